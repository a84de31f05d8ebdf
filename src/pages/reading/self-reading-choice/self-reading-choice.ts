/*
 * Leads to a self-reading by one of two ways: the user picks a house from the list, or the phone's
 * position finds it. The second way is a chain: position, house lookup with the session's data,
 * then the supply choice for the house found. A step that yields nothing ends the chain and leaves
 * the user here. Navigation, session, messages and the `screen` wrappers come from `ScreenBase`.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { home, map, reader } from 'ionicons/icons';
import { DevicePosition, PositionProvider } from '../../../providers/platform/position';
import { HouseProvider } from '../../../providers/services/house';
import { LoaderProvider } from '../../../providers/utility/loader';
import { defineIonicElements } from '../../shared/ionic-elements';
import { PageHeaderComponent } from '../../shared/page-header';
import { ScreenBase } from '../../shared/screen-base';

defineIonicElements(defineContent, defineButton, defineIcon);

/** A fresh fix only, no longer than this to get it, from the network as readily as from satellites. */
export const POSITION_REQUEST = { timeout: 15000, maximumAge: 0, highAccuracy: false } as const;

/**
 * The schema lets the template hold custom element tags unknown to Angular, so a misspelt tag or
 * property of such an element does not fail the build.
 */
@Component({
  selector: 'page-self-reading-choice',
  imports: [PageHeaderComponent],
  templateUrl: './self-reading-choice.html',
  styleUrl: './self-reading-choice.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SelfReadingChoicePage extends ScreenBase {
  private readonly houses = inject(HouseProvider);
  private readonly position = inject(PositionProvider);
  private readonly loader = inject(LoaderProvider);

  constructor() {
    super();
    addIcons({ reader, home, map });
  }

  ionViewDidEnter(): void {
    // What a tap here opens is fetched now, so that it shows at once after the reply.
    this.nav.prefetch('SelfReadingChooseHousePage', 'SelfReadingChooseSupplyPage');
  }

  async goToSelfReadingChooseHousePage(): Promise<void> {
    await this.screen.act(() => this.nav.push('SelfReadingChooseHousePage'));
  }

  async startGeolocHouse(): Promise<void> {
    await this.screen.act(async () => {
      // A loader that fails to show is ignored; without the catch its rejection would end the
      // method before the position is asked for.
      await this.loader.showLoader().catch(() => undefined);
      let position: DevicePosition | null = null;
      try {
        position = await this.position.getCurrentPosition(POSITION_REQUEST);
      } catch {
        // Refused, no fix in time or no facility: the same message for all.
      }
      // Reached after success and failure alike, because the catch above swallows the error. It
      // comes before the lookup, which shows a loader of its own.
      await this.loader.hideLoader().catch(() => undefined);
      if (!position) {
        // Not awaited, so the action does not wait for the message; the catch keeps a failure to
        // show it from becoming an unhandled rejection.
        void this.messager
          .showMessage(
            'Impossibile recuperare la posizione',
            "Non è stato possibile recuperare la tua posizione. Digita l'indirizzo.",
          )
          .catch(() => undefined);
        return;
      }
      await this._getHouseByCoords(position);
    });
  }

  private async _getHouseByCoords(position: DevicePosition): Promise<void> {
    const session = this.auth.session();
    if (!session) {
      return;
    }
    const result = await this.screen.call(() =>
      this.houses.getHouseListByCoords({ ...session, lat: position.latitude, lng: position.longitude }),
    );
    // A reply with `{ HouseID: 11 }` opens the supply choice with house_id 11. A null `data` or no
    // result gives undefined, and the user stays. The test is against undefined and null, not
    // truth, so an id of 0 would still count.
    const house_id = result?.data?.HouseID;
    if (house_id !== undefined && house_id !== null) {
      await this.nav.push('SelfReadingChooseSupplyPage', { house_id });
    }
  }
}
