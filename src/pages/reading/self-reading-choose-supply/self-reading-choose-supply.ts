/*
 * Lists the attached supplies of one house and opens the reading entry for the one tapped. The
 * first entry loads the house into a signal, and the computed `attached` list follows it. A tap
 * stores the supply's code and type in two signals; the navigation step reads them back and passes
 * them on with the house id. `HouseScreen` provides the house id and the loader of its details.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, signal } from '@angular/core';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { checkmarkCircle, chevronForward, flame, flash, water } from 'ionicons/icons';
import { SUPPLY_TYPES } from '../../../app/constants';
import { House, HouseSupply, SupplyCode } from '../../../models/house';
import { SupplyType } from '../../../models/supply-type';
import { defineIonicElements } from '../../shared/ionic-elements';
import { PageHeaderComponent } from '../../shared/page-header';
import { isAttached } from '../../shared/attached-supplies';
import { LoadOnce } from '../../shared/load-once';
import { HouseScreen } from '../../shared/house-screen';

defineIonicElements(defineContent, defineIcon);

/**
 * These names must match the keys given to `addIcons` in the constructor. The `Record` type makes
 * the compiler ask for an icon when a supply type is added.
 */
const TYPE_ICONS: Readonly<Record<SupplyType, string>> = { EE: 'flash', GM: 'flame', FO: 'water' };

@Component({
  selector: 'page-self-reading-choose-supply',
  imports: [PageHeaderComponent],
  templateUrl: './self-reading-choose-supply.html',
  styleUrl: './self-reading-choose-supply.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SelfReadingChooseSupplyPage extends HouseScreen {
  protected readonly house = signal<House | null>(null);
  /** The entry last tapped: it keeps its check mark when the user comes back. */
  private readonly selected = signal<SupplyCode | null>(null);
  /**
   * Written together with `selected`, since the two are passed on as one supply: a code with
   * another entry's type would open the wrong reading.
   */
  private readonly selectedType = signal<SupplyType | null>(null);
  protected readonly supplyTypes = SUPPLY_TYPES;
  protected readonly icons = TYPE_ICONS;
  /** The attached supplies, in the house's order; the types not attached yet are left out. */
  protected readonly attached = computed(() => (this.house()?.supplies ?? []).filter(isAttached));

  private readonly firstEnter = new LoadOnce();

  constructor() {
    super();
    addIcons({ flash, flame, water, checkmarkCircle, chevronForward });
  }

  async ionViewDidEnter(): Promise<void> {
    // What a tap here opens is fetched now, so that it shows at once after the reply.
    this.nav.prefetch('SelfReadingAddReadingPage');
    await this.firstEnter.run(() => this._loadHouse());
  }

  private async _loadHouse(): Promise<void> {
    // When no house comes back the signal keeps its value, null at first, and `attached` is then
    // an empty list.
    const house = await this.houseLoader.details(this.house_id());
    if (house) {
      this.house.set(house);
    }
  }

  protected isSelected(supply: HouseSupply): boolean {
    const selected = this.selected();
    // A code may be a number or text, so both sides are compared as text: 700001 matches '700001'.
    // Null is ruled out first, because `String(null)` is the text 'null'.
    return selected !== null && String(selected) === String(supply.supplycode);
  }

  protected label(type: SupplyType): string {
    return this.supplyTypes[type] ?? type;
  }

  async selectSupply(supply: HouseSupply): Promise<void> {
    await this.screen.act(async () => {
      // Both signals are set before the navigation, which takes no arguments and reads them. The
      // other way round, a first tap would open nothing and a later one the supply tapped before.
      this.selected.set(supply.supplycode);
      this.selectedType.set(supply.type);
      await this.goToSelfReadingAddReadingPage();
    });
  }

  private async goToSelfReadingAddReadingPage(): Promise<void> {
    const supplycode = this.selected();
    const type = this.selectedType();
    // True only before the first tap. The check is for null and not for truth, so it does not
    // itself reject a code of 0; `attached` has left those out already.
    if (supplycode === null || type === null) {
      return;
    }
    await this.nav.push('SelfReadingAddReadingPage', { house_id: this.house_id(), supplycode, type });
  }
}
