import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, signal } from '@angular/core';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { checkmarkCircle, chevronForward, flame, flash, water } from 'ionicons/icons';
import { SUPPLY_TYPES } from '../../../app/constants';
import { House, emptyHouse } from '../../../models/house';
import { SupplyType } from '../../../models/supply-type';
import { defineIonicElements } from '../../shared/ionic-elements';
import { PageHeaderComponent } from '../../shared/page-header';
import { HouseSummaryComponent } from '../house-summary/house-summary';
import { isAttached } from '../../shared/attached-supplies';
import { LoadOnce } from '../../shared/load-once';
import { HouseScreen } from '../../shared/house-screen';

defineIonicElements(defineContent, defineIcon);

/** The type buttons, in the order they are offered. */
const CHOICES: readonly { type: SupplyType; icon: string }[] = [
  { type: 'EE', icon: 'flash' },
  { type: 'GM', icon: 'flame' },
  { type: 'FO', icon: 'water' },
];

@Component({
  selector: 'page-config-supply-choose-type',
  imports: [PageHeaderComponent, HouseSummaryComponent],
  templateUrl: './config-supply-choose-type.html',
  styleUrl: './config-supply-choose-type.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ConfigSupplyChooseTypePage extends HouseScreen {
  /** The empty house until the details arrive; it stays so after a failed load, and then every type is offered. */
  protected readonly house = signal<House>(emptyHouse());
  /** A type is hidden once the house has a supply of it attached. */
  protected readonly hidden = computed(() => {
    const flags: Record<SupplyType, boolean> = { EE: false, GM: false, FO: false };
    for (const supply of this.house().supplies) {
      if (isAttached(supply) && supply.type in flags) {
        flags[supply.type] = true;
      }
    }
    return flags;
  });
  protected readonly chosen = signal<SupplyType | null>(null);
  protected readonly choices = computed(() => CHOICES.filter((choice) => !this.hidden()[choice.type]));
  protected readonly labels = SUPPLY_TYPES;

  private readonly firstEnter = new LoadOnce();

  constructor() {
    super();
    addIcons({ flash, flame, water, checkmarkCircle, chevronForward });
  }

  async ionViewDidEnter(): Promise<void> {
    // What a tap here opens is fetched now, so that it shows at once after the reply.
    this.nav.prefetch('ConfigSupplyCustomerDataPage');
    await this.firstEnter.run(() => this._loadHouse());
  }

  private async _loadHouse(): Promise<void> {
    const house = await this.houseLoader.details(this.house_id());
    // An "ok" without the house leaves the empty one, as a failure would.
    if (house) {
      this.house.set(house);
    }
  }

  async selectSupplyType(type: SupplyType): Promise<void> {
    await this.screen.act(async () => {
      this.chosen.set(type);
      // Without the details (a failed load) the house is still the one this screen was opened for.
      const house_id = Number(this.house().id) !== 0 ? this.house().id : this.house_id();
      await this.nav.push('ConfigSupplyCustomerDataPage', { house_id, type });
    });
  }
}
