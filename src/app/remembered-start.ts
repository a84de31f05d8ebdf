import { Injector, Provider } from '@angular/core';
import { isServiceTrue } from '../pages/shared/service-flag';
import { PlatformInfoProvider } from '../providers/platform/platform-info';
import { provideStoreFacades } from '../providers/platform/platform.providers';
import { LOGIN_FACEBOOK_PATH, operatingSystemOf } from '../providers/services/auth';
import { HOUSE_LIST_PATH } from '../providers/services/house-list-path';
import { toServiceResult } from '../providers/utility/envelope';
import { EarlyReplies } from '../providers/utility/early-replies';
import { Fetch, jsonPost } from '../providers/utility/http-client';
import { StorageProvider } from '../providers/utility/storage';

/** The scripts of the indicator and the dashboard, listed inert in index.html by the build. */
const REMEMBERED_SCRIPTS = 'remembered-scripts';

interface LoggedIn {
  username?: unknown;
  session_token?: unknown;
  flag_house?: unknown;
}

interface HouseSeen {
  avatar?: unknown;
}

/**
 * The start of a remembered Facebook login, begun while the framework is still loading: the stored identity is read
 * at once, the login goes out as soon as the service's address is known, the dashboard's house list as soon as the
 * login is answered, and the dashboard's code and first picture meanwhile. The welcome screen and the dashboard then
 * make the very same requests and get these replies, read as their own; any other request goes out as it always does.
 * Returns what the app must share with it: the store read here and the replies on their way.
 */
export function startRememberedLogin(
  endpoint: Promise<string>,
  send: Fetch = (url, init) => globalThis.fetch(url, init),
): Provider[] {
  const early = new EarlyReplies();
  // A start without settings reports that itself; with nothing remembered this is never read.
  endpoint.catch(() => undefined);
  const injector = Injector.create({ providers: [provideStoreFacades(), StorageProvider] });
  const storage = injector.get(StorageProvider);
  const platform = injector.get(PlatformInfoProvider);
  void sendRemembered(endpoint, storage, operatingSystemOf(platform), early, send, preloadScripts).catch(
    () => undefined,
  );
  return [
    { provide: EarlyReplies, useValue: early },
    { provide: StorageProvider, useValue: storage },
    { provide: PlatformInfoProvider, useValue: platform },
  ];
}

/** The requests themselves; `prepare` runs once there is a login to make. */
export async function sendRemembered(
  endpoint: Promise<string>,
  storage: Pick<StorageProvider, 'get'>,
  os: string,
  early: EarlyReplies,
  send: Fetch,
  prepare: () => void = () => undefined,
): Promise<void> {
  const [keep, id, token, push_token] = await Promise.all([
    storage.get('keep_connected'),
    storage.get('fb_id'),
    storage.get('fb_access_token'),
    storage.get('device_token'),
  ]);
  if (keep !== 'true' || id === null || token === null) {
    return;
  }
  // The same fields in the same order as the welcome screen's login: only an identical body is answered early.
  const loginUrl = (await endpoint) + LOGIN_FACEBOOK_PATH;
  const login = JSON.stringify({ id, token, push_token, os });
  const reply = early.start(loginUrl, login, () => send(loginUrl, jsonPost(login)));
  // Only once the login is out: the scripts would take the connections it then waits for.
  prepare();
  const answered = await reply;
  if (!answered.ok) {
    return;
  }
  const user = toServiceResult<LoggedIn>(await answered.clone().json());
  const { username, session_token, flag_house } = user.data ?? {};
  // The dashboard asks for the list only of a user with houses, with the pair the login gave.
  if (!user.result || typeof username !== 'string' || typeof session_token !== 'string' || !isServiceTrue(flag_house)) {
    return;
  }
  const listUrl = (await endpoint) + HOUSE_LIST_PATH;
  const list = JSON.stringify({ username, session_token });
  const listed = await early.start(listUrl, list, () => send(listUrl, jsonPost(list)));
  if (!listed.ok) {
    return;
  }
  const houses = toServiceResult<HouseSeen[]>(await listed.clone().json());
  const picture = Array.isArray(houses.data) ? houses.data[0]?.avatar : undefined;
  if (typeof picture === 'string' && picture !== '') {
    new Image().src = picture;
  }
}

/** All those scripts at once, instead of one import level at a time once each is needed. */
function preloadScripts(): void {
  const list = document.getElementById(REMEMBERED_SCRIPTS);
  if (list instanceof HTMLTemplateElement) {
    document.head.append(list.content.cloneNode(true));
  }
}
