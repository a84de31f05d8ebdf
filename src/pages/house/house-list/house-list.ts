import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { home } from 'ionicons/icons';
import type { SwiperContainer } from 'swiper/element';
import { SupplyType } from '../../../models/supply-type';
import { House, HouseId, SupplyCode, sameCode } from '../../../models/house';
import { isServiceTrue } from '../../shared/service-flag';
import { defineIonicElements } from '../../shared/ionic-elements';
import { startPager } from '../../shared/pager';
import { HouseProvider } from '../../../providers/services/house';
import { EventsProvider } from '../../../providers/utility/events';
import { SupplyBadgesComponent } from '../../shared/supply-badges';
import { LoadOnce } from '../../shared/load-once';
import { ScreenBase } from '../../shared/screen-base';

export const PLACEHOLDER_HOUSE = 'assets/img/placeholder_house.jpg';

defineIonicElements(
  defineHeader,
  defineToolbar,
  defineButtons,
  defineMenuButton,
  defineContent,
  defineButton,
  defineIcon,
);

@Component({
  selector: 'page-house-list',
  imports: [SupplyBadgesComponent],
  templateUrl: './house-list.html',
  styleUrl: './house-list.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HouseListPage extends ScreenBase implements AfterViewInit, OnDestroy {
  private readonly houses = inject(HouseProvider);
  private readonly events = inject(EventsProvider);
  private readonly injector = inject(Injector);

  readonly houseList = signal<House[]>([]);
  protected readonly placeholder = PLACEHOLDER_HOUSE;
  /** The index of the slide in view, as the pager last reported it. */
  activeSlide = 0;

  private readonly pager = viewChild<ElementRef<SwiperContainer>>('pager');
  private readonly firstEnter = new LoadOnce();

  /**
   * Handlers are fields so that ngOnDestroy can hand back the same functions that were subscribed.
   */
  private readonly dropHouse = (house_id: HouseId) => this._onHouseRemoved(house_id);
  private readonly emptySupply = (house_id: HouseId, supplycode: SupplyCode) =>
    this._onHouseSupplyRemoved(house_id, supplycode);

  constructor() {
    super();
    addIcons({ home });
    this.events.subscribe('house:removed', this.dropHouse);
    this.events.subscribe('house_supply:removed', this.emptySupply);
  }

  ngAfterViewInit(): void {
    // The view query has a result only once the view exists, so this cannot run in the
    // constructor.
    const pager = this.pager();
    if (pager) {
      startPager(pager.nativeElement, (index) => (this.activeSlide = index));
    }
  }

  async ionViewDidEnter(): Promise<void> {
    await this.firstEnter.run(() => this._loadHouses());
  }

  ngOnDestroy(): void {
    this.events.unsubscribe('house:removed', this.dropHouse);
    this.events.unsubscribe('house_supply:removed', this.emptySupply);
  }

  private async _loadHouses(): Promise<void> {
    const session = this.auth.session();
    if (!session || !isServiceTrue(this.auth.getUserInfo()?.flag_house)) {
      return;
    }
    const result = await this.screen.call(() => this.houses.getHouseList(session));
    if (result) {
      this.houseList.set(result.data ?? []);
    }
  }

  protected async goToHouseDetailsPage(house: House): Promise<void> {
    await this.screen.act(() => this.nav.push('HouseDetailsPage', { house_id: house.id }));
  }

  protected async goToConfigSupplyPage(house: House): Promise<void> {
    await this.screen.act(() => this.nav.push('ConfigSupplyChooseTypePage', { house_id: house.id }));
  }

  protected async goToConfigSupply(house: House, type: SupplyType): Promise<void> {
    await this.screen.act(() => this.nav.push('ConfigSupplyCustomerDataPage', { house_id: house.id, type }));
  }

  protected async goToConfigHouseFirstStepPage(): Promise<void> {
    await this.screen.act(() => this.nav.push('ConfigHouseFirstStepPage'));
  }

  /** Moves the pager; the slides of a changed list are in the page only after the next render. */
  _slideTo(index: number): void {
    // The injector is passed because this runs from an event handler, outside any injection
    // context, where afterNextRender would otherwise throw. The write phase is the one for changes
    // to the page.
    afterNextRender({ write: () => this.pager()?.nativeElement.swiper?.slideTo(index) }, { injector: this.injector });
  }

  private _onHouseRemoved(house_id: HouseId): void {
    const before = this.houseList();
    const after = before.filter((house) => !sameId(house.id, house_id));
    // Equal lengths mean the house was not in the list, so neither the list nor the pager is
    // touched.
    if (after.length === before.length) {
      return;
    }
    this.houseList.set(after);
    // The welcome slide now sits where the active slide was: show the last house instead.
    if (this.activeSlide === after.length && after.length > 0) {
      // Updated at once, because the pager itself moves only after the render.
      this.activeSlide = after.length - 1;
      this._slideTo(this.activeSlide);
    }
  }

  /**
   * Copies only the matching house and supply, so the signal gets a new list while the other
   * houses stay the same objects. The supply keeps its place with code 0, which attached() reads
   * as not attached.
   */
  private _onHouseSupplyRemoved(house_id: HouseId, supplycode: SupplyCode): void {
    // The house's flags keep the values of the loading: the add-supply button changes only on a new loading.
    this.houseList.update((list) =>
      list.map((house) =>
        sameId(house.id, house_id)
          ? {
              ...house,
              supplies: house.supplies.map((supply) =>
                sameCode(supply.supplycode, supplycode) ? { ...supply, supplycode: 0 } : supply,
              ),
            }
          : house,
      ),
    );
  }
}

// Identifiers come back as the service sent them, sometimes as text.
function sameId(a: HouseId, b: HouseId): boolean {
  // Comparing as text makes 1 and "1" the same id.
  return String(a) === String(b);
}
