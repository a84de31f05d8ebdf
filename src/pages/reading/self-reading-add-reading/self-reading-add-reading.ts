import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  EnvironmentInjector,
  Injector,
  computed,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { AngularDelegate } from '@ionic/angular/common';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { camera, flashlight } from 'ionicons/icons';
import { HouseId, SupplyCode } from '../../../models/house';
import { KeptOperation, KeptReading } from '../../../models/kept-reading';
import { EeMeasureRange, Measure, MeasureRange, SupplyQuery } from '../../../models/measure';
import { SupplyDetails } from '../../../models/supply-details';
import { SupplyType } from '../../../models/supply-type';
import { METER_PICTURES } from './meter-picture';
import { MeterReaderProvider } from '../../../providers/platform/meter-reader';
import { TorchProvider } from '../../../providers/platform/torch';
import { MeasureProvider } from '../../../providers/services/measure';
import { SupplyProvider } from '../../../providers/services/supply';
import { MODAL_CONTROLLER } from '../../../providers/utility/ionic-controllers';
import { KEPT_TEXT, KEPT_TITLE, KeptReadingsProvider, lostInTransport } from '../../../providers/utility/kept-readings';
import { PAGE_TABLE } from '../../../providers/utility/navigation';
import { PhotoerProvider } from '../../../providers/utility/photoer';
import { DataResult, PlainResult } from '../../../providers/utility/service-result';
import { displayDate } from '../../shared/display-date';
import { IonTextValue } from '../../shared/ion-text-value';
import { defineIonicElements } from '../../shared/ionic-elements';
import { PageHeaderComponent } from '../../shared/page-header';
import { METER_KINDS, ProposedField, ProposedFigures, proposalRanges, proposedFigures } from './meter-proposal';
import { ReadingAlerts } from './reading-alerts';
import {
  EE_FIELDS,
  EeFigures,
  EeLayout,
  EeField,
  checkEeReading,
  eeLayout,
  gasInRange,
  laidOutFigures,
  startingFigures,
  triorValues,
  unreadableField,
  waterBelowLast,
} from './reading-checks';
import { wholeNumber } from './reading-number';
import { choosePhoto } from '../../shared/photo-choice';
import { LoadOnce } from '../../shared/load-once';
import { ScreenBase } from '../../shared/screen-base';

defineIonicElements(defineContent, defineButton, defineInput, defineIcon, defineSpinner);

/** How long the success overlay covers the app before the user is taken back. */
export const SUCCESS_MS = 5000;

/**
 * Paired by index with BAND_VALUES: position 0 joins value_f1 to valueF1. Both lists must keep the
 * same order and length.
 */
const BAND_FIELDS: readonly EeField[] = ['value_f1', 'value_f2', 'value_f3'];
const BAND_VALUES = ['valueF1', 'valueF2', 'valueF3'] as const;
type RangeResult = DataResult<MeasureRange | EeMeasureRange>;

const UNREADABLE_TITLE = 'Verifica i numeri inseriti';
const NOT_READ = 'Non riesco a leggere il contatore: inserisci la lettura a mano';

