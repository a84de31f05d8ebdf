import type { FacebookLoginPlugin } from '@capacitor-community/facebook-login';
import { FacebookLoginStatus, FacebookProvider } from './facebook';
import { graphRequestOf } from './graph-path';

// The plugin is fetched on first use; tests hand in their own.
const loadPlugin = async (): Promise<FacebookLoginPlugin> =>
  (await import('@capacitor-community/facebook-login')).FacebookLogin;

/** The phone's Facebook SDK, in the shape of the web SDK's answers that the screens read. */
export class NativeFacebookProvider extends FacebookProvider {
  constructor(
    private readonly appId: string,
    private readonly load: () => Promise<FacebookLoginPlugin> = loadPlugin,
  ) {
    super();
  }

  async login(permissions: readonly string[]): Promise<FacebookLoginStatus> {
    const facebook = await this._plugin();
    const reply = await facebook.login({ permissions: [...permissions] });
    const token = reply.accessToken;
    if (!token?.token) {
      return { status: 'unknown' };
    }
    return { status: 'connected', authResponse: { userID: token.userId ?? '', accessToken: token.token } };
  }

  async api(path: string, _permissions: readonly string[]): Promise<unknown> {
    const facebook = await this._plugin();
    const request = graphRequestOf(path);
    if (request.kind === 'picture') {
      const reply = await facebook.getProfile<{ picture?: { data?: { url?: string } } }>({
        fields: [pictureField(request.width, request.height)],
      });
      return { data: { url: reply.picture?.data?.url ?? '' } };
    }
    return facebook.getProfile({ fields: request.fields });
  }

  private async _plugin(): Promise<FacebookLoginPlugin> {
    const facebook = await this.load();
    await facebook.initialize({ appId: this.appId });
    return facebook;
  }
}

// The plugin reaches only "me", so the picture's size travels as a field expansion: picture.width(300).height(300).
function pictureField(width?: number, height?: number): string {
  return ['picture', width && `width(${width})`, height && `height(${height})`].filter(Boolean).join('.');
}
