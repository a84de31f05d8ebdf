/*
 * Loads one house, then the contract details of its attached supplies, and keeps both in signals.
 * User actions run inside screen.act; a service call that is refused or fails yields no result,
 * and the method then stops with the screen unchanged. Removing something asks first, calls the
 * service and then publishes an event. For a supply, this screen hears its own event: the handler
 * updates both signals and announces the removal again with the house id.
 */
import { ChangeDetectorRef, CUSTOM_ELEMENTS_SCHEMA, Component, OnDestroy, inject, input, signal } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { pencil, trash } from 'ionicons/icons';
import { House, SupplyCode, sameCode } from '../../../models/house';
import { SupplyDetails } from '../../../models/supply-details';
import { SupplyType } from '../../../models/supply-type';
import { HouseProvider } from '../../../providers/services/house';
import { SupplyProvider } from '../../../providers/services/supply';
import { ConfirmerProvider } from '../../../providers/utility/confirmer';
import { EventsProvider } from '../../../providers/utility/events';
import { defineIonicElements } from '../../shared/ionic-elements';
import { PageHeaderComponent } from '../../shared/page-header';
import { supplyHeading, supplyRows } from './supply-rows';
import { attachedSupplies } from '../../shared/attached-supplies';
import { SupplyBadgesComponent } from '../../shared/supply-badges';
import { LoadOnce } from '../../shared/load-once';
import { HouseScreen } from '../../shared/house-screen';

/** The screens this one opens with nothing but the house. */
type HousePage =
  'SelfReadingChooseSupplyPage' | 'MeasuresPage' | 'ConsumptionsPage' | 'BillsPage' | 'ConfigSupplyHouseNoSuppliesPage';

export const PLACEHOLDER_HOUSE = 'assets/img/placeholder_house.jpg';

// Runs once, when the module loads. CUSTOM_ELEMENTS_SCHEMA makes the compiler accept unknown tags,
// so an element used in the template but registered nowhere would stay inert without a build
// error.
defineIonicElements(defineContent, defineButton, defineIcon, defineFooter, defineToolbar);

