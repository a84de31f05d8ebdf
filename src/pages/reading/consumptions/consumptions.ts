import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  OnDestroy,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule, NgForm } from '@angular/forms';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { search } from 'ionicons/icons';
import { SUPPLY_TYPES } from '../../../app/constants';
import { Consumption, ConsumptionListRequest } from '../../../models/consumption';
import { House, SupplyCode } from '../../../models/house';
import { SupplyQuery } from '../../../models/measure';
import { SupplyType } from '../../../models/supply-type';
import { ConsumptionProvider } from '../../../providers/services/consumption';
import { DataResult, PlainResult } from '../../../providers/utility/service-result';
import { DateRangeRule, DateRangeValidator } from '../../../providers/validators/date-range-validator';
import { attachedSupplies, firstSupply, supplyCodeOf } from '../../shared/attached-supplies';
import { DateFieldComponent } from '../../shared/date-field';
import { defineIonicElements } from '../../shared/ionic-elements';
import { PageHeaderComponent } from '../../shared/page-header';
import { SupplyTabsComponent } from '../../shared/supply-tabs';
import { ChartPoint, chartPoints } from './chart-points';
import { alignedPoints, comparisonSentence, earlierPeriod } from './consumption-comparison';
import { ConsumptionGraphProvider, DrawnChart } from './consumption-graph';
import { openingPeriod } from './consumption-period';
import { LoadOnce } from '../../shared/load-once';
import { HouseScreen } from '../../shared/house-screen';

defineIonicElements(defineContent, defineButton, defineIcon, defineToggle);

const TYPES = Object.keys(SUPPLY_TYPES) as SupplyType[];

/** What a chart area shows: nothing yet, a chart, or the note that the period holds no data. */
type AreaState = 'empty' | 'chart' | 'no-data';

/**
 * An area's comparison with the same period a year earlier: not asked, on its way, the earlier period's list, or why
 * there is none. A failed comparison never takes the chart with it.
 */
export type Comparison =
  | { state: 'off' }
  | { state: 'loading' }
  | { state: 'shown'; earlier: readonly Consumption[] }
  | { state: 'refused'; error: string | null }
  | { state: 'failed' }
  | { state: 'no-period' };

const OFF: Comparison = { state: 'off' };
const NO_COMPARISONS: Record<SupplyType, Comparison> = { EE: OFF, GM: OFF, FO: OFF };
const COMPARISON_FAILED = "Non è stato possibile caricare il confronto con l'anno precedente";

/** What an area shows: the request it was drawn for (by number) and the list it got. */
interface Drawn {
  ticket: number;
  request: ConsumptionListRequest;
  list: readonly Consumption[];
}

/** A redraw on its way, with the earlier period once asked for it. */
interface Redraw {
  ticket: number;
  request: ConsumptionListRequest;
  earlier?: Promise<Comparison>;
}

/** The unit of a supply type's consumption. */
export function unitOf(type: SupplyType): string {
  return type === 'EE' ? 'kWh' : 'mc';
}

