/*
 * Walks through paying bills from the selection to the success screen, then through a cancelled
 * sheet, a phone off-line and the service's faults. Each step is checked on the screen and in the
 * bodies the service received, so one cart id, amount and payment id can be followed from request
 * to request. The fault tests open the screens they need first and arm the fault last, because it
 * must hit the call under test and not an earlier one. A refusal ends a payment, while the other
 * faults leave it to be sent again from the same cart.
 */
import { Locator, Page } from '@playwright/test';
import {
  button,
  expectAccessible,
  expectDashboard,
  expectNoLoading,
  goBack,
  nextReply,
  openAppAs,
  screen,
  storedKey,
  waitForAlert,
  dismissAlert,
  expectListSettled,
} from './app';
import {
  DOT_COLOURS,
  MILANO_PAGES,
  MILANO_PAYABLE,
  dotColours,
  expectScreen,
  goButton,
  makeCart,
  openBills,
  openPayment,
  payButton,
  payThroughSheet,
  rowTexts,
  sheet,
} from './bill-road';
import { FAULTS, REFUSAL, armFault, expectArmedFaultAlert } from './fault-cases';
import { expect, test } from './fixtures';

/**
 * Spread into the expected bodies. The token's value is not known to the test, so any string
 * passes, while the other fields must match exactly.
 */
const MARIO = { username: 'mario.rossi', session_token: expect.any(String) };

/** The screens on the navigation stack. */
function stack(page: Page): Locator {
  // The child selector counts the pages directly on the stack, those hidden under the top one
  // included, so a count of 1 means there is nothing to go back to.
  return page.locator('ion-nav > .ion-page');
}

