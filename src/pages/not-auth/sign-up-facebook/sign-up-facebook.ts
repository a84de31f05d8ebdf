import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineIonicElements } from '../../shared/ionic-elements';
import { PageHeaderComponent } from '../../shared/page-header';

defineIonicElements(defineContent);

@Component({
  selector: 'page-sign-up-facebook',
  imports: [PageHeaderComponent],
  templateUrl: './sign-up-facebook.html',
  styleUrl: './sign-up-facebook.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SignUpFacebookPage {}
