/*
 * Checks that the demo data holds the situations the screens need, first in the generators
 * themselves and then through a running server. The first two suites call the domain functions
 * directly, with no store or server. The last suite starts one seeded server, logs in once and
 * shares both among its tests, which only read. There, houses are found by name and their ids are
 * looked up through the house list.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { PDFDocument } from 'pdf-lib';
import { billPdf } from '../src/domain/bill-pdf';
import { DEMO_TODAY, demoBills, demoNotices, demoReadings, type DemoContract } from '../src/domain/demo-data';
import { daysBetween } from '../src/domain/iso-day';
import type { DomulaServer } from '../src/server';
import { demoServer, houseId } from './demo-fixtures';
import { as, call, login, type LoggedIn } from './helpers';

/**
 * Covers the three supply types and three meter kinds. The position in this list is also passed to
 * demoBills as its third argument, so reordering the entries changes the input of the payment
 * story test.
 */
const contracts: DemoContract[] = [
  { supplyCode: 700001, type: 'EE', meterKind: 'bands3' },
  { supplyCode: 700002, type: 'EE', meterKind: 'full9' },
  { supplyCode: 800001, type: 'GM', meterKind: 'single' },
  { supplyCode: 900001, type: 'FO', meterKind: 'single' },
];

describe('demo history', () => {
  for (const contract of contracts) {
    it(`gives ${contract.type} ${contract.meterKind} more than two years of rising readings, the same at every seed`, () => {
      const readings = demoReadings(contract);
      // The second call builds its own list, and deepEqual compares contents, so a random value in
      // the generator would show up here.
      assert.deepEqual(readings, demoReadings(contract));
      assert.ok(daysBetween(readings[0].readOn, readings.at(-1)?.readOn ?? '') > 730);
      // Days in the form YYYY-MM-DD have a fixed width, so comparing them as text gives calendar
      // order. A reading may be registered on the day it was taken, but not before it or after
      // DEMO_TODAY.
      assert.ok(
        readings.every((r) => r.readOn <= DEMO_TODAY && r.registeredOn >= r.readOn && r.registeredOn <= DEMO_TODAY),
      );
      // Starts at 1 because each reading is compared with the one before. Days must strictly rise,
      // while a value may repeat when nothing was used.
      for (let i = 1; i < readings.length; i++) {
        assert.ok(readings[i].readOn > readings[i - 1].readOn);
        assert.ok(readings[i].value >= readings[i - 1].value);
      }
    });
  }

  it('tells every payment story across the contracts', () => {
    const bills = contracts.flatMap((c, i) => demoBills(c, demoReadings(c), i));
    for (const flag of ['G', 'Y', 'R']) {
      assert.ok(
        bills.some((b) => b.flag === flag),
        flag,
      );
    }
    assert.ok(bills.some((b) => b.state === 'P'));
    const split = bills.filter((b) => b.instalments.length > 0);
    // Both conditions must hold within the same bill: one instalment flagged G and another that is
    // not.
    assert.ok(
      split.some((b) => b.instalments.some((i) => i.flag === 'G') && b.instalments.some((i) => i.flag !== 'G')),
      'a bill partly paid',
    );
    // Amounts are whole cents, so the sum must match exactly. For example, 10000 cents in three
    // parts could be 3334 + 3333 + 3333, but not three times 3333, which loses a cent.
    for (const b of split) {
      assert.equal(
        b.instalments.reduce((s, i) => s + i.amountCents, 0),
        b.amountCents,
      );
    }
    for (const b of bills) {
      assert.ok(b.exdate > b.issuedOn && b.amountCents > 0);
      // Reads as "G implies P". A bill in state P with another flag still passes.
      assert.ok(b.flag !== 'G' || b.state === 'P', 'a paid bill is not offered for payment');
    }
  });

  it('keeps as many notices as asked, newest first', () => {
    // One bill and one reading are given but five notices are asked for, so the result must reach
    // the requested number whatever its input. The payment comes above the issue of the same bill,
    // which puts the issue at index 1 for the text check below.
    const notices = demoNotices(
      [
        {
          company: 'PELTO',
          year: 2026,
          number: 100001,
          amountCents: 8420,
          issuedOn: '2026-11-12',
          exdate: '2026-12-07',
          paid: true,
        },
      ],
      [{ supplyType: 'GM', supplyCode: 800001, readOn: '2026-11-01', byCustomer: true }],
      5,
    );
    assert.equal(notices.length, 5);
    assert.deepEqual(
      notices.slice(0, 3).map((n) => n.title),
      ['Pagamento', 'Emissione', 'Benvenuto'],
    );
    assert.match(notices[1].abstr, /2026\/100001 di € 84,20, con scadenza il 07\/12\/2026/);
  });
});