/** The average daily consumption of one supply of the house over a period, as a stepped area chart. */
@Component({
  selector: 'page-consumptions',
  imports: [PageHeaderComponent, SupplyTabsComponent, DateFieldComponent, FormsModule, DateRangeValidator],
  templateUrl: './consumptions.html',
  styleUrl: './consumptions.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ConsumptionsPage extends HouseScreen implements OnDestroy {
  private readonly consumptions = inject(ConsumptionProvider);
  private readonly graph = inject(ConsumptionGraphProvider);

  /** The zoom button's label, trailing blank and all (a template would trim it). */
  protected readonly resetZoomLabel = 'Reset Zoom ';

  /** The details record, without the entries of types not attached. */
  protected readonly house = signal<House | null>(null);
  protected readonly currentType = signal<SupplyType | null>(null);
  private currentSupply: SupplyCode | null = null;
  readonly unitSize = signal<string | null>(null);
  /** The period, shared by every tab: its first and last day as "YYYY-MM-DD", bound to the form's two fields. */
  readonly comsumptionsData = {
    from_date: signal<string | null>(null),
    to_date: signal<string | null>(null),
  };
  /** The points last built, whatever area they went to. */
  private readonly seriesData = signal<readonly ChartPoint[]>([]);
  readonly areas = signal<Record<SupplyType, AreaState>>({ EE: 'empty', GM: 'empty', FO: 'empty' });
  protected readonly zoomed = signal<Record<SupplyType, boolean>>({ EE: false, GM: false, FO: false });
  /** The switch "Confronta con l'anno precedente": off on every visit. */
  protected readonly compare = signal(false);
  private readonly comparisons = signal<Record<SupplyType, Comparison>>(NO_COMPARISONS);
  private readonly drawn = signal<Partial<Record<SupplyType, Drawn>>>({});

  protected readonly types = TYPES;
  protected readonly supplyTypes = SUPPLY_TYPES;
  protected readonly supplies = computed(() => this.house()?.supplies ?? []);
  /** The period form's rule: invalid while the start comes after the end. */
  protected readonly periodRule: DateRangeRule = { from: 'from_date', to: 'to_date', errors: { from_date: true } };

  private readonly periodForm = viewChild<NgForm>('period');
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly charts: Partial<Record<SupplyType, DrawnChart>> = {};
  /** Per type, the number of the last chart asked for: an older reply is not drawn over a newer one. */
  private readonly asked: Record<SupplyType, number> = { EE: 0, GM: 0, FO: 0 };
  /** Per type, the latest redraw until it is drawn or dropped: a comparison turned on meanwhile joins it. */
  private readonly pending: Partial<Record<SupplyType, Redraw>> = {};
  /** Per type, the earlier period asked for a redraw: asked once per redraw, however often the switch flips. */
  private readonly earlierAsked: Partial<Record<SupplyType, { ticket: number; reply: Promise<Comparison> }>> = {};
  /** Per type, the number of the last chart drawn: of two draws of the same redraw, the later stays. */
  private readonly drawings: Record<SupplyType, number> = { EE: 0, GM: 0, FO: 0 };
  private readonly firstEnter = new LoadOnce();
  private left = false;

  constructor() {
    super();
    addIcons({ search });
  }

  async ionViewDidEnter(): Promise<void> {
    await this.firstEnter.run(() => this._loadHouse());
  }

  ngOnDestroy(): void {
    this.left = true;
    for (const type of TYPES) {
      this.charts[type]?.destroy();
      delete this.charts[type];
    }
  }

  /** The house, its data span and the first chart, under one indicator. */
  private async _loadHouse(): Promise<void> {
    await this.houseLoader.detailsThen(this.house_id(), async (house): Promise<PlainResult> => {
      const supplies = attachedSupplies(house);
      this.house.set({ ...house, supplies });
      // Without an attached supply there is nothing to ask for: the screen says so instead.
      const first = firstSupply(supplies);
      if (!first) {
        return { result: true, error: null };
      }
      this.currentType.set(first.type);
      this.currentSupply = first.supplycode;
      this._setUnitSize();
      const range = await this._loadConsumptionRange();
      if (!range.result) {
        return range;
      }
      return this._loadConsumptions();
    });
  }

  private _setUnitSize(): void {
    const type = this.currentType();
    this.unitSize.set(type ? unitOf(type) : null);
  }

  /** The span of the data, cut to its last 365 days, becomes the period. */
  private async _loadConsumptionRange(): Promise<PlainResult> {
    const query = this._query();
    if (!query) {
      return { result: true, error: null };
    }
    const reply = await this.consumptions.getConsumptionRange(query);
    if (reply.result && reply.data) {
      const { from_date, to_date } = openingPeriod(reply.data);
      this.comsumptionsData.from_date.set(from_date);
      this.comsumptionsData.to_date.set(to_date);
    }
    return reply;
  }

  /**
   * The consumption of the period for the selected supply, drawn into its type's area, with the same period a year
   * earlier beside it while the comparison is on: both asked at once, drawn together. A reply is drawn into the
   * area of the type it was asked for, and only while no later chart was asked for that type.
   */
  private async _loadConsumptions(): Promise<DataResult<Consumption[]> | PlainResult> {
    const query = this._query();
    if (!query) {
      return { result: true, error: null };
    }
    const type = query.type;
    const ticket = ++this.asked[type];
    const request: ConsumptionListRequest = {
      ...query,
      date_from: this.comsumptionsData.from_date(),
      date_to: this.comsumptionsData.to_date(),
    };
    const pending: Redraw = { ticket, request };
    this.pending[type] = pending;
    try {
      const asking = this.consumptions.getConsumptionList(request);
      if (this.compare()) {
        pending.earlier = this._askEarlier(type, ticket, request);
      }
      const reply = await asking;
      if (reply.result && ticket === this.asked[type] && !this.left) {
        const comparison = pending.earlier ? await pending.earlier : OFF;
        if (ticket !== this.asked[type] || this.left) {
          return reply;
        }
        const list = reply.data ?? [];
        this.drawn.update((drawn) => ({ ...drawn, [type]: { ticket, request, list } }));
        this._setComparison(type, this.compare() ? comparison : OFF);
        const points = chartPoints(list);
        this.seriesData.set(points);
        await this._loadGraph(type, points);
      }
      return reply;
    } finally {
      if (this.pending[type]?.ticket === ticket) {
        delete this.pending[type];
      }
    }
  }

  /**
   * The same period a year earlier, for the redraw of that number; its failures stay in the sentence under the
   * chart, never in an alert over a chart that did arrive.
   */
  private _askEarlier(type: SupplyType, ticket: number, request: ConsumptionListRequest): Promise<Comparison> {
    const asked = this.earlierAsked[type];
    if (asked?.ticket === ticket) {
      return asked.reply;
    }
    const reply = this._loadEarlier(request);
    this.earlierAsked[type] = { ticket, reply };
    // A refusal or failure is asked again when the switch is next turned on.
    void reply.then((comparison) => {
      if (comparison.state !== 'shown' && this.earlierAsked[type]?.reply === reply) {
        delete this.earlierAsked[type];
      }
    });
    return reply;
  }

  private async _loadEarlier(request: ConsumptionListRequest): Promise<Comparison> {
    const period = earlierPeriod({ from_date: request.date_from, to_date: request.date_to });
    if (!period) {
      return { state: 'no-period' };
    }
    try {
      const reply = await this.consumptions.getConsumptionList({
        ...request,
        date_from: period.from_date,
        date_to: period.to_date,
      });
      return reply.result ? { state: 'shown', earlier: reply.data ?? [] } : { state: 'refused', error: reply.error };
    } catch {
      return { state: 'failed' };
    }
  }

  /**
   * The switch: on, the same period a year earlier joins the chart now on view (asked at once, without the
   * indicator) or the redraw on its way; off, the charts drop it.
   */
  async compareWithLastYear(on: boolean): Promise<void> {
    if (on === this.compare()) {
      return;
    }
    this.compare.set(on);
    if (!on) {
      for (const type of TYPES) {
        const shown = this.comparisons()[type].state === 'shown';
        this._setComparison(type, OFF);
        const drawn = this.drawn()[type];
        if (shown && drawn && this.areas()[type] === 'chart') {
          await this._loadGraph(type, chartPoints(drawn.list));
        }
      }
      return;
    }
    const type = this.currentType();
    if (!type) {
      return;
    }
    const pending = this.pending[type];
    if (pending) {
      pending.earlier = this._askEarlier(type, pending.ticket, pending.request);
      return;
    }
    const drawn = this.drawn()[type];
    // Nothing drawn, or a period without data: nothing to set beside it.
    if (!drawn || !drawn.list.length) {
      return;
    }
    this._setComparison(type, { state: 'loading' });
    const comparison = await this._askEarlier(type, drawn.ticket, drawn.request);
    if (this.drawn()[type] !== drawn || this.asked[type] !== drawn.ticket || !this.compare() || this.left) {
      return;
    }
    this._setComparison(type, comparison);
    if (comparison.state === 'shown') {
      await this._loadGraph(type, chartPoints(drawn.list));
    }
  }

  /** The line under an area's chart, or none. */
  protected comparisonLine(type: SupplyType): string | null {
    const comparison = this.comparisons()[type];
    switch (comparison.state) {
      case 'off':
        return null;
      case 'loading':
        return "Caricamento del confronto con l'anno precedente...";
      case 'no-period':
        return 'Per il confronto servono le date di inizio e di fine del periodo';
      case 'failed':
        return COMPARISON_FAILED;
      case 'refused':
        return comparison.error ? `${COMPARISON_FAILED}: ${comparison.error}` : COMPARISON_FAILED;
      case 'shown':
        return comparisonSentence(this.drawn()[type]?.list ?? [], comparison.earlier, unitOf(type));
    }
  }

  /** Whether an area's chart carries the earlier year's line, and so a legend. */
  protected hasEarlierLine(type: SupplyType): boolean {
    const comparison = this.comparisons()[type];
    return this.areas()[type] === 'chart' && comparison.state === 'shown' && comparison.earlier.length > 0;
  }

  /** Replaces the chart of the type's area; a period without data leaves a note instead. */
  private async _loadGraph(type: SupplyType, points: readonly ChartPoint[]): Promise<void> {
    this.charts[type]?.destroy();
    delete this.charts[type];
    this.zoomed.update((zoomed) => ({ ...zoomed, [type]: false }));
    const host = this.element.nativeElement.querySelector<HTMLElement>(`.chart-area[data-type="${type}"]`);
    if (points.length === 0 || !host) {
      this._setArea(type, 'no-data');
      return;
    }
    this._setArea(type, 'chart');
    const ticket = this.asked[type];
    const drawing = ++this.drawings[type];
    const comparison = this.comparisons()[type];
    const earlier =
      comparison.state === 'shown' && comparison.earlier.length ? alignedPoints(chartPoints(comparison.earlier)) : null;
    const chart = await this.graph.draw(
      host,
      points,
      unitOf(type),
      (zoomed) => this.zoomed.update((all) => ({ ...all, [type]: zoomed })),
      earlier,
    );
    // A later chart of the type, or leaving the screen, came while the chart code was being fetched.
    if (ticket !== this.asked[type] || drawing !== this.drawings[type] || this.left) {
      chart.destroy();
      return;
    }
    this.charts[type] = chart;
  }

  /** A tab: its type and supply, drawn for the period in the form, without the indicator. */
  async changeSupplyType(type: SupplyType): Promise<void> {
    this.currentType.set(type);
    const code = supplyCodeOf(this.supplies(), type);
    if (code !== null) {
      this.currentSupply = code;
    }
    this._setUnitSize();
    await this.screen.quietly(() => this._loadConsumptions());
  }

  /** The search button: the period in the form, drawn without the indicator. */
  async dateRangeChange(): Promise<void> {
    if (this.periodForm()?.invalid) {
      return;
    }
    await this.screen.quietly(() => this._loadConsumptions());
  }

  /** A day picked in a field of the form; nothing is drawn until the search button. */
  setDate(field: 'from_date' | 'to_date', day: string | null): void {
    this.comsumptionsData[field].set(day || null);
  }

  protected resetZoom(type: SupplyType): void {
    this.charts[type]?.resetZoom();
  }

  private _setComparison(type: SupplyType, comparison: Comparison): void {
    this.comparisons.update((all) => ({ ...all, [type]: comparison }));
  }

  private _setArea(type: SupplyType, state: AreaState): void {
    this.areas.update((areas) => ({ ...areas, [type]: state }));
  }

  private _query(): SupplyQuery | null {
    const session = this.auth.session();
    const type = this.currentType();
    const supplycode = this.currentSupply;
    if (!session || type === null || supplycode === null) {
      return null;
    }
    return { ...session, house_id: this.house_id(), supplycode, type };
  }
}
