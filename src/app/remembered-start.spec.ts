/*
 * Runs sendRemembered against a stubbed store and a stubbed send, and judges it by the requests
 * that went out and the replies EarlyReplies then holds. Each test passes through run, where the
 * send stub and prepare share one list of sent requests, so their order can be checked. Bodies are
 * compared as exact text, because an early reply is handed over only for an identical body.
 */
import { sendRemembered } from './remembered-start';
import { EarlyReplies } from '../providers/utility/early-replies';
import { StoreKey } from '../providers/utility/storage';

const ENDPOINT = 'https://api.example.test/V4/';
const LOGIN = `${ENDPOINT}Auth.asmx/LoginFacebook`;
const LIST = `${ENDPOINT}House.asmx/GetHouseList`;
const REMEMBERED = { keep_connected: 'true', fb_id: 'fb-7', fb_access_token: 'tok-7', device_token: 'dev-1' };
const LOGGED_IN = { username: 'mario.rossi', session_token: 's-1', flag_house: '1', firstname: 'Mario' };

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
/**
 * Successful replies carry their data inside `d`, the envelope that toServiceResult unwraps.
 */
const ok = (data: unknown) => json({ d: { result: 'ok', data } });

/** Runs the remembered start over `stored`, answering the login with `login` and the list with a list. */
async function run(
  stored: Partial<Record<StoreKey, string>>,
  login: () => Promise<Response> = async () => ok(LOGGED_IN),
) {
  const sent: [string, string][] = [];
  const send = vi.fn(async (url: string, init: RequestInit) => {
    // Recorded before the answer is made, so a login that throws still counts as sent.
    sent.push([url, String(init.body)]);
    return url === LOGIN ? login() : ok([{ id: 1, avatar: '' }]);
  });
  const early = new EarlyReplies();
  // How many requests had gone out when the scripts were asked for.
  const prepare = vi.fn(() => sent.length);
  // A missing key must read as null: sendRemembered compares with null, so an undefined id would
  // pass its check.
  const store = { get: async (key: StoreKey) => stored[key] ?? null };
  // Failures are swallowed as startRememberedLogin does, leaving `sent` to be examined after a
  // dropped line.
  await sendRemembered(Promise.resolve(ENDPOINT), store, 'web', early, send, prepare).catch(() => undefined);
  return { sent, early, prepare };
}

describe('the remembered start', () => {
  it('logs in with the stored identity, then asks for the houses with the pair the login gave', async () => {
    const { sent, early, prepare } = await run(REMEMBERED);
    // Once the login is out, so that it does not wait for connections behind them.
    expect(prepare.mock.results).toEqual([{ type: 'return', value: 1 }]);
    const login = '{"id":"fb-7","token":"tok-7","push_token":"dev-1","os":"web"}';
    const list = '{"username":"mario.rossi","session_token":"s-1"}';
    expect(sent).toEqual([
      [LOGIN, login],
      [LIST, list],
    ]);
    // Kept for the app's own requests of exactly these bodies.
    expect(await early.take(LOGIN, login)).toBeInstanceOf(Response);
    expect(await early.take(LIST, list)).toBeInstanceOf(Response);
  });

  it.each<[string, Partial<Record<StoreKey, string>>]>([
    ['no stay-connected flag', { ...REMEMBERED, keep_connected: 'false' }],
    ['no Facebook id', { ...REMEMBERED, fb_id: undefined }],
    ['no token', { ...REMEMBERED, fb_access_token: undefined }],
  ])('sends and prepares nothing with %s', async (_, stored) => {
    const { sent, prepare } = await run(stored);
    expect(sent).toEqual([]);
    expect(prepare).not.toHaveBeenCalled();
  });

  it('keeps the stored device token out when there is none, as the welcome screen does', async () => {
    const { sent } = await run({ ...REMEMBERED, device_token: undefined });
    // JSON.stringify writes null but drops undefined, which would leave out push_token and change
    // the body.
    expect(sent[0][1]).toBe('{"id":"fb-7","token":"tok-7","push_token":null,"os":"web"}');
  });

  // Each case stops at a different check; the HTTP 500 carries a valid login, so only its status
  // can stop the list request.
  it.each<[string, () => Promise<Response>]>([
    ['a refusal', async () => json({ d: { result: 'ko', errorMessage: 'No', errorCode: 127 } })],
    ['a user without houses', async () => ok({ ...LOGGED_IN, flag_house: '0' })],
    ['an HTTP 500', async () => json({ d: { result: 'ok', data: LOGGED_IN } }, 500)],
    ['a reply that is not JSON', async () => new Response('<html>', { status: 200 })],
    [
      'a dropped line',
      async () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('asks for no houses after %s', async (_, login) => {
    expect((await run(REMEMBERED, login)).sent.map(([url]) => url)).toEqual([LOGIN]);
  });
});