@Component({
  selector: 'page-self-reading-add-reading',
  imports: [FormsModule, IonTextValue, PageHeaderComponent],
  templateUrl: './self-reading-add-reading.html',
  styleUrl: './self-reading-add-reading.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SelfReadingAddReadingPage extends ScreenBase {
  private readonly supplies = inject(SupplyProvider);
  private readonly measures = inject(MeasureProvider);
  private readonly pages = inject(PAGE_TABLE);
  private readonly modals = inject(MODAL_CONTROLLER);
  private readonly delegate = inject(AngularDelegate).create(inject(EnvironmentInjector), inject(Injector), 'modal');
  private readonly photoer = inject(PhotoerProvider);
  private readonly torch = inject(TorchProvider);
  private readonly reader = inject(MeterReaderProvider);
  private readonly alerts = inject(ReadingAlerts);
  private readonly keeper = inject(KeptReadingsProvider);

  readonly house_id = input.required<HouseId>();
  readonly supplycode = input.required<SupplyCode>();
  readonly type = input.required<SupplyType>();
  /** A reading the service refused on delivery: the form starts with its figures. */
  readonly kept_reading = input<KeptReading>();

  /** Loaded with the chain; nothing on this screen reads it. */
  private supply: SupplyDetails | null = null;
  protected readonly lastMeasure = signal<Measure | null>(null);
  /** The service answered with no reading at all for this supply. */
  protected readonly noLastMeasure = signal(false);
  /** Stays 0 and 0 when the range never arrived. */
  readonly measureRange = signal<MeasureRange>({ min: 0, max: 0 });
  /** False until the range has arrived: without it a water reading is never taken as too high. */
  private rangeArrived = false;
  private readonly eeMeasureRanges = signal<EeMeasureRange | null>(null);
  /** Electricity: the fields the meter has, known once the range has arrived. */
  private readonly layout = signal<EeLayout | null>(null);

  /** Gas and water: the text of the field, replaced by its whole number at each send. */
  readonly value = signal('');
  readonly figures = signal<EeFigures>(startingFigures());
  force_reading_photo: string | null = null;
  /**
   * The picture the figures on view were read from, kept for the photo the alerts may ask for, so that the
   * customer photographs the meter once. It stays when the figures are corrected by hand; it goes with the screen.
   */
  meterPhoto: string | null = null;
  /** The figures a reading filled in, while they stand as read: each shows the mark of a proposal. */
  readonly proposed = signal<ProposedFigures>({});
  /** A picture is being taken or read. */
  readonly reading = signal(false);
  /** What the last reading of the meter came to, told to screen readers too. */
  readonly readStatus = signal('');
  readonly lightOn = signal(false);
  /** This supply's readings kept on the phone, waiting to be sent. */
  protected readonly waiting = signal<KeptReading[]>([]);

  protected readonly isEe = computed(() => this.type() === 'EE');
  protected readonly meterPicture = computed(() => METER_PICTURES[this.type()]);
  protected readonly shownFields = computed(() => {
    const layout = this.layout();
    return layout ? EE_FIELDS.filter((f) => layout.shown[f.field]) : [];
  });
  protected readonly lastDate = computed(() => {
    const date = this.lastMeasure()?.date;
    return typeof date === 'string' ? displayDate(date) : '';
  });
  protected readonly waitingLines = computed(() =>
    this.waiting().map((r) => {
      const value = r.type === 'EE' ? '' : ` ${r.fields['value']}`;
      return { id: r.id, text: `lettura${value} del ${displayDate(r.taken.slice(0, 10))}` };
    }),
  );
  protected readonly bandLines = computed(() => {
    const measure = this.lastMeasure();
    return BAND_FIELDS.map((field, i) => ({
      label: this.label(field),
      value: measure?.[BAND_VALUES[i]] ?? '',
    }));
  });

  /** Every field shown holds something; electricity waits for the range to know its fields. */
  protected readonly canSend = computed(() => {
    if (!this.isEe()) {
      return this.value() !== '';
    }
    const figures = this.figures();
    return this.layout() !== null && this.shownFields().every((f) => figures[f.field] !== '');
  });

  /** Electricity knows which bands to fill only once the range has arrived. */
  protected readonly canRead = computed(() => !this.isEe() || this.layout() !== null);

  private readonly firstEnter = new LoadOnce();

  constructor() {
    super();
    addIcons({ camera, flashlight });
    effect(() => {
      this.keeper.changed();
      void this._loadWaiting();
    });
  }

  async ionViewDidEnter(): Promise<void> {
    // What a tap here opens is fetched now, so that it shows at once after the reply.
    this.nav.prefetch('SelfReadingAddReadingSuccessPage');
    // So is the alert's code: without signal it could not be fetched when the send fails.
    void import('@ionic/core/components/ion-alert.js').catch(() => undefined);
    await this.firstEnter.run(async () => {
      this._fillKeptFigures();
      await this._loadSupply();
    });
  }

  protected label(field: EeField): string {
    // A label from the layout wins over the default in EE_FIELDS, so the texts can change once the
    // range arrives.
    return this.layout()?.labels[field] ?? EE_FIELDS.find((f) => f.field === field)?.label ?? '';
  }

  protected setValue(text: string): void {
    this.value.set(text);
    this._edited('value', text);
  }

  protected setFigure(field: EeField, text: string): void {
    this.figures.update((figures) => ({ ...figures, [field]: text }));
    this._edited(field, text);
  }

  protected isProposed(field: ProposedField | EeField): boolean {
    return field in this.proposed();
  }

  /**
   * Photographs the meter and fills the field(s) with what can be read there, as a proposal: nothing is sent,
   * and a picture with nothing readable leaves the form (and the picture kept before) as it was.
   */
  async readMeter(): Promise<void> {
    if (this.reading() || !this.canRead()) {
      return;
    }
    this.reading.set(true);
    this.readStatus.set('');
    try {
      const photo = await this.photoer.takePhoto();
      if (!photo) {
        return;
      }
      const type = this.type();
      const ranges = proposalRanges(
        type,
        this.rangeArrived ? this.measureRange() : null,
        this.eeMeasureRanges(),
        this.layout(),
      );
      const proposal = await this.reader
        .read(photo.slice(photo.indexOf(',') + 1), METER_KINDS[type], ranges)
        .catch(() => null);
      const figures = proposedFigures(proposal, type, this.layout());
      if (Object.keys(figures).length === 0) {
        this.readStatus.set(NOT_READ);
        return;
      }
      this._fillProposal(figures);
      this.meterPhoto = photo;
    } finally {
      this.reading.set(false);
    }
  }

  /** The load chain, under one indicator: the supply, its last reading, the range. */
  private async _loadSupply(): Promise<void> {
    const query = this._query();
    if (!query) {
      return;
    }
    const range = await this.screen.call(async () => {
      const details = await this.supplies.getSupplyDetails(query);
      if (!details.result) {
        return { ...details, data: null };
      }
      this.supply = details.data ?? null;
      return this._loadLastMeasure(query);
    });
    if (range) {
      this._setupRange(range.data);
    }
  }

  private async _loadLastMeasure(query: SupplyQuery): Promise<RangeResult> {
    const last = await this.measures.getLastMeasure(query);
    if (!last.result) {
      return { ...last, data: null };
    }
    this.lastMeasure.set(last.data ?? null);
    this.noLastMeasure.set(!last.data);
    return this._loadMeasureRange(query);
  }

  private _loadMeasureRange(query: SupplyQuery): Promise<RangeResult> {
    return this.measures.getMeasureRange(query);
  }

  private _setupRange(range: MeasureRange | EeMeasureRange | null | undefined): void {
    if (!range) {
      return;
    }
    if (!this.isEe()) {
      this.rangeArrived = true;
      this.measureRange.set(range as MeasureRange);
      return;
    }
    const layout = eeLayout(range as EeMeasureRange);
    this.eeMeasureRanges.set(range as EeMeasureRange);
    this.layout.set(layout);
    this.figures.update((figures) => laidOutFigures(figures, layout));
  }

  async sendReading(): Promise<void> {
    await this.screen.act(async () => {
      if (!this.canSend()) {
        return;
      }
      // Sending is the customer's confirmation: the figures are theirs from now on.
      this.proposed.set({});
      if (this.isEe()) {
        await this._addEEMeasure();
        return;
      }
      const value = wholeNumber(this.value());
      if (value === null) {
        this._showUnreadable(null);
        return;
      }
      this.value.set(String(value));
      await (this.type() === 'GM' ? this._addGasMeasure(value) : this._addFoMeasure(value));
    });
  }

  private async _addGasMeasure(value: number): Promise<void> {
    const range = this.measureRange();
    if (gasInRange(value, range)) {
      await this._sendAndLeave('AddMeasure', { value }, (query) => this.measures.addMeasure({ ...query, value }));
      return;
    }
    if (await this._showRangeErrorMsg(range.min, range.max, null, false)) {
      await this._showPhotoShotMsg(value);
    }
  }

  private async _addFoMeasure(value: number): Promise<void> {
    const range = this.measureRange();
    if (waterBelowLast(value, range)) {
      if (await this.alerts.confirmLowReading()) {
        await this._forceMeasurePhoto(value);
      }
      return;
    }
    // Far above the last reading the service wants a photo of the meter: above the range, offer the gas road to it.
    if (this.rangeArrived && value > range.max) {
      if (await this._showRangeErrorMsg(range.min, range.max, null, false)) {
        await this._showPhotoShotMsg(value);
      }
      return;
    }
    await this._sendAndLeave('AddMeasure', { value }, (query) => this.measures.addMeasure({ ...query, value }));
  }

  private async _addEEMeasure(): Promise<void> {
    const layout = this.layout();
    const range = this.eeMeasureRanges();
    if (!layout || !range) {
      return;
    }
    const unreadable = unreadableField(this.figures(), layout);
    if (unreadable !== null) {
      this._showUnreadable(unreadable);
      return;
    }
    const check = checkEeReading(this.figures(), layout, range);
    // An incomplete R or P group now holds -1, and its fields show it.
    this.figures.set(check.figures);
    if (check.outcome === 'send') {
      await this._sendTriorMeasure(check.figures);
      return;
    }
    if (await this._showRangeErrorMsg(check.min, check.max, check.label, true)) {
      await this._sendTriorMeasure(check.figures);
    }
  }

  private async _sendTriorMeasure(figures: EeFigures): Promise<void> {
    const values = triorValues(figures);
    await this._sendAndLeave('AddMeasureTrior', { ...values }, (query) =>
      this.measures.addMeasureTrior({ ...query, ...values }),
    );
  }

  /** True when the user chose to send the figure as it is. */
  private _showRangeErrorMsg(min: number, max: number, label: string | null, electricity: boolean): Promise<boolean> {
    return this.alerts.confirmOutOfRange(min, max, electricity ? label : null);
  }

  private async _showPhotoShotMsg(value: number): Promise<void> {
    if (await this.alerts.confirmPhoto()) {
      await this._forceMeasurePhoto(value);
    }
  }

  private async _forceMeasurePhoto(value: number): Promise<void> {
    // The meter was photographed for its reading already: that picture is the one to verify.
    const choice = this.meterPhoto ? { photo: this.meterPhoto } : await choosePhoto(this.photoer, this.messager);
    if (!choice) {
      return;
    }
    const photo = choice.photo;
    this.force_reading_photo = photo;
    // Without a photo (the choice cancelled) the reading still goes, without the field.
    const fields: { value: number; photo?: string } = photo ? { value, photo } : { value };
    await this._sendAndLeave('AddMeasurePhoto', fields, (query) =>
      this.measures.addMeasurePhoto({ ...query, ...fields }),
    );
  }

  /** Covers the app for a while, then leaves this screen and the supply choice beneath it. */
  async _goToSelfReadingAddReadingSuccess(): Promise<void> {
    let overlay: HTMLIonModalElement | null = null;
    try {
      overlay = await this.modals.create({
        component: await this.pages.SelfReadingAddReadingSuccessPage(),
        delegate: this.delegate,
        backdropDismiss: false,
        cssClass: 'self-reading-success',
        // Named like its heading; the dialog's own element sits in the overlay's shadow root.
        htmlAttributes: { 'aria-label': 'Complimenti!' },
      });
      await overlay.present();
    } catch {
      // The reading is registered all the same: the way back below must not depend on the overlay.
    }
    await new Promise((done) => setTimeout(done, SUCCESS_MS));
    await overlay?.dismiss().catch(() => undefined);
    await this._leave();
  }

  private async _leave(): Promise<void> {
    // The supply choice goes quietly from under this screen; leaving this one is the visible move back.
    await this.nav.removePages('SelfReadingChooseSupplyPage');
    await this.nav.pop();
  }

  toggleTorch(): void {
    if (!this.torch.isAvailable()) {
      return;
    }
    const switched = this.lightOn() ? this.torch.switchOff() : this.torch.switchOn();
    void switched.catch(() => undefined);
    this.lightOn.update((on) => !on);
  }

  /**
   * Sends, and on success shows the success screen. A send that got no answer keeps the reading on the phone,
   * to be delivered by itself; the customer is told so and taken back as after a success.
   */
  private async _sendAndLeave(
    operation: KeptOperation,
    fields: Record<string, number | string>,
    send: (query: SupplyQuery) => Promise<PlainResult>,
  ): Promise<void> {
    const query = this._query();
    if (!query) {
      return;
    }
    const outcome = await this.screen.attempt(async (): Promise<PlainResult | 'kept'> => {
      try {
        return await send(query);
      } catch (error) {
        if (lostInTransport(error) && (await this.keeper.keep(operation, { ...query, ...fields }))) {
          return 'kept';
        }
        throw error;
      }
    });
    if (outcome === 'kept') {
      void this.messager.showMessage(KEPT_TITLE, KEPT_TEXT).catch(() => undefined);
      await this._leave();
    } else if (outcome && !outcome.result) {
      void this.messager.showError(outcome.error).catch(() => undefined);
    } else if (outcome) {
      await this._goToSelfReadingAddReadingSuccess();
    }
  }

  private async _loadWaiting(): Promise<void> {
    const session = this.auth.session();
    if (!session) {
      return;
    }
    this.waiting.set(await this.keeper.waiting(session.username, this.supplycode()).catch(() => []));
  }

  /** The figures of a reading refused on delivery, as the form holds them. */
  private _fillKeptFigures(): void {
    const kept = this.kept_reading();
    if (!kept) {
      return;
    }
    if (!this.isEe()) {
      this.value.set(String(kept.fields['value'] ?? ''));
      return;
    }
    this.figures.update((figures) => {
      const filled = { ...figures };
      for (const f of EE_FIELDS) {
        const value = kept.fields[f.sentAs];
        if (value !== undefined) {
          filled[f.field] = String(value);
        }
      }
      return filled;
    });
  }

  private _fillProposal(figures: ProposedFigures): void {
    const { value, ...bands } = figures;
    if (value !== undefined) {
      this.value.set(value);
    }
    this.figures.update((current) => ({ ...current, ...bands }));
    this.proposed.set(figures);
    const read =
      value ??
      Object.entries(bands)
        .map(([field, figure]) => `${this.label(field as EeField)} ${figure}`)
        .join(', ');
    this.readStatus.set(`Lettura proposta: ${read}`);
  }

  /** A figure changed by hand is no longer the proposal, even when the picture behind it stays. */
  private _edited(field: ProposedField | EeField, text: string): void {
    const proposed = this.proposed();
    if (field in proposed && proposed[field as ProposedField] !== text) {
      const { [field as ProposedField]: _dropped, ...rest } = proposed;
      this.proposed.set(rest);
      this.readStatus.set('');
    }
  }

  private _showUnreadable(label: string | null): void {
    // The leading space belongs to the label: 'F1' gives "La lettura F1 non è un numero", and null
    // gives "La lettura non è un numero" without a double space.
    const field = label === null ? '' : ` ${label}`;
    void this.messager
      .showMessage(
        UNREADABLE_TITLE,
        `La lettura${field} non è un numero: inserisci le cifre che vedi sul tuo contatore.`,
      )
      .catch(() => undefined);
  }

  private _query(): SupplyQuery | null {
    const session = this.auth.session();
    if (!session) {
      return null;
    }
    return {
      ...session,
      house_id: this.house_id(),
      supplycode: this.supplycode(),
      type: this.type(),
    };
  }
}
