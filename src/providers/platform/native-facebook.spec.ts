/*
 * Runs the Facebook provider against a fake plugin, so neither the SDK nor the network takes part.
 * The Android cases look at what getProfile was asked and how its reply is reshaped. The iOS cases
 * put a token with known claims behind getCurrentAccessToken and look at what is read from it.
 * Each case builds its own fake, so call records and one-time replies do not carry over to the
 * next.
 */
import type { FacebookLoginPlugin } from '@capacitor-community/facebook-login';
import { NativeFacebookProvider } from './native-facebook';

/** A Limited Login token as iOS hands it over: a JWT whose claims describe the user (the signature is not read). */
function limitedToken(claims: Record<string, unknown>): string {
  // btoa accepts only characters up to 255, so the JSON is turned into UTF-8 bytes first: the ò of
  // Nicolò travels as the two bytes C3 B2, which shows whether the reader decodes UTF-8. The
  // replacements and the dropped padding turn plain base64 into the base64url form that a JWT
  // uses.
  const part = (value: object) =>
    btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(value))))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
  return `${part({ alg: 'RS256', kid: 'k1' })}.${part(claims)}.c2lnbmF0dXJl`;
}

/**
 * The token says sub, given_name and family_name where the graph says id, first_name and
 * last_name. The expectations below use the graph's names, so these values also test the mapping.
 */
const CLAIMS = {
  iss: 'https://www.facebook.com',
  aud: 'app-1',
  sub: '10001',
  given_name: 'Nicolò',
  middle_name: 'Maria',
  family_name: 'Verdi',
  email: 'nicolo@example.com',
  picture: 'https://lookaside.test/p.jpg?x=1',
};

/** The plugin as far as the facade uses it; getProfile answers like the graph's "me". */
function fakePlugin(profile: Record<string, unknown>, token = 'tok-1') {
  // The token sits behind both login and getCurrentAccessToken, because the iOS profile is read
  // from the current token and not from the login's reply. The unknown result types let a case
  // replace a reply with null or undefined.
  return {
    initialize: vi.fn(async () => undefined),
    login: vi.fn(async (_options: unknown): Promise<unknown> => ({ accessToken: { token, userId: '10001' } })),
    getProfile: vi.fn(async () => profile),
    getCurrentAccessToken: vi.fn(async (): Promise<unknown> => ({ accessToken: { token, userId: '10001' } })),
  };
}

function facebookOver(plugin: ReturnType<typeof fakePlugin>, ios = false): NativeFacebookProvider {
  // The cast is needed because the fake has only the four methods the provider calls.
  return new NativeFacebookProvider('app-1', ios, async () => plugin as unknown as FacebookLoginPlugin);
}

const PROFILE_PATH = 'me/?fields=first_name,middle_name,last_name,email';
const PICTURE_PATH = 'me/picture?width=300&height=300&redirect=false';

describe('NativeFacebookProvider on Android: a Graph access token and the graph', () => {
  // A size that is not usable drops out of the field: width=120 alone gives picture.width(120),
  // and width=big leaves just picture.
  it.each([
    ['300 by 300 as the welcome screen asks', PICTURE_PATH, 'picture.width(300).height(300)'],
    ['only the width given', 'me/picture?width=120&redirect=false', 'picture.width(120)'],
    ['no usable size, the graph default', 'me/picture?width=big&redirect=false', 'picture'],
  ])('asks for the picture %s', async (_, path, field) => {
    const plugin = fakePlugin({ picture: { data: { url: 'https://graph.test/p.jpg', width: 300, height: 300 } } });
    // The graph's reply also carries width and height; the answer is rebuilt with the address
    // alone.
    expect(await facebookOver(plugin).api(path, [])).toEqual({ data: { url: 'https://graph.test/p.jpg' } });
    expect(plugin.getProfile).toHaveBeenCalledWith({ fields: [field] });
    expect(plugin.initialize).toHaveBeenCalledWith({ appId: 'app-1' });
  });

  it('answers a picture without an address with an empty one', async () => {
    const plugin = fakePlugin({});
    expect(await facebookOver(plugin).api(PICTURE_PATH, [])).toEqual({ data: { url: '' } });
  });

  it('asks the profile for the fields of the path', async () => {
    const profile = { id: '10001', first_name: 'Luca', last_name: 'Verdi' };
    const plugin = fakePlugin(profile);
    expect(await facebookOver(plugin).api(PROFILE_PATH, [])).toEqual(profile);
    expect(plugin.getProfile).toHaveBeenCalledWith({ fields: ['first_name', 'middle_name', 'last_name', 'email'] });
  });
});

