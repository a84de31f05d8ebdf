import { CUSTOM_ELEMENTS_SCHEMA, Component, OnInit, inject, input, signal } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { camera, imageOutline } from 'ionicons/icons';
import { House } from '../../../models/house';
import { PhotoerProvider } from '../../../providers/utility/photoer';
import { defineIonicElements } from '../../shared/ionic-elements';
import { PageHeaderComponent } from '../../shared/page-header';
import { choosePhoto } from '../../shared/photo-choice';
import { ScreenBase } from '../../shared/screen-base';

defineIonicElements(defineContent, defineButton, defineIcon, defineFooter, defineToolbar);

/** The picture of an existing house; it works on the house details' own record. */
@Component({
  selector: 'page-house-update-first-step',
  imports: [PageHeaderComponent],
  templateUrl: './house-update-first-step.html',
  styleUrl: './house-update-first-step.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HouseUpdateFirstStepPage extends ScreenBase implements OnInit {
  private readonly photoer = inject(PhotoerProvider);

  readonly house_data = input.required<House>();

  /** The form's `house_picture`: the picture to send, starting from the current one. */
  protected readonly house_picture = signal('');

  constructor() {
    super();
    addIcons({ camera, imageOutline });
  }

  ionViewDidEnter(): void {
    // What a tap here opens is fetched now, so that it shows at once after the reply.
    this.nav.prefetch('HouseUpdateSecondStepPage');
  }

  /**
   * Runs here and not in the constructor because a required input throws when it is read before
   * Angular has set it.
   */
  ngOnInit(): void {
    const house = this.house_data();
    const avatar = typeof house.avatar === 'string' ? house.avatar : '';
    // Overwrites whatever `picture` an earlier visit left on the record. An avatar that is not
    // text, such as null, becomes the empty text, so the field is a string from here on.
    house['picture'] = avatar;
    this.house_picture.set(avatar);
  }

  async takePhoto(): Promise<void> {
    await this.screen.act(async () => {
      const photo = (await choosePhoto(this.photoer, this.messager))?.photo;
      // Backing out of the capture keeps the picture shown before.
      if (photo) {
        this.house_data()['picture'] = photo;
        this.house_picture.set(photo);
      }
    });
  }

  protected async goToUpdateHouseSecondStep(): Promise<void> {
    await this.screen.act(async () => {
      if (this.house_picture()) {
        await this._next();
      }
    });
  }

  /** Goes on without a new picture; the one the house has stays. */
  protected async skipHousePhoto(): Promise<void> {
    await this.screen.act(() => this._next());
  }

  private async _next(): Promise<void> {
    // Hands over the record object itself, because `picture` was written on it and not on a
    // separate form object.
    await this.nav.push('HouseUpdateSecondStepPage', { house_data: this.house_data() });
  }
}
