import type { FacebookLoginPlugin } from '@capacitor-community/facebook-login';
import { FacebookLoginStatus, FacebookProvider } from './facebook';
import { graphRequestOf } from './graph-path';
import { jwtClaims } from './jwt-claims';

// The plugin is fetched on first use; tests hand in their own.
const loadPlugin = async (): Promise<FacebookLoginPlugin> =>
  (await import('@capacitor-community/facebook-login')).FacebookLogin;

// Graph profile fields as the claims of a Limited Login token name them.
const CLAIM_OF_FIELD: Record<string, string> = {
  id: 'sub',
  first_name: 'given_name',
  middle_name: 'middle_name',
  last_name: 'family_name',
  email: 'email',
};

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

  private async _fromClaims(facebook: FacebookLoginPlugin, request: ReturnType<typeof graphRequestOf>) {
    const current = await facebook.getCurrentAccessToken();
    const claims = current?.accessToken?.token ? jwtClaims(current.accessToken.token) : null;
    if (!claims) {
      throw new Error('Nessun accesso Facebook');
    }
    if (request.kind === 'picture') {
      return { data: { url: typeof claims['picture'] === 'string' ? claims['picture'] : '' } };
    }
    // As the graph: the user's id always, and only the fields asked for that the token has.
    const fields = ['id', ...request.fields.filter((field) => field !== 'id')];
    return Object.fromEntries(
      fields.flatMap((field) => {
        const value = claims[CLAIM_OF_FIELD[field] ?? field];
        return typeof value === 'string' && value !== '' ? [[field, value]] : [];
      }),
    );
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
