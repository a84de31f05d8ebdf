// Stand-ins for what the two sign-up screens call, recording into the page test bed's log.
import { Provider } from '@angular/core';
import { SETTINGS } from '../../app/settings';
import { DatePickerProvider } from '../../providers/platform/date-picker';
import { ExternalBrowserProvider } from '../../providers/platform/external-browser';
import { PageTransitionProvider } from '../../providers/platform/page-transition';
import { PlatformInfoProvider } from '../../providers/platform/platform-info';
import { UserProvider } from '../../providers/services/user';
import { PhotoerProvider } from '../../providers/utility/photoer';
import { PlainResult } from '../../providers/utility/service-result';

export const FAKE_PHOTO = 'data:image/jpeg;base64,/9j/4AAQ';
export const PRIVACY_URL = 'https://privacy.example/';

export interface SignUpFakes {
  /** The request bodies sent, in order. */
  sent: Record<string, unknown>[];
  /** The next answers of the photo choice; a plain photo once they run out. */
  photos: (() => Promise<string | null>)[];
  /** Whether the app runs as the installed phone app. */
  phone: { yes: boolean };
  providers: Provider[];
}

/** `log()` is the bed's log (known only once the bed exists); `reply` answers both registrations. */
export function signUpFakes(log: () => string[], reply: () => Promise<PlainResult>): SignUpFakes {
  const sent: Record<string, unknown>[] = [];
  const photos: (() => Promise<string | null>)[] = [];
  const phone = { yes: false };
  const register = (name: string) => async (req: Record<string, unknown>) => {
    log().push(name);
    sent.push(req);
    return reply();
  };
  return {
    sent,
    photos,
    phone,
    providers: [
      { provide: UserProvider, useValue: { signUp: register('signUp'), signUpFacebook: register('signUpFacebook') } },
      { provide: PhotoerProvider, useValue: { getPhoto: () => (photos.shift() ?? (async () => FAKE_PHOTO))() } },
      { provide: ExternalBrowserProvider, useValue: { open: async (url: string) => void log().push(`open ${url}`) } },
      { provide: PlatformInfoProvider, useValue: { isPhone: () => phone.yes, is: () => false, ready: async () => {} } },
      {
        provide: PageTransitionProvider,
        useValue: { flip: async (options: unknown) => void log().push(`flip ${JSON.stringify(options)}`) },
      },
      { provide: DatePickerProvider, useValue: { pick: async () => null } },
      { provide: SETTINGS, useValue: { links: { privacy: PRIVACY_URL } } },
    ],
  };
}

/** Runs one photo choice per answer given, each answered in turn. */
export async function choosePhotos(
  page: { takePhoto(): Promise<void> },
  fakes: SignUpFakes,
  answers: (() => Promise<string | null>)[],
): Promise<void> {
  fakes.photos.push(...answers);
  for (let i = 0; i < answers.length; i++) {
    await page.takePhoto();
  }
}

/** The request body expected after `change`; an avatar changed to undefined is a field left out. */
export function bodyWith(body: Record<string, unknown>, change: Record<string, unknown>): Record<string, unknown> {
  const expected: Record<string, unknown> = { ...body, ...change };
  if (expected['avatar'] === undefined) {
    delete expected['avatar'];
  }
  return expected;
}

/** The end of every registration body sent with the box ticked and the device token "dev-1". */
export const SENT_TAIL = { privacy: 1, marketing: 0, notify1: 1, notify2: 1, notify3: 1, push_token: 'dev-1' };
