import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineIonicElements } from '../../shared/ionic-elements';
import { PageHeaderComponent } from '../../shared/page-header';

defineIonicElements(defineContent);

@Component({
  selector: 'page-sign-up',
  imports: [PageHeaderComponent],
  templateUrl: './sign-up.html',
  styleUrl: './sign-up.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SignUpPage {}
