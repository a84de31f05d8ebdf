import { Injectable, inject } from '@angular/core';
import { House, HouseId } from '../../models/house';
import { SessionFields } from '../../models/session';
import { AuthProvider } from '../../providers/services/auth';
import { HouseProvider } from '../../providers/services/house';
import { ScreenProvider } from '../../providers/utility/screen';
import { PlainResult } from '../../providers/utility/service-result';

/** What a screen asks once it has the house, under the same indicator; null when there is nothing to ask. */
export type AfterHouse = (house: House, session: SessionFields) => Promise<PlainResult> | null;

/** The house's details as the screens over one house open with them, with the session of the user logged in now. */
@Injectable({ providedIn: 'root' })
export class HouseLoader {
  private readonly houses = inject(HouseProvider);
  private readonly auth = inject(AuthProvider);
  private readonly screen = inject(ScreenProvider);

  /** Under the indicator; null without a user, after a refusal or a failure (both shown), or an "ok" without it. */
  async details(house_id: HouseId): Promise<House | null> {
    const session = this.auth.session();
    if (!session) {
      return null;
    }
    const result = await this.screen.call(() => this.houses.getHouseDetails({ ...session, house_id }));
    return result?.data ?? null;
  }

  /** The house, then what `next` asks, under one indicator; a refused or failed step is shown once and ends it. */
  async detailsThen(house_id: HouseId, next: AfterHouse): Promise<void> {
    const session = this.auth.session();
    if (!session) {
      return;
    }
    await this.screen.call(async (): Promise<PlainResult> => {
      const reply = await this.houses.getHouseDetails({ ...session, house_id });
      if (!reply.result || !reply.data) {
        return reply;
      }
      return (await next(reply.data, session)) ?? reply;
    });
  }
}
