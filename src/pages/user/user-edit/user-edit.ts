import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineIonicElements } from '../../shared/ionic-elements';
import { PageHeaderComponent } from '../../shared/page-header';

defineIonicElements(defineContent);

@Component({
  selector: 'page-user-edit',
  imports: [PageHeaderComponent],
  templateUrl: './user-edit.html',
  styleUrl: './user-edit.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class UserEditPage {}
