import { CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, OnDestroy, inject, signal, viewChild } from '@angular/core';
import { FormsModule, NgForm } from '@angular/forms';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { HouseData, emptyHouseData, hasPosition } from '../../../models/house-data';
import { GeocodeResult, GeocoderProvider } from '../../../providers/platform/geocoder';
import { MapOptions, MapProvider, MapView } from '../../../providers/platform/map';
import { PositionProvider } from '../../../providers/platform/position';
import { LoaderProvider } from '../../../providers/utility/loader';
import { ScratchProvider } from '../../../providers/utility/scratch';
import { IonTextValue } from '../../shared/ion-text-value';
import { defineIonicElements } from '../../shared/ionic-elements';
import { PageHeaderComponent } from '../../shared/page-header';
import { LoadOnce } from '../../shared/load-once';
import { ScreenBase } from '../../shared/screen-base';

defineIonicElements(defineContent, defineInput, defineButton);

/**
 * Just the opening view. It isn't written to `houseData`, so it doesn't count as a chosen
 * position.
 */
export const MAP_START: MapOptions = { latitude: 45.4456978, longitude: 10.9305391, zoom: 16 };
/** How long the device may take to tell its position, and when the screen stops waiting for one. */
export const POSITION_WAIT_MS = 30_000;
/** Typed addresses are looked up only after this pause in typing. */
export const TYPING_PAUSE_MS = 1_500;

export const NO_POSITION_TITLE = 'Impossibile recuperare la posizione';
export const NO_POSITION_TEXT = "Non è stato possibile recuperare la tua posizione. Digita l'indirizzo.";
export const NO_ADDRESS_DATA = "Impossibile recuperare dati dall'indirizzo.";
export const GEOCODE_FAILED = 'Geocode was not successful for the following reason: ';

