import { Injectable, inject } from '@angular/core';
import { LOADING_CONTROLLER } from './ionic-controllers';

interface Indicator {
  element: HTMLIonLoadingElement | null;
  hidden: boolean;
}

/** The modal progress indicator "Caricamento...": at most one current indicator, no count. */
@Injectable({ providedIn: 'root' })
export class LoaderProvider {
  private readonly controller = inject(LOADING_CONTROLLER);
  private current: Indicator | null = null;

  /** The indicator shown last, or null before the first one. */
  loading: HTMLIonLoadingElement | null = null;

  async showLoader(): Promise<void> {
    // An indicator nobody holds any more could never be hidden and would block the screen for good.
    void this.hideLoader();
    const indicator: Indicator = { element: null, hidden: false };
    this.current = indicator;
    const element = await this.controller.create({
      message: 'Caricamento...',
      backdropDismiss: false,
      showBackdrop: true,
    });
    indicator.element = element;
    if (this.current === indicator) {
      this.loading = element;
    }
    if (indicator.hidden) {
      // Hidden before it could appear: the element is already in the page, and nothing would ever dismiss it.
      element.remove();
      return;
    }
    await element.present();
    // A hide that came while the indicator was still appearing must win.
    if (indicator.hidden) {
      await element.dismiss();
    }
  }

  async hideLoader(): Promise<void> {
    const indicator = this.current;
    if (!indicator || indicator.hidden) {
      return;
    }
    indicator.hidden = true;
    if (indicator.element) {
      await indicator.element.dismiss();
    }
  }
}
