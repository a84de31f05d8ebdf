/*
 * Tests the listing and the mailing of bills against one demo server shared by the whole suite.
 * Two customers are logged in once: mario, who owns the houses, and giulia, who serves as the
 * stranger to them. Listing goes through bills for one page and allBills for a full list; sending
 * is checked by reading the outbox straight from the server's store. Since mails pile up across
 * tests, they look at the last mail or compare counts before and after.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { PDFDocument } from 'pdf-lib';
import type { DomulaServer } from '../src/server';
import { listMail } from '../src/store/outbox';
import { demoServer, houseId } from './demo-fixtures';
import { as, call, login, post, storedValue, storeOf, type LoggedIn } from './helpers';
import type { Bill } from '../../src/models/bill';

/**
 * Turns an Italian amount into whole cents, so that sums can be compared exactly: '1.234,56' loses
 * its dot and comma and becomes 123456. It relies on two decimals being there, as '12' would count
 * as 12 cents.
 */
const cents = (amount: Bill['amount']) => Number(String(amount).replace(/\./g, '').replace(',', ''));

describe('Bill family', () => {
  let app: DomulaServer;
  let mario: LoggedIn;
  let giulia: LoggedIn;
  let milano: number;

  before(async () => {
    ({ app } = await demoServer());
    mario = await login(app, 'mario.rossi');
    giulia = await login(app, 'giulia.bianchi');
    milano = await houseId(app, mario, 'Casa Milano');
  });
  after(() => app.close());

  // The offset is the position of the first bill wanted and starts at 1, not 0.
  const bills = (who: LoggedIn, house_id: number, type: string, limit = 10, offset = 1) =>
    call(app, 'Bill.asmx/GetBills', as(who, { house_id, type, limit, offset }));

  // Moves the offset on by the number of bills received and stops at the first page with fewer
  // than ten. With 23 bills the offsets are 1, 11 and 21, and the last page brings 3; with exactly
  // 20, a third and empty page ends the loop.
  async function allBills(house_id: number, type: string): Promise<Bill[]> {
    const list: Bill[] = [];
    for (let offset = 1; ;) {
      const { data } = await bills(mario, house_id, type, 10, offset);
      list.push(...data);
      offset += data.length;
      if (data.length < 10) {
        return list;
      }
    }
  }

  describe('listing', () => {
    // The second value is the least number of bills the demo data must hold. Both are above ten,
    // so that allBills has to fetch more than one page.
    for (const [company, atLeast] of [
      ['PELTO', 30],
      ['FO', 11],
    ] as const) {
      it(`pages the ${company} bills of a house, newest first, more than ten of them`, async () => {
        const list = await allBills(milano, company);
        assert.ok(list.length >= atLeast, `${list.length} bills`);
        // The joined pages must equal one large page, which catches bills skipped or repeated at a
        // page border. This works as long as the house has no more than 100 bills of the company.
        assert.deepEqual(list, (await bills(mario, milano, company, 100, 1)).data);
        const keys = list.map((b) => `${b.year}/${b.number}`);
        assert.equal(new Set(keys).size, keys.length);
        // An offset one past the last bill gives an empty list, not a refusal.
        assert.deepEqual((await bills(mario, milano, company, 10, list.length + 1)).data, []);
        for (const b of list) {
          assert.match(b.exdate, /^\d{4}-\d{2}-\d{2}$/);
          assert.ok(b.flag !== null && ['G', 'Y', 'R'].includes(b.flag));
          // Thousands are parted by dots and two decimals are required, the form that cents
          // depends on.
          assert.match(String(b.amount), /^\d{1,3}(\.\d{3})*,\d{2}$/);
        }
      });
    }

    it('keeps the energy bills of electricity and gas together and water apart', async () => {
      const pelto = await allBills(milano, 'PELTO');
      const types = new Set(pelto.map((b) => (b as Bill & { type: string }).type));
      // Sorted because a Set keeps the order in which the types first turn up in the list.
      assert.deepEqual([...types].sort(), ['EE', 'GM']);
      const fo = await allBills(milano, 'FO');
      assert.deepEqual([...new Set(fo.map((b) => (b as Bill & { type: string }).type))], ['FO']);
    });

    it('shows every status: paid, pending, unpaid, direct debit, instalments', async () => {
      // The bills of two houses are joined, and the statuses have to turn up somewhere among them,
      // not in one house alone.
      const all = [
        ...(await allBills(milano, 'PELTO')),
        ...(await allBills(await houseId(app, mario, 'Ufficio'), 'PELTO')),
      ];
      for (const flag of ['G', 'Y', 'R']) {
        assert.ok(
          all.some((b) => b.flag === flag),
          flag,
        );
      }
      assert.ok(all.some((b) => b.state === 'P'));
      const split = all.filter((b) => b.instalments > 0);
      // Without this check the loop below would pass on demo data that has no bill in instalments.
      assert.ok(split.length > 0);
      for (const b of split) {
        assert.equal(b.listInstalments?.length, b.instalments);
        assert.deepEqual(
          b.listInstalments?.map((i) => i.instalment),
          Array.from({ length: b.instalments }, (_, i) => i + 1),
        );
        // The instalments must add up to the bill to the cent, so a rounding remainder has to end
        // up in one of them.
        assert.equal(
          b.listInstalments?.reduce((sum, i) => sum + cents(i.amount), 0),
          cents(b.amount),
        );
      }
      for (const b of all.filter((x) => x.instalments === 0)) {
        // A bill without instalments leaves the field out; an empty list would fail here.
        assert.equal(b.listInstalments, undefined);
      }
    });

    it('answers an empty list for a house without supplies', async () => {
      const baita = await houseId(app, mario, 'Baita');
      for (const type of ['PELTO', 'FO']) {
        assert.deepEqual(await bills(mario, baita, type), { result: 'ok', data: [] });
      }
    });

    it("refuses another customer's house exactly like an unknown one", async () => {
      const unknown = await bills(mario, 987654, 'PELTO');
      assert.deepEqual(unknown, { result: 'ko', errorMessage: 'Casa non trovata', errorCode: 1 });
      // The answers must be equal in full, or giulia could learn from the difference that the
      // house id exists.
      assert.deepEqual(await bills(giulia, milano, 'PELTO'), unknown);
    });

    // The fields are laid over a valid body, so a case has a single fault. Numbers sent as text
    // are refused, not converted, and a limit of 500 is too large where the paging test uses 100.
    const bad: [string, Record<string, unknown>][] = [
      ['an unknown company', { type: 'ENEL' }],
      ['a company in lower case', { type: 'pelto' }],
      ['a page of zero', { limit: 0 }],
      ['a page too large', { limit: 500 }],
      ['a zero offset', { offset: 0 }],
      ['an offset as text', { offset: '1' }],
      ['a house id that is not a number', { house_id: '1 OR 1=1' }],
    ];
    for (const [name, fields] of bad) {
      it(`refuses ${name}`, async () => {
        const res = await post(
          app,
          'Bill.asmx/GetBills',
          as(mario, { house_id: milano, type: 'PELTO', limit: 10, offset: 1, ...fields }),
        );
        // Refusals travel with status 200; the failure shows only in the result inside d.
        assert.equal(res.statusCode, 200);
        assert.equal(res.json().d.result, 'ko');
      });
    }
  });

  describe('sending a bill', () => {
    it('mails the bill as a PDF to the customer', async () => {
      const [bill] = (await bills(mario, milano, 'FO', 1, 1)).data as Bill[];
      // The number goes out as text here, while the refusal test below sends it as the listing
      // gave it.
      const d = await call(
        app,
        'Bill.asmx/SendBill',
        as(mario, { house_id: milano, type: 'FO', year: bill.year, number: String(bill.number) }),
      );
      assert.deepEqual(d, { result: 'ok', data: null });
      const mail = (await mails()).at(-1);
      assert.ok(mail);
      // The recipient is compared with the stored address, because the request names none.
      assert.equal(mail.to, await storedValue(app, "SELECT email FROM users WHERE username = 'mario.rossi'"));
      assert.match(mail.subject, new RegExp(`${bill.year}/${bill.number}`));
      assert.equal(mail.attachments.length, 1);
      const [pdf] = mail.attachments;
      assert.equal(pdf.contentType, 'application/pdf');
      const bytes = Buffer.from(pdf.base64, 'base64');
      assert.equal(bytes.subarray(0, 5).toString(), '%PDF-');
      const doc = await PDFDocument.load(bytes);
      assert.equal(doc.getPageCount(), 1);
      assert.match(doc.getTitle() ?? '', new RegExp(`Fontara - Bolletta ${bill.year}/${bill.number}`));
    });

    it('refuses a bill of another house, another company or another customer, sending nothing', async () => {
      const [bill] = (await bills(mario, milano, 'PELTO', 1, 1)).data as Bill[];
      const before = (await mails()).length;
      const ufficio = await houseId(app, mario, 'Ufficio');
      // Starting from a real bill, a row changes one thing: the company, the house, the number or
      // the customer. They must share one text, so the answer does not tell which part was wrong.
      for (const [who, body] of [
        [mario, { house_id: milano, type: 'FO', year: bill.year, number: bill.number }],
        [mario, { house_id: ufficio, type: 'PELTO', year: bill.year, number: bill.number }],
        [mario, { house_id: milano, type: 'PELTO', year: bill.year, number: 1 }],
        [giulia, { house_id: milano, type: 'PELTO', year: bill.year, number: bill.number }],
      ] as const) {
        const d = await call(app, 'Bill.asmx/SendBill', as(who, body));
        assert.deepEqual([d.result, d.errorMessage], ['ko', 'Bolletta non trovata']);
      }
      assert.equal((await mails()).length, before);
    });
  });

  // Declared after the groups that use it, which works because their tests run only once this
  // suite body has finished. The store is looked up on each call, as app is not set until the
  // before hook.
  const mails = () => listMail(storeOf(app).q);
});
