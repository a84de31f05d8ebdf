import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { HouseData, addHouseRequest, emptyHouseData } from '../../../models/house-data';
import { NO_USER_TEXT } from '../../../providers/services/auth';
import { HouseProvider } from '../../../providers/services/house';
import { ScratchProvider } from '../../../providers/utility/scratch';
import { IonTextValue } from '../../shared/ion-text-value';
import { defineIonicElements } from '../../shared/ionic-elements';
import { PageHeaderComponent } from '../../shared/page-header';
import { ScreenBase } from '../../shared/screen-base';

defineIonicElements(defineContent, defineInput, defineButton);

@Component({
  selector: 'page-config-house-third-step',
  imports: [FormsModule, IonTextValue, PageHeaderComponent],
  templateUrl: './config-house-third-step.html',
  styleUrl: './config-house-third-step.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ConfigHouseThirdStepPage extends ScreenBase {
  private readonly houses = inject(HouseProvider);
  private readonly scratch = inject(ScratchProvider);

  private houseData: HouseData = this.scratch.get<HouseData>('house_data') ?? emptyHouseData();
  /** The name of an earlier attempt comes back; blanks count as a name, as the service receives it unchanged. */
  readonly name = signal(this.houseData.name || '');
  protected readonly picture = this.houseData.picture || '';

  ionViewDidEnter(): void {
    // What a tap here opens is fetched now, so that it shows at once after the reply.
    this.nav.prefetch('ConfigSupplyHouseNoSuppliesPage');
  }

  async goToConfigSupplyHouseNoSuppliesPage(): Promise<void> {
    await this.screen.act(async () => {
      this.houseData = { ...this.houseData, name: this.name() };
      // Kept until the house exists, so that a wizard left now resumes with its name.
      this.scratch.set('house_data', this.houseData);
      const session = this.auth.session();
      const data = this.houseData;
      const result = await this.screen.call(async () =>
        session
          ? this.houses.addHouse(addHouseRequest(session, data))
          : { result: false, error: NO_USER_TEXT, data: null },
      );
      if (!result) {
        return;
      }
      this.scratch.remove('house_data');
      // The login said whether the user had houses; one who had none has one now, and the dashboard must load it.
      const user = this.auth.getUserInfo();
      if (user) {
        user.flag_house = true;
      }
      await this.nav.setRoot('ConfigSupplyHouseNoSuppliesPage', { house_id: result.data?.id ?? 0, hide_back: true });
    });
  }
}
