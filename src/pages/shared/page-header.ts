/*
 * Defines the Ionic elements of a screen header and fills an existing `ion-header` with a toolbar.
 * Inputs set the title and decide whether the back arrow and the menu button are drawn, which both
 * are by default. A tap on the arrow goes through the screen provider to a navigation pop.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, input } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { arrowBack } from 'ionicons/icons';
import { NavigationProvider } from '../../providers/utility/navigation';
import { ScreenProvider } from '../../providers/utility/screen';
import { defineIonicElements } from './ionic-elements';

// Runs once when the module loads. The custom elements schema lets unknown tags pass the template
// check, so forgetting one here gives no compile error, only a tag that stays inert unless
// something else defines it.
defineIonicElements(
  defineHeader,
  defineToolbar,
  defineButtons,
  defineButton,
  defineIcon,
  defineTitle,
  defineMenuButton,
);

/**
 * The header of a pushed screen: its own back arrow at the left, the title, the side-menu button at the right.
 * It sits on the screen's own `<ion-header>`, which must stay a direct child of the page for Ionic's transitions.
 */
@Component({
  selector: 'ion-header[page-header]',
  template: `
    <ion-toolbar color="primary">
      @if (back()) {
        <ion-buttons slot="start">
          <ion-button class="back" aria-label="Indietro" (click)="goBack()">
            <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      }
      <ion-title>{{ title() }}</ion-title>
      @if (menu()) {
        <ion-buttons slot="end">
          <ion-menu-button aria-label="Apri il menu"></ion-menu-button>
        </ion-buttons>
      }
    </ion-toolbar>
  `,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class PageHeaderComponent {
  private readonly nav = inject(NavigationProvider);
  private readonly screen = inject(ScreenProvider);

  readonly title = input('');
  /**
   * Takes a bound boolean: there is no transform, and a plain attribute would hand over a string,
   * where even "false" is truthy.
   */
  readonly back = input(true);
  readonly menu = input(true);

  constructor() {
    // Registers the drawing under the name the template asks for, `arrow-back`.
    addIcons({ arrowBack });
  }

  async goBack(): Promise<void> {
    // The pop is passed as a callback, so `act` decides when it runs.
    await this.screen.act(() => this.nav.pop());
  }
}
