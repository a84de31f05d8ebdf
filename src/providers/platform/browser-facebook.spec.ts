/*
 * Checks how the browser's Facebook provider answers from one fixed identity: graph requests by
 * their path, logins with a connected status, and a refusal when no identity is given.
 */
import { BrowserFacebookProvider } from './browser-facebook';

const standIn = {
  userID: '10001',
  accessToken: 'token-10001',
  profile: { id: '10001', first_name: 'Luca', last_name: 'Verdi', email: 'luca@example.com' },
  pictureUrl: 'http://127.0.0.1/picture.svg',
};

describe('BrowserFacebookProvider', () => {
  const facebook = new BrowserFacebookProvider(standIn);

  // The first path asks for middle_name, which the profile lacks, so the answer has no such field;
  // id is not asked for but comes back anyway.
  it.each([
    [
      'the fields asked for, with the id the graph always adds',
      'me/?fields=first_name,middle_name,last_name,email',
      { id: '10001', first_name: 'Luca', last_name: 'Verdi', email: 'luca@example.com' },
    ],
    [
      'the picture address',
      'me/picture?width=300&height=300&redirect=false',
      { data: { url: 'http://127.0.0.1/picture.svg' } },
    ],
  ])('answers a graph request with %s', async (_, path, expected) => {
    expect(await facebook.api(path, [])).toEqual(expected);
  });

  it('logs in as the stand-in identity', async () => {
    expect(await facebook.login(['public_profile', 'email'])).toEqual({
      status: 'connected',
      authResponse: { userID: '10001', accessToken: 'token-10001' },
    });
  });

  it('refuses without a stand-in', async () => {
    // login is async, so the error thrown inside it arrives as a rejection.
    await expect(new BrowserFacebookProvider(null).login([])).rejects.toThrow('Facebook non disponibile nel browser');
  });
});
