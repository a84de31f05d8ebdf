/*
 * Loads a house, selects its first attached supply and fetches that supply's readings page by page
 * into one list per supply type. The first load, the endless scroll and the tab taps all go
 * through loadMoreMeasures, which takes no type or code but reads the current selection, so
 * callers must set that first. Readings kept on the phone arrive separately, through an effect,
 * and are matched to the house by supply code.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, effect, inject, signal } from '@angular/core';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { addIcons } from 'ionicons';
import { chevronDown, chevronForward, informationCircleOutline } from 'ionicons/icons';
import { SUPPLY_TYPES } from '../../../app/constants';
import { House, HouseSupply, SupplyCode, sameCode } from '../../../models/house';
import { KeptReading } from '../../../models/kept-reading';
import { Measure } from '../../../models/measure';
import { SupplyType } from '../../../models/supply-type';
import { MeasureProvider } from '../../../providers/services/measure';
import { KeptReadingsProvider } from '../../../providers/utility/kept-readings';
import { displayDate } from '../../shared/display-date';
import { attachedSupplies, firstSupply, supplyCodeOf } from '../../shared/attached-supplies';
import { EndlessScroll, EndlessScrollFill } from '../../shared/endless-scroll';
import { defineIonicElements } from '../../shared/ionic-elements';
import { PageHeaderComponent } from '../../shared/page-header';
import { PAGE_SIZE, PagedList } from '../../shared/paged-list';
import { SupplyTabsComponent } from '../../shared/supply-tabs';
import { withDisplayDate } from './measure-display';
import { MeasureRowComponent } from './measure-row';
import { LoadOnce } from '../../shared/load-once';
import { HouseScreen } from '../../shared/house-screen';

defineIonicElements(defineContent, defineInfiniteScroll, defineInfiniteScrollContent);

export const WAITING_TITLE = 'Attenzione';
export const WAITING_TEXT = 'La tua lettura è già stata presa in carico dal sistema ed è in fase di validazione.';

const TYPES = Object.keys(SUPPLY_TYPES) as SupplyType[];

/** The readings of a house's supplies, one tab per supply, ten at a time as the user scrolls. */
@Component({
  selector: 'page-measures',
  imports: [PageHeaderComponent, SupplyTabsComponent, MeasureRowComponent, EndlessScrollFill],
  templateUrl: './measures.html',
  styleUrl: './measures.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class MeasuresPage extends HouseScreen {
  private readonly measures = inject(MeasureProvider);
  private readonly keeper = inject(KeptReadingsProvider);

  /** The details record, without the entries of types not attached. */
  protected readonly house = signal<House | null>(null);
  readonly currentType = signal<SupplyType | null>(null);
  /**
   * Moves together with currentType and goes into the next request. It is a plain field because
   * nothing rendered depends on it; null means that there is nothing to ask for yet.
   */
  private currentSupply: SupplyCode | null = null;
  /** Lists, offsets and the end of each list belong to a supply type, not to a supply. */
  readonly measuresList: Readonly<Record<SupplyType, PagedList<Measure>>> = {
    EE: new PagedList<Measure>(PAGE_SIZE),
    GM: new PagedList<Measure>(PAGE_SIZE),
    FO: new PagedList<Measure>(PAGE_SIZE),
  };
  /**
   * Holds the open reading itself, compared by identity. One reading at most is open on the whole
   * page, and two readings with equal figures are still told apart.
   */
  private readonly shownMeasure = signal<Measure | null>(null);

  protected readonly types = TYPES;
  protected readonly supplyTypes = SUPPLY_TYPES;
  protected readonly supplies = computed<readonly HouseSupply[]>(() => this.house()?.supplies ?? []);
  /** This house's readings kept on the phone, not yet sent. */
  private readonly kept = signal<KeptReading[]>([]);
  /**
   * Yields a function, so the rows are worked out once per change of the house or the kept
   * readings and then merely filtered by type. Refused readings are left out, and until the house
   * is loaded there are no codes to match, so no rows.
   */
  protected readonly waiting = computed(() => {
    const codes = this.supplies().map((s) => s.supplycode);
    const rows = this.kept()
      .filter((r) => !r.refused && codes.some((code) => sameCode(code, r.supplycode)))
      .map((r) => ({
        id: r.id,
        type: r.type,
        value: r.type === 'EE' ? null : r.fields['value'],
        date: displayDate(r.taken.slice(0, 10)),
      }));
    return (type: SupplyType) => rows.filter((r) => r.type === type);
  });

  private readonly firstEnter = new LoadOnce();

  constructor() {
    super();
    addIcons({ chevronForward, chevronDown, informationCircleOutline });
    effect(() => {
      // Called for its tracking alone: a change there runs the effect again. The part of _loadKept
      // before its first await also runs inside the effect, so signals read there are tracked too.
      this.keeper.changed();
      void this._loadKept();
    });
  }

  private async _loadKept(): Promise<void> {
    const session = this.auth.session();
    if (session) {
      // A failed read counts as no kept readings, so it cannot end as an unhandled rejection of
      // the promise the effect discards.
      this.kept.set(await this.keeper.kept(session.username).catch(() => []));
    }
  }

  async ionViewDidEnter(): Promise<void> {
    await this.firstEnter.run(() => this._loadHouse());
  }

  private async _loadHouse(): Promise<void> {
    const house = await this.houseLoader.details(this.house_id());
    if (!house) {
      return;
    }
    const supplies = attachedSupplies(house);
    // The filtered supplies replace the original ones in the record, so the tabs, the code lookup
    // and the waiting rows all work from attached supplies.
    this.house.set({ ...house, supplies });
    // Without an attached supply there is nothing to ask for: the screen says so instead.
    const first = firstSupply(supplies);
    if (!first) {
      return;
    }
    this.currentType.set(first.type);
    this.currentSupply = first.supplycode;
    await this.loadMoreMeasures();
  }

  /** The next page of the selected type, under the indicator; the endless-scroll element that asked is released. */
  async loadMoreMeasures(scroll: EndlessScroll | null = null): Promise<void> {
    const session = this.auth.session();
    // Type and code are taken before the request starts. If the user changes tab meanwhile, the
    // reply still goes into the list of the type that asked for it.
    const type = this.currentType();
    const supplycode = this.currentSupply;
    if (!session || type === null || supplycode === null) {
      // The scroll element stays in its loading state until complete() is called, so it is
      // released even when no request is made.
      await scroll?.complete();
      return;
    }
    const house_id = this.house_id();
    await this.measuresList[type].loadNext(async ({ limit, offset }) => {
      const result = await this.screen.call(() =>
        this.measures.getMeasureList({ ...session, house_id, supplycode, type, limit, offset }),
      );
      // Null reports a refused or failed call, which keeps list and offset so that the same page
      // can be asked again. A successful reply without data becomes an empty page, which ends the
      // list.
      return result ? (result.data ?? []).map(withDisplayDate) : null;
    }, scroll);
  }

  /** Every tap fetches the type's next page, also on the tab already selected. */
  async changeSupplyType(type: SupplyType): Promise<void> {
    this.currentType.set(type);
    const code = supplyCodeOf(this.supplies(), type);
    if (code !== null) {
      this.currentSupply = code;
    }
    await this.loadMoreMeasures();
  }

  protected toggleMeasureDetails(measure: Measure): void {
    this.shownMeasure.update((shown) => (shown === measure ? null : measure));
  }

  protected isMeasureDetailsShown(measure: Measure): boolean {
    return this.shownMeasure() === measure;
  }

  protected async showMessageReadingWaiting(): Promise<void> {
    await this.messager.showMessage(WAITING_TITLE, WAITING_TEXT);
  }
}
