/*
 * Checks that a payment id counts only when a verifier confirms it, at three levels: the PayPal
 * verifier against a small HTTP server, the sandbox verifier that recognises the ids it signed,
 * and whole services that take a cart through start and confirmation. The HTTP server keeps its
 * orders in a map that the cases fill and change between calls, and it logs each request, so a
 * case can prove that nothing was asked. The last group checks how the command line builds the
 * PayPal account.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parseServiceArgs } from '../src/options';
import {
  PAYPAL_NOT_COMPLETED,
  PAYPAL_NOT_EURO,
  PAYPAL_NOT_FOUND,
  PAYPAL_UNREACHABLE,
  PAYPAL_WRONG_AMOUNT,
  PayPalVerifier,
  type PayPalAccount,
} from '../src/payments/paypal-verifier';
import { STAND_IN_REFUSED, StandInPaymentVerifier } from '../src/payments/stand-in-verifier';
import { PAYMENTS_OFF, type ExpectedPayment } from '../src/payments/verifier';
import type { DomulaServer } from '../src/server';
import { NOW } from './demo-fixtures';
import { as, call, login, sandboxPayment, testServer } from './helpers';

const CLIENT_ID = 'client-1';
const SECRET = 'secret-of-the-account';
/**
 * Whole cents, equal to the default value '166.97' that order writes into a reply.
 */
const EXPECTED: ExpectedPayment = { cents: 16697, currency: 'EUR' };

interface OrderShape {
  status?: string;
  value?: string;
  currency?: string;
  capture?: string;
}

/** An order as PayPal's Orders API reports a captured one, with what a case changes. */
function order(id: string, shape: OrderShape = {}) {
  // A case names only what departs from a completed euro order. The order's status and its
  // capture's status vary separately, because a completed order can still hold a capture that is
  // pending or refunded.
  const { status = 'COMPLETED', value = '166.97', currency = 'EUR', capture = 'COMPLETED' } = shape;
  // The purchase unit and its capture share this object, so a case that changes the value or the
  // currency changes both together.
  const amount = { currency_code: currency, value };
  return {
    id,
    intent: 'CAPTURE',
    status,
    purchase_units: [
      {
        reference_id: 'default',
        amount,
        description: 'Bollette PELTO',
        payments: { captures: [{ id: `CAP-${id}`, status: capture, amount, final_capture: true }] },
      },
    ],
  };
}

/**
 * A small server on the loopback address that answers as PayPal's REST API does: client-credential tokens, and the
 * orders it was given, to the current token only.
 */
