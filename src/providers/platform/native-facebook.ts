import type { FacebookLoginPlugin } from '@capacitor-community/facebook-login';
import { FacebookLoginStatus, FacebookProvider } from './facebook';
import { graphRequestOf, type GraphRequest } from './graph-path';

// The plugin is fetched on first use; tests hand in their own.
const loadPlugin = async (): Promise<FacebookLoginPlugin> =>
  (await import('@capacitor-community/facebook-login')).FacebookLogin;

/**
 * The phone's Facebook SDK, in the shape of the web SDK's answers that the screens read. On iOS the login is
 * Limited Login: its token is a signed JWT that the service checks with Facebook's keys, and the profile and picture
 * come from that token's claims, as the graph is closed to it. Android logs in with a Graph access token.
 */
export class NativeFacebookProvider extends FacebookProvider {
  constructor(
    private readonly appId: string,
    private readonly ios: boolean,
    private readonly load: () => Promise<FacebookLoginPlugin> = loadPlugin,
  ) {
    super();
  }

  async login(permissions: readonly string[]): Promise<FacebookLoginStatus> {
    const facebook = await this._plugin();
    const reply = await facebook.login(
      this.ios
        ? { permissions: [...permissions], tracking: 'limited', nonce: newNonce() }
        : { permissions: [...permissions] },
    );
    // A cancelled login resolves with nothing at all on iOS.
    const token = reply?.accessToken;
    if (!token?.token) {
      return { status: 'unknown' };
    }
    return { status: 'connected', authResponse: { userID: token.userId ?? '', accessToken: token.token } };
  }

  async api(path: string, _permissions: readonly string[]): Promise<unknown> {
    const facebook = await this._plugin();
    const request = graphRequestOf(path);
    if (this.ios) {
      return this._fromClaims(facebook, request);
    }
    if (request.kind === 'picture') {
      const reply = await facebook.getProfile<{ picture?: { data?: { url?: string } } }>({
        fields: [pictureField(request.width, request.height)],
      });
      return { data: { url: reply.picture?.data?.url ?? '' } };
    }
    return facebook.getProfile({ fields: request.fields });
  }

  private async _fromClaims(facebook: FacebookLoginPlugin, request: GraphRequest): Promise<unknown> {
    const current = await facebook.getCurrentAccessToken();
    // Loaded only on iOS, and only when the sign-up needs the profile.
    const { limitedLoginAnswer } = await import('./limited-login-profile');
    return limitedLoginAnswer(current?.accessToken?.token ?? '', request);
  }

  private async _plugin(): Promise<FacebookLoginPlugin> {
    const facebook = await this.load();
    await facebook.initialize({ appId: this.appId });
    return facebook;
  }
}

// The plugin passes its SHA-256 to Facebook, which puts that in the token; the service asks for one in every token.
function newNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// The plugin reaches only "me", so the picture's size travels as a field expansion: picture.width(300).height(300).
function pictureField(width?: number, height?: number): string {
  return ['picture', width && `width(${width})`, height && `height(${height})`].filter(Boolean).join('.');
}
