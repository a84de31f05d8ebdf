import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineIonicElements } from '../../shared/ionic-elements';
import { PageHeaderComponent } from '../../shared/page-header';

defineIonicElements(defineContent);

@Component({
  selector: 'page-house-update-first-step',
  imports: [PageHeaderComponent],
  templateUrl: './house-update-first-step.html',
  styleUrl: './house-update-first-step.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HouseUpdateFirstStepPage {}