test.describe('paying bills', () => {
  test('a bill and an instalment paid with the sandbox sheet: the requests, the success screen, the bills paid', async ({
    page,
    service,
  }) => {
    await openAppAs(page, 'mario.rossi');
    const { payment } = await openPayment(page);
    await expect(payment.locator('ion-title')).toHaveText('Pagamenti');
    expect(await rowTexts(payment, '.item-text')).toEqual(MILANO_PAYABLE);
    await expect(goButton(payment)).toBeDisabled();
    await expectAccessible(page);

    // Ticking and unticking row 2 shows the button following the selection, and leaves nothing
    // ticked: a leftover tick would end up in the cart made next.
    await payment.locator('ion-checkbox').nth(2).click();
    await expect(goButton(payment)).toBeEnabled();
    await payment.locator('ion-checkbox').nth(2).click();
    await expect(goButton(payment)).toBeDisabled();

    const { cart, made } = await makeCart(page, payment, [0, 1]);
    // Entries are joined with `|`, each as year/number/instalment. The whole bill ends in 0, and
    // the instalment carries its own number, here 2.
    expect((await service.requests('Payment.asmx/AddPaymentCart')).map((r) => r.body)).toEqual([
      { ...MARIO, customercode: '1000234567', bills: '2026/100056/0|2026/900005/2' },
    ]);
    expect(made.Total).toBe(229.75);
    await expect(cart.locator('ion-title')).toHaveText('Carrello');
    await expect(cart.locator('.lead')).toHaveText('Il totale delle bollette selezionate');
    await expect(cart.locator('.total')).toHaveText('€ 229.75');
    // The fee is only announced. It is not part of the total, and the sheet below asks for 229.75,
    // not 231.75.
    await expect(cart.locator('.fee')).toHaveText(
      'A questa transazione sarà aggiunto un contributo fisso richiesto da PayPal pari a € 2.',
    );
    await expect(cart.locator('.proceed')).toHaveText('Procedi con il pagamento');
    await expect(cart.locator('.paypal-logo')).toHaveAttribute('alt', 'PayPal');
    await expectAccessible(page);

    // Set up before the sheet opens and awaited after the approval; created after the tap on
    // "Approva pagamento", it could miss the request.
    const approval = page.waitForRequest((request) => request.url().endsWith('/dev/paypal/approve'));
    await payButton(cart).click();
    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page).locator('.paypal-sheet-amount dd')).toHaveText('229.75 EUR');
    await expect(sheet(page).getByText('Bollette PELTO', { exact: true })).toBeVisible();
    await expect(sheet(page).getByText('Operazione: sale', { exact: true })).toBeVisible();
    await expectAccessible(page);
    await button(sheet(page), 'Approva pagamento').click();
    // The order names its cart.
    expect((await approval).postDataJSON()).toEqual({ amount: '229.75', currency: 'EUR', cartid: String(made.ID) });

    const success = await expectScreen(page, 'page-cart-success');
    await expect(success.getByRole('heading', { name: 'Complimenti!' })).toBeVisible();
    await expect(success.getByText('Il tuo pagamento è stato registrato con successo', { exact: true })).toBeVisible();
    // With no header there is no back arrow, so the paid cart cannot be reached again from here.
    await expect(success.locator('ion-header')).toHaveCount(0);
    await expectAccessible(page);

    const [init] = (await service.requests('Payment.asmx/AddPaymentInit')).map((r) => r.body as any);
    expect(init).toEqual({ ...MARIO, cartid: made.ID, method: 'paypal', paymentid: expect.stringMatching(/^PAYID-/) });
    // The confirmation repeats the cart id and names the payment id of the registration as
    // `transaction_id`. The amount is a number here, while the sheet's order carries it as the
    // text "229.75".
    expect((await service.requests('Payment.asmx/AddPaymentConfirmation')).map((r) => r.body)).toEqual([
      { ...MARIO, cartid: made.ID, method: 'paypal', transaction_id: init.paymentid, notes: '', amount: 229.75 },
    ]);
    expect(await storedKey(page, 'pending_payment')).toBeNull();

    // By itself, after 3.5 s: the dashboard alone on the stack.
    await expectDashboard(page);
    // The selection, the cart and the success screen are gone from the stack, so going back cannot
    // lead to a cart already paid.
    await expect(stack(page)).toHaveCount(1);

    const { bills } = await openBills(page, 'Casa Milano');
    const colours = await dotColours(bills);
    const texts = await rowTexts(bills, '.bill-row .bill-text');
    // Colours and texts are matched by position, one of each per row. The space after the number
    // keeps a longer number with the same beginning from matching.
    expect(colours[texts.findIndex((t) => t.startsWith('2026/100056 '))]).toBe(DOT_COLOURS.G);
    // The instalment paid was number 2, so after opening the plan the first two dots must be G and
    // the third still Y.
    await bills.locator('button.toggle', { hasText: '2026/100045' }).click();
    await expect
      .poll(() => dotColours(bills, '.instalment .dot'))
      .toEqual([DOT_COLOURS.G, DOT_COLOURS.G, DOT_COLOURS.Y]);
  });

  test('"Torna alla Dashboard" goes at once, and the timer does not replace the stack a second time', async ({
    page,
    service,
  }) => {
    await openAppAs(page, 'mario.rossi');
    const { payment } = await openPayment(page);
    const { cart } = await makeCart(page, payment, [3]);
    await payThroughSheet(page, cart, 'Approva pagamento');
    const success = await expectScreen(page, 'page-cart-success');
    await button(success, 'Torna alla Dashboard').click();
    await expectDashboard(page);
    // Longer than the 3.5 s of the success screen's timer, so a timer still running after the tap
    // would have fired by now. It would show as a third `GetHouseList` call.
    await page.waitForTimeout(4000);
    await expectDashboard(page);
    await expect(stack(page)).toHaveCount(1);
    // One dashboard after login, one after the payment.
    expect(await service.requests('House.asmx/GetHouseList')).toHaveLength(2);
  });

  test('a cancelled sheet: "Errore nel pagamento con PayPal", nothing registered, the next tap opens the sheet again', async ({
    page,
    service,
  }) => {
    await openAppAs(page, 'mario.rossi');
    const { payment } = await openPayment(page);
    const { cart } = await makeCart(page, payment, [0]);
    await payThroughSheet(page, cart, 'Annulla');
    expect(await waitForAlert(page)).toEqual({ header: 'Errore', message: 'Errore nel pagamento con PayPal' });
    await dismissAlert(page);
    await expectScreen(page, 'page-cart');
    expect(await service.requests('Payment.asmx/AddPaymentInit')).toEqual([]);
    // Nothing was taken, so nothing may be kept: a kept entry would make the next tap try to
    // register a payment that does not exist.
    expect(await storedKey(page, 'pending_payment')).toBeNull();

    // The same cart is used again without going back, which shows that a cancelled sheet leaves it
    // payable.
    await payButton(cart).click();
    await expect(sheet(page)).toBeVisible();
    await button(sheet(page), 'Annulla').click();
    expect((await waitForAlert(page)).message).toBe('Errore nel pagamento con PayPal');
    await dismissAlert(page);

    // Back on the selection, the ticks are as they were.
    const back = await goBack(page);
    await expect(back.locator('ion-checkbox').nth(0)).toHaveClass(/checkbox-checked/);
  });

  test('off-line, PayPal is prepared for no network: "Errore nella configurazione PayPal"', async ({
    page,
    context,
    service,
  }) => {
    await openAppAs(page, 'mario.rossi');
    const { payment } = await openPayment(page);
    const { cart } = await makeCart(page, payment, [0]);
    // A first try while on-line fetches the sheet's code and the alert's, as an app in use has them.
    await payThroughSheet(page, cart, 'Annulla');
    expect((await waitForAlert(page)).message).toBe('Errore nel pagamento con PayPal');
    await dismissAlert(page);
    await context.setOffline(true);
    await payButton(cart).click();
    expect(await waitForAlert(page)).toEqual({ header: 'Errore', message: 'Errore nella configurazione PayPal' });
    await dismissAlert(page);
    // The failure comes before the sheet is shown, so no payment can be approved while off-line.
    await expect(sheet(page)).toHaveCount(0);
    await context.setOffline(false);
    expect(await service.requests('Payment.asmx/AddPaymentInit')).toEqual([]);
  });
});

