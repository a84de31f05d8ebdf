/*
 * Shows the user's houses as slides, each leading on with its house's id to the supply choice or
 * to the supply set-up. The house flag of the login is read once, when the page is built, and
 * decides whether the list is requested at all. The first entry fetches the list into the
 * `houseList` signal, from which the template draws.
 */
import { AfterViewInit, CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import type { SwiperContainer } from 'swiper/element';
import { SUPPLY_TYPES } from '../../../app/constants';
import { House } from '../../../models/house';
import { SupplyType } from '../../../models/supply-type';
import { HouseProvider } from '../../../providers/services/house';
import { defineIonicElements } from '../../shared/ionic-elements';
import { PageHeaderComponent } from '../../shared/page-header';
import { startPager } from '../../shared/pager';
import { isServiceTrue } from '../../shared/service-flag';
import { isAttached } from '../../shared/attached-supplies';
import { LoadOnce } from '../../shared/load-once';
import { ScreenBase } from '../../shared/screen-base';

defineIonicElements(defineContent, defineButton);

export const PLACEHOLDER_HOUSE = 'assets/img/placeholder_house.jpg';

@Component({
  selector: 'page-self-reading-choose-house',
  imports: [PageHeaderComponent],
  templateUrl: './self-reading-choose-house.html',
  styleUrl: './self-reading-choose-house.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SelfReadingChooseHousePage extends ScreenBase implements AfterViewInit {
  private readonly houses = inject(HouseProvider);

  protected readonly houseList = signal<House[]>([]);
  protected readonly supplyTypes = SUPPLY_TYPES;
  protected readonly placeholder = PLACEHOLDER_HOUSE;
  /** The value of the login: a house added since then shows only after the next login. */
  protected readonly hasHouses = isServiceTrue(this.auth.getUserInfo()?.flag_house);

  /**
   * Undefined when the template draws no element marked `pager`, hence the check before it is
   * started.
   */
  private readonly pager = viewChild<ElementRef<SwiperContainer>>('pager');
  private readonly firstEnter = new LoadOnce();

  /**
   * The pager's element exists only once the view is built, so it cannot be started from the
   * constructor.
   */
  ngAfterViewInit(): void {
    const pager = this.pager();
    if (pager) {
      startPager(pager.nativeElement);
    }
  }

  async ionViewDidEnter(): Promise<void> {
    // This hook runs again when the user comes back to the page; `LoadOnce` keeps a return from
    // requesting the list again.
    await this.firstEnter.run(() => this._loadHouses());
  }

  private async _loadHouses(): Promise<void> {
    const session = this.auth.session();
    if (!session || !this.hasHouses) {
      return;
    }
    const result = await this.screen.call(() => this.houses.getHouseList(session));
    // Without a result the list stays as it was, empty on the first load. A result whose `data` is
    // null also gives an empty list, so the template never has to handle null.
    if (result) {
      this.houseList.set(result.data ?? []);
    }
  }

  /**
   * A template sees only members of its class, so the imported function is made one here.
   */
  protected readonly attached = isAttached;

  protected label(type: SupplyType): string {
    // A type without an entry in the table is shown by its own code rather than as a blank.
    return this.supplyTypes[type] ?? type;
  }

  async goToSelfReadingChooseSupplyPage(house: House): Promise<void> {
    await this.screen.act(() => this.nav.push('SelfReadingChooseSupplyPage', { house_id: house.id }));
  }

  async goToConfigSupplyChooseTypePage(house: House): Promise<void> {
    await this.screen.act(() => this.nav.push('ConfigSupplyChooseTypePage', { house_id: house.id }));
  }
}
