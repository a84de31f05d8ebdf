import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { parseServiceArgs } from '../src/options';
import {
  PAYPAL_NOT_COMPLETED,
  PAYPAL_NOT_EURO,
  PAYPAL_NOT_FOUND,
  PAYPAL_WRONG_AMOUNT,
  PayPalVerifier,
  type PayPalAccount,
} from '../src/payments/paypal-verifier';
import { STAND_IN_REFUSED, StandInPaymentVerifier } from '../src/payments/stand-in-verifier';
import { PAYMENTS_OFF, type ExpectedPayment, type PaymentCheck, type WebhookSignature } from '../src/payments/verifier';
import type { DomulaServer } from '../src/server';
import { NOW } from './demo-fixtures';
import {
  CLIENT_ID,
  SECRET,
  closedAddress,
  fakePayPal,
  order,
  type FakePayPal,
  type OrderShape,
  type SignedEvent,
} from './fake-paypal';
import { as, call, login, sandboxPayment, testServer } from './helpers';

/**
 * € 166,97 for cart 7. The amount is in whole cents while the fake's orders carry it as decimal
 * text, so '166.97' has to come out as 16697 and '166.90' as 16690, seven cents short.
 */
const EXPECTED: ExpectedPayment = { cents: 16697, currency: 'EUR', cartId: 7 };