describe('NativeFacebookProvider logging in', () => {
  it.each([
    [
      'a token',
      { accessToken: { token: 'tok-1', userId: '10001' } },
      { status: 'connected', authResponse: { userID: '10001', accessToken: 'tok-1' } },
    ],
    ['no token (cancelled)', { accessToken: null }, { status: 'unknown' }],
    ['nothing at all (cancelled on iOS)', undefined, { status: 'unknown' }],
  ])('%s', async (_, reply, expected) => {
    // Both platforms share the mapping of the reply, so each reply is tried on both, including the
    // undefined one that must not throw when its token is read.
    for (const ios of [false, true]) {
      const plugin = fakePlugin({});
      plugin.login.mockResolvedValueOnce(reply);
      expect(await facebookOver(plugin, ios).login(['public_profile', 'email'])).toEqual(expected);
    }
  });

  it('takes a Graph access token on Android', async () => {
    const plugin = fakePlugin({});
    await facebookOver(plugin).login(['public_profile', 'email']);
    // The match is on the whole argument, so a tracking mode or nonce sent on Android would fail
    // here.
    expect(plugin.login).toHaveBeenCalledWith({ permissions: ['public_profile', 'email'] });
  });

  it('takes the Limited Login token on iOS, with a fresh nonce each time', async () => {
    const token = limitedToken(CLAIMS);
    const plugin = fakePlugin({}, token);
    const facebook = facebookOver(plugin, true);
    expect(await facebook.login(['public_profile', 'email'])).toEqual({
      status: 'connected',
      authResponse: { userID: '10001', accessToken: token },
    });
    // The second login goes through the same provider, so a nonce made once and kept would show up
    // as equal below.
    await facebook.login(['public_profile', 'email']);
    const [first, second] = plugin.login.mock.calls.map(([options]) => options as { nonce: string });
    expect(first).toEqual({ permissions: ['public_profile', 'email'], tracking: 'limited', nonce: expect.any(String) });
    // Sixteen random bytes at two hex digits each give 32. A byte such as 5 has to be padded to
    // 05, or the length would vary.
    expect(first.nonce).toMatch(/^[0-9a-f]{32}$/);
    expect(second.nonce).not.toBe(first.nonce);
  });
});

describe('NativeFacebookProvider on iOS: the profile from the Limited Login token', () => {
  // In the second row the empty middle name is left out just like the claims that are absent.
  it.each([
    [
      'every field asked for',
      CLAIMS,
      { id: '10001', first_name: 'Nicolò', middle_name: 'Maria', last_name: 'Verdi', email: 'nicolo@example.com' },
    ],
    [
      'only the fields the token has',
      { sub: '10001', given_name: 'Luca', middle_name: '' },
      { id: '10001', first_name: 'Luca' },
    ],
  ])('%s', async (_, claims, expected) => {
    const plugin = fakePlugin({}, limitedToken(claims));
    expect(await facebookOver(plugin, true).api(PROFILE_PATH, [])).toEqual(expected);
    expect(plugin.getProfile).not.toHaveBeenCalled();
  });

  it.each([
    ['its address', CLAIMS, 'https://lookaside.test/p.jpg?x=1'],
    ['an empty one when the token has none', { sub: '10001' }, ''],
  ])('answers the picture with %s', async (_, claims, url) => {
    const plugin = fakePlugin({}, limitedToken(claims));
    expect(await facebookOver(plugin, true).api(PICTURE_PATH, [])).toEqual({ data: { url } });
  });

  // With no login the provider does not stop by itself but passes an empty token on, so in both
  // rows the failure has to come from reading the claims.
  it.each([
    ['no login', { accessToken: null }],
    ['a token that is no JWT', { accessToken: { token: 'not-a-jwt' } }],
  ])('fails with %s', async (_, current) => {
    const plugin = fakePlugin({});
    plugin.getCurrentAccessToken.mockResolvedValueOnce(current);
    await expect(facebookOver(plugin, true).api(PROFILE_PATH, [])).rejects.toThrow();
  });
});
