import { DevStandIns } from '../../app/settings';
import { FacebookLoginStatus, FacebookProvider } from './facebook';
import { graphRequestOf } from './graph-path';

type StandIn = NonNullable<DevStandIns['facebook']>;

/** In a browser Facebook answers only through the development stand-in identity, when one is set. */
export class BrowserFacebookProvider extends FacebookProvider {
  constructor(private readonly standIn: StandIn | null) {
    super();
  }

  async login(_permissions: readonly string[]): Promise<FacebookLoginStatus> {
    const standIn = this._identity();
    return { status: 'connected', authResponse: { userID: standIn.userID, accessToken: standIn.accessToken } };
  }

  async api(path: string, _permissions: readonly string[]): Promise<unknown> {
    const standIn = this._identity();
    const request = graphRequestOf(path);
    if (request.kind === 'picture') {
      return { data: { url: standIn.pictureUrl } };
    }
    const profile: Record<string, unknown> = standIn.profile;
    // The graph always answers with the user's id, whatever fields were asked for.
    const fields = ['id', ...request.fields.filter((field) => field !== 'id')];
    return Object.fromEntries(fields.filter((field) => field in profile).map((field) => [field, profile[field]]));
  }

  private _identity(): StandIn {
    if (!this.standIn) {
      throw new Error('Facebook non disponibile nel browser');
    }
    return this.standIn;
  }
}