describe('PayPal verifier, against a stand-in for PayPal on the loopback', () => {
  let paypal: FakePayPal;
  let account: PayPalAccount;
  before(async () => {
    paypal = await fakePayPal();
    account = paypal.account;
    // The empty shape is the good order, and the others depart from it in what their id says.
    // '1669.70' is ten times the price, the slip of a misplaced decimal point, and shows that
    // paying too much is no more accepted than paying too little.
    const cases: [string, OrderShape][] = [
      ['5O190127TN364715T', {}],
      ['APPROVED000000001', { status: 'APPROVED', capture: 'PENDING' }],
      ['PENDINGCAPTURE001', { capture: 'PENDING' }],
      ['REFUNDED000000001', { capture: 'REFUNDED' }],
      ['LESS0000000000001', { value: '166.90' }],
      ['MORE0000000000001', { value: '1669.70' }],
      ['DOLLARS0000000001', { currency: 'USD' }],
      ['THISCART000000001', { customId: '7' }],
      ['OTHERCART00000001', { customId: '8' }],
    ];
    // The id goes in twice, as the key the fake looks up and inside the order itself, so that the
    // answer names the order that was asked for.
    for (const [id, shape] of cases) {
      paypal.orders.set(id, order(id, shape));
    }
  });
  after(() => paypal.close());

  it('accepts a completed order of the amount in euro for the cart, and tells apart every other', async () => {
    const verifier = new PayPalVerifier(account);
    // The outcomes differ in what the caller has to do next. 'refused' means no completed payment
    // stands, so there is nothing to return; 'wrong' lists the captures because the money was
    // taken and must be refunded; 'other-cart' gives the cart the order names, as the text '8'
    // although the expected id is the number 7.
    const cases: [string, PaymentCheck][] = [
      ['5O190127TN364715T', { outcome: 'paid', captures: ['CAP-5O190127TN364715T'] }],
      ['THISCART000000001', { outcome: 'paid', captures: ['CAP-THISCART000000001'] }],
      ['APPROVED000000001', { outcome: 'refused', reason: PAYPAL_NOT_COMPLETED }],
      ['PENDINGCAPTURE001', { outcome: 'refused', reason: PAYPAL_NOT_COMPLETED }],
      ['REFUNDED000000001', { outcome: 'refused', reason: PAYPAL_NOT_COMPLETED }],
      ['UNKNOWN0000000001', { outcome: 'refused', reason: PAYPAL_NOT_FOUND }],
      // Captured, so money to give back.
      ['LESS0000000000001', { outcome: 'wrong', reason: PAYPAL_WRONG_AMOUNT, captures: ['CAP-LESS0000000000001'] }],
      ['MORE0000000000001', { outcome: 'wrong', reason: PAYPAL_WRONG_AMOUNT, captures: ['CAP-MORE0000000000001'] }],
      ['DOLLARS0000000001', { outcome: 'wrong', reason: PAYPAL_NOT_EURO, captures: ['CAP-DOLLARS0000000001'] }],
      ['OTHERCART00000001', { outcome: 'other-cart', cartId: '8' }],
    ];
    for (const [id, expected] of cases) {
      assert.deepEqual(await verifier.verify(id, EXPECTED), expected, id);
    }
    // Ten checks went through one verifier, which must keep its token between them. The count is
    // absolute, so this test has to stay ahead of any other that makes the shared fake issue a
    // token.
    assert.equal(paypal.tokenCount(), 1, 'one token serves every check');
  });

  it('asks for a new token when the old one ends or PayPal stops taking it', async () => {
    // The verifier reads the time through this variable, so a token can run out without waiting.
    let now = 1_000_000;
    const verifier = new PayPalVerifier(account, { now: () => now });
    // Earlier tests have already drawn tokens from the same fake, so the counts below are taken
    // relative to this one.
    const before = paypal.tokenCount();
    const paid = async () => (await verifier.verify('5O190127TN364715T', EXPECTED)).outcome;
    assert.equal(await paid(), 'paid');
    // 32,400,000 ms is nine hours. The verifier has to count the first token as ended by then and
    // fetch a second before it asks about the order.
    now += 32_400_000;
    assert.equal(await paid(), 'paid');
    assert.equal(paypal.tokenCount(), before + 2, 'renewed at its end');
    // The clock stands still here, so by its own reckoning the verifier still holds a good token.
    // It learns otherwise from PayPal's refusal, and must fetch a new one and ask again within the
    // same call, since the caller still gets 'paid'. That makes three tokens: the first, the one
    // after nine hours and this one.
    paypal.revoke();
    assert.equal(await paid(), 'paid');
    assert.equal(paypal.tokenCount(), before + 3, 'renewed once refused');
  });

  it('cannot verify, refund or check a webhook without PayPal, and says so rather than no; names no secret', async () => {
    const warnings: string[] = [];
    const warn = (text: string) => warnings.push(text);
    const event = paypal.sign('PAYMENT.CAPTURE.COMPLETED', 'capture', { id: 'X' });
    const signature = signatureOf(event);
    // Five ways for PayPal to be out of reach. The first three are built into the account (address
    // or secret); the last two use the good account and name a fault that the fake itself has to
    // play. Each case has its own verifier, so no token kept from another case can hide a failure.
    const verifiers: [string, PayPalVerifier, ('drop' | '503')?][] = [
      ['nothing listening', new PayPalVerifier({ ...account, api: await closedAddress() }, { warn })],
      ['failing', new PayPalVerifier({ ...account, api: `${paypal.api}/broken` }, { warn })],
      ['refusing the secret', new PayPalVerifier({ ...account, secret: 'not-the-secret' }, { warn })],
      ['dropping connections', new PayPalVerifier(account, { warn }), 'drop'],
      ['answering 503', new PayPalVerifier(account, { warn }), '503'],
    ];
    try {
      for (const [name, verifier, down] of verifiers) {
        // Passing null for the cases without a fault of their own puts the fake back to normal, so
        // they fail for the reason in their name.
        paypal.unreachable(down ?? null);
        // A refusal here would tell a customer who has paid that the payment does not exist.
        // 'unreachable' leaves the question open, so it can be asked again later.
        assert.deepEqual(await verifier.verify('5O190127TN364715T', EXPECTED), { outcome: 'unreachable' }, name);
        assert.deepEqual(await verifier.refund('5O190127TN364715T', ['CAP-5O190127TN364715T']), {
          outcome: 'unreachable',
        });
        assert.equal(await verifier.verifyWebhook(signature, event.payload), 'unreachable', name);
      }
    } finally {
      // The fake is shared with the tests that follow, which would find it down if an assertion
      // above had failed before this reset.
      paypal.unreachable(null);
    }
    // Five verifiers with three calls each: every failed call warns once, neither silently nor
    // twice.
    assert.equal(warnings.length, 15);
    // Both the real secret and the wrong one are looked for, since the wrong one was configured
    // too and could be echoed by a failed login.
    assert.ok(warnings.every((w) => !w.includes(SECRET) && !w.includes('not-the-secret')));
    assert.equal(paypal.refunds.length, 0);
  });

  it('refunds each capture once, however often asked, and says so when PayPal will not', async () => {
    const verifier = new PayPalVerifier(account);
    // Makes a captured order of its own, for the amount and cart of EXPECTED, so that refunding it
    // leaves the orders of the other tests alone.
    const first = paypal.pay(16697, '7');
    const again = await verifier.refund(first.orderId, [first.captureId]);
    assert.equal(again.outcome, 'refunded');
    // The second call must return the same refund ids, not just another success. The list below
    // then shows that PayPal moved the money a single time, so a caller unsure whether its refund
    // went through may repeat it.
    assert.deepEqual(await verifier.refund(first.orderId, [first.captureId]), again, 'the same refund again');
    assert.deepEqual(
      paypal.refunds.map((r) => r.captureId),
      [first.captureId],
    );
    // The amount and cart still match; what changed is the capture, now refunded. A payment given
    // back can therefore not be used again to pay a cart.
    assert.equal((await verifier.verify(first.orderId, EXPECTED)).outcome, 'refused', 'no longer a payment');
    // PayPal answers here and says no, which must stay distinct from 'unreachable': repeating the
    // call would not help.
    const refusal = await verifier.refund('UNKNOWN0000000001', ['NOCAPTURE00000001']);
    assert.equal(refusal.outcome, 'refused');
  });

  it("takes a webhook as PayPal's only when PayPal says it signed it, for the configured webhook", async () => {
    const verifier = new PayPalVerifier(account);
    const event = paypal.sign('PAYMENT.CAPTURE.COMPLETED', 'capture', { id: 'CAPTURE0000000001', custom_id: '7' });
    const signature = signatureOf(event);
    assert.equal(await verifier.verifyWebhook(signature, event.payload), 'genuine');
    // Each row changes one thing and leaves the rest genuine, so a 'forged' verdict can be traced
    // to that part. The first alters the payload as text; should the payload ever be written
    // differently and the replacement find nothing, the event would stay genuine and the case
    // would fail visibly. With no webhook id configured, even a properly signed event counts as
    // forged.
    const cases: [string, PayPalVerifier, string, WebhookSignature][] = [
      ['another cart in the body', verifier, event.payload.replace('"custom_id":"7"', '"custom_id":"8"'), signature],
      ['another time', verifier, event.payload, { ...signature, transmissionTime: new Date(0).toISOString() }],
      ['a transmission it never sent', verifier, event.payload, { ...signature, transmissionId: 'f'.repeat(32) }],
      ['another webhook', new PayPalVerifier({ ...account, webhookId: 'WHOTHER' }), event.payload, signature],
      ['no webhook configured', new PayPalVerifier({ ...account, webhookId: undefined }), event.payload, signature],
    ];
    for (const [name, which, payload, given] of cases) {
      assert.equal(await which.verifyWebhook(given, payload), 'forged', name);
    }
  });

  it('never lets a payment or capture id change the address it asks', async () => {
    const verifier = new PayPalVerifier(account);
    const asked = paypal.seen.length;
    // These ids would climb the path, add a segment, start a query or a fragment, or hide the dots
    // behind percent signs if they were put into an address as they are. The last has only
    // harmless characters but 65 of them, which is already too long.
    for (const id of ['..', '../../v1/oauth2/token', 'A/B', 'A?x=1', 'A#b', '%2e%2e', 'X'.repeat(65)]) {
      assert.deepEqual(await verifier.verify(id, EXPECTED), { outcome: 'refused', reason: PAYPAL_NOT_FOUND }, id);
      assert.equal((await verifier.refund('5O190127TN364715T', [id])).outcome, 'refused', id);
    }
    // Refusing is not enough: the fake must have recorded no request at all, so the ids were
    // turned down before anything was sent.
    assert.equal(paypal.seen.length, asked);
  });
});

