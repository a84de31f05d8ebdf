import { FacebookLoginStatus, FacebookProvider } from './facebook';
import { graphRequestOf } from './graph-path';

/** The phone's Facebook SDK, in the shape of the web SDK's answers that the screens read. */
export class NativeFacebookProvider extends FacebookProvider {
  constructor(private readonly appId: string) {
    super();
  }

  async login(permissions: readonly string[]): Promise<FacebookLoginStatus> {
    const facebook = await this.plugin();
    const reply = await facebook.login({ permissions: [...permissions] });
    const token = reply.accessToken;
    if (!token?.token) {
      return { status: 'unknown' };
    }
    return { status: 'connected', authResponse: { userID: token.userId ?? '', accessToken: token.token } };
  }

  async api(path: string, _permissions: readonly string[]): Promise<unknown> {
    const facebook = await this.plugin();
    const request = graphRequestOf(path);
    if (request.kind === 'picture') {
      const reply = await facebook.getProfile<{ picture?: { data?: { url?: string } } }>({
        fields: ['picture.type(large)'],
      });
      return { data: { url: reply.picture?.data?.url ?? '' } };
    }
    return facebook.getProfile({ fields: request.fields });
  }

  private async plugin() {
    const { FacebookLogin } = await import('@capacitor-community/facebook-login');
    await FacebookLogin.initialize({ appId: this.appId });
    return FacebookLogin;
  }
}
