import { CUSTOM_ELEMENTS_SCHEMA, Component, OnInit, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { home } from 'ionicons/icons';
import { House } from '../../../models/house';
import { HouseProvider } from '../../../providers/services/house';
import { defineIonicElements } from '../../shared/ionic-elements';
import { IonTextValue } from '../../shared/ion-text-value';
import { PageHeaderComponent } from '../../shared/page-header';
import { ScreenBase } from '../../shared/screen-base';

defineIonicElements(defineContent, defineButton, defineInput, defineIcon);

/** The name of an existing house, and the update itself; it works on the house details' own record. */
@Component({
  selector: 'page-house-update-second-step',
  imports: [FormsModule, IonTextValue, PageHeaderComponent],
  templateUrl: './house-update-second-step.html',
  styleUrl: './house-update-second-step.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HouseUpdateSecondStepPage extends ScreenBase implements OnInit {
  private readonly houses = inject(HouseProvider);

  readonly house_data = input.required<House>();

  /** The form's `house_name`; blanks alone count as a name, sent as typed. */
  readonly house_name = signal('');

  constructor() {
    super();
    addIcons({ home });
  }

  ionViewDidEnter(): void {
    // What a tap here opens is fetched now, so that it shows at once after the reply.
    this.nav.prefetch('HouseDetailsPage');
  }

  ngOnInit(): void {
    const house = this.house_data();
    // A missing or non-text name is normalised to the empty text on the record, which matches the
    // signal's start value.
    if (typeof house.name === 'string' && house.name !== '') {
      this.house_name.set(house.name);
    } else {
      house.name = '';
    }
  }

  async updateHouse(): Promise<void> {
    await this.screen.act(async () => {
      const session = this.auth.session();
      const house = this.house_data();
      if (!session || this.house_name() === '') {
        return;
      }
      const result = await this.screen.call(async () => {
        // Set before the request: the details below show this name even when the service refuses it.
        house.name = this.house_name();
        const picture = house['picture'];
        return this.houses.updateHouse({
          ...session,
          house_id: house.id,
          name: house.name,
          avatar: typeof picture === 'string' ? picture : '',
        });
      });
      if (result) {
        await this.nav.setRoot('HouseDetailsPage', { house_id: house.id, hide_back: true });
      }
    });
  }
}