/**
 * Picks the five signature headers out of a signed event, in the form verifyWebhook takes. The
 * names are in lower case, as Node delivers the headers of a request.
 */
function signatureOf(event: SignedEvent): WebhookSignature {
  return {
    authAlgo: event.headers['paypal-auth-algo'],
    certUrl: event.headers['paypal-cert-url'],
    transmissionId: event.headers['paypal-transmission-id'],
    transmissionSig: event.headers['paypal-transmission-sig'],
    transmissionTime: event.headers['paypal-transmission-time'],
  };
}

describe('the sandbox stand-in verifier', () => {
  const verifier = new StandInPaymentVerifier('test-secret');
  const refusedCheck = { outcome: 'refused', reason: STAND_IN_REFUSED };

  it('accepts an id it signed for the amount (and the cart, when named), and nothing else', async () => {
    const signed = verifier.approve(16697, 'EUR');
    assert.match(signed, /^PAYID-SANDBOX-/);
    // No money moves in the sandbox, so there are no captures to list, and the refund at the end
    // of this test likewise succeeds with no ids.
    assert.deepEqual(await verifier.verify(signed, EXPECTED), { outcome: 'paid', captures: [] });
    const forCart = verifier.approve(16697, 'EUR', '7');
    assert.deepEqual(await verifier.verify(forCart, EXPECTED), { outcome: 'paid', captures: [] });
    // Takes a good id apart so that the cases below can join a true nonce to a false signature and
    // the reverse. Neither half may be accepted without the other.
    const [, nonce, mac] = /^PAYID-SANDBOX-(\w+)-(\w+)$/.exec(signed) ?? [];
    // The third member replaces what the check expects; without it EXPECTED applies. One cent more
    // (16698) or a different cart is enough to refuse an id whose signature is otherwise right.
    const forged: [string, string, ExpectedPayment?][] = [
      ['for another amount', signed, { ...EXPECTED, cents: 16698 }],
      ['for another cart', forCart, { ...EXPECTED, cartId: 8 }],
      ['for dollars', verifier.approve(16697, 'USD')],
      ['under another secret', new StandInPaymentVerifier('other-secret').approve(16697, 'EUR')],
      ['with a made-up signature', `PAYID-SANDBOX-${nonce}-${'0'.repeat(32)}`],
      ['with another nonce', `PAYID-SANDBOX-${'A'.repeat(24)}-${mac}`],
      ['without a signature', `PAYID-SANDBOX-${nonce}`],
      ['in lower case', signed.toLowerCase()],
      ['of the attack', 'FAKE-1'],
    ];
    for (const [name, id, expected] of forged) {
      assert.deepEqual(await verifier.verify(id, expected ?? EXPECTED), refusedCheck, name);
    }
    assert.deepEqual(await verifier.refund(signed, []), { outcome: 'refunded', ids: [] }, 'no money to move');
  });

  it('hands the ids of the real PayPal to it, when one is configured beside the demo', async () => {
    const asked: string[] = [];
    const both = new StandInPaymentVerifier('test-secret', {
      verify: async (id) => (asked.push(`verify ${id}`), { outcome: 'paid', captures: ['C1'] }),
      refund: async (id) => (asked.push(`refund ${id}`), { outcome: 'unreachable' }),
      verifyWebhook: async () => 'genuine',
    });
    assert.equal((await both.verify('5O190127TN364715T', EXPECTED)).outcome, 'paid');
    assert.equal((await both.verify('PAYID-SANDBOX-forged', EXPECTED)).outcome, 'refused');
    assert.equal((await both.refund('5O190127TN364715T', ['C1'])).outcome, 'unreachable');
    assert.deepEqual(asked, ['verify 5O190127TN364715T', 'refund 5O190127TN364715T']);
  });
});

