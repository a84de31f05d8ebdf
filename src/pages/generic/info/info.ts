import { Component, inject } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { SETTINGS } from '../../../app/settings';
import { ExternalBrowserProvider } from '../../../providers/platform/external-browser';

@Component({
  selector: 'page-info',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonMenuButton, IonContent],
  templateUrl: './info.html',
  styleUrl: './info.scss',
})
export class InfoPage {
  private readonly browser = inject(ExternalBrowserProvider);
  protected readonly links = inject(SETTINGS).links;

  async openPage(url: string): Promise<void> {
    await this.browser.open(url);
  }
}