test.describe('paying bills: faults of the service end in the "Errore" alert and leave no indicator', () => {
  for (const fault of FAULTS) {
    test(`House.asmx/GetHouseDetails ${fault.kind}: an empty selection, and back works`, async ({ page, service }) => {
      await openAppAs(page, 'mario.rossi');
      const { bills } = await openBills(page, 'Casa Milano');
      // Armed once the bills screen is loaded, so that the fault meets the request made by the
      // payment selection.
      await armFault(service, 'House.asmx/GetHouseDetails', fault);
      await button(bills.locator('ion-footer'), 'Paga Bolletta').click();
      await expectArmedFaultAlert(page, service, fault);
      const payment = await expectScreen(page, 'page-payment');
      await expect(payment.locator('.item')).toHaveCount(0);
      await expect(goButton(payment)).toBeDisabled();
      // The single offset is the bills screen's first page. Without the house details the
      // selection does not ask for bills at all.
      expect((await service.requests('Bill.asmx/GetBills')).map((r) => (r.body as any).offset)).toEqual([1]);
      await goBack(page);
      await expectScreen(page, 'page-bills');
    });

    test(`Bill.asmx/GetBills ${fault.kind}: an empty selection, and back works`, async ({ page, service }) => {
      await openAppAs(page, 'mario.rossi');
      const { bills } = await openBills(page, 'Casa Milano');
      // The bills screen uses the same operation, so arming any earlier would break that screen
      // instead of the selection.
      await armFault(service, 'Bill.asmx/GetBills', fault);
      await button(bills.locator('ion-footer'), 'Paga Bolletta').click();
      await expectArmedFaultAlert(page, service, fault);
      const payment = await expectScreen(page, 'page-payment');
      await expect(payment.locator('.item')).toHaveCount(0);
      await goBack(page);
      // The first page of bills is still there on the way back; the fault touched only the
      // selection.
      await expect(screen(page).locator('.bill-row')).toHaveCount(10);
    });

    test(`Payment.asmx/AddPaymentCart ${fault.kind}: the ticks stay, and the next tap makes the cart`, async ({
      page,
      service,
    }) => {
      await openAppAs(page, 'mario.rossi');
      const { payment } = await openPayment(page);
      await payment.locator('ion-checkbox').nth(0).click();
      await payment.locator('ion-checkbox').nth(3).click();
      await armFault(service, 'Payment.asmx/AddPaymentCart', fault);
      await goButton(payment).click();
      await expectArmedFaultAlert(page, service, fault);
      await expectScreen(page, 'page-payment');
      for (const row of [0, 3]) {
        await expect(payment.locator('ion-checkbox').nth(row)).toHaveClass(/checkbox-checked/);
      }
      // No rows are passed because the ticks survived the fault; a click on a row now would untick
      // it. The total is 166.97 for row 0 plus 176.77 for row 3.
      const { cart } = await makeCart(page, payment, []);
      await expect(cart.locator('.total')).toHaveText('€ 343.74');
    });

    for (const operation of ['Payment.asmx/AddPaymentInit', 'Payment.asmx/AddPaymentConfirmation']) {
      // A refusal is a definite answer, so the app drops the payment. After the other faults the
      // outcome is unknown to the app, which keeps the payment for another try.
      if (fault.kind === 'refuse') {
        test(`${operation} refuse: the payment is forgotten, its id shown, and the selection lists again`, async ({
          page,
          service,
        }) => {
          await openAppAs(page, 'mario.rossi');
          const { payment } = await openPayment(page);
          const { cart } = await makeCart(page, payment, [0]);
          await armFault(service, operation, fault);
          await payThroughSheet(page, cart, 'Approva pagamento');
          const alert = await waitForAlert(page);
          const [init] = (await service.requests('Payment.asmx/AddPaymentInit')).map((r) => r.body as any);
          expect(alert).toEqual({
            header: 'Errore',
            message: `${REFUSAL}\nCodice del pagamento PayPal da comunicare all'assistenza: ${init.paymentid}`,
          });
          await expectNoLoading(page);
          // Closing the alert starts the new listing, so the listener has to exist before that.
          const relisted = nextReply(page, 'Bill.asmx/GetBills');
          await dismissAlert(page);
          const back = await expectScreen(page, 'page-payment');
          await relisted;
          await expectListSettled(page, back);
          // A refused confirmation leaves the payment with the service, which holds its bill until it settles it.
          const held = operation.endsWith('Confirmation') ? 1 : 0;
          await expect(back.locator('.item')).toHaveCount(MILANO_PAYABLE.length - held);
          await expect(back.locator('ion-checkbox.checkbox-checked')).toHaveCount(0);
          // The bills screen's first page; then the selection, listed twice, each time page by page to its end.
          expect((await service.requests('Bill.asmx/GetBills')).map((r) => (r.body as any).offset)).toEqual([
            1,
            ...MILANO_PAGES,
            ...MILANO_PAGES,
          ]);
          expect(await storedKey(page, 'pending_payment')).toBeNull();
        });
        // The test below expects the same payment to be sent again, which does not hold for a
        // refusal.
        continue;
      }
      test(`${operation} ${fault.kind}: the cart stays, and the next tap registers the same payment`, async ({
        page,
        service,
      }) => {
        await openAppAs(page, 'mario.rossi');
        const { payment } = await openPayment(page);
        const { cart } = await makeCart(page, payment, [0]);
        await armFault(service, operation, fault);
        await payThroughSheet(page, cart, 'Approva pagamento');
        await expectArmedFaultAlert(page, service, fault);
        await expectScreen(page, 'page-cart');
        // No sheet is approved this time: the tap leads straight to the success screen, because
        // the payment already taken is the one registered.
        await payButton(cart).click();
        await expectScreen(page, 'page-cart-success');
        // The registration may be logged several times, once per try. The set reduces the tries to
        // the distinct ids, and one id means one payment.
        const ids = new Set(
          (await service.requests('Payment.asmx/AddPaymentInit')).map((r) => (r.body as any).paymentid),
        );
        expect(ids.size).toBe(1);
      });
    }
  }
});