/** One house with its supplies' contract details; removes the house or a supply, leads to the house's screens. */
@Component({
  selector: 'page-house-details',
  imports: [PageHeaderComponent, SupplyBadgesComponent],
  templateUrl: './house-details.html',
  styleUrl: './house-details.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HouseDetailsPage extends HouseScreen implements OnDestroy {
  private readonly houses = inject(HouseProvider);
  private readonly supplyClient = inject(SupplyProvider);
  private readonly events = inject(EventsProvider);
  private readonly confirmer = inject(ConfirmerProvider);
  private readonly changes = inject(ChangeDetectorRef);

  readonly hide_back = input(false);

  /** The details record; the update screens change this very record. */
  readonly house = signal<House | null>(null);
  /** The supplies' details in the order their replies arrived. */
  readonly supplies = signal<SupplyDetails[]>([]);

  /**
   * A template reaches only members of its class, so the imported functions and the constant are
   * exposed through these fields.
   */
  protected readonly placeholder = PLACEHOLDER_HOUSE;
  protected readonly heading = supplyHeading;
  protected readonly rows = supplyRows;

  /**
   * Only the first entry loads. Returning from a screen above keeps the record and the supplies
   * already here.
   */
  private readonly firstEnter = new LoadOnce();
  /**
   * Kept in a field because unsubscribing needs the same function that was subscribed; a new arrow
   * function in ngOnDestroy would not match it.
   */
  private readonly dropSupply = (supplycode: SupplyCode) => this._onSupplyRemoved(supplycode);

  constructor() {
    super();
    addIcons({ pencil, trash });
    // Subscribed for the life of the page, not per entry, so a removal made while another screen
    // covers this one is still heard.
    this.events.subscribe('supply:removed', this.dropSupply);
  }

  /** Coming back from the update screens, which change the record in place: show it as it now stands. */
  ionViewWillEnter(): void {
    // The signal still holds the same object, so it reports no change by itself; the view has to
    // be marked for checking.
    this.changes.markForCheck();
  }

  async ionViewDidEnter(): Promise<void> {
    await this.firstEnter.run(() => this._loadHouse());
  }

  ngOnDestroy(): void {
    this.events.unsubscribe('supply:removed', this.dropSupply);
  }

  private async _loadHouse(): Promise<void> {
    const house = await this.houseLoader.details(this.house_id());
    if (house) {
      // Set before the supplies are requested, so the house shows while their replies are still on
      // the way.
      this.house.set(house);
      await this._loadSupplies(house);
    }
  }

  /** All at once and without the indicator; each block appears when its reply arrives. */
  private async _loadSupplies(house: House): Promise<void> {
    const session = this.auth.session();
    if (!session) {
      return;
    }
    const attached = attachedSupplies(house);
    // Each callback adds its own record as soon as it has one; waiting for all of them only
    // decides when the load counts as finished.
    await Promise.all(
      attached.map(async (supply) => {
        // Water is requested as 'fo', electricity and gas both as 'pelto'. A refused or failed
        // request gives no result here and doesn't stop the others.
        const result = await this.screen.quietly(() =>
          this.supplyClient.getSupplyDetails({
            ...session,
            house_id: this.house_id(),
            supplycode: supply.supplycode,
            type: supply.type === 'FO' ? 'fo' : 'pelto',
          }),
        );
        const record = result?.data;
        if (record) {
          // Works from the list as it is now, so replies that arrived in between are kept. A new
          // array is needed because a signal ignores an update that returns the same object.
          this.supplies.update((list) => [...list, record]);
        }
      }),
    );
  }

  async goToHouseUpdateFirstStepPage(): Promise<void> {
    await this.screen.act(async () => {
      const house = this.house();
      if (house) {
        // Hands over the record itself, not a copy; edits made there are what ionViewWillEnter
        // brings into view.
        await this.nav.push('HouseUpdateFirstStepPage', { house_data: house });
      }
    });
  }

  async goToConfigSupply(type: SupplyType): Promise<void> {
    await this.screen.act(async () => {
      const house = this.house();
      if (house) {
        await this.nav.push('ConfigSupplyCustomerDataPage', { house_id: house.id, type });
      }
    });
  }

  async goToSelfReadingChooseSupplyPage(): Promise<void> {
    await this.screen.act(() => this._pushForHouse('SelfReadingChooseSupplyPage'));
  }

  async goToMeasuresPage(): Promise<void> {
    await this.screen.act(() => this._pushForHouse('MeasuresPage'));
  }

  async goToConsumptionsPage(): Promise<void> {
    await this.screen.act(() => this._pushForHouse('ConsumptionsPage'));
  }

  async goToBillsPage(): Promise<void> {
    await this.screen.act(() => this._pushForHouse('BillsPage'));
  }

  async goToConfigSupplyPage(): Promise<void> {
    await this.screen.act(() => this._pushForHouse('ConfigSupplyHouseNoSuppliesPage'));
  }

  async confirmDelete(): Promise<void> {
    await this.screen.act(async () => {
      // Without a loaded house the question isn't even asked.
      if (this.house() && (await this.confirmer.confirm('Confermi la cancellazione della casa?'))) {
        await this._deleteHouse();
      }
    });
  }

  private async _deleteHouse(): Promise<void> {
    const session = this.auth.session();
    if (!session) {
      return;
    }
    // Read once, so the request and the event name the same house.
    const house_id = this.house_id();
    const result = await this.screen.call(() => this.houses.removeHouse({ ...session, house_id }));
    if (!result) {
      return;
    }
    // Published before leaving, so that a dashboard below has dropped the house by the time it
    // shows again.
    this.events.publish('house:removed', house_id);
    // Opened after an update, this screen is alone on the stack: there is nothing to go back to.
    if ((await this.nav.count()) > 1) {
      await this.nav.pop();
    } else {
      await this.nav.setRoot('HouseListPage');
    }
  }

  async removeSupply(supplycode: SupplyCode): Promise<void> {
    await this.screen.act(async () => {
      if (await this.confirmer.confirm('Confermi la cancellazione della fornitura?')) {
        await this._deleteSupply(supplycode);
      }
    });
  }

  private async _deleteSupply(supplycode: SupplyCode): Promise<void> {
    const session = this.auth.session();
    if (!session) {
      return;
    }
    const result = await this.screen.call(() =>
      this.supplyClient.removeSupply({ ...session, house_id: this.house_id(), supplycode }),
    );
    if (result) {
      // The lists aren't touched here: the subscribed handler does it, the same way for a removal
      // published elsewhere.
      this.events.publish('supply:removed', supplycode);
    }
  }

  /**
   * Does nothing until the house is loaded; the id sent on is the record's own.
   */
  private async _pushForHouse(page: HousePage): Promise<void> {
    const house = this.house();
    if (house) {
      await this.nav.push(page, { house_id: house.id });
    }
  }

  private _onSupplyRemoved(supplycode: SupplyCode): void {
    // Codes may be numbers or text, so sameCode compares them: '700001' also removes the record
    // loaded with 700001.
    this.supplies.update((list) => list.filter((record) => !sameCode(record.supply, supplycode)));
    // Builds a new record, and a house not yet loaded stays null. The supply keeps its entry with
    // code 0, which marks it as not attached: removing 700001 turns the codes 700001, '0',
    // '900001' into 0, '0', '900001'.
    this.house.update(
      (house) =>
        house && {
          ...house,
          supplies: house.supplies.map((supply) =>
            sameCode(supply.supplycode, supplycode) ? { ...supply, supplycode: 0 } : supply,
          ),
        },
    );
    // The event heard here carries just the code; listeners outside also need to know which house
    // lost the supply.
    this.events.publish('house_supply:removed', this.house_id(), supplycode);
  }
}
