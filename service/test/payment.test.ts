/*
 * Drives the payment calls of the service in demo mode and compares the replies with the rows in
 * its store. A payment goes through three calls: a cart is made from bill items, a PayPal id is
 * registered for it, and a confirmation with the exact total marks the bills paid and leaves a
 * notice. The main group shares one server and puts bills, instalments and payments back before
 * each case, while carts and notices pile up. The last two groups start servers of their own,
 * because they restart one and remove its customer.
 */
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { DomulaServer } from '../src/server';
import { change } from '../src/store/statement';
import { NOW, demoServer, houseId, supplyOf } from './demo-fixtures';
import {
  as,
  call,
  login,
  storedRow,
  storeOf,
  sandboxPayment,
  storedRows,
  storedValue,
  storedValues,
  testServer,
  type LoggedIn,
  lastingStore,
} from './helpers';
import type { Bill, Instalment } from '../../src/models/bill';

type Rate = Instalment;

/**
 * Turns an Italian amount into cents by dropping the thousands dots and the comma: '1.234,56'
 * becomes '123456'. It relies on two decimals being written out.
 */
const cents = (amount: Bill['amount']) => Number(String(amount).replace(/\./g, '').replace(',', ''));
/**
 * Instalment 0 asks for the bill as a whole. The service takes it for bills that are not split,
 * while split bills go by the ordinals of their instalments.
 */
const wholeItem = (b: Bill) => `${b.year}/${b.number}/0`;
const rateItem = (r: Rate) => `${r.year}/${r.number}/${r.instalment}`;

