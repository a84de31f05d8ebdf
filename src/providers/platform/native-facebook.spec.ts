/*
 * Checks how graph paths and login replies are translated for the Facebook plugin and back, with a
 * fake plugin handed to the provider through its loader argument. Each test builds the fake with
 * the profile it should serve, makes one call, then compares both the answer and the arguments the
 * plugin received.
 */
import type { FacebookLoginPlugin } from '@capacitor-community/facebook-login';
import { NativeFacebookProvider } from './native-facebook';

/** The plugin as far as the facade uses it; getProfile answers like the graph's "me". */
function fakePlugin(profile: Record<string, unknown>) {
  return {
    initialize: vi.fn(async () => undefined),
    login: vi.fn(async () => ({ accessToken: { token: 'tok-1', userId: '10001' } })),
    getProfile: vi.fn(async () => profile),
  };
}

/**
 * The fake has just the three methods the provider calls, hence the cast through unknown.
 */
function facebookOver(plugin: ReturnType<typeof fakePlugin>): NativeFacebookProvider {
  return new NativeFacebookProvider('app-1', async () => plugin as unknown as FacebookLoginPlugin);
}

describe('NativeFacebookProvider', () => {
  // Sizes that are not positive whole numbers are left out: "big" turns into NaN, so the field
  // stays plain "picture".
  it.each([
    [
      '300 by 300 as the welcome screen asks',
      'me/picture?width=300&height=300&redirect=false',
      'picture.width(300).height(300)',
    ],
    ['only the width given', 'me/picture?width=120&redirect=false', 'picture.width(120)'],
    ['no usable size, the graph default', 'me/picture?width=big&redirect=false', 'picture'],
  ])('asks for the picture %s', async (_, path, field) => {
    const plugin = fakePlugin({ picture: { data: { url: 'https://graph.test/p.jpg', width: 300, height: 300 } } });
    // The fake also serves width and height; toEqual would fail if they were passed on, as the
    // answer carries the address alone.
    expect(await facebookOver(plugin).api(path, [])).toEqual({ data: { url: 'https://graph.test/p.jpg' } });
    expect(plugin.getProfile).toHaveBeenCalledWith({ fields: [field] });
    expect(plugin.initialize).toHaveBeenCalledWith({ appId: 'app-1' });
  });

  // The profile has no picture at all, so the optional chain ends in undefined and the address
  // falls back to an empty string.
  it('answers a picture without an address with an empty one', async () => {
    const plugin = fakePlugin({});
    expect(await facebookOver(plugin).api('me/picture?width=300&height=300&redirect=false', [])).toEqual({
      data: { url: '' },
    });
  });

  it('asks the profile for the fields of the path', async () => {
    const profile = { id: '10001', first_name: 'Luca', last_name: 'Verdi' };
    const plugin = fakePlugin(profile);
    expect(await facebookOver(plugin).api('me/?fields=first_name,middle_name,last_name,email', [])).toEqual(profile);
    expect(plugin.getProfile).toHaveBeenCalledWith({ fields: ['first_name', 'middle_name', 'last_name', 'email'] });
  });

  it.each([
    [
      'a token',
      { accessToken: { token: 'tok-1', userId: '10001' } },
      { status: 'connected', authResponse: { userID: '10001', accessToken: 'tok-1' } },
    ],
    ['no token (cancelled)', { accessToken: null }, { status: 'unknown' }],
  ])('logs in: %s', async (_, reply, expected) => {
    const plugin = fakePlugin({});
    // Replaces the fake's default login reply for one call; the cast lets the null token past the
    // type inferred from that default.
    plugin.login.mockResolvedValueOnce(reply as never);
    expect(await facebookOver(plugin).login(['public_profile', 'email'])).toEqual(expected);
    expect(plugin.login).toHaveBeenCalledWith({ permissions: ['public_profile', 'email'] });
  });
});