async function fakePayPal() {
  const orders = new Map<string, object>();
  const seen: string[] = [];
  // Counts the tokens handed out; the cases read it to tell a reused token from a renewed one.
  let tokens = 0;
  // Holds the one token the server honours. Issuing a new one overwrites it and so ends the one
  // before.
  let valid = '';
  const read = (req: IncomingMessage) =>
    new Promise<string>((resolve) => {
      let text = '';
      req.on('data', (chunk) => (text += chunk));
      req.on('end', () => resolve(text));
    });
  const server: Server = createServer(async (req, res) => {
    const body = await read(req);
    // Logged before any routing or credential check, so refused requests are in the list as well.
    seen.push(`${req.method} ${req.url}`);
    const send = (status: number, json: object) => {
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(json));
    };
    if (req.method === 'POST' && req.url === '/v1/oauth2/token') {
      const basic = `Basic ${Buffer.from(`${CLIENT_ID}:${SECRET}`).toString('base64')}`;
      // Header and body must match exactly, so a verifier with a wrong secret gets 401 here and
      // never reaches the orders.
      if (req.headers.authorization !== basic || body !== 'grant_type=client_credentials') {
        return send(401, { error: 'invalid_client', error_description: 'Client Authentication failed' });
      }
      valid = `A21-token-${++tokens}`;
      // The lifetime is in seconds: 32400 is nine hours, the same span as the 32,400,000 ms by
      // which a case below moves its clock.
      return send(200, { scope: 'https://uri.paypal.com/services/payments', access_token: valid, expires_in: 32400 });
    }
    // Accepts a single path segment after orders, with no slash or query; other paths fall through
    // to the 500 at the end.
    const m = /^\/v2\/checkout\/orders\/([^/?]+)$/.exec(req.url ?? '');
    if (req.method === 'GET' && m) {
      // The token is judged before the order is looked up, so a replaced or revoked token gets 401
      // even for an order that exists.
      if (req.headers.authorization !== `Bearer ${valid}`) {
        return send(401, { error: 'invalid_token' });
      }
      const found = orders.get(m[1]);
      return found ? send(200, found) : send(404, { name: 'RESOURCE_NOT_FOUND' });
    }
    // A verifier whose address has /broken appended ends up here, since its requests match neither
    // route. That is how a failing PayPal is played.
    return send(500, { name: 'INTERNAL_SERVER_ERROR' });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // this wait must come before the address is built below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    api: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    orders,
    seen,
    // A function, because a plain property would stay at 0, the count at the time this object is
    // built.
    tokenCount: () => tokens,
    /** PayPal ends the token before its time. */
    revoke: () => (valid = ''),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

type FakePayPal = Awaited<ReturnType<typeof fakePayPal>>;

/** An address on the loopback where nothing listens. */
async function closedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Releasing the port just obtained leaves an address that was free a moment ago, so a connection
  // to it is normally refused at once instead of waiting for a timeout.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

describe('PayPal verifier, against a stand-in for PayPal on the loopback', () => {
  let paypal: FakePayPal;
  let account: PayPalAccount;
  before(async () => {
    paypal = await fakePayPal();
    account = { api: paypal.api, clientId: CLIENT_ID, secret: SECRET };
    // The two wrong amounts catch different slips. Rounding to whole euro would make both 166.90
    // and 166.97 into 167, and 1669.70 is the right sum with its decimal point moved by one place.
    const cases: [string, OrderShape][] = [
      ['5O190127TN364715T', {}],
      ['APPROVED000000001', { status: 'APPROVED', capture: 'PENDING' }],
      ['PENDINGCAPTURE001', { capture: 'PENDING' }],
      ['REFUNDED000000001', { capture: 'REFUNDED' }],
      ['LESS0000000000001', { value: '166.90' }],
      ['MORE0000000000001', { value: '1669.70' }],
      ['DOLLARS0000000001', { currency: 'USD' }],
    ];
    for (const [id, shape] of cases) {
      paypal.orders.set(id, order(id, shape));
    }
  });
  after(() => paypal.close());

  it('accepts a completed order of the amount in euro, and refuses every other', async () => {
    const verifier = new PayPalVerifier(account);
    // UNKNOWN0000000001 was not put into the server's map, so it draws the 404 reply.
    const cases: [string, true | string][] = [
      ['5O190127TN364715T', true],
      ['APPROVED000000001', PAYPAL_NOT_COMPLETED],
      ['PENDINGCAPTURE001', PAYPAL_NOT_COMPLETED],
      ['REFUNDED000000001', PAYPAL_NOT_COMPLETED],
      ['LESS0000000000001', PAYPAL_WRONG_AMOUNT],
      ['MORE0000000000001', PAYPAL_WRONG_AMOUNT],
      ['DOLLARS0000000001', PAYPAL_NOT_EURO],
      ['UNKNOWN0000000001', PAYPAL_NOT_FOUND],
    ];
    for (const [id, expected] of cases) {
      const check = await verifier.verify(id, EXPECTED);
      assert.deepEqual(check, expected === true ? { ok: true } : { ok: false, reason: expected }, id);
    }
    // Eight checks share one token, so the verifier keeps it between calls. The count is absolute,
    // which means this case must stay ahead of the others that fetch tokens from the same server.
    assert.equal(paypal.tokenCount(), 1, 'one token serves every check');
  });

  it('asks for a new token when the old one ends or PayPal stops taking it', async () => {
    // An injected clock in milliseconds lets the nine hours of a token pass without waiting.
    let now = 1_000_000;
    const verifier = new PayPalVerifier(account, { now: () => now });
    // Earlier cases used the same server, so the counts below are taken relative to this one.
    const before = paypal.tokenCount();
    assert.equal((await verifier.verify('5O190127TN364715T', EXPECTED)).ok, true);
    // The clock now reads 33,400,000, exactly the end of the first token's life, so a token
    // already counts as over at that instant. The server itself would still take it, so the
    // renewal shows that the verifier watches the time on its own.
    now += 32_400_000;
    assert.equal((await verifier.verify('5O190127TN364715T', EXPECTED)).ok, true);
    assert.equal(paypal.tokenCount(), before + 2, 'renewed at its end');
    // The clock stands still here, so only the 401 reply can tell the verifier that its token is
    // gone. It has to fetch another and ask for the order again within the same verify call.
    paypal.revoke();
    assert.equal((await verifier.verify('5O190127TN364715T', EXPECTED)).ok, true);
    assert.equal(paypal.tokenCount(), before + 3, 'renewed once refused');
  });

  it('cannot verify without PayPal: unreachable, failing, or refusing the credentials, and names no secret', async () => {
    const warnings: string[] = [];
    const warn = (text: string) => warnings.push(text);
    const unreachable = new PayPalVerifier({ ...account, api: await closedAddress() }, { warn });
    const failing = new PayPalVerifier({ ...account, api: `${paypal.api}/broken` }, { warn });
    const wrongSecret = new PayPalVerifier({ ...account, secret: 'not-the-secret' }, { warn });
    for (const verifier of [unreachable, failing, wrongSecret]) {
      assert.deepEqual(await verifier.verify('5O190127TN364715T', EXPECTED), {
        ok: false,
        reason: PAYPAL_UNREACHABLE,
      });
    }
    // The three failures give the caller the same reason, and each leaves one warning of its own.
    assert.equal(warnings.length, 3);
    // Both secrets are searched for, because the first two verifiers hold the right one and the
    // third holds the wrong one.
    assert.ok(warnings.every((w) => !w.includes(SECRET) && !w.includes('not-the-secret')));
  });

  it('never lets a payment id change the address it asks', async () => {
    const verifier = new PayPalVerifier(account);
    const asked = paypal.seen.length;
    // Most of these carry characters that would alter the path, query or fragment of a URL. The
    // last is made of plain letters and is refused for its length of 65 alone.
    for (const id of ['..', '../../v1/oauth2/token', 'A/B', 'A?x=1', 'A#b', '%2e%2e', 'X'.repeat(65)]) {
      assert.deepEqual(await verifier.verify(id, EXPECTED), { ok: false, reason: PAYPAL_NOT_FOUND }, id);
    }
    // A 404 from the server would have produced the same reason, so the unchanged log is what
    // proves that these ids were refused before any request, even one for a token.
    assert.equal(paypal.seen.length, asked);
  });
});

describe('the sandbox stand-in verifier', () => {
  const verifier = new StandInPaymentVerifier('test-secret');

  it('accepts an id it signed for the amount, and nothing else', async () => {
    const signed = verifier.approve(16697, 'EUR');
    assert.match(signed, /^PAYID-SANDBOX-/);
    assert.deepEqual(await verifier.verify(signed, EXPECTED), { ok: true });
    // Splits a good id into its nonce and its signature, so that each can be joined to a wrong
    // other half below.
    const [, nonce, mac] = /^PAYID-SANDBOX-(\w+)-(\w+)$/.exec(signed) ?? [];
    // A third entry replaces the expected payment, and without one the id is checked against
    // EXPECTED. The first case thus takes a genuine signature for 16697 cents and asks for 16698.
    const forged: [string, string, ExpectedPayment?][] = [
      ['for another amount', signed, { cents: 16698, currency: 'EUR' }],
      ['for dollars', verifier.approve(16697, 'USD')],
      ['under another secret', new StandInPaymentVerifier('other-secret').approve(16697, 'EUR')],
      ['with a made-up signature', `PAYID-SANDBOX-${nonce}-${'0'.repeat(32)}`],
      ['with another nonce', `PAYID-SANDBOX-${'A'.repeat(24)}-${mac}`],
      ['without a signature', `PAYID-SANDBOX-${nonce}`],
      ['in lower case', signed.toLowerCase()],
      ['of the attack', 'FAKE-1'],
    ];
    for (const [name, id, expected] of forged) {
      assert.deepEqual(await verifier.verify(id, expected ?? EXPECTED), { ok: false, reason: STAND_IN_REFUSED }, name);
    }
  });

  it('hands the ids of the real PayPal to it, when one is configured beside the demo', async () => {
    const asked: string[] = [];
    const both = new StandInPaymentVerifier('test-secret', {
      // The comma expression records the id and then yields the approval, so this inner verifier
      // says yes to whatever it is asked.
      verify: async (id) => (asked.push(id), { ok: true }),
    });
    assert.equal((await both.verify('5O190127TN364715T', EXPECTED)).ok, true);
    // The inner verifier would have approved this id, so the refusal shows that ids with the
    // sandbox prefix are judged by the signature and not handed on.
    assert.equal((await both.verify('PAYID-SANDBOX-forged', EXPECTED)).ok, false);
    assert.deepEqual(asked, ['5O190127TN364715T']);
  });
});

describe('payments through the service', () => {
  let paypal: FakePayPal;
  before(async () => {
    paypal = await fakePayPal();
  });
  after(() => paypal.close());

  // Year and number of the bill. The cart item below adds /0, the form that asks for the whole
  // bill rather than one instalment.
  const BILL = '2026/100056';

  /** Mario's cart of one Casa Milano bill (€ 166,97), and the calls that pay it. */
  async function payer(app: DomulaServer) {
    // Each call signs in again and makes a new cart, so calling payer twice on one service gives
    // two carts for the same bill.
    const mario = await login(app, 'mario.rossi');
    const houses = (await call(app, 'House.asmx/GetHouseList', as(mario))).data as { id: number; name: string }[];
    const house_id = houses.find((h) => h.name === 'Casa Milano')?.id;
    const made = await call(app, 'Payment.asmx/AddPaymentCart', as(mario, { bills: `${BILL}/0` }));
    assert.equal(made.result, 'ok', made.errorMessage);
    const cart = made.data as { ID: number; Total: number };
    const pay = { cartid: cart.ID, method: 'paypal' };
    return {
      cart,
      init: (paymentid: string) => call(app, 'Payment.asmx/AddPaymentInit', as(mario, { ...pay, paymentid })),
      // The amount defaults to the cart's own total, so a case that passes only an id is refused
      // because of the payment and not because of the sum.
      confirm: (transaction_id: string, amount = cart.Total) =>
        call(app, 'Payment.asmx/AddPaymentConfirmation', as(mario, { ...pay, transaction_id, notes: '', amount })),
      paid: async () => {
        const bills = await call(
          app,
          'Bill.asmx/GetBills',
          as(mario, { house_id, type: 'PELTO', limit: 100, offset: 1 }),
        );
        const bill = (bills.data as { year: number; number: number; flag: string }[]).find(
          (b) => `${b.year}/${b.number}` === BILL,
        );
        // A bill missing from the list gives undefined here and so counts as unpaid.
        return bill?.flag === 'G';
      },
    };
  }

  // Each entry pairs a way to start a service with the text its refusal must carry. The starters
  // read paypal only when they are called, after the before hook has filled it.
  const servers = (): [string, () => Promise<DomulaServer>, string][] => [
    ['in demo mode', () => testServer({ now: () => NOW }), STAND_IN_REFUSED],
    ['without a PayPal account', () => testServer({ demo: false, now: () => NOW }), PAYMENTS_OFF],
    [
      'with a PayPal account',
      () =>
        testServer({ demo: false, now: () => NOW, paypal: { api: paypal.api, clientId: CLIENT_ID, secret: SECRET } }),
      PAYPAL_NOT_FOUND,
    ],
  ];

  it('refuses a payment id the app made up ("FAKE-1"), leaving the bill unpaid', async () => {
    for (const [name, start, text] of servers()) {
      const app = await start();
      try {
        const p = await payer(app);
        assert.deepEqual(await p.init('FAKE-1'), { result: 'ko', errorMessage: text, errorCode: 1 }, name);
        // A refused start leaves the cart as if it had never been started, so the confirmation
        // fails for that reason, with the same text in all three setups.
        assert.deepEqual(
          await p.confirm('FAKE-1'),
          { result: 'ko', errorMessage: 'Il pagamento di questo carrello non è stato avviato', errorCode: 1 },
          name,
        );
        assert.equal(await p.paid(), false, name);
      } finally {
        await app.close();
      }
    }
  });

  it('pays a cart with the PayPal order of its total, once; asks PayPal again before marking it paid', async () => {
    const app = await testServer({
      demo: false,
      now: () => NOW,
      paypal: { api: paypal.api, clientId: CLIENT_ID, secret: SECRET },
    });
    try {
      const p = await payer(app);
      paypal.orders.set('ORDERROAD00000001', order('ORDERROAD00000001', { value: '166.97' }));
      paypal.orders.set('ORDERREFUND000001', order('ORDERREFUND000001', { value: '166.97' }));
      // The second cart for the same bill has to be made before either is paid, because a bill
      // that is already paid is refused when a cart is made.
      const q = await payer(app);

      // Started while completed, refunded before the confirmation: not paid.
      assert.equal((await q.init('ORDERREFUND000001')).result, 'ok');
      // The start saw a completed order under this id, so only a fresh question at confirmation
      // can notice the refund.
      paypal.orders.set('ORDERREFUND000001', order('ORDERREFUND000001', { capture: 'REFUNDED' }));
      assert.equal((await q.confirm('ORDERREFUND000001')).errorMessage, PAYPAL_NOT_COMPLETED);

      // The refused confirmation of the other cart must have left the bill open, or paying it
      // through this cart would fail.
      assert.equal((await p.init('ORDERROAD00000001')).result, 'ok');
      assert.equal((await p.confirm('ORDERROAD00000001')).result, 'ok');
      assert.equal(await p.paid(), true);
      // The retry of a registration whose reply was lost succeeds as the first did; another payment is refused.
      assert.equal((await p.init('ORDERROAD00000001')).result, 'ok');
      assert.equal((await p.confirm('ORDERROAD00000001')).result, 'ok');
      // This group's server does not know the id, yet the answer speaks of the cart: the paid cart
      // is recognised before the order is looked for.
      assert.equal(
        (await p.confirm('5O190127TN364715T')).errorMessage,
        'Il pagamento di questo carrello è già stato registrato',
      );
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
      // Signed for the exact total of the cart, since the verifier refuses an id signed for
      // another amount.
      const id = await sandboxPayment(demo, p.cart.Total);
      assert.equal((await p.init(id)).result, 'ok');
      assert.equal((await p.confirm(id)).result, 'ok');
      // Refused in turn are a third decimal, a negative sum, a number in place of text, zero, and
      // a missing currency.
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

      const approve = await live.inject({
        method: 'POST',
        url: '/dev/paypal/approve',
        payload: { amount: '1', currency: 'EUR' },
      });
      // Outside demo mode the signing address answers as an unknown one would, instead of refusing
      // the payment with a 400.
      assert.equal(approve.statusCode, 404);
      const settings = async (app: DomulaServer) =>
        (await app.inject({ method: 'GET', url: '/settings.json' })).json().paypal;
      // The two accounts differ in address and id only, and each id is served under the
      // environment to which its API address belongs.
      assert.deepEqual(await settings(live), { sandbox: '', production: 'live-id' });
      assert.deepEqual(await settings(sandbox), { sandbox: 'sandbox-id', production: '' });
      assert.equal((await settings(demo)).production, '');
      // The whole reply is searched as text, so the secret would be found under whatever field
      // name it appeared.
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
    assert.equal(parseServiceArgs([], {}).paypal, undefined);
    assert.deepEqual(parseServiceArgs(['--paypal-client-id', CLIENT_ID], env).paypal, {
      api: 'https://api-m.paypal.com',
      clientId: CLIENT_ID,
      secret: SECRET,
    });
    assert.deepEqual(
      parseServiceArgs(['--paypal-api', 'https://api-m.sandbox.paypal.com/'], {
        ...env,
        DOMULA_PAYPAL_CLIENT_ID: CLIENT_ID,
      }).paypal,
      { api: 'https://api-m.sandbox.paypal.com', clientId: CLIENT_ID, secret: SECRET },
    );
    // A secret given as an argument is refused in both spellings. An id without its secret and a
    // secret without its id are refused as well, and so are a plain http address and one that
    // carries a user name and password.
    const refused: [string[], NodeJS.ProcessEnv, RegExp][] = [
      [['--paypal-secret', 'hunter2'], {}, /DOMULA_PAYPAL_SECRET only/],
      [['--paypal-secret=hunter2'], {}, /DOMULA_PAYPAL_SECRET only/],
      [['--paypal-client-id', CLIENT_ID], {}, /DOMULA_PAYPAL_SECRET/],
      [[], env, /--paypal-client-id/],
      [['--paypal-client-id', CLIENT_ID, '--paypal-api', 'http://paypal.example'], env, /--paypal-api/],
      [['--paypal-client-id', CLIENT_ID, '--paypal-api', 'https://u:p@paypal.example'], env, /--paypal-api/],
    ];
    for (const [args, given, message] of refused) {
      // The message has to name the option or variable concerned without repeating the secret that
      // was typed, since startup errors often end up in logs.
      assert.throws(
        () => parseServiceArgs(args, given),
        (error: Error) => message.test(error.message) && !error.message.includes('hunter2'),
        args.join(' '),
      );
    }
  });
});
