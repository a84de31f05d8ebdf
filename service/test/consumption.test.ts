/*
 * Checks the consumption endpoints against the readings history that the same server returns, so
 * the expected values come from GetMeasures and not from constants. GetMeasures answers newest
 * first and GetConsumptions oldest first, so the cases reverse one of them or index from its ends.
 * The server and its store are shared by the whole suite and are not reset: the case that adds a
 * reading and the one that deletes a supply's readings change what later cases see.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { DomulaServer } from '../src/server';
import { TODAY, demoServer, supplyOf, type SupplyQuery } from './demo-fixtures';
import { as, call, login, writeStore, type LoggedIn } from './helpers';

type Item = { date: string; consdays: number };

describe('Consumptions family', () => {
  let app: DomulaServer;
  let mario: LoggedIn;
  let gas: SupplyQuery;
  let power: SupplyQuery;

  before(async () => {
    ({ app } = await demoServer());
    mario = await login(app, 'mario.rossi');
    gas = await supplyOf(app, mario, 'Casa Milano', 'GM');
    power = await supplyOf(app, mario, 'Casa al mare', 'EE');
  });
  after(() => app.close());

  // Without fields the request has no date keys at all, which the case on left-out dates relies
  // on; fields are spread last, so they win over the query.
  const c = (op: string, who: LoggedIn, query: SupplyQuery, fields: Record<string, unknown> = {}) =>
    call(app, `Consumptions.asmx/${op}`, as(who, { ...query, ...fields }));
  // Asks for 100 readings at most, so comparing the two lists by length needs a supply with no
  // longer a history than that.
  const history = async (query: SupplyQuery) =>
    (await call(app, 'Measure.asmx/GetMeasures', as(mario, { ...query, limit: 100, offset: 1 }))).data;

  it('spans more than two years, from the first reading to the last', async () => {
    const { data } = await c('GetConsumptionsRange', mario, gas);
    const readings = await history(gas);
    // A reading's mdate wins over its date where it has one; the period by period case makes the
    // same choice.
    const day = (r: { mdate?: string; date: string }) => r.mdate ?? r.date;
    assert.deepEqual(data, { date_min: day(readings.at(-1)), date_max: day(readings[0]) });
    // 2 * 365 days in milliseconds. Bare ISO dates parse as midnight UTC, so no change to summer
    // time shifts the difference.
    assert.ok(Date.parse(data.date_max) - Date.parse(data.date_min) > 2 * 365 * 86_400_000);
  });

  // The queries are wrapped in functions because this loop runs while the suite is being declared,
  // before the hook has filled gas and power. Put in directly, both would be undefined.
  for (const [name, query] of [
    ['gas', () => gas],
    ['electricity', () => power],
  ] as const) {
    it(`agrees with the readings history, period by period (${name})`, async () => {
      const { data } = await c('GetConsumptions', mario, query(), { date_from: null, date_to: null });
      // Turned to oldest first, so that index i means the same period in both lists.
      const readings = [...(await history(query()))].reverse();
      assert.equal(data.length, readings.length);
      data.forEach((item: Item, i: number) => {
        assert.equal(item.date, readings[i].mdate ?? readings[i].date);
        // The first reading opens the data: it closes no period.
        assert.equal(item.consdays, i === 0 ? 0 : readings[i].consdays);
      });
      const dates = data.map((x: Item) => x.date);
      // Dates written year first sort as text in calendar order, so a plain sort is enough to
      // prove them ascending.
      assert.deepEqual(dates, [...dates].sort());
    });
  }

  it('keeps the periods that close within the dates asked, both ends included', async () => {
    const all: Item[] = (await c('GetConsumptions', mario, gas, { date_from: null, date_to: null })).data;
    // Periods 5 to 9 with both ends kept are five items. That is slice(5, 10), as slice leaves its
    // end out.
    const [from, to] = [all[5].date, all[9].date];
    assert.deepEqual((await c('GetConsumptions', mario, gas, { date_from: from, date_to: to })).data, all.slice(5, 10));
    assert.deepEqual((await c('GetConsumptions', mario, gas, { date_from: from, date_to: null })).data, all.slice(5));
    assert.deepEqual((await c('GetConsumptions', mario, gas, { date_from: null, date_to: to })).data, all.slice(0, 10));
    assert.deepEqual(
      (await c('GetConsumptions', mario, gas, { date_from: '2030-01-01', date_to: '2030-12-31' })).data,
      [],
    );
  });

  it('treats dates left out like null dates', async () => {
    const withNull = await c('GetConsumptions', mario, gas, { date_from: null, date_to: null });
    assert.deepEqual(await c('GetConsumptions', mario, gas), withNull);
  });

  it('grows with a new reading', async () => {
    const { data: range } = await call(app, 'Measure.asmx/GetMeasureRange', as(mario, gas));
    // The server's clock stands at TODAY, after the end of the demo history, so the reading sent
    // here becomes the newest one and closes the last period.
    assert.equal((await call(app, 'Measure.asmx/AddMeasure', as(mario, { ...gas, value: range.max }))).result, 'ok');
    assert.equal((await c('GetConsumptionsRange', mario, gas)).data.date_max, TODAY);
    const last = (await c('GetConsumptions', mario, gas, { date_from: TODAY, date_to: TODAY })).data;
    assert.equal(last.length, 1);
    assert.equal(last[0].consdays, (await history(gas))[0].consdays);
  });

  it('refuses the span of a supply without readings', async () => {
    const water = await supplyOf(app, mario, 'Ufficio', 'FO');
    // Only the readings go, not the supply, so the request still finds its supply. With no first
    // or last date the range is refused, while the list of periods is simply empty.
    await writeStore(app, 'DELETE FROM measures WHERE supply_code = ?', water.supplycode);
    const d = await c('GetConsumptionsRange', mario, water);
    assert.deepEqual([d.result, d.errorMessage], ['ko', 'Nessun dato di consumo per questa fornitura']);
    assert.deepEqual((await c('GetConsumptions', mario, water, { date_from: null, date_to: null })).data, []);
  });

  // The second row has the right shape but names no real day, so a check of the pattern alone
  // would let it pass.
  const bad: [string, Record<string, unknown>, string][] = [
    [
      'a start after the end',
      { date_from: '2026-05-01', date_to: '2026-04-30' },
      'La data di inizio non può essere successiva alla data di fine',
    ],
    [
      'a day that does not exist',
      { date_from: '2026-02-30', date_to: null },
      'Data non valida: usa il formato AAAA-MM-GG',
    ],
    [
      'a date written the Italian way',
      { date_from: '01/02/2026', date_to: null },
      'Data non valida: usa il formato AAAA-MM-GG',
    ],
    ['a date as a number', { date_from: 20260101, date_to: null }, 'Data non valida: usa il formato AAAA-MM-GG'],
  ];
  for (const [name, fields, error] of bad) {
    it(`refuses ${name}`, async () => {
      const d = await c('GetConsumptions', mario, gas, fields);
      assert.deepEqual([d.result, d.errorMessage], ['ko', error]);
    });
  }

  it("refuses another customer's supply like an unknown one", async () => {
    const giulia = await login(app, 'giulia.bianchi');
    const ops: [string, Record<string, unknown>][] = [
      ['GetConsumptionsRange', {}],
      ['GetConsumptions', { date_from: null, date_to: null }],
    ];
    for (const [op, fields] of ops) {
      // The whole reply is compared, so an extra field that gave away the supply's existence would
      // fail the case.
      assert.deepEqual(await c(op, giulia, gas, fields), {
        result: 'ko',
        errorMessage: 'Fornitura non trovata',
        errorCode: 1,
      });
    }
  });
});
