import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineIonicElements } from '../../shared/ionic-elements';
import { PageHeaderComponent } from '../../shared/page-header';

defineIonicElements(defineContent);

@Component({
  selector: 'page-self-reading-choose-house',
  imports: [PageHeaderComponent],
  templateUrl: './self-reading-choose-house.html',
  styleUrl: './self-reading-choose-house.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SelfReadingChooseHousePage {}
