import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, input } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { APP_CONFIG } from '../../../app/app.config';
import { Cart } from '../../../models/cart';
import { HouseId } from '../../../models/house';
import { SessionFields } from '../../../models/session';
import { NetworkProvider } from '../../../providers/platform/network';
import { PayPalProvider } from '../../../providers/platform/paypal';
import { PlatformInfoProvider } from '../../../providers/platform/platform-info';
import { ScratchProvider } from '../../../providers/utility/scratch';
import { defineIonicElements } from '../../shared/ionic-elements';
import { PageHeaderComponent } from '../../shared/page-header';
import { PendingPayment, PendingPaymentProvider } from '../pending-payment';
import { amountText, paypalPayment, roundedAmount } from './cart-amount';
import { paypalEnvironment } from './paypal-environment';
import { ScreenBase } from '../../shared/screen-base';

defineIonicElements(defineContent, defineFooter, defineToolbar, defineButton);

/**
 * The cart's total, paid through PayPal, then registered with the service. A payment the service never answered
 * is kept, and the next tap registers it again instead of taking another; once answered, it is settled.
 */
@Component({
  selector: 'page-cart',
  imports: [PageHeaderComponent],
  templateUrl: './cart.html',
  styleUrl: './cart.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class CartPage extends ScreenBase {
  private readonly scratch = inject(ScratchProvider);
  private readonly pending = inject(PendingPaymentProvider);
  private readonly paypal = inject(PayPalProvider);
  private readonly network = inject(NetworkProvider);
  private readonly config = inject(APP_CONFIG);

  readonly house_id = input.required<HouseId>();

  /** Read once, when the screen is made. */
  protected readonly cart = this.scratch.get<Cart>('cart');
  private readonly amount = roundedAmount(this.cart?.Total ?? 0);
  private readonly installedApp = inject(PlatformInfoProvider).isPhone();
  readonly payment = paypalPayment(this.amount, this.cart?.ID ?? '');
  protected readonly amountText = amountText(this.amount);

  ionViewDidEnter(): void {
    this.nav.prefetch('CartSuccessPage');
  }

  async payWithPaypal(): Promise<void> {
    await this.screen.act(async () => {
      const session = this.auth.session();
      const cart = this.cart;
      if (!session || !cart) {
        return;
      }
      const payment =
        (await this.pending.kept(session.username)) ?? (await this._takePayPalPayment(session.username, cart));
      if (payment) {
        await this._paymentInit(session, payment);
      }
    });
  }

  /**
   * Registers the payment, then confirms it, under one indicator. Without an answer it stays kept for the next
   * tap; a refusal sends the customer back to the selection, which lists again what is still payable.
   */
  private async _paymentInit(session: SessionFields, payment: PendingPayment): Promise<void> {
    if (!(await this.pending.registerShown(session, payment, this.nav))) {
      return;
    }
    if (String(payment.cartid) === String(this.cart?.ID)) {
      await this.goToCartSuccessPage();
      return;
    }
    // An earlier cart's payment: this cart is still unpaid, and some of its bills may be paid by now.
    this.pending.showEarlierRegistered(this.nav);
  }

  private async goToCartSuccessPage(): Promise<void> {
    await this.nav.push('CartSuccessPage');
  }

  /** PayPal's three steps; the payment, kept before anything is sent, or null once the error is shown. */
  private async _takePayPalPayment(username: string, cart: Cart): Promise<PendingPayment | null> {
    try {
      await this.paypal.init({
        PayPalEnvironmentProduction: this.config.paypalProduction,
        PayPalEnvironmentSandbox: this.config.paypalSandbox,
      });
    } catch {
      return this._fail('Errore nella inizializzazione PayPal');
    }
    const connection = await this.network.connectionType().catch(() => 'unknown' as const);
    try {
      await this.paypal.prepareToRender(paypalEnvironment(this.installedApp, connection), {});
    } catch {
      return this._fail('Errore nella configurazione PayPal');
    }
    let paymentId: string | undefined;
    try {
      paymentId = (await this.paypal.renderSinglePaymentUI(this.payment)).response?.id;
    } catch {
      paymentId = undefined;
    }
    if (!paymentId) {
      return this._fail('Errore nel pagamento con PayPal');
    }
    const payment: PendingPayment = { cartid: cart.ID, paymentid: paymentId, amount: cart.Total };
    await this.pending.keep(username, payment);
    return payment;
  }

  private _fail(text: string): null {
    // Not awaited, so the paying mark does not stay set while the message is open. The null lets
    // each failing step return it directly as "no payment".
    void this.messager.showError(text).catch(() => undefined);
    return null;
  }
}
