import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, input, signal } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { House, emptyHouse } from '../../../models/house';
import { defineIonicElements } from '../../shared/ionic-elements';
import { PageHeaderComponent } from '../../shared/page-header';
import { HouseSummaryComponent } from '../house-summary/house-summary';
import { LoadOnce } from '../../shared/load-once';
import { HouseScreen } from '../../shared/house-screen';

defineIonicElements(defineContent, defineFooter, defineButton);

@Component({
  selector: 'page-config-supply-house-no-supplies',
  imports: [PageHeaderComponent, HouseSummaryComponent],
  templateUrl: './config-supply-house-no-supplies.html',
  styleUrl: './config-supply-house-no-supplies.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ConfigSupplyHouseNoSuppliesPage extends HouseScreen {
  readonly hide_back = input(false);

  /** The empty house until the details arrive; it stays so after a failed load. */
  protected readonly house = signal<House>(emptyHouse());
  private readonly load = signal<'loading' | 'ready' | 'failed'>('loading');
  /** While the details are on their way there is nothing to go on with. */
  protected readonly loaded = computed(() => this.load() !== 'loading');

  private readonly firstEnter = new LoadOnce();

  async ionViewDidEnter(): Promise<void> {
    await this.firstEnter.run(() => this._loadHouse());
  }

  private async _loadHouse(): Promise<void> {
    const house = await this.houseLoader.details(this.house_id());
    // An "ok" without the house leaves the empty one, as a failure would.
    if (house) {
      this.house.set(house);
    }
    this.load.set(house ? 'ready' : 'failed');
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
