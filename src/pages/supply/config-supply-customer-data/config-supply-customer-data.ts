import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { arrowForward } from 'ionicons/icons';
import { SUPPLY_TYPES } from '../../../app/constants';
import { HouseId } from '../../../models/house';
import { SupplyType } from '../../../models/supply-type';
import { SupplyProvider } from '../../../providers/services/supply';
import { IonTextValue } from '../../shared/ion-text-value';
import { defineIonicElements } from '../../shared/ionic-elements';
import { PageHeaderComponent } from '../../shared/page-header';
import { ScreenBase } from '../../shared/screen-base';

defineIonicElements(defineContent, defineInput, defineFooter, defineButton, defineIcon);

@Component({
  selector: 'page-config-supply-customer-data',
  imports: [FormsModule, IonTextValue, PageHeaderComponent],
  templateUrl: './config-supply-customer-data.html',
  styleUrl: './config-supply-customer-data.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ConfigSupplyCustomerDataPage extends ScreenBase {
  private readonly supplies = inject(SupplyProvider);

  readonly house_id = input.required<HouseId>();
  readonly type = input.required<SupplyType>();

  /** The codes as printed on the bill: kept as typed text, so that leading zeros reach the service. */
  readonly customerData = { cod_cliente: signal(''), cod_supply: signal('') };

  /** The company's name and, for energy, the type: one entry per line. */
  protected readonly heading = computed(() => {
    const type = this.type();
    // 'GM' gives the three lines PELTO, Energia and Gas, while 'FO' gives the single line Fontara.
    // A type without a label is shown as its own code.
    return type === 'FO' ? ['Fontara'] : ['PELTO', 'Energia', SUPPLY_TYPES[type] ?? type];
  });

  constructor() {
    super();
    addIcons({ arrowForward });
  }

  ionViewDidEnter(): void {
    // What a tap here opens is fetched now, so that it shows at once after the reply.
    this.nav.prefetch('HouseListPage');
  }

  async saveCustomerData(): Promise<void> {
    const session = this.auth.session();
    await this.screen.act(async () => {
      const customercode = this.customerData.cod_cliente();
      const supplycode = this.customerData.cod_supply();
      if (!session || customercode === '' || supplycode === '') {
        return;
      }
      const house_id = this.house_id();
      const typeS = this.type();
      const result = await this.screen.call(() =>
        this.supplies.addSupply({ ...session, house_id, customercode, supplycode, typeS }),
      );
      // A refusal or a failure was shown; the codes stay for correction.
      if (result) {
        await this.nav.setRoot('HouseListPage');
      }
    });
  }
}
