import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, inject, input, signal } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { House, HouseId, emptyHouse } from '../../../models/house';
import { AuthProvider } from '../../../providers/services/auth';
import { HouseProvider } from '../../../providers/services/house';
import { NavigationProvider } from '../../../providers/utility/navigation';
import { ScreenProvider } from '../../../providers/utility/screen';
import { defineIonicElements } from '../../shared/ionic-elements';
import { PageHeaderComponent } from '../../shared/page-header';
import { HouseSummaryComponent } from '../house-summary/house-summary';
import { LoadOnce } from '../../shared/load-once';

defineIonicElements(defineContent, defineFooter, defineButton);

@Component({
  selector: 'page-config-supply-house-no-supplies',
  imports: [PageHeaderComponent, HouseSummaryComponent],
  templateUrl: './config-supply-house-no-supplies.html',
  styleUrl: './config-supply-house-no-supplies.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ConfigSupplyHouseNoSuppliesPage {
  private readonly houses = inject(HouseProvider);
  private readonly nav = inject(NavigationProvider);
  private readonly screen = inject(ScreenProvider);
  private readonly auth = inject(AuthProvider);

  readonly house_id = input.required<HouseId>();
  readonly hide_back = input(false);

  /** The empty house until the details arrive; it stays so after a failed load. */
  readonly house = signal<House>(emptyHouse());
  readonly load = signal<'loading' | 'ready' | 'failed'>('loading');
  /** While the details are on their way there is nothing to go on with. */
  protected readonly loaded = computed(() => this.load() !== 'loading');

  private readonly firstEnter = new LoadOnce();

  async ionViewDidEnter(): Promise<void> {
    await this.firstEnter.run(() => this._loadHouse());
  }

  async _loadHouse(): Promise<void> {
    const session = this.auth.session();
    if (!session) {
      this.load.set('failed');
      return;
    }
    const { username, session_token } = session;
    const house_id = this.house_id();
    const result = await this.screen.call(() => this.houses.getHouseDetails({ username, session_token, house_id }));
    // An "ok" without the house leaves the empty one, as a failure would.
    if (result?.data) {
      this.house.set(result.data);
    }
    this.load.set(result?.data ? 'ready' : 'failed');
  }

  async goToConfigSupplyChooseTypePage(): Promise<void> {
    await this.screen.act(async () => {
      if (!this.loaded()) {
        return;
      }
      // After a failed load the empty house stands in with id 0: go on with the house this screen was opened for,
      // whose type choice loads it again.
      const house_id = this.load() === 'ready' ? this.house().id : this.house_id();
      await this.nav.push('ConfigSupplyChooseTypePage', { house_id });
    });
  }

  async goToHouseListPage(): Promise<void> {
    await this.screen.act(() => this.nav.setRoot('HouseListPage'));
  }
}
