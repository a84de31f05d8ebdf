/*
 * Exposes the links of the injected SETTINGS to its template and hands a chosen URL to
 * ExternalBrowserProvider, keeping no state of its own.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { SETTINGS } from '../../../app/settings';
import { defineIonicElements } from '../../shared/ionic-elements';
import { PageHeaderComponent } from '../../shared/page-header';
import { ExternalBrowserProvider } from '../../../providers/platform/external-browser';

defineIonicElements(defineContent);

@Component({
  selector: 'page-info',
  imports: [PageHeaderComponent],
  templateUrl: './info.html',
  styleUrl: './info.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class InfoPage {
  private readonly browser = inject(ExternalBrowserProvider);
  protected readonly links = inject(SETTINGS).links;

  protected async openPage(url: string): Promise<void> {
    // Awaited, so a failed open rejects `openPage` itself and its caller can see it.
    await this.browser.open(url);
  }
}