describe('Payment family', () => {
  let app: DomulaServer;
  let mario: LoggedIn;
  let giulia: LoggedIn;
  let milano: number;
  let customerCode: string;

  before(async () => {
    ({ app } = await demoServer());
    mario = await login(app, 'mario.rossi');
    giulia = await login(app, 'giulia.bianchi');
    milano = await houseId(app, mario, 'Casa Milano');
    const details = await call(app, 'House.asmx/GetHouseDetails', as(mario, { house_id: milano }));
    customerCode = details.data.supplies.find((s: { type: string }) => s.type === 'EE').supplyCustomerCode;
  });
  after(() => app.close());

  // Each case pays from the seeded state.
  let snapshot: { bills: Record<string, unknown>[]; instalments: Record<string, unknown>[] };
  // Runs after the hook above, which starts the server it reads from. The columns saved are the
  // ones a payment changes, so writing them back undoes it.
  before(async () => {
    snapshot = {
      bills: await storedRows(app, 'SELECT id, flag, state, paid_cart_id FROM bills'),
      instalments: await storedRows(app, 'SELECT id, flag, paid_cart_id FROM instalments'),
    };
  });
  // Applies to the nested groups as well. One transaction restores everything or nothing, so a
  // case never starts from a half-restored state. Carts and notices are left alone, which is why
  // cases compare counts before and after or look at the newest notice.
  beforeEach(() =>
    // Payments left standing by a case would hold its bills in the next.
    storeOf(app).transaction(async (tx) => {
      for (const b of snapshot.bills) {
        await change(
          tx,
          'UPDATE bills SET flag = ?, state = ?, paid_cart_id = ? WHERE id = ?',
          b.flag,
          b.state,
          b.paid_cart_id,
          b.id,
        );
      }
      for (const r of snapshot.instalments) {
        await change(
          tx,
          'UPDATE instalments SET flag = ?, paid_cart_id = ? WHERE id = ?',
          r.flag,
          r.paid_cart_id,
          r.id,
        );
      }
      await change(tx, 'DELETE FROM payments');
    }),
  );

  async function energyBills(house_id = milano): Promise<Bill[]> {
    return (await call(app, 'Bill.asmx/GetBills', as(mario, { house_id, type: 'PELTO', limit: 100, offset: 1 }))).data;
  }

  /** What the payment screen offers: bills not in state "P", split bills as their instalments. */
  async function payable() {
    const list = await energyBills();
    // Three conditions make a bill payable as a whole: state other than 'P', no instalments and
    // flag other than 'G'. A bill can be 'P' without being paid, when it is collected by direct
    // debit.
    const whole = list.filter((b) => b.state !== 'P' && b.instalments === 0 && b.flag !== 'G');
    const split = list.filter((b) => b.state !== 'P' && b.instalments > 0);
    // Pairs each instalment with its bill, so that cases can find the other instalments of the
    // same bill. The paid ones come from bills that are still partly open, as a fully paid bill
    // has state 'P' and is left out.
    const rates = split.flatMap((b) => (b.listInstalments ?? []).map((r) => ({ bill: b, rate: r })));
    return {
      list,
      whole,
      split,
      openRates: rates.filter((x) => x.rate.flag !== 'G'),
      paidRates: rates.filter((x) => x.rate.flag === 'G'),
    };
  }

  const cart = (who: LoggedIn, bills: string, extra: Record<string, unknown> = {}) =>
    call(app, 'Payment.asmx/AddPaymentCart', as(who, { bills, ...extra }));
  // Each label stands for one payment of the sandbox sheet, signed by the service for the total of the cart it
  // is first used with (a cart unknown to the store gets a fresh payment of one euro).
  const sandboxIds = new Map<string, string>();
  // The map lives as long as the group, not the case. A label used again returns an id signed for
  // the earlier total, so a new case should bring labels of its own.
  async function sandboxId(label: string, cartid: unknown): Promise<string> {
    const known = sandboxIds.get(label);
    if (known) {
      return known;
    }
    // The total is read from the store, so the signature fits what the service will check. 16697
    // cents are signed as 166.97.
    const cents = (await storedValue(app, 'SELECT total_cents FROM carts WHERE id = ?', cartid)) as number | undefined;
    const id = await sandboxPayment(app, (cents ?? 100) / 100);
    if (cents !== undefined) {
      sandboxIds.set(label, id);
    }
    return id;
  }
  const init = async (who: LoggedIn, cartid: unknown, label: string) =>
    call(
      app,
      'Payment.asmx/AddPaymentInit',
      as(who, { cartid, method: 'paypal', paymentid: await sandboxId(label, cartid) }),
    );
  const confirm = async (who: LoggedIn, cartid: unknown, label: string, amount: number) =>
    call(
      app,
      'Payment.asmx/AddPaymentConfirmation',
      as(who, { cartid, method: 'paypal', transaction_id: await sandboxId(label, cartid), notes: '', amount }),
    );
  // Pages count from 1, and the case relies on the latest notice coming first.
  const newest = async (who: LoggedIn) =>
    (await call(app, 'News.asmx/GetNewsList', as(who, { limit: 1, offset: 1 }))).data[0];

  it('walks the whole road: cart, PayPal payment, confirmation, bills paid and a notice', async () => {
    const { whole, openRates } = await payable();
    assert.ok(whole.length > 0 && openRates.length > 0, 'the demo house has whole bills and instalments to pay');
    const items = [wholeItem(whole[0]), rateItem(openRates[0].rate)];
    // Added up in cents, where sums are exact, and divided by 100 once for the comparison with the
    // total in the reply.
    const expected = cents(whole[0].amount) + cents(openRates[0].rate.amount);

    const made = await cart(mario, items.join('|'), { customercode: customerCode });
    assert.equal(made.result, 'ok', made.errorMessage);
    assert.equal(made.data.Total, expected / 100);
    assert.equal(typeof made.data.ID, 'number');

    // Registering alone settles nothing for the customer, and doing it twice with the same id must
    // look the same as doing it once, because the app repeats the call when it gets no reply.
    assert.deepEqual(await init(mario, made.data.ID, 'PAYID-DEMO-1'), { result: 'ok', data: null });
    assert.deepEqual(
      await init(mario, made.data.ID, 'PAYID-DEMO-1'),
      { result: 'ok', data: null },
      'a repeat is harmless',
    );
    assert.deepEqual(await confirm(mario, made.data.ID, 'PAYID-DEMO-1', made.data.Total), { result: 'ok', data: null });

    const after = await energyBills();
    // Looks the bill up again by year and number, since the objects fetched before the payment
    // still show the old flags.
    const find = (b: Bill) => after.find((x) => x.year === b.year && x.number === b.number);
    assert.equal(find(whole[0])?.flag, 'G');
    assert.equal(
      find(openRates[0].bill)?.listInstalments?.find((r) => r.instalment === openRates[0].rate.instalment)?.flag,
      'G',
    );
    const notice = await newest(mario);
    assert.equal(notice.title, 'Pagamento');
    assert.match(notice.abstr, new RegExp(`carrello n° ${made.data.ID}`));

    // A registration retried after its reply was lost succeeds again, with no second effect; the same payment
    // confirmed for another amount is refused; a second payment for the paid cart is given back.
    assert.deepEqual(await init(mario, made.data.ID, 'PAYID-DEMO-1'), { result: 'ok', data: null });
    assert.deepEqual(await confirm(mario, made.data.ID, 'PAYID-DEMO-1', made.data.Total), { result: 'ok', data: null });
    const paid = 'Il pagamento di questo carrello è già stato registrato';
    for (const [id, amount, error] of [
      ['PAYID-DEMO-1', made.data.Total + 1, paid],
      ['PAYID-DEMO-2', made.data.Total, `${paid}: il pagamento è stato rimborsato`],
    ] as const) {
      const other = await confirm(mario, made.data.ID, id, amount);
      assert.deepEqual([other.result, other.errorMessage], ['ko', error], id);
    }
    // The second payment was already given back during the confirmation above. Registering it once
    // more returns the same text, and the states below show that it did not add a third row.
    assert.equal(
      (await init(mario, made.data.ID, 'PAYID-DEMO-2')).errorMessage,
      `${paid}: il pagamento è stato rimborsato`,
    );
    assert.match((await newest(mario)).abstr, /il pagamento PayPal del carrello n° \d+ è stato rimborsato/);
    // In order of arrival: the first payment settled the bills, the second was recorded and
    // refunded. Keeping the refunded one on record lets a repeat be recognised.
    assert.deepEqual(
      await storedValues(app, 'SELECT state FROM payments WHERE cart_id = ? ORDER BY id', made.data.ID),
      ['applied', 'refunded'],
    );
    // A paid bill is stopped as early as the cart, before the customer can send money for it.
    const twice = await cart(mario, items[0]);
    assert.match(twice.errorMessage ?? '', /già pagata/);
  });

  it('marks a split bill paid once its last instalment is paid', async () => {
    const { openRates } = await payable();
    const bill = openRates[0].bill;
    // Takes the instalments of that bill that are still open and leaves out the paid ones, because
    // a single paid item would make the service refuse the whole cart.
    const rest = openRates.filter((x) => x.bill.number === bill.number && x.bill.year === bill.year);
    const made = await cart(mario, rest.map((x) => rateItem(x.rate)).join('|'));
    await init(mario, made.data.ID, 'PAYID-SPLIT');
    assert.equal((await confirm(mario, made.data.ID, 'PAYID-SPLIT', made.data.Total)).result, 'ok');
    const paid = (await energyBills()).find((b) => b.year === bill.year && b.number === bill.number);
    assert.equal(paid?.flag, 'G');
  });

  it('gives state "P" to every bill the customer cannot pay, and to a bill once it is paid', async () => {
    const states = async () => new Map((await energyBills()).map((b) => [`${b.year}/${b.number}`, b]));
    for (const b of (await states()).values()) {
      // For an unpaid bill the expected value is the bill's own state, so this line binds paid
      // bills only. The next one limits the states to 'E' and 'P'.
      assert.equal(b.state, b.flag === 'G' ? 'P' : b.state, `${b.year}/${b.number}: paid is not payable`);
      assert.ok(['E', 'P'].includes(b.state));
    }
    const { whole, openRates } = await payable();
    const split = openRates[0].bill;
    const [first, ...rest] = openRates.filter((x) => x.bill.number === split.number && x.bill.year === split.year);
    // With one open instalment the first payment would settle the whole bill, and the step in
    // between, partly paid and still 'E', could not be seen.
    assert.ok(rest.length > 0, 'a split bill with two open instalments');
    const pay = async (items: string[], id: string) => {
      const made = await cart(mario, items.join('|'));
      await init(mario, made.data.ID, id);
      assert.equal((await confirm(mario, made.data.ID, id, made.data.Total)).result, 'ok');
    };

    // One cart mixes a whole bill with one instalment. The first turns to 'P' at once; the split
    // bill has to wait for its last instalment.
    await pay([wholeItem(whole[0]), rateItem(first.rate)], 'PAY-STATE-1');
    let after = await states();
    assert.equal(after.get(`${whole[0].year}/${whole[0].number}`)?.state, 'P');
    assert.equal(after.get(`${split.year}/${split.number}`)?.state, 'E', 'still an instalment to pay');

    await pay(
      rest.map((x) => rateItem(x.rate)),
      'PAY-STATE-2',
    );
    after = await states();
    assert.deepEqual(
      [after.get(`${split.year}/${split.number}`)?.flag, after.get(`${split.year}/${split.number}`)?.state],
      ['G', 'P'],
    );
  });

  describe('making a cart', () => {
    // The items are functions because this table is built while the tests are being declared,
    // before the server runs. They are called inside the case and so see the restored bills.
    const cases: [string, () => Promise<string>, RegExp][] = [
      [
        'a paid bill',
        async () => wholeItem((await payable()).list.find((b) => b.flag === 'G' && b.instalments === 0) as Bill),
        /già pagata/,
      ],
      [
        'a bill paid by direct debit',
        async () => wholeItem((await payable()).list.find((b) => b.state === 'P' && b.flag !== 'G') as Bill),
        /addebito diretto/,
      ],
      ['a split bill as a whole', async () => wholeItem((await payable()).split[0]), /rateizzata/],
      ['an instalment already paid', async () => rateItem((await payable()).paidRates[0].rate), /già pagata/],
      [
        'an instalment under a wrong ordinal',
        async () => {
          const { rate } = (await payable()).openRates[0];
          // Five past an existing ordinal, so the bill is found while the instalment is not. The
          // answer is the same 'non trovata' as for an unknown bill.
          return `${rate.year}/${rate.number}/${rate.instalment + 5}`;
        },
        /non trovata/,
      ],
      ['a bill that does not exist', async () => '2026/1/0', /Bolletta 2026\/1 non trovata/],
      [
        'a water bill',
        async () =>
          wholeItem(
            (await call(app, 'Bill.asmx/GetBills', as(mario, { house_id: milano, type: 'FO', limit: 1, offset: 1 })))
              .data[0],
          ),
        /non trovata/,
      ],
      [
        'the same bill twice',
        async () => {
          const item = wholeItem((await payable()).whole[0]);
          return `${item}|${item}`;
        },
        /più volte/,
      ],
      ['a malformed list', async () => '2026/100001', /non valido/],
      ['one good item and one bad', async () => `${wholeItem((await payable()).whole[0])}|2026/1/0`, /non trovata/],
    ];
    for (const [name, items, error] of cases) {
      it(`refuses ${name}, making no cart`, async () => {
        // Counted before and after, as carts from other cases are still in the table. An unchanged
        // count also shows that a list with one bad item leaves no partial cart behind.
        const carts = await storedValue(app, 'SELECT CAST(COUNT(*) AS INTEGER) FROM carts');
        const d = await cart(mario, await items());
        assert.equal(d.result, 'ko');
        assert.match(d.errorMessage ?? '', error);
        assert.equal(await storedValue(app, 'SELECT CAST(COUNT(*) AS INTEGER) FROM carts'), carts);
      });
    }

    it("refuses a customer code that is not one of the customer's", async () => {
      const item = wholeItem((await payable()).whole[0]);
      assert.equal((await cart(mario, item, { customercode: '9999999999' })).errorMessage, 'Codice cliente non valido');
      // The same bill goes through without the code, which proves that the code alone caused the
      // refusal.
      assert.equal((await cart(mario, item)).result, 'ok', 'the code may be left out');
    });

    // The text must not differ from that for a bill that does not exist; otherwise a customer
    // could find out which bill numbers belong to others.
    it("refuses another customer's bill exactly like an unknown one", async () => {
      const bill = (await payable()).whole[0];
      const d = await cart(giulia, wholeItem(bill));
      assert.deepEqual([d.result, d.errorMessage], ['ko', `Bolletta ${bill.year}/${bill.number} non trovata`]);
    });
  });

  describe('registering the payment', () => {
    async function freshCart(): Promise<{ ID: number; Total: number }> {
      // Picks the first payable bill each time, so two calls in a row give two carts for the same
      // bill with the same total. Making a cart does not reserve the bill.
      const d = await cart(mario, wholeItem((await payable()).whole[0]));
      assert.equal(d.result, 'ok', d.errorMessage);
      return d.data;
    }

    it('refuses a confirmation of another amount, and gives back another payment for a started cart', async () => {
      const c = await freshCart();
      await init(mario, c.ID, 'PAY-A');
      // The amount must equal the total exactly. With a total of 166.97, adding 0.004 gives
      // 166.974, which rounding to cents would turn back into 166.97; it has to be refused all the
      // same. PAY-B has the right amount but comes second for a started cart, so its money is
      // returned.
      for (const [id, amount, error] of [
        ['PAY-A', c.Total + 0.01, "L'importo non corrisponde al totale del carrello"],
        ['PAY-A', c.Total - 0.01, "L'importo non corrisponde al totale del carrello"],
        ['PAY-A', c.Total + 0.004, "L'importo non corrisponde al totale del carrello"],
        [
          'PAY-B',
          c.Total,
          'Per questo carrello è già stato registrato un altro pagamento: il pagamento è stato rimborsato',
        ],
      ] as const) {
        assert.equal((await confirm(mario, c.ID, id, amount)).errorMessage, error);
      }
      // The refusals above must not use up the registered payment or lock the cart, so a customer
      // whose first confirmation went wrong can still finish.
      assert.equal(
        (await confirm(mario, c.ID, 'PAY-A', c.Total)).result,
        'ok',
        'the right confirmation still goes through',
      );
    });

    it('takes a confirmation whose start never arrived: the payment is verified and pays the cart', async () => {
      const c = await freshCart();
      // There is no AddPaymentInit before this. The confirmation has to verify the id itself and
      // record the payment, or money already taken would be left without a cart.
      assert.deepEqual(await confirm(mario, c.ID, 'PAY-LOST-INIT', c.Total), { result: 'ok', data: null });
      assert.equal(await storedValue(app, 'SELECT state FROM payments WHERE cart_id = ?', c.ID), 'applied');
      assert.equal((await newest(mario)).title, 'Pagamento');
    });

    it('gives back a second payment for a started cart, and refuses one payment for two carts', async () => {
      const first = await freshCart();
      const second = await freshCart();
      assert.equal((await init(mario, first.ID, 'PAY-1')).result, 'ok');
      assert.equal(
        (await init(mario, first.ID, 'PAY-2')).errorMessage,
        'Per questo carrello è già stato registrato un altro pagamento: il pagamento è stato rimborsato',
      );
      // Refused without a refund: PAY-1 rightfully belongs to the first cart, and giving it back
      // would undo that payment. Its row below is still 'verified', and no row was added for the
      // second cart.
      assert.equal(
        (await init(mario, second.ID, 'PAY-1')).errorMessage,
        'Questo pagamento è già stato registrato per un altro carrello',
      );
      assert.deepEqual(await storedRows(app, 'SELECT payment_id, state FROM payments ORDER BY id'), [
        { payment_id: await sandboxId('PAY-1', first.ID), state: 'verified' },
        { payment_id: await sandboxId('PAY-2', first.ID), state: 'refunded' },
      ]);
    });

    it('gives back the payment of a cart whose bill was paid meanwhile through another cart', async () => {
      const bill = (await payable()).whole[0];
      const first = await freshCart();
      // Both carts are made while the bill is open, since the service makes no cart for a paid
      // bill. The clash then shows up at the second confirmation, after the customer has paid
      // twice.
      const second = await freshCart();
      await init(mario, first.ID, 'PAY-X');
      await init(mario, second.ID, 'PAY-Y');
      assert.equal((await confirm(mario, first.ID, 'PAY-X', first.Total)).result, 'ok');
      const d = await confirm(mario, second.ID, 'PAY-Y', second.Total);
      assert.deepEqual(
        [d.result, d.errorMessage],
        ['ko', `La bolletta ${bill.year}/${bill.number} risulta già pagata: il pagamento è stato rimborsato`],
      );
      // The text promises a refund, and the store must agree with it.
      assert.equal(await storedValue(app, 'SELECT state FROM payments WHERE cart_id = ?', second.ID), 'refunded');
    });

    it("refuses another customer's cart exactly like an unknown one", async () => {
      const c = await freshCart();
      const unknown = { result: 'ko', errorMessage: 'Carrello non trovato', errorCode: 1 };
      // The cart is unknown here, so the label is not kept. The next line signs it afresh for the
      // real cart, and the calls after that use that same id.
      assert.deepEqual(await init(mario, 999999, 'PAY-Z'), unknown);
      assert.deepEqual(await init(giulia, c.ID, 'PAY-Z'), unknown);
      // The owner registers the payment, so the refusal that follows cannot be due to a missing
      // start or a wrong id: it depends on who is asking.
      await init(mario, c.ID, 'PAY-Z');
      assert.deepEqual(await confirm(giulia, c.ID, 'PAY-Z', c.Total), unknown);
      // A refusal in the reply is not enough. The other customer's confirmation must also leave no
      // mark on the owner's payment.
      assert.equal(await storedValue(app, 'SELECT confirmed_at FROM payments WHERE cart_id = ?', c.ID), null);
    });

    // One field is wrong in each row, or missing in the case without bills. The wording is left
    // open and only has to be there, unlike the lists below, whose texts tell the customer what to
    // change.
    const bad: [string, string, Record<string, unknown>][] = [
      ['another method', 'AddPaymentInit', { cartid: 1, method: 'cash', paymentid: 'x' }],
      ['an empty payment id', 'AddPaymentInit', { cartid: 1, method: 'paypal', paymentid: '' }],
      ['a payment id with spaces', 'AddPaymentInit', { cartid: 1, method: 'paypal', paymentid: 'a b' }],
      [
        'an amount as text',
        'AddPaymentConfirmation',
        { cartid: 1, method: 'paypal', transaction_id: 'x', notes: '', amount: '12.5' },
      ],
      [
        'a negative amount',
        'AddPaymentConfirmation',
        { cartid: 1, method: 'paypal', transaction_id: 'x', notes: '', amount: -1 },
      ],
      ['no bills', 'AddPaymentCart', {}],
      ['bills as a list', 'AddPaymentCart', { bills: ['2026/1/0'] }],
    ];
    // Each limit has a list that reaches it. '2026/1/0|' has 9 characters, so 250 of them less the
    // last bar make 2,249, over 2,000; the length is reported although there are also too many
    // items. The 61 bills take 600 characters, well within the length, so it is their number that
    // is refused.
    const billLists: [string, unknown, string][] = [
      ['an empty list of bills', '', 'Nessuna bolletta selezionata'],
      [
        'a list of bills over 2,000 characters',
        '2026/1/0|'.repeat(250).slice(0, -1),
        'Elenco delle bollette troppo lungo: puoi pagare al massimo 60 documenti alla volta',
      ],
      [
        'a list of 61 bills',
        Array.from({ length: 61 }, (_, i) => `2026/${i + 1}/0`).join('|'),
        'Puoi pagare al massimo 60 documenti alla volta',
      ],
      ['a list of bills as a number', 5, 'Elenco delle bollette non valido'],
    ];
    for (const [name, bills, text] of billLists) {
      it(`refuses ${name} with the text of what is wrong`, async () => {
        const d = await call(app, 'Payment.asmx/AddPaymentCart', as(mario, { bills }));
        assert.deepEqual([d.result, d.errorMessage], ['ko', text]);
      });
    }

    for (const [name, op, fields] of bad) {
      it(`refuses ${name}`, async () => {
        const d = await call(app, `Payment.asmx/${op}`, as(mario, fields));
        assert.equal(d.result, 'ko');
        assert.ok((d.errorMessage ?? '').length > 0);
      });
    }
  });
});

