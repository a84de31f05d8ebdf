import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, inject, signal } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { HouseData, emptyHouseData } from '../../../models/house-data';
import { PhotoerProvider } from '../../../providers/utility/photoer';
import { ScratchProvider } from '../../../providers/utility/scratch';
import { defineIonicElements } from '../../shared/ionic-elements';
import { PageHeaderComponent } from '../../shared/page-header';
import { choosePhoto } from '../../shared/photo-choice';
import { ScreenBase } from '../../shared/screen-base';

defineIonicElements(defineContent, defineFooter, defineButton);

@Component({
  selector: 'page-config-house-second-step',
  imports: [PageHeaderComponent],
  templateUrl: './config-house-second-step.html',
  styleUrl: './config-house-second-step.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ConfigHouseSecondStepPage extends ScreenBase {
  private readonly photoer = inject(PhotoerProvider);
  private readonly scratch = inject(ScratchProvider);

  /** A resumed wizard asks for the picture again, whatever an earlier pass had stored. */
  readonly houseData = signal<HouseData>({
    ...(this.scratch.get<HouseData>('house_data') ?? emptyHouseData()),
    picture: '',
  });
  /**
   * Gives an empty string both when no photo is there and when skipping has removed the field, so
   * callers test one falsy value.
   */
  protected readonly picture = computed(() => this.houseData().picture ?? '');

  ionViewDidEnter(): void {
    // What a tap here opens is fetched now, so that it shows at once after the reply.
    this.nav.prefetch('ConfigHouseThirdStepPage');
  }

  async takePhoto(): Promise<void> {
    await this.screen.act(async () => {
      const choice = await choosePhoto(this.photoer, this.messager);
      // Without a choice the picture taken before stays; no photo (the user backed out) clears it.
      if (choice) {
        this.houseData.update((data) => ({ ...data, picture: choice.photo ?? '' }));
      }
    });
  }

  async goToConfigHouseThirdStepPage(): Promise<void> {
    await this.screen.act(async () => {
      if (!this.picture()) {
        return;
      }
      await this._goOn(this.houseData());
    });
  }

  async skipHousePhoto(): Promise<void> {
    await this.screen.act(async () => {
      // No picture at all: the record goes on without the field.
      const { picture: _skipped, ...rest } = this.houseData();
      this.houseData.set(rest);
      await this._goOn(rest);
    });
  }

  private async _goOn(data: HouseData): Promise<void> {
    // Stored before the push, because the next page reads the record as it is constructed.
    this.scratch.set('house_data', data);
    await this.nav.push('ConfigHouseThirdStepPage');
  }
}
