/*
 * Takes the payment for the cart in the scratch store and reports it to the service. A tap first
 * looks for a payment already taken for this cart and opens PayPal only when there is none; the
 * identifier then passes through registration and confirmation. It is written to the scratch cart
 * and to storage before the service is called, and erased from both after the confirmation, so a
 * failure in between leaves it for the next tap. Two amounts are in play: PayPal is asked for the
 * rounded one, the service receives the raw total.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { APP_CONFIG } from '../../../app/app.config';
import { Cart } from '../../../models/cart';
import { SessionFields } from '../../../models/session';
import { NetworkProvider } from '../../../providers/platform/network';
import { PayPalProvider } from '../../../providers/platform/paypal';
import { PlatformInfoProvider } from '../../../providers/platform/platform-info';
import { AuthProvider } from '../../../providers/services/auth';
import { PaymentProvider } from '../../../providers/services/payment';
import { MessagerProvider } from '../../../providers/utility/messager';
import { NavigationProvider } from '../../../providers/utility/navigation';
import { ScratchProvider } from '../../../providers/utility/scratch';
import { ScreenProvider } from '../../../providers/utility/screen';
import { StorageProvider } from '../../../providers/utility/storage';
import { defineIonicElements } from '../../shared/ionic-elements';
import { PageHeaderComponent } from '../../shared/page-header';
import { PendingPayment, parsePending } from '../pending-payment';
import { amountText, paypalPayment, roundedAmount } from './cart-amount';
import { paypalEnvironment } from './paypal-environment';

defineIonicElements(defineContent, defineFooter, defineToolbar, defineButton);

/** The cart as the scratch store keeps it: with the PayPal payment taken for it, until the service confirms it. */
export interface KeptCart extends Cart {
  paymentid?: string;
}

/**
 * The cart's total, paid through PayPal, then registered with the service. A payment PayPal took but the
 * service did not confirm is kept, and the next tap registers it again instead of taking another.
 */