describe('the store after a restart', () => {
  it('keeps readings and payments', async () => {
    const lasting = await lastingStore();
    try {
      let app = await testServer({ store: await lasting.open(), closeStore: true, now: () => NOW });
      let mario = await login(app, 'mario.rossi');
      const gas = await supplyOf(app, mario, 'Casa Milano', 'GM');
      const { data: range } = await call(app, 'Measure.asmx/GetMeasureRange', as(mario, gas));
      // The lowest value of the allowed range is accepted, and it is easy to recognise again after
      // the restart.
      assert.equal((await call(app, 'Measure.asmx/AddMeasure', as(mario, { ...gas, value: range.min }))).result, 'ok');
      const bills = (
        await call(
          app,
          'Bill.asmx/GetBills',
          as(mario, { house_id: gas.house_id, type: 'PELTO', limit: 100, offset: 1 }),
        )
      ).data as Bill[];
      const bill = bills.find((b) => b.flag !== 'G' && b.state !== 'P' && b.instalments === 0) as Bill;
      const c = (await call(app, 'Payment.asmx/AddPaymentCart', as(mario, { bills: wholeItem(bill) }))).data;
      const paid = await sandboxPayment(app, c.Total);
      await call(app, 'Payment.asmx/AddPaymentInit', as(mario, { cartid: c.ID, method: 'paypal', paymentid: paid }));
      assert.equal(
        (
          await call(
            app,
            'Payment.asmx/AddPaymentConfirmation',
            as(mario, { cartid: c.ID, method: 'paypal', transaction_id: paid, notes: '', amount: c.Total }),
          )
        ).result,
        'ok',
      );
      // The first server has to be closed before the store is opened again, so that the second
      // reads what was really kept and not something still in memory.
      await app.close();

      // Without seeding, whatever is found now comes from the stored data, including the customer
      // who logs in next. Seeding again could bring the bills back unpaid.
      app = await testServer({ store: await lasting.open(), seed: false, closeStore: true, now: () => NOW });
      mario = await login(app, 'mario.rossi');
      const [last] = (await call(app, 'Measure.asmx/GetLastMeasure', as(mario, gas))).data;
      assert.equal(last.value, range.min);
      const after = (
        await call(
          app,
          'Bill.asmx/GetBills',
          as(mario, { house_id: gas.house_id, type: 'PELTO', limit: 100, offset: 1 }),
        )
      ).data as Bill[];
      assert.equal(after.find((b) => b.number === bill.number && b.year === bill.year)?.flag, 'G');
      // The record of the payment must outlive the restart too. The app may repeat a confirmation
      // whose reply was lost as the service went down, and it has to hear 'ok' and not that the
      // bill is already paid.
      assert.equal(
        (
          await call(
            app,
            'Payment.asmx/AddPaymentConfirmation',
            as(mario, { cartid: c.ID, method: 'paypal', transaction_id: paid, notes: '', amount: c.Total }),
          )
        ).result,
        'ok',
        'the same confirmation again finds the payment registered',
      );
      const news = (await call(app, 'News.asmx/GetNewsList', as(mario, { limit: 100, offset: 1 }))).data as {
        abstr: string;
      }[];
      // The closing bracket is part of the search, so cart 1 does not match a notice about cart
      // 12. A single hit shows that the repeated confirmation wrote no second notice.
      assert.equal(news.filter((n) => n.abstr.includes(`carrello n° ${c.ID})`)).length, 1, 'one notice of it');
      await app.close();
    } finally {
      lasting.remove();
    }
  });
});

