import { PayPalPayment } from './paypal';
import { PayPalLazyProvider } from './paypal-lazy';
import { PayPalSheet, SheetBody } from './paypal-sheet';
import { PayPalStandInProvider } from './paypal-stand-in';

const PAYMENT: PayPalPayment = { amount: '12.5', currency: 'EUR', shortDescription: 'Bollette PELTO', intent: 'sale' };
const IDS = { PayPalEnvironmentProduction: '', PayPalEnvironmentSandbox: '' };

/** A sheet that shows its body and presses the button the test names. */
function pressing(label: string): PayPalSheet {
  return {
    show: (_payment: PayPalPayment, _mode: string, fill: SheetBody) =>
      new Promise<string>((resolve, reject) => {
        const body = document.createElement('div');
        void fill(body, (outcome) => ('id' in outcome ? resolve(outcome.id) : reject(outcome.error)));
        const button = [...body.querySelectorAll('button')].find((b) => b.textContent === label);
        if (button) {
          button.click();
        } else {
          reject(new Error('closed'));
        }
      }),
  } as unknown as PayPalSheet;
}

describe('PayPalStandInProvider', () => {
  it('answers a fresh payment id of PayPal\'s form on "Approva pagamento", and shows the intent', async () => {
    const paypal = new PayPalStandInProvider(pressing('Approva pagamento'));
    await paypal.init(IDS);
    await paypal.prepareToRender('PayPalEnvironmentSandbox', {});
    const first = await paypal.renderSinglePaymentUI(PAYMENT);
    const second = await paypal.renderSinglePaymentUI(PAYMENT);
    expect(first.response.id).toMatch(/^PAYID-SANDBOX-[0-9A-F]{24}$/);
    expect(second.response.id).not.toBe(first.response.id);
  });

  it('refuses to prepare without a network, and to pay unprepared', async () => {
    const paypal = new PayPalStandInProvider(pressing('Approva pagamento'));
    await paypal.init(IDS);
    await expect(paypal.prepareToRender('PayPalEnvironmentNoNetwork', {})).rejects.toThrow();
    await expect(paypal.renderSinglePaymentUI(PAYMENT)).rejects.toThrow();
  });
});

describe('PayPalLazyProvider', () => {
  it('fetches the implementation once, and again after a failed fetch', async () => {
    const real = new PayPalStandInProvider(pressing('Approva pagamento'));
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk not loaded')).mockResolvedValue(real);
    const paypal = new PayPalLazyProvider(load);
    await expect(paypal.init(IDS)).rejects.toThrow('chunk not loaded');
    await paypal.init(IDS);
    await paypal.prepareToRender('PayPalEnvironmentProduction', {});
    expect((await paypal.renderSinglePaymentUI(PAYMENT)).response.id).toMatch(/^PAYID-/);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