describe('bill PDF', () => {
  it('is a one-page PDF that survives a name the standard fonts cannot write', async () => {
    // The standard PDF fonts can write ë but not Ł or 李, and pdf-lib throws when asked to draw
    // such a character with them. The call succeeds only if billPdf deals with those characters
    // beforehand.
    const bytes = await billPdf({
      company: 'PELTO',
      year: 2026,
      number: 100123,
      issuedOn: '2026-11-12',
      exdate: '2026-12-07',
      amountCents: 123456,
      flag: 'R',
      state: 'E',
      periodFrom: '2026-09-01',
      periodTo: '2026-10-31',
      consumption: 420,
      supplyType: 'EE',
      supplyCode: 700001,
      customerCode: '1000234567',
      customerName: 'Zoë Łukasz 李',
      address: 'Via Dante 12, Milano',
      instalments: [{ instalment: 1, year: 2026, number: 900001, amountCents: 41152, exdate: '2026-12-07', flag: 'G' }],
    });
    // Loading the bytes again proves they form a readable document. The title carries a display
    // name, not the code PELTO passed in.
    const doc = await PDFDocument.load(bytes);
    assert.equal(doc.getPageCount(), 1);
    assert.equal(doc.getTitle(), 'Pelto Energia - Bolletta 2026/100123');
  });
});

describe('demo accounts for every road of the bill and notice screens', () => {
  let app: DomulaServer;
  let sara: LoggedIn;
  before(async () => {
    ({ app } = await demoServer());
    sara = await login(app, 'sara.galli');
  });
  after(() => app.close());

  // Offsets count from 1, so with a limit of 10 the second page starts at 11.
  const page = async (house: string, type: string, offset = 1) =>
    (
      await call(
        app,
        'Bill.asmx/GetBills',
        as(sara, { house_id: await houseId(app, sara, house), type, limit: 10, offset }),
      )
    ).data as { flag: string; state: string }[];

  it('has a house whose first energy page is all paid, with an unpaid bill further down', async () => {
    const first = await page('Casa Torino', 'PELTO');
    assert.equal(first.length, 10);
    // Flag and state are joined into one text per bill, so a set holding just GP means that all
    // ten bills are paid.
    assert.deepEqual(new Set(first.map((b) => `${b.flag}${b.state}`)), new Set(['GP']));
    assert.ok((await page('Casa Torino', 'PELTO', 11)).some((b) => b.flag === 'R' && b.state !== 'P'));
  });

  it('has a house with water only, whose supply has an end date', async () => {
    const list = await call(app, 'House.asmx/GetHouseList', as(sara));
    const lake = list.data.find((h: { name: string }) => h.name === 'Casa sul lago');
    // A type the house lacks is still listed, with supply code 0. Dropping those entries leaves
    // the water supply alone, and attached[0] below relies on that.
    const attached = lake.supplies.filter((s: { supplycode: number }) => Number(s.supplycode) !== 0);
    assert.deepEqual(
      attached.map((s: { type: string }) => s.type),
      ['FO'],
    );
    assert.deepEqual(await page('Casa sul lago', 'PELTO'), []);
    assert.ok((await page('Casa sul lago', 'FO')).length > 0);
    const [details] = (
      await call(
        app,
        'Supply.asmx/GetSupplyDetails',
        as(sara, { house_id: lake.id, supplycode: attached[0].supplycode, type: 'fo' }),
      )
    ).data;
    assert.equal(details.end, '2027-03-31');
  });

  it('gives the user exactly ten notices and a picture of her own', async () => {
    const news = async (offset: number) =>
      (await call(app, 'News.asmx/GetNewsList', as(sara, { limit: 10, offset }))).data as unknown[];
    // A full first page alone would also fit a longer list, since the limit caps it at ten. The
    // empty page at offset 11 is what proves there are exactly ten.
    assert.equal((await news(1)).length, 10);
    assert.deepEqual(await news(11), []);
    assert.match(sara.data.avatar, /^https?:\/\/.+\.png$/);
    // The avatar is a full address, while inject reaches the server without a network, so the path
    // is enough.
    const picture = await app.inject({ method: 'GET', url: new URL(sara.data.avatar).pathname });
    assert.equal(picture.headers['content-type'], 'image/png');
  });
});