@Component({
  selector: 'page-config-house-first-step',
  imports: [FormsModule, IonTextValue, PageHeaderComponent],
  templateUrl: './config-house-first-step.html',
  styleUrl: './config-house-first-step.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ConfigHouseFirstStepPage extends ScreenBase implements OnDestroy {
  private readonly maps = inject(MapProvider);
  private readonly geocoder = inject(GeocoderProvider);
  private readonly position = inject(PositionProvider);
  private readonly loader = inject(LoaderProvider);
  private readonly scratch = inject(ScratchProvider);

  /**
   * Latitude and longitude are empty strings until a point is known. Updates build a new object,
   * as a signal compares by identity and would miss a change made in place.
   */
  readonly houseData = signal<HouseData>(emptyHouseData());

  private readonly form = viewChild.required(NgForm);
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');
  private readonly addressField = viewChild.required<ElementRef<HTMLIonInputElement>>('address');

  private map: MapView | null = null;
  private readonly firstEnter = new LoadOnce();
  private left = false;
  /** False while a screen pushed over the step covers it. */
  private onView = false;
  private typingTimer: ReturnType<typeof setTimeout> | undefined;
  private positionCheck: ReturnType<typeof setTimeout> | undefined;
  /**
   * Counts the taps and key releases that ask for an address. The reverse lookup after a tap runs without the
   * indicator, so its answer may come after a newer tap or typing: only the latest request may fill the field.
   */
  private addressRequests = 0;

  async ionViewDidEnter(): Promise<void> {
    this.onView = true;
    // What a tap here opens is fetched now, so that it shows at once after the reply.
    this.nav.prefetch('ConfigHouseSecondStepPage');
    await this.firstEnter.run(async () => {
      try {
        await this.loadMap();
      } finally {
        this._restoreHouseData();
      }
    });
  }

  /** A lookup still waiting for the typing pause would cover the next step and rewrite what it was handed. */
  ionViewWillLeave(): void {
    this.onView = false;
    this._stopTyping();
  }

  ngOnDestroy(): void {
    this.left = true;
    this._stopTyping();
    clearTimeout(this.positionCheck);
    this.map?.destroy();
    this.map = null;
  }

  private async loadMap(): Promise<void> {
    const view = await this.maps.create(this.mapElement().nativeElement, MAP_START);
    if (this.left) {
      view.destroy();
      return;
    }
    this.map = view;
    view.onTap((latitude, longitude) => void this.addMarker(latitude, longitude));
    this.positionCheck = setTimeout(() => this._checkPositionFound(), POSITION_WAIT_MS);
    void this._locateDevice();
  }

  private async addMarker(latitude: number, longitude: number): Promise<void> {
    this.houseData.update((data) => ({ ...data, latitude, longitude }));
    this.map?.placeMarker(latitude, longitude);
    this.map?.setCenter(latitude, longitude);
    await this.geocodePosition(latitude, longitude);
  }

  private async geocodePosition(latitude: number, longitude: number): Promise<void> {
    const request = this._newAddressRequest();
    const answer = await this.geocoder.reverse(latitude, longitude);
    if (request !== this.addressRequests) {
      return;
    }
    const first = answer.results[0];
    if (first) {
      this._setAddressFormValue(first.formatted_address);
    } else {
      this._showError(NO_ADDRESS_DATA);
    }
  }

  /** On every key release in the address field: the text is looked up once typing pauses. */
  addressChanged(): void {
    if (!this.onView) {
      return;
    }
    // What the user types now wins over an address still on its way for an earlier point.
    this._newAddressRequest();
    this._stopTyping();
    this.typingTimer = setTimeout(() => void this._lookUpTypedAddress(), TYPING_PAUSE_MS);
  }

  /**
   * Changes the address alone; a position already in the record stays, even if it belonged to
   * another address.
   */
  protected setAddress(address: string): void {
    this.houseData.update((data) => ({ ...data, address }));
  }

  async goToConfigHouseSecondStepPage(): Promise<void> {
    await this.screen.act(async () => {
      // The text goes on as typed: "Avanti" looks it up itself when it has to.
      this._stopTyping();
      let found: GeocodeResult | null = null;
      if (!hasPosition(this.houseData())) {
        const answer = await this.screen.attempt(() => this.geocoder.geocode(this.houseData().address));
        if (!answer) {
          return;
        }
        const first = answer.results[0];
        if (answer.status !== 'OK' || !first) {
          this._showError(GEOCODE_FAILED + answer.status);
          return;
        }
        found = first;
      }
      await this._goToConfigHouseSecondStepPage(found);
    });
  }

  private async _goToConfigHouseSecondStepPage(found: GeocodeResult | null): Promise<void> {
    // A point placed while the address was being looked up stays.
    if (found && !hasPosition(this.houseData())) {
      const { latitude, longitude } = found;
      this.houseData.update((data) => ({ ...data, latitude, longitude }));
    }
    this.scratch.set('house_data', this.houseData());
    await this.nav.push('ConfigHouseSecondStepPage');
  }

  private _restoreHouseData(): void {
    const stored = this.scratch.get<HouseData>('house_data');
    if (!stored) {
      return;
    }
    // Replaces the whole record, so fields this step doesn't edit, such as a name, are kept. The
    // stored point isn't marked here; `_locateDevice` does that once the device has answered or,
    // if it fails, leaves the map unmarked.
    this.houseData.set(stored);
    if (stored.address) {
      this._setAddressFormValue(stored.address);
    }
  }

  private async _locateDevice(): Promise<void> {
    // Hidden only once shown: an indicator hidden while still being made would stay behind in the page.
    const shown = this.loader.showLoader().catch(() => undefined);
    // Refused, unavailable or timed out: the reason makes no difference here.
    const device = await this.position.getCurrentPosition({ timeout: POSITION_WAIT_MS }).catch(() => null);
    await shown;
    this._hideLoader();
    if (!device) {
      this._showNoPosition();
      return;
    }
    // A position restored or placed meanwhile is the house's; the device's is only a first guess.
    const data = this.houseData();
    const point = hasPosition(data) ? data : device;
    await this.addMarker(point.latitude, point.longitude);
  }

  /**
   * Runs once, 30 s after the map was built, and does nothing if a point was placed or restored by
   * then. The comparison is with the empty string, so a latitude of 0 counts as a position.
   */
  private _checkPositionFound(): void {
    if (this.houseData().latitude === '') {
      this._hideLoader();
      this._showNoPosition();
    }
  }

  private async _lookUpTypedAddress(): Promise<void> {
    this.typingTimer = undefined;
    // Takes its own number, so a tap or key release during the search makes this answer outdated.
    // The address is read when the timer fires, not when the key was released.
    const request = this._newAddressRequest();
    const answer = await this.screen.attempt(() => this.geocoder.geocode(this.houseData().address));
    if (!answer || request !== this.addressRequests) {
      return;
    }
    const first = answer.results[0];
    if (first) {
      // Takes a further number and looks the point up in reverse, so the typed text is replaced by
      // the address found there.
      await this.addMarker(first.latitude, first.longitude);
    } else {
      this._showError(NO_ADDRESS_DATA);
    }
  }

  private _stopTyping(): void {
    clearTimeout(this.typingTimer);
    this.typingTimer = undefined;
  }

  /**
   * Writes the address to the record and straight to the form control, so value and validity are
   * current without waiting for the next rendering. Marking both as touched makes the field count
   * as visited although the user didn't type. The control is optional because the form may not
   * have registered it yet.
   */
  private _setAddressFormValue(address: string): void {
    this.setAddress(address);
    const form = this.form();
    const control = form.controls['house_address'];
    control?.setValue(address);
    control?.markAsTouched();
    form.form.markAsTouched();
    control?.updateValueAndValidity();
    void this.addressField()
      .nativeElement.setFocus?.()
      ?.catch(() => undefined);
  }

  /**
   * Increments first and returns the new value, so the latest caller's number equals the counter
   * until someone else asks.
   */
  private _newAddressRequest(): number {
    return ++this.addressRequests;
  }

  /**
   * This and the two helpers below don't wait for the result and swallow a rejection, so a failing
   * indicator or message can't interrupt the step that called them.
   */
  private _hideLoader(): void {
    void this.loader.hideLoader().catch(() => undefined);
  }

  private _showNoPosition(): void {
    void this.messager.showMessage(NO_POSITION_TITLE, NO_POSITION_TEXT).catch(() => undefined);
  }

  private _showError(text: string): void {
    void this.messager.showError(text).catch(() => undefined);
  }
}
