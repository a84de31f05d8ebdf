import { Injectable, inject } from '@angular/core';
import { House, HouseId } from '../../models/house';
import { SessionFields } from '../../models/session';
import { AuthProvider } from '../../providers/services/auth';
import { HouseProvider } from '../../providers/services/house';
import { ScreenProvider } from '../../providers/utility/screen';
import { DataResult } from '../../providers/utility/service-result';

/** What a bills screen asks once it has the house: its first page, or null when there is none to ask. */
export type FirstBillPage = (house: House, session: SessionFields) => Promise<DataResult<unknown>> | null;

/**
 * The opening of the bill screens: the house's details, then the first page of its bills, under one indicator;
 * a refused or failed step is shown once and ends the load.
 */
@Injectable({ providedIn: 'root' })
export class HouseBillsLoader {
  private readonly houses = inject(HouseProvider);
  private readonly auth = inject(AuthProvider);
  private readonly screen = inject(ScreenProvider);

  async load(house_id: HouseId, firstPage: FirstBillPage): Promise<void> {
    const session = this.auth.session();
    if (!session) {
      return;
    }
    await this.screen.call(async (): Promise<DataResult<unknown>> => {
      const reply = await this.houses.getHouseDetails({ ...session, house_id });
      if (!reply.result || !reply.data) {
        return reply;
      }
      return (await firstPage(reply.data, session)) ?? reply;
    });
  }
}
