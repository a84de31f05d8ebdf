import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { SETTINGS } from '../../../app/settings';
import { defineIonicElements } from '../../shared/ionic-elements';
import { ExternalBrowserProvider } from '../../../providers/platform/external-browser';

defineIonicElements(defineHeader, defineToolbar, defineTitle, defineButtons, defineMenuButton, defineContent);

@Component({
  selector: 'page-info',
  templateUrl: './info.html',
  styleUrl: './info.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class InfoPage {
  private readonly browser = inject(ExternalBrowserProvider);
  protected readonly links = inject(SETTINGS).links;

  async openPage(url: string): Promise<void> {
    await this.browser.open(url);
  }
}