describe('payments through the service', () => {
  let paypal: FakePayPal;
  before(async () => {
    paypal = await fakePayPal();
  });
  after(() => paypal.close());

  const BILL = '2026/100056';

  /** Mario's cart of one Casa Milano bill (€ 166,97), and the calls that pay it. */
  async function payer(app: DomulaServer) {
    // Logging in and making the cart happen on every call, so two payers on one server hold two
    // carts for the same bill. The bill has to be unpaid at that moment, or the cart is refused.
    const mario = await login(app, 'mario.rossi');
    const houses = (await call(app, 'House.asmx/GetHouseList', as(mario))).data as { id: number; name: string }[];
    const house_id = houses.find((h) => h.name === 'Casa Milano')?.id;
    // An item reads year/number/instalment, and instalment 0 stands for the whole bill: here
    // '2026/100056/0'.
    const made = await call(app, 'Payment.asmx/AddPaymentCart', as(mario, { bills: `${BILL}/0` }));
    assert.equal(made.result, 'ok', made.errorMessage);
    const cart = {
      ...(made.data as { ID: number; Total: number }),
      /** The same bill in a new cart. */
      again: () => call(app, 'Payment.asmx/AddPaymentCart', as(mario, { bills: `${BILL}/0` })),
    };
    const pay = { cartid: cart.ID, method: 'paypal' };
    return {
      cart,
      init: (paymentid: string) => call(app, 'Payment.asmx/AddPaymentInit', as(mario, { ...pay, paymentid })),
      // The amount defaults to the cart's total, which is what the service requires.
      confirm: (transaction_id: string, amount = cart.Total) =>
        call(app, 'Payment.asmx/AddPaymentConfirmation', as(mario, { ...pay, transaction_id, notes: '', amount })),
      // Asks the service for the bills afresh, so it sees the stored state and not the reply to a
      // confirmation. Flag 'G' marks a paid bill; a bill missing from the list counts as unpaid.
      paid: async () => {
        const bills = await call(
          app,
          'Bill.asmx/GetBills',
          as(mario, { house_id, type: 'PELTO', limit: 100, offset: 1 }),
        );
        const bill = (bills.data as { year: number; number: number; flag: string }[]).find(
          (b) => `${b.year}/${b.number}` === BILL,
        );
        return bill?.flag === 'G';
      },
    };
  }

  // The servers are given as functions, so that one starts when its turn comes and paypal.account
  // is read after the before hook has set it. The last member is the refusal text expected from
  // that setup.
  const servers = (): [string, () => Promise<DomulaServer>, string][] => [
    ['in demo mode', () => testServer({ now: () => NOW }), STAND_IN_REFUSED],
    ['without a PayPal account', () => testServer({ demo: false, now: () => NOW }), PAYMENTS_OFF],
    [
      'with a PayPal account',
      () => testServer({ demo: false, now: () => NOW, paypal: paypal.account }),
      PAYPAL_NOT_FOUND,
    ],
  ];

  it('refuses a payment id the app made up ("FAKE-1"), leaving the bill unpaid', async () => {
    for (const [name, start, text] of servers()) {
      const app = await start();
      try {
        const p = await payer(app);
        assert.deepEqual(await p.init('FAKE-1'), { result: 'ko', errorMessage: text, errorCode: 1 }, name);
        // Confirmed all the same, it is asked about again, and refused again.
        assert.deepEqual(await p.confirm('FAKE-1'), { result: 'ko', errorMessage: text, errorCode: 1 }, name);
        assert.equal(await p.paid(), false, name);
        assert.equal((await p.cart.again()).result, 'ok', `${name}: a payment PayPal never took holds nothing back`);
      } finally {
        await app.close();
      }
    }
  });

  it('pays a cart with the PayPal order of its total, once; asks PayPal again before marking it paid', async () => {
    const app = await testServer({ demo: false, now: () => NOW, paypal: paypal.account });
    try {
      const p = await payer(app);
      paypal.orders.set('ORDERROAD00000001', order('ORDERROAD00000001', { value: '166.97' }));
      paypal.orders.set('ORDERREFUND000001', order('ORDERREFUND000001', { value: '166.97' }));
      // The second cart for the same bill is made now, because the service would refuse it once p
      // has paid.
      const q = await payer(app);

      // Started while completed, refunded before the confirmation: not paid.
      assert.equal((await q.init('ORDERREFUND000001')).result, 'ok');
      // Replacing the order under the same id plays a refund made at PayPal between the two calls.
      // A verdict remembered from the start would still say paid; asking again finds the refund,
      // and the bill stays free for p to pay below.
      paypal.orders.set('ORDERREFUND000001', order('ORDERREFUND000001', { capture: 'REFUNDED' }));
      assert.equal((await q.confirm('ORDERREFUND000001')).errorMessage, PAYPAL_NOT_COMPLETED);

      assert.equal((await p.init('ORDERROAD00000001')).result, 'ok');
      assert.equal((await p.confirm('ORDERROAD00000001')).result, 'ok');
      assert.equal(await p.paid(), true);
      // The retry of a registration whose reply was lost succeeds as the first did; another payment is refused.
      assert.equal((await p.init('ORDERROAD00000001')).result, 'ok');
      assert.equal((await p.confirm('ORDERROAD00000001')).result, 'ok');
      // This group's fake has no order of that id, so the refusal comes from PayPal's answer and
      // not from the cart being paid already.
      assert.equal((await p.confirm('5O190127TN364715T')).errorMessage, PAYPAL_NOT_FOUND);
    } finally {
      await app.close();
    }
  });

  it("signs sandbox payments only in demo mode, and serves the account's client id outside it", async () => {
    const demo = await testServer({ now: () => NOW });
    const live = await testServer({
      demo: false,
      paypal: { api: 'https://api-m.paypal.com', clientId: 'live-id', secret: SECRET },
    });
    const sandbox = await testServer({
      demo: false,
      paypal: { api: 'https://api-m.sandbox.paypal.com', clientId: 'sandbox-id', secret: SECRET },
    });
    try {
      const p = await payer(demo);
      const id = await sandboxPayment(demo, p.cart.Total);
      assert.equal((await p.init(id)).result, 'ok');
      assert.equal((await p.confirm(id)).result, 'ok');
      // The amount has to be text, above zero, with at most two decimals, and a currency must be
      // named. The number 12.5 fails by its type alone.
      for (const payload of [
        { amount: '12.345', currency: 'EUR' },
        { amount: '-1', currency: 'EUR' },
        { amount: 12.5, currency: 'EUR' },
        { amount: '0', currency: 'EUR' },
        { amount: '12.5' },
      ]) {
        const res = await demo.inject({ method: 'POST', url: '/dev/paypal/approve', payload });
        assert.equal(res.statusCode, 400, JSON.stringify(payload));
      }

      // Outside demo mode the signing route does not exist, hence 404 where a bad request in demo
      // mode gets 400.
      const approve = await live.inject({
        method: 'POST',
        url: '/dev/paypal/approve',
        payload: { amount: '1', currency: 'EUR' },
      });
      assert.equal(approve.statusCode, 404);
      const settings = async (app: DomulaServer) =>
        (await app.inject({ method: 'GET', url: '/settings.json' })).json().paypal;
      // The client id is filed by the address of the account: the live address fills 'production',
      // the sandbox address fills 'sandbox', and the other stays empty.
      assert.deepEqual(await settings(live), { sandbox: '', production: 'live-id' });
      assert.deepEqual(await settings(sandbox), { sandbox: 'sandbox-id', production: '' });
      assert.equal((await settings(demo)).production, '');
      // The whole answer is searched, not just its paypal part, so the secret cannot slip out
      // under another key.
      const served = JSON.stringify(await live.inject({ method: 'GET', url: '/settings.json' }).then((r) => r.json()));
      assert.ok(!served.includes(SECRET));
    } finally {
      await Promise.all([demo.close(), live.close(), sandbox.close()]);
    }
  });
});

