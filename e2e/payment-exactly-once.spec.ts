/*
 * Takes PayPal payments in the running app, breaks or refuses the calls that register them, and
 * checks that a taken payment ends up registered once and its bill is not paid a second time. The
 * tests compare three records: the calls logged by the service, the payment the phone keeps under
 * `pending_payment`, and the bills the selection still offers. The log grows through a test until
 * it is cleared, so ids are read out before clearing, and later checks see only what was sent
 * afterwards. Listeners for a new bill list are set up before the tap that causes it.
 */
import { Locator, Page } from '@playwright/test';
import {
  button,
  dismissAlert,
  expectDashboard,
  expectListSettled,
  expectNoLoading,
  goBack,
  loginAs,
  logout,
  nextReply,
  openAppAs,
  screen,
  storedKey,
  waitForAlert,
} from './app';
import {
  MILANO_PAGES,
  MILANO_PAYABLE,
  expectScreen,
  goButton,
  makeCart,
  openPayment,
  payThroughSheet,
  rowTexts,
} from './bill-road';
import { expect, ServiceControl, test } from './fixtures';
import { asUser } from './readings-road';

/**
 * Index 3 is also the row the tests tick with `[3]`, so the two must change together. Filtering
 * this row out of `MILANO_PAYABLE` gives the list expected once the bill is paid or held.
 */
const BILL_100034 = MILANO_PAYABLE[3];
/**
 * The trailing space counts: the payment id follows it directly, and alerts are compared as whole
 * messages.
 */
const QUOTE = "Codice del pagamento PayPal da comunicare all'assistenza: ";
const EARLIER = {
  header: 'Pagamento registrato',
  message: 'Il pagamento PayPal fatto in precedenza è stato registrato con successo.',
};

/**
 * Covers the calls logged since the last `clearRequests`, so what a test finds here depends on
 * where it cleared the log.
 */
async function bodies(service: ServiceControl, operation: string): Promise<any[]> {
  return (await service.requests(operation)).map((r) => r.body);
}

/** The payment ids sent for registration, in order, by this user's sessions. */
async function sentIds(service: ServiceControl, username = 'mario.rossi'): Promise<string[]> {
  // The log mixes the users of a test. In the two-user test Luca's registration comes before
  // Mario's, and without this filter the first id found would be Luca's.
  return (await bodies(service, 'Payment.asmx/AddPaymentInit'))
    .filter((b) => b.username === username)
    .map((b) => b.paymentid as string);
}

/**
 * Not filtered by user, unlike `sentIds`: the two-user test relies on seeing both confirmations in
 * order. The value named `paymentid` at registration is sent as `transaction_id` here.
 */
async function confirmedIds(service: ServiceControl): Promise<string[]> {
  return (await bodies(service, 'Payment.asmx/AddPaymentConfirmation')).map((b) => b.transaction_id as string);
}

/** The payments the phone keeps, by user name. */
async function keptPayments(page: Page): Promise<Record<string, unknown>> {
  // A missing key reads as an empty record, so this cannot tell "no key" from "nobody kept". Tests
  // that need the key gone ask `storedKey` for null instead.
  return JSON.parse((await storedKey(page, 'pending_payment')) ?? '{}');
}

/**
 * The sheet approved while every `operation` call loses its line (Chromium posts once more on a reused
 * connection), until the app shows the failure. The payment taken is returned, and the request log starts afresh.
 */
async function payWithLineDown(page: Page, service: ServiceControl, cart: Locator, operation: string): Promise<string> {
  // No `times` limit here, unlike the refusals below: the browser's own second post must be lost
  // too, or the payment would be registered and no failure shown.
  await service.fault(operation, 'drop');
  await payThroughSheet(page, cart, 'Approva pagamento');
  expect((await waitForAlert(page)).header).toBe('Errore');
  // The fault is lifted only once the app has reported the failure; lifted earlier, a repeated
  // post could still get through.
  await service.clearFaults();
  await expectNoLoading(page);
  await dismissAlert(page);
  // Read before the log is cleared. Only the first entry is taken, since the lost call may be
  // logged twice with the same id.
  const [taken] = await sentIds(service);
  await service.clearRequests();
  return taken;
}

/** The selection's rows once its list, made again, is in. */
async function expectSelection(page: Page, relisted: Promise<unknown>, rows: string[]): Promise<void> {
  // The caller creates this promise before the action that starts the listing. Waiting for it
  // first keeps the rows of the old list from passing the checks below.
  await relisted;
  const selection = await expectScreen(page, 'page-payment');
  await expectListSettled(page, selection);
  await expect.poll(() => rowTexts(selection, '.item-text')).toEqual(rows);
  await expect(selection.locator('ion-checkbox.checkbox-checked')).toHaveCount(0);
}