describe('a customer who leaves', () => {
  it('takes the notices along; the carts stay, detached, and the contracts keep their readings and bills', async () => {
    // A server of its own, because removing the customer would take the login away from the other
    // cases.
    const { app } = await demoServer();
    try {
      const mario = await login(app, 'mario.rossi');
      const gas = await supplyOf(app, mario, 'Casa Milano', 'GM');
      const { data: range } = await call(app, 'Measure.asmx/GetMeasureRange', as(mario, gas));
      await call(app, 'Measure.asmx/AddMeasure', as(mario, { ...gas, value: range.min }));
      const bills = (
        await call(
          app,
          'Bill.asmx/GetBills',
          as(mario, { house_id: gas.house_id, type: 'PELTO', limit: 100, offset: 1 }),
        )
      ).data as Bill[];
      const bill = bills.find((b) => b.flag !== 'G' && b.state !== 'P' && b.instalments === 0) as Bill;
      const c = (await call(app, 'Payment.asmx/AddPaymentCart', as(mario, { bills: wholeItem(bill) }))).data;
      await call(app, 'Payment.asmx/AddPaymentInit', as(mario, { cartid: c.ID, method: 'paypal', paymentid: 'PAY-L' }));
      // Readings and bills are counted over the whole store. They hang on the contract and not on
      // the customer's account, so the numbers must be the same after the customer has gone.
      const counts = () =>
        storedRow(
          app,
          'SELECT (SELECT CAST(COUNT(*) AS INTEGER) FROM measures) AS readings, (SELECT CAST(COUNT(*) AS INTEGER) FROM bills) AS bills',
        );
      const before = await counts();

      assert.equal((await call(app, 'User.asmx/Deregister', as(mario))).result, 'ok');
      assert.deepEqual(await counts(), before);
      // The cart made above is the only one in this store, and it must survive with its id while
      // user_id becomes null: the record of the payment stays, without its link to the account.
      assert.deepEqual(await storedRows(app, 'SELECT id, user_id FROM carts'), [{ id: c.ID, user_id: null }]);
      assert.equal(
        await storedValue(
          app,
          "SELECT CAST(COUNT(*) AS INTEGER) FROM notices n JOIN users u ON u.id = n.user_id WHERE u.username = 'mario.rossi'",
        ),
        0,
      );
    } finally {
      await app.close();
    }
  });
});