describe('the PayPal options of the command line', () => {
  it('take the client id and address from options or the environment, the secret from the environment only', () => {
    const env = { DOMULA_PAYPAL_SECRET: SECRET };
    // With nothing given there is no account at all, which is a valid way to run the service and
    // not an error.
    assert.equal(parseServiceArgs([], {}).paypal, undefined);
    assert.deepEqual(parseServiceArgs(['--paypal-client-id', CLIENT_ID], env).paypal, {
      api: 'https://api-m.paypal.com',
      clientId: CLIENT_ID,
      secret: SECRET,
    });
    // The trailing slash is dropped from the address, so that paths can be appended to it without
    // doubling the slash.
    assert.deepEqual(
      parseServiceArgs(['--paypal-api', 'https://api-m.sandbox.paypal.com/'], {
        ...env,
        DOMULA_PAYPAL_CLIENT_ID: CLIENT_ID,
      }).paypal,
      { api: 'https://api-m.sandbox.paypal.com', clientId: CLIENT_ID, secret: SECRET },
    );
    assert.equal(
      parseServiceArgs(['--paypal-client-id', CLIENT_ID, '--paypal-webhook-id', '8PT597110X687430LKGECATA'], env).paypal
        ?.webhookId,
      '8PT597110X687430LKGECATA',
    );
    assert.equal(
      parseServiceArgs([], { ...env, DOMULA_PAYPAL_CLIENT_ID: CLIENT_ID, DOMULA_PAYPAL_WEBHOOK_ID: 'WH1' }).paypal
        ?.webhookId,
      'WH1',
    );
    // Half an account is an error, not a reason to run without PayPal: a client id needs the
    // secret, and a secret or a webhook id needs the client id. The address must use https and
    // carry no user or password, and a webhook id may not contain a path.
    const refused: [string[], NodeJS.ProcessEnv, RegExp][] = [
      [['--paypal-webhook-id', 'WH1'], {}, /--paypal-client-id/],
      [['--paypal-client-id', CLIENT_ID, '--paypal-webhook-id', 'WH1/../x'], env, /--paypal-webhook-id/],
      [['--paypal-secret', 'hunter2'], {}, /DOMULA_PAYPAL_SECRET only/],
      [['--paypal-secret=hunter2'], {}, /DOMULA_PAYPAL_SECRET only/],
      [['--paypal-client-id', CLIENT_ID], {}, /DOMULA_PAYPAL_SECRET/],
      [[], env, /--paypal-client-id/],
      [['--paypal-client-id', CLIENT_ID, '--paypal-api', 'http://paypal.example'], env, /--paypal-api/],
      [['--paypal-client-id', CLIENT_ID, '--paypal-api', 'https://u:p@paypal.example'], env, /--paypal-api/],
    ];
    for (const [args, given, message] of refused) {
      // The message has to name the option at fault without repeating the secret typed after it,
      // since start-up errors tend to end up in logs.
      assert.throws(
        () => parseServiceArgs(args, given),
        (error: Error) => message.test(error.message) && !error.message.includes('hunter2'),
        args.join(' '),
      );
    }
  });
});