@Component({
  selector: 'page-cart',
  imports: [PageHeaderComponent],
  templateUrl: './cart.html',
  styleUrl: './cart.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class CartPage {
  private readonly payments = inject(PaymentProvider);
  private readonly auth = inject(AuthProvider);
  private readonly screen = inject(ScreenProvider);
  private readonly messager = inject(MessagerProvider);
  private readonly scratch = inject(ScratchProvider);
  private readonly storage = inject(StorageProvider);
  private readonly nav = inject(NavigationProvider);
  private readonly paypal = inject(PayPalProvider);
  private readonly network = inject(NetworkProvider);
  private readonly config = inject(APP_CONFIG);

  /** Read once, when the screen is made. */
  readonly cart = this.scratch.get<KeptCart>('cart');
  /**
   * Without a cart the amount is 0, which is only displayed, since `payWithPaypal` stops when
   * there is no cart. A total of 125.566 becomes 125.57 here.
   */
  readonly amount = roundedAmount(this.cart?.Total ?? 0);
  readonly installedApp = inject(PlatformInfoProvider).isPhone();
  readonly payment = paypalPayment(this.amount);
  protected readonly amountText = amountText(this.amount);

  /**
   * True from the tap until the whole sequence ends, so a second tap cannot open another payment
   * meanwhile.
   */
  private paying = false;

  async payWithPaypal(): Promise<void> {
    if (!this.cart || this.paying) {
      return;
    }
    this.paying = true;
    try {
      // The order prevents a double charge: PayPal is reached only when the lookup gives null. A
      // null from PayPal means the error has already been shown, and nothing is registered.
      const paymentId = (await this._pendingPaymentId()) ?? (await this._takePayPalPayment());
      if (paymentId) {
        await this._paymentInit(paymentId);
      }
    } finally {
      // In a `finally`, so the button works again after an unexpected exception too.
      this.paying = false;
    }
  }

  /** Registers the PayPal payment, then confirms it with the unrounded total, under one indicator. */
  async _paymentInit(paymentId: string): Promise<void> {
    const session = this.auth.session();
    const cart = this.cart;
    // Leaving here does not touch the kept payment, so it can still be registered on a later tap.
    if (!session || !cart) {
      return;
    }
    const confirmed = await this.screen.call(async () => {
      const init = await this.payments.addPaymentInit({
        ...session,
        cartid: cart.ID,
        method: 'paypal',
        paymentid: paymentId,
      });
      // A refused registration is handed back as the outcome of the whole call, so its error is
      // the one shown and no confirmation is sent.
      return init.result ? this._paymentConfirmation(session, cart, paymentId) : init;
    });
    // Refusals and failures end here with the payment still kept. Only a confirmed payment may be
    // forgotten, otherwise the next tap would charge again.
    if (confirmed) {
      await this._forgetPendingPayment();
      await this.goToCartSuccessPage();
    }
  }

  _paymentConfirmation(
    session: SessionFields,
    cart: Cart,
    paymentId: string,
  ): ReturnType<PaymentProvider['addPaymentConfirmation']> {
    return this.payments.addPaymentConfirmation({
      ...session,
      cartid: cart.ID,
      method: 'paypal',
      transaction_id: paymentId,
      notes: '',
      amount: cart.Total,
    });
  }

  async goToCartSuccessPage(): Promise<void> {
    await this.nav.push('CartSuccessPage');
  }

  /** PayPal's three steps; the payment's identifier, or null once the error is shown. */
  private async _takePayPalPayment(): Promise<string | null> {
    try {
      await this.paypal.init({
        PayPalEnvironmentProduction: this.config.paypalProduction,
        PayPalEnvironmentSandbox: this.config.paypalSandbox,
      });
    } catch {
      return this._fail('Errore nella inizializzazione PayPal');
    }
    // A connection lookup that fails counts as "unknown", which leads to the no-network
    // environment instead of breaking off the payment with an exception.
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
      // A rejection, such as a cancelled sheet, and a response without an identifier are treated
      // alike: both reach the check below and show the same message.
      paymentId = undefined;
    }
    if (!paymentId) {
      return this._fail('Errore nel pagamento con PayPal');
    }
    // Must finish before the identifier is returned, because the caller starts the registration at
    // once and that may fail.
    await this._keepPendingPayment(paymentId);
    return paymentId;
  }

  /** The payment taken for this cart and not yet confirmed: kept with the cart, and on the phone for a restart. */
  private async _pendingPaymentId(): Promise<string | null> {
    const cart = this.cart;
    if (!cart) {
      return null;
    }
    // The copy on the cart comes first: it belongs to this cart by construction and needs no
    // storage read.
    if (cart.paymentid) {
      return cart.paymentid;
    }
    const stored = await this.storage.get('pending_payment').catch(() => null);
    const pending = parsePending(stored);
    // Compared as strings, so a stored "41" matches a cart ID of 41. A record for cart 40 gives
    // null, and its payment is not used for this cart.
    return pending && String(pending.cartid) === String(cart.ID) ? pending.paymentid : null;
  }

  private async _keepPendingPayment(paymentId: string): Promise<void> {
    const cart = this.cart;
    if (!cart) {
      return;
    }
    // Changes the cart object this page holds, so the next tap on the same screen finds the
    // identifier without reading the scratch store again.
    cart.paymentid = paymentId;
    this.scratch.set('cart', cart);
    const pending: PendingPayment = { cartid: cart.ID, paymentid: paymentId, amount: cart.Total };
    // Losing the copy on the phone must not stop the registration: the scratch copy still serves this run.
    await this.storage.set('pending_payment', JSON.stringify(pending)).catch(() => undefined);
  }

  private async _forgetPendingPayment(): Promise<void> {
    const cart = this.cart;
    if (cart) {
      // The identifier has to go from the cart as well as from storage, since `_pendingPaymentId`
      // looks here first and would reuse a payment already confirmed.
      delete cart.paymentid;
      this.scratch.set('cart', cart);
    }
    await this.storage.remove('pending_payment').catch(() => undefined);
  }

  private _fail(text: string): null {
    // Not awaited, so the paying mark does not stay set while the message is open. The null lets
    // each failing step return it directly as "no payment".
    void this.messager.showError(text).catch(() => undefined);
    return null;
  }
}