test.describe('a PayPal payment is registered exactly once', () => {
  // Each operation comes with two texts. What the test expects next depends on the operation
  // alone; the text only has to reach the alert unchanged.
  const refusals: [string, string][] = [
    ['Payment.asmx/AddPaymentInit', 'Impossibile verificare il pagamento con PayPal, riprova più tardi'],
    [
      'Payment.asmx/AddPaymentInit',
      'Non è stato possibile verificare subito il pagamento con PayPal: lo verificheremo noi e riceverai un avviso appena sarà registrato',
    ],
    ['Payment.asmx/AddPaymentConfirmation', 'Il pagamento PayPal non risulta completato'],
    [
      'Payment.asmx/AddPaymentConfirmation',
      'La bolletta 2026/100034 non può essere registrata: il pagamento è stato rimborsato',
    ],
  ];
  for (const [operation, text] of refusals) {
    // The first 32 characters of the text keep the two titles of one operation apart, as
    // Playwright wants titles unique within a file.
    test(`${operation} refuses "${text.slice(0, 32)}…": shown with the id, a fresh selection, never paid twice`, async ({
      page,
      service,
    }) => {
      await openAppAs(page, 'mario.rossi');
      const { payment } = await openPayment(page);
      const { cart, made } = await makeCart(page, payment, [3]);
      // Only one call is refused, so the second payment later in this test meets a working
      // service.
      await service.fault(operation, 'refuse', { errorMessage: text, times: 1 });
      await payThroughSheet(page, cart, 'Approva pagamento');
      const [refused] = await sentIds(service);
      expect(await waitForAlert(page)).toEqual({ header: 'Errore', message: `${text}\n${QUOTE}${refused}` });
      await expectNoLoading(page);
      // Forgotten at once: nothing would send it again.
      expect(await storedKey(page, 'pending_payment')).toBeNull();

      // Closing the alert goes back to the selection, listed again from the start with nothing ticked.
      const relisted = nextReply(page, 'Bill.asmx/GetBills');
      await dismissAlert(page);
      // A confirmation is sent only after the registration was accepted, so a refused one leaves a
      // payment the service knows. A refused registration leaves none, and the bill comes back.
      if (operation.endsWith('Confirmation')) {
        // The service took the payment at its start and holds the bill until it settles it: not offered again.
        await expectSelection(
          page,
          relisted,
          MILANO_PAYABLE.filter((row) => row !== BILL_100034),
        );
        // Settling happens inside the service, so the log must still show the app's one
        // confirmation and one cart afterwards.
        await service.reconcilePayments();
        expect(await confirmedIds(service)).toEqual([refused]);
        expect((await bodies(service, 'Payment.asmx/AddPaymentCart')).map((b) => b.bills)).toEqual(['2026/100034/0']);
        // The rest pays the same bill again, which is possible only when the registration itself
        // was refused.
        return;
      }
      await expectSelection(page, relisted, MILANO_PAYABLE);
      // The bills screen's first page; then the selection, listed twice, each time page by page to its end.
      expect((await bodies(service, 'Bill.asmx/GetBills')).map((b) => b.offset)).toEqual([
        1,
        ...MILANO_PAGES,
        ...MILANO_PAGES,
      ]);

      // A new cart, and PayPal takes a new payment: the refused id is never sent again.
      const again = await makeCart(page, screen(page), [3]);
      expect(again.made.ID).not.toBe(made.ID);
      await payThroughSheet(page, again.cart, 'Approva pagamento');
      await expectScreen(page, 'page-cart-success');
      const ids = await sentIds(service);
      expect(ids).toHaveLength(2);
      expect(ids[1]).not.toBe(refused);
      // The refused id is missing here because the app stops after a refused registration and
      // sends no confirmation for it.
      expect(await confirmedIds(service)).toEqual([ids[1]]);
      expect((await bodies(service, 'Payment.asmx/AddPaymentCart')).map((b) => b.bills)).toEqual([
        '2026/100034/0',
        '2026/100034/0',
      ]);
    });
  }

  test('a payment whose registration got no answer is registered by "Vai al pagamento", said so, and not paid again', async ({
    page,
    service,
  }) => {
    await openAppAs(page, 'mario.rossi');
    const { payment } = await openPayment(page);
    const { cart, made } = await makeCart(page, payment, [3]);
    // Only the confirmation is lost, so the registration has already been accepted once. The log
    // is empty after this line.
    const taken = await payWithLineDown(page, service, cart, 'Payment.asmx/AddPaymentConfirmation');
    expect(await keptPayments(page)).toEqual({
      'mario.rossi': { cartid: made.ID, paymentid: taken, amount: made.Total },
    });

    // Back on the selection, the bill still ticked: the tap registers the kept payment and makes no cart.
    const selection = await goBack(page);
    await expect(selection.locator('ion-checkbox').nth(3)).toHaveClass(/checkbox-checked/);
    const relisted = nextReply(page, 'Bill.asmx/GetBills');
    await goButton(selection).click();
    expect(await waitForAlert(page)).toEqual(EARLIER);
    // Checked with the alert still open: here the list is made again under the message, while
    // after a refusal on the cart it starts when the alert is closed.
    await expectSelection(
      page,
      relisted,
      MILANO_PAYABLE.filter((row) => row !== BILL_100034),
    );
    await dismissAlert(page);
    // The one entry since the log was cleared is the resend. It starts again from the
    // registration, though only the confirmation was lost, and carries the same cart and payment
    // id.
    expect(await bodies(service, 'Payment.asmx/AddPaymentInit')).toEqual([
      {
        username: 'mario.rossi',
        session_token: expect.any(String),
        cartid: made.ID,
        method: 'paypal',
        paymentid: taken,
      },
    ]);
    expect(await confirmedIds(service)).toEqual([taken]);
    expect(await bodies(service, 'Payment.asmx/AddPaymentCart')).toEqual([]);
    expect(await storedKey(page, 'pending_payment')).toBeNull();

    // The next cart is only for what is still payable.
    const next = await makeCart(page, selection, [0]);
    // Row 0 alone costs 166.97. Had the tick on the paid bill survived, its 176.77 would have
    // brought the total to 343.74.
    await expect(next.cart.locator('.total')).toHaveText('€ 166.97');
    await payThroughSheet(page, next.cart, 'Approva pagamento');
    await expectScreen(page, 'page-cart-success');
    const ids = await sentIds(service);
    // Exactly two ids, the second a different one: the kept payment was sent once and the new cart
    // got its own.
    expect(ids).toEqual([taken, expect.not.stringContaining(taken)]);
    expect(await confirmedIds(service)).toEqual([taken, ids[1]]);
  });

  test('a kept payment refused when "Vai al pagamento" sends it: shown with its id, forgotten, the list made again', async ({
    page,
    service,
  }) => {
    await openAppAs(page, 'mario.rossi');
    const { payment } = await openPayment(page);
    const { cart } = await makeCart(page, payment, [3]);
    const taken = await payWithLineDown(page, service, cart, 'Payment.asmx/AddPaymentInit');
    const selection = await goBack(page);
    const text = 'Il pagamento PayPal non risulta completato';
    await service.fault('Payment.asmx/AddPaymentInit', 'refuse', { errorMessage: text, times: 1 });
    const relisted = nextReply(page, 'Bill.asmx/GetBills');
    await goButton(selection).click();
    expect(await waitForAlert(page)).toEqual({ header: 'Errore', message: `${text}\n${QUOTE}${taken}` });
    await expectSelection(page, relisted, MILANO_PAYABLE);
    await dismissAlert(page);
    expect(await storedKey(page, 'pending_payment')).toBeNull();
    // A refused kept payment ends the tap there; no cart is made from the ticked bill until the
    // user taps again.
    expect(await bodies(service, 'Payment.asmx/AddPaymentCart')).toEqual([]);

    // The next tap makes a cart, and PayPal a new payment.
    const next = await makeCart(page, selection, [3]);
    await payThroughSheet(page, next.cart, 'Approva pagamento');
    await expectScreen(page, 'page-cart-success');
    const ids = await sentIds(service);
    expect(ids).toEqual([taken, expect.not.stringContaining(taken)]);
  });

  test("another user on the same phone never sends the first user's kept payment, registered at the first's return", async ({
    page,
    service,
  }) => {
    await openAppAs(page, 'mario.rossi');
    const { payment } = await openPayment(page);
    const { cart, made } = await makeCart(page, payment, [3]);
    const taken = await payWithLineDown(page, service, cart, 'Payment.asmx/AddPaymentInit');
    const marioKept = { cartid: made.ID, paymentid: taken, amount: made.Total };
    await logout(page);
    expect(await keptPayments(page)).toEqual({ 'mario.rossi': marioKept });

    // Luca, through the Facebook stand-in: his own cart and payment, nothing of Mario's.
    await button(screen(page), 'Login con Facebook').click();
    await expectDashboard(page);
    await expectNoLoading(page);
    const luca = await openPayment(page, 'Casa Verdi');
    const lucaCart = await makeCart(page, luca.payment, [0]);
    await payThroughSheet(page, lucaCart.cart, 'Approva pagamento');
    const success = await expectScreen(page, 'page-cart-success');
    // The log was cleared after Mario's failure, so an empty `others` proves that Luca's session
    // sent his own registration and nothing else.
    const [lucaInit, ...others] = await bodies(service, 'Payment.asmx/AddPaymentInit');
    expect(others).toEqual([]);
    expect(lucaInit).toEqual({
      username: 'luca.verdi',
      session_token: expect.any(String),
      cartid: lucaCart.made.ID,
      method: 'paypal',
      paymentid: expect.any(String),
    });
    expect(lucaInit.paymentid).not.toBe(taken);
    expect(await keptPayments(page)).toEqual({ 'mario.rossi': marioKept });
    await button(success, 'Torna alla Dashboard').click();
    await expectDashboard(page);

    // Mario again: his payment is registered before anything else, and the bill is not offered any more.
    await logout(page);
    await loginAs(page, 'mario.rossi');
    const back = await openPayment(page);
    // The button stays disabled with nothing ticked, so a tick is needed even though the tap will
    // register the kept payment and make no cart.
    await back.payment.locator('ion-checkbox').nth(3).click();
    const relisted = nextReply(page, 'Bill.asmx/GetBills');
    await goButton(back.payment).click();
    expect(await waitForAlert(page)).toEqual(EARLIER);
    await expectSelection(
      page,
      relisted,
      MILANO_PAYABLE.filter((row) => row !== BILL_100034),
    );
    await dismissAlert(page);
    expect(await sentIds(service)).toEqual([taken]);
    // Luca's confirmation comes first because Mario's payment waited on the phone until he was
    // back.
    expect(await confirmedIds(service)).toEqual([lucaInit.paymentid, taken]);
    expect(await storedKey(page, 'pending_payment')).toBeNull();
    expect((await bodies(service, 'Payment.asmx/AddPaymentCart')).map((b) => b.username)).toEqual(['luca.verdi']);
  });

  test('PayPal out of reach from the service: the payment is kept there, its bill held, and applied once PayPal answers', async ({
    page,
    service,
    baseURL,
  }) => {
    await openAppAs(page, 'mario.rossi');
    const { payment } = await openPayment(page);
    const { cart } = await makeCart(page, payment, [3]);
    // Only the service loses PayPal; the sheet in the app still approves, so a payment is taken
    // that the service cannot check.
    await service.paypalReachable(false);
    await payThroughSheet(page, cart, 'Approva pagamento');
    const [taken] = await sentIds(service);
    const later =
      'Non è stato possibile verificare subito il pagamento con PayPal: lo verificheremo noi e riceverai un avviso appena sarà registrato';
    expect(await waitForAlert(page)).toEqual({ header: 'Errore', message: `${later}\n${QUOTE}${taken}` });
    // The phone forgets the payment because the service now keeps it; a resend from the app is not
    // needed.
    expect(await storedKey(page, 'pending_payment')).toBeNull();

    // Back on the selection the bill is no longer offered, so it cannot be put in a second cart.
    const relisted = nextReply(page, 'Bill.asmx/GetBills');
    await dismissAlert(page);
    await expectSelection(
      page,
      relisted,
      MILANO_PAYABLE.filter((row) => row !== BILL_100034),
    );

    // PayPal answers again: the service applies the payment by itself, without the app.
    await service.paypalReachable(true);
    await service.reconcilePayments();
    const { post } = await asUser(baseURL ?? '');
    // Asked directly, outside the app's screens. The house id comes from the app's own logged
    // call, and a limit of 100 gets the bills without paging.
    const bills = await post('Bill.asmx/GetBills', {
      house_id: (await bodies(service, 'House.asmx/GetHouseDetails'))[0].house_id,
      type: 'PELTO',
      limit: 100,
      offset: 1,
    });
    expect(bills.find((b: any) => `${b.year}/${b.number}` === '2026/100034')).toMatchObject({ flag: 'G', state: 'P' });
    // The bill was settled although the app never sent a confirmation, so the service's own
    // reconciliation did it.
    expect(await confirmedIds(service)).toEqual([]);
  });
});
