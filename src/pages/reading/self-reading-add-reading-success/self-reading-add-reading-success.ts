import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { trophy } from 'ionicons/icons';
import { defineIonicElements } from '../../shared/ionic-elements';

defineIonicElements(defineContent, defineIcon);

/** The overlay that covers the app for a moment after a reading was registered; no controls of its own. */
@Component({
  selector: 'page-self-reading-add-reading-success',
  templateUrl: './self-reading-add-reading-success.html',
  styleUrl: './self-reading-add-reading-success.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SelfReadingAddReadingSuccessPage {
  constructor() {
    addIcons({ trophy });
  }
}
