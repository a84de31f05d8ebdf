/*
 * Shows the end of a successful payment and leads back to the house list. Entering the view arms
 * one timer, and both that timer and the button end in `goToHouseListPage`, where the `gone` flag
 * lets only the first caller through. Destroying the page cancels a timer still waiting.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, OnDestroy, inject } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { card } from 'ionicons/icons';
import { NavigationProvider } from '../../../providers/utility/navigation';
import { defineIonicElements } from '../../shared/ionic-elements';

defineIonicElements(defineContent, defineIcon, defineFooter, defineToolbar, defineButton);

export const BACK_TO_DASHBOARD_MS = 3500;

/** The payment is registered: back to the dashboard after a moment, or at once on the button. */
@Component({
  selector: 'page-cart-success',
  templateUrl: './cart-success.html',
  styleUrl: './cart-success.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class CartSuccessPage implements OnDestroy {
  private readonly nav = inject(NavigationProvider);

  private timer: ReturnType<typeof setTimeout> | null = null;
  private gone = false;

  constructor() {
    addIcons({ card });
  }

  ionViewDidEnter(): void {
    // `timer` keeps its handle after firing or being cleared, so a page instance arms it at most
    // once, however often the view is entered.
    if (this.timer === null && !this.gone) {
      this.timer = setTimeout(() => void this.goToHouseListPage(), BACK_TO_DASHBOARD_MS);
    }
  }

  ngOnDestroy(): void {
    // Without this, a page removed before the 3.5 s are over would still reset the navigation
    // stack later.
    this._stopTimer();
  }

  /** Once only: the timer and the button must not replace the stack twice. */
  async goToHouseListPage(): Promise<void> {
    if (this.gone) {
      return;
    }
    // Set before the await, so a second call made while `setRoot` is still running returns at the
    // guard.
    this.gone = true;
    this._stopTimer();
    await this.nav.setRoot('HouseListPage');
  }

  private _stopTimer(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
    }
  }
}
