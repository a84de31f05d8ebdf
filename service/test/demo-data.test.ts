import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { PDFDocument } from 'pdf-lib';
import { billPdf } from '../src/domain/bill-pdf';
import { DEMO_TODAY, demoBills, demoNotices, demoReadings, type DemoContract } from '../src/domain/demo-data';
import { daysBetween } from '../src/domain/iso-day';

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
      assert.deepEqual(readings, demoReadings(contract));
      assert.ok(daysBetween(readings[0].readOn, readings.at(-1)?.readOn ?? '') > 730);
      assert.ok(
        readings.every((r) => r.readOn <= DEMO_TODAY && r.registeredOn >= r.readOn && r.registeredOn <= DEMO_TODAY),
      );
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
    assert.ok(
      split.some((b) => b.instalments.some((i) => i.flag === 'G') && b.instalments.some((i) => i.flag !== 'G')),
      'a bill partly paid',
    );
    for (const b of split) {
      assert.equal(
        b.instalments.reduce((s, i) => s + i.amountCents, 0),
        b.amountCents,
      );
    }
    for (const b of bills) {
      assert.ok(b.exdate > b.issuedOn && b.amountCents > 0);
    }
  });

  it('keeps as many notices as asked, newest first', () => {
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
    const doc = await PDFDocument.load(bytes);
    assert.equal(doc.getPageCount(), 1);
    assert.equal(doc.getTitle(), 'Pelto Energia - Bolletta 2026/100123');
  });
});
