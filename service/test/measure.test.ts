/*
 * Exercises the meter reading calls of one demo service: reading back, the expected range,
 * sending, access and malformed input. The service, the login and four supplies are set up once,
 * while the readings are wiped and seeded again before each case. Many cases first ask for the
 * range and build their figures from its bounds, so they depend little on the seeded values.
 * Results are then checked through the reading calls or by counting rows in the store. States that
 * the calls cannot produce are written into the store directly.
 */
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { DomulaServer } from '../src/server';
import { measure } from '../src/families/measure';
import { AWAITING_VALIDATION as AWAITING } from '../src/domain/readings';
import { TODAY, demoServer, supplyOf, type SupplyQuery } from './demo-fixtures';
import { as, call, login, post, storedValue, storeOf, writeStore, type LoggedIn } from './helpers';
import { JPEG_PHOTO, dataUrl, pngBytes } from './picture-fixtures';

const JPEG = JPEG_PHOTO;
const PNG = dataUrl('png', pngBytes(32, 32));
/**
 * The base body for AddMeasureTrior, which wants all nine registers present and takes -1 for one
 * without a figure. Cases spread it first and their own figures after it, so { ...NONE, valueA1: 5
 * } sends 5 for A1 and -1 for the other eight.
 */
const NONE = {
  valueA1: -1,
  valueA2: -1,
  valueA3: -1,
  valueR1: -1,
  valueR2: -1,
  valueR3: -1,
  valueP1: -1,
  valueP2: -1,
  valueP3: -1,
};

describe('Measure family', () => {
  // These are empty while the describe blocks are being set up and filled only in the before hook.
  // Tables of cases therefore hold functions such as () => gas instead of the value.
  let app: DomulaServer;
  let mario: LoggedIn;
  let gas: SupplyQuery;
  let water: SupplyQuery;
  let bands3: SupplyQuery;
  let full9: SupplyQuery;

  before(async () => {
    // The parentheses are needed because a statement that begins with a brace would be read as a
    // block.
    ({ app } = await demoServer());
    mario = await login(app, 'mario.rossi');
    gas = await supplyOf(app, mario, 'Casa Milano', 'GM');
    water = await supplyOf(app, mario, 'Casa Milano', 'FO');
    bands3 = await supplyOf(app, mario, 'Casa Milano', 'EE');
    full9 = await supplyOf(app, mario, 'Casa al mare', 'EE');
  });
  after(() => app.close());

  // Each case starts from the seed, so readings sent by one do not move the ranges of another.
  beforeEach(() => wipeReadings(app));

  // fields is spread after the supply, so a case can also replace its type or supplycode, not just
  // add to it.
  const m = (op: string, who: LoggedIn, query: SupplyQuery, fields: Record<string, unknown> = {}) =>
    call(app, `Measure.asmx/${op}`, as(who, { ...query, ...fields }));

  describe('reading back', () => {
    it('gives the last reading as a one-element list, with the day the meter was read', async () => {
      const d = await m('GetLastMeasure', mario, gas);
      assert.equal(d.result, 'ok');
      assert.equal(d.data.length, 1);
      // Offset 1 with limit 1 is the newest entry of the history, which the last reading has to
      // match.
      const newest = (await m('GetMeasures', mario, gas, { limit: 1, offset: 1 })).data[0];
      // A history entry carries mdate when the meter was read on another day than date gives.
      // GetLastMeasure has that reading day in its plain date.
      assert.equal(d.data[0].date, newest.mdate ?? newest.date);
      assert.equal(d.data[0].value, newest.value);
      assert.match(d.data[0].date, /^\d{4}-\d{2}-\d{2}$/);
    });

    it('gives the band figures of an electricity reading, -1 for the registers the meter lacks', async () => {
      const [last] = (await m('GetLastMeasure', mario, bands3)).data;
      for (const f of ['valueF1', 'valueF2', 'valueF3']) {
        assert.ok(last[f] >= 0, f);
      }
      for (const f of ['valueR1', 'valueP3']) {
        assert.equal(last[f], -1, f);
      }
      // The total of an electricity reading is the sum of its bands: 100, 50 and 25 would give
      // 175.
      assert.equal(last.value, last.valueF1 + last.valueF2 + last.valueF3);
    });

    it('answers an empty list for a supply without readings', async () => {
      await writeStore(app, 'DELETE FROM measures WHERE supply_code = ?', water.supplycode);
      assert.deepEqual(await m('GetLastMeasure', mario, water), { result: 'ok', data: [] });
      assert.deepEqual((await m('GetMeasures', mario, water, { limit: 10, offset: 1 })).data, []);
      // With no reading to start from, the range is fully open, from zero to the largest figure of
      // eight digits.
      assert.deepEqual((await m('GetMeasureRange', mario, water)).data, { min: 0, max: 99_999_999 });
    });

    it('pages the history newest first with a 1-based offset, without gaps or repeats', async () => {
      const all = (await m('GetMeasures', mario, gas, { limit: 100, offset: 1 })).data;
      // More than 24 entries guarantee at least three pages of ten below, so the joins between
      // pages are really tested.
      assert.ok(all.length > 24, 'more than two years of monthly readings');
      const pages = [];
      // Offsets run 1, 11, 21 and so on until a page comes back short. With exactly 30 readings
      // the page at offset 31 is empty and ends the loop.
      for (let offset = 1; ; offset += 10) {
        const page = (await m('GetMeasures', mario, gas, { limit: 10, offset })).data;
        pages.push(...page);
        if (page.length < 10) {
          break;
        }
      }
      assert.deepEqual(pages, all);
      const days = all.map((r: { mdate?: string; date: string }) => r.mdate ?? r.date);
      // Dates written as year, month and day sort correctly as text, so the reversed sort is the
      // newest-first order.
      assert.deepEqual(days, [...days].sort().reverse());
      // The average is taken against the reading before, and the oldest entry has none, which -1
      // stands for.
      assert.equal(all.at(-1).consdays, -1, 'the first reading has no average');
      assert.ok(all.slice(0, -1).every((r: { consdays: number }) => r.consdays >= 0));
      assert.ok(
        all.some((r: { mdate?: string }) => r.mdate !== undefined),
        'some readings carry mdate',
      );
      assert.ok(all.some((r: { tl: string }) => r.tl === 'Cliente da validare'));
      // An offset just past the end is an empty page, not an error.
      assert.deepEqual((await m('GetMeasures', mario, gas, { limit: 10, offset: all.length + 1 })).data, []);
    });

    it('gives the average of the last item of a page from the reading on the next page', async () => {
      const all = (await m('GetMeasures', mario, gas, { limit: 100, offset: 1 })).data;
      // Offset 4 with limit 3 covers the fourth to sixth entries, which is slice(3, 6) when
      // counting from zero. The average of the sixth needs the seventh, which is not on this page;
      // if it were ignored, consdays would differ from the full list.
      const page = (await m('GetMeasures', mario, gas, { limit: 3, offset: 4 })).data;
      assert.deepEqual(page, all.slice(3, 6));
    });
  });

  describe('expected range', () => {
    it('starts water at the last validated reading and gas above it, both capped', async () => {
      for (const query of [gas, water]) {
        const history = (await m('GetMeasures', mario, query, { limit: 100, offset: 1 })).data;
        // The demo's newest reading awaits validation and is not what the range starts from.
        assert.equal(history[0].tl, AWAITING);
        // The history is newest first, so the first match is the latest validated reading.
        const last = history.find((r: { tl: string }) => r.tl !== AWAITING);
        const { data } = await m('GetMeasureRange', mario, query);
        assert.deepEqual(Object.keys(data), ['min', 'max']);
        // Gas may start above the last validated figure, so only a lower limit is checked for
        // both; water must match it exactly.
        assert.ok(data.min >= last.value && data.max > data.min, JSON.stringify({ last: last.value, data }));
        if (query === water) {
          assert.equal(data.min, last.value);
        }
      }
    });

    const kinds: [string, () => SupplyQuery, string[]][] = [
      ['three bands', () => bands3, ['COF1', 'COF2', 'COF3']],
      ['nine registers', () => full9, ['COF1', 'COF2', 'COF3', 'REF1', 'REF2', 'REF3', 'PF1', 'PF2', 'PF3']],
    ];
    for (const [name, query, present] of kinds) {
      it(`gives 18 bounds for a meter with ${name}, -1 where it has no register`, async () => {
        const { data } = await m('GetMeasureRange', mario, query());
        // Nine registers with a Min and a Max each make 18 fields, present whatever the meter has.
        assert.equal(Object.keys(data).length, 18);
        for (const stem of ['COF1', 'COF2', 'COF3', 'REF1', 'REF2', 'REF3', 'PF1', 'PF2', 'PF3']) {
          const has = present.includes(stem);
          // A register counts as present only if both of its bounds differ from -1.
          assert.equal(data[`${stem}Min`] !== -1 && data[`${stem}Max`] !== -1, has, stem);
          if (has) {
            assert.ok(data[`${stem}Max`] >= data[`${stem}Min`], stem);
          }
        }
      });
    }

    it('gives a single-band meter only its first band', async () => {
      // The change is made to the contract, which the wipe before each case does not restore. The
      // finally block has to put the old kind back, or later cases would meet a single-band meter.
      await writeStore(app, "UPDATE contracts SET meter_kind = 'single' WHERE supply_code = ?", bands3.supplycode);
      try {
        const { data } = await m('GetMeasureRange', mario, bands3);
        assert.ok(data.COF1Min >= 0);
        assert.deepEqual([data.COF2Min, data.COF2Max, data.COF3Min, data.REF1Min, data.PF3Max], [-1, -1, -1, -1, -1]);
      } finally {
        await writeStore(app, "UPDATE contracts SET meter_kind = 'bands3' WHERE supply_code = ?", bands3.supplycode);
      }
    });
  });

  describe('sending a reading', () => {
    it('registers a gas reading within range as awaiting validation and adds a notice', async () => {
      const { data: range } = await m('GetMeasureRange', mario, gas);
      const before = (await m('GetMeasures', mario, gas, { limit: 100, offset: 1 })).data.length;
      // The upper bound itself still belongs to the range, so this goes through without a photo.
      const d = await m('AddMeasure', mario, gas, { value: range.max });
      assert.equal(d.result, 'ok', d.errorMessage);
      // The last reading includes one that still awaits validation, unlike the start of the range.
      const [last] = (await m('GetLastMeasure', mario, gas)).data;
      assert.deepEqual([last.date, last.value], [TODAY, range.max]);
      const history = (await m('GetMeasures', mario, gas, { limit: 100, offset: 1 })).data;
      // One row more shows that the seed holds no reading for today, which would have been
      // replaced instead.
      assert.equal(history.length, before + 1);
      assert.equal(history[0].tl, 'Cliente da validare');
      assert.ok(history[0].consdays >= 0);
      const [notice] = (await call(app, 'News.asmx/GetNewsList', as(mario, { limit: 1, offset: 1 }))).data;
      assert.equal(notice.title, 'Autolettura');
      assert.match(notice.abstr, new RegExp(`fornitura n° ${gas.supplycode}`));
    });

    it('replaces a second reading of the same day rather than adding one', async () => {
      const { data: range } = await m('GetMeasureRange', mario, gas);
      assert.equal((await m('AddMeasure', mario, gas, { value: range.min })).result, 'ok');
      const { data: again } = await m('GetMeasureRange', mario, gas);
      // The first reading of the day awaits validation and so leaves the lower bound where it was.
      assert.equal(again.min, range.min);
      assert.equal((await m('AddMeasure', mario, gas, { value: again.max })).result, 'ok');
      const history = (await m('GetMeasures', mario, gas, { limit: 2, offset: 1 })).data;
      assert.equal(history[0].value, again.max);
      // If the second reading had been added, both of the newest rows would carry today's date.
      assert.notEqual(history[1].date, TODAY);
    });

    it('takes the same reading sent again the same day as the first: one row, one notice, the same answer', async () => {
      const { data: g } = await m('GetMeasureRange', mario, gas);
      const { data: w } = await m('GetMeasureRange', mario, water);
      const { data: e } = await m('GetMeasureRange', mario, bands3);
      const bands = { ...NONE, valueA1: e.COF1Max, valueA2: e.COF2Max, valueA3: e.COF3Max };
      const notices = async () => (await call(app, 'News.asmx/GetNewsList', as(mario, { limit: 100, offset: 1 }))).data;
      // Covers each sending call, including a photo reading above the range and one below it that
      // comes without a photo.
      for (const [op, query, fields] of [
        ['AddMeasure', gas, { value: g.min }],
        ['AddMeasurePhoto', gas, { value: g.max + 1000, photo: JPEG }],
        ['AddMeasurePhoto', water, { value: w.min - 1 }],
        ['AddMeasureTrior', bands3, bands],
      ] as const) {
        // Wiping between the rounds matters because gas appears twice: its second round would
        // otherwise replace today's row, and the count would not grow by one.
        await wipeReadings(app);
        const rows = (await m('GetMeasures', mario, query, { limit: 100, offset: 1 })).data.length;
        const first = await m(op, mario, query, fields);
        assert.equal(first.result, 'ok', `${op}: ${first.errorMessage}`);
        // Notices are not wiped between rounds, so they are counted after the first send and only
        // the repeat must add none.
        const noticed = (await notices()).length;
        // The repeat gets the very same answer, so a client that lost the first reply can simply
        // send again.
        assert.deepEqual(await m(op, mario, query, fields), first, op);
        assert.equal((await m('GetMeasures', mario, query, { limit: 100, offset: 1 })).data.length, rows + 1, op);
        assert.equal((await notices()).length, noticed, op);
      }
    });

    it('keeps the range where it was while a reading awaits validation, for every type', async () => {
      const { data: w } = await m('GetMeasureRange', mario, water);
      assert.equal((await m('AddMeasure', mario, water, { value: w.min + 50 })).result, 'ok');
      // The whole range is compared, so a shift of either bound would show.
      assert.deepEqual((await m('GetMeasureRange', mario, water)).data, w);
      // The day's reading is replaced, so a lower one within the range goes without a photo.
      assert.equal((await m('AddMeasure', mario, water, { value: w.min + 40 })).result, 'ok');

      const { data: g } = await m('GetMeasureRange', mario, gas);
      assert.equal((await m('AddMeasure', mario, gas, { value: g.max })).result, 'ok');
      assert.deepEqual((await m('GetMeasureRange', mario, gas)).data, g);

      const { data: e } = await m('GetMeasureRange', mario, bands3);
      const bands = { valueA1: e.COF1Max, valueA2: e.COF2Max, valueA3: e.COF3Max };
      assert.equal((await m('AddMeasureTrior', mario, bands3, { ...NONE, ...bands })).result, 'ok');
      assert.deepEqual((await m('GetMeasureRange', mario, bands3)).data, e);

      // Once the company validates the reading, the next range starts from it.
      await writeStore(
        app,
        "UPDATE measures SET tl = 'Lettura effettiva' WHERE supply_code = ? AND read_on = ?",
        gas.supplycode,
        TODAY,
      );
      // Once validated, today's reading is itself the lower bound: no day has passed since it.
      assert.equal((await m('GetMeasureRange', mario, gas)).data.min, g.max);
    });

    it('takes a gas reading far below the range with a photo, and leaves the range to the validated readings', async () => {
      const [last] = (await m('GetLastMeasure', mario, gas)).data;
      // Pins the seeded figure, so that 19 below is certain to be far under it.
      assert.equal(last.value, 4797);
      const { data: before } = await m('GetMeasureRange', mario, gas);
      const low = await m('AddMeasurePhoto', mario, gas, { value: 19, photo: JPEG });
      assert.equal(low.result, 'ok', low.errorMessage);
      // Had the low figure become the new start, the range would have dropped to around 19.
      assert.deepEqual((await m('GetMeasureRange', mario, gas)).data, before);
      // A plausible reading sent later the same day still goes through without a photo.
      assert.equal((await m('AddMeasure', mario, gas, { value: before.min })).result, 'ok');
    });

    // Reads the ceiling out of the refusal text, so the cases need not know how it is calculated.
    // Any other text, or none at all, fails the assertion and shows what came instead. The m
    // inside is the match and hides the calling helper of the same name.
    const ceilingOf = (text: string | undefined) => {
      const m =
        /^La lettura supera il massimo possibile per questo contatore \((\d+)\): controlla il valore inserito$/.exec(
          text ?? '',
        );
      assert.ok(m, text);
      return Number(m[1]);
    };

    for (const [name, query] of [
      ['gas', () => gas],
      ['water', () => water],
    ] as const) {
      it(`holds a ceiling far above any use for ${name} readings, with a photo too`, async () => {
        const { data: before } = await m('GetMeasureRange', mario, query());
        // A figure this large must be refused even with a photo, and the refusal names the ceiling
        // used in the steps below.
        const huge = await m('AddMeasurePhoto', mario, query(), { value: 999_999_999, photo: JPEG });
        const ceiling = ceilingOf(huge.errorMessage);
        // The ceiling must leave room: at least 1000 above the start of the range and higher than
        // its top.
        assert.ok(ceiling - before.min >= 1000 && ceiling > before.max, `${ceiling} over ${JSON.stringify(before)}`);
        // The ceiling is inclusive. One above it is refused by both routes with the same number
        // quoted, and the ceiling itself is accepted with a photo.
        assert.equal(ceilingOf((await m('AddMeasure', mario, query(), { value: ceiling + 1 })).errorMessage), ceiling);
        const over = await m('AddMeasurePhoto', mario, query(), { value: ceiling + 1, photo: JPEG });
        assert.equal(ceilingOf(over.errorMessage), ceiling);
        assert.equal((await m('AddMeasurePhoto', mario, query(), { value: ceiling, photo: JPEG })).result, 'ok');
        // The accepted figure awaits validation, so even a reading at the ceiling does not move
        // the range.
        assert.deepEqual((await m('GetMeasureRange', mario, query())).data, before);
      });
    }

    it('caps the first reading of a meter at the open top of its range, photo or not', async () => {
      await writeStore(app, 'DELETE FROM measures WHERE supply_code = ?', water.supplycode);
      const { data: open } = await m('GetMeasureRange', mario, water);
      const d = await m('AddMeasurePhoto', mario, water, { value: 999_999_999, photo: JPEG });
      // Without an earlier reading there is nothing to calculate a ceiling from, so the top of the
      // open range, 99999999, is the limit.
      assert.equal(ceilingOf(d.errorMessage), open.max);
    });

    it('never replaces a reading of the company', async () => {
      // by_customer is 0 and the date is today, so this row stands where the customer's own
      // reading would go.
      await writeStore(
        app,
        "INSERT INTO measures (supply_code, read_on, registered_on, value, tl, by_customer, created_at) VALUES (?, ?, ?, 999999, 'Lettura effettiva', 0, '')",
        water.supplycode,
        TODAY,
        TODAY,
      );
      // Sent by the photo route, which accepts figures below the range, so the refusal can come
      // only from the row already there.
      const d = await m('AddMeasurePhoto', mario, water, { value: 1 });
      assert.deepEqual([d.result, d.errorMessage], ['ko', 'Per oggi è già registrata una lettura di questa fornitura']);
    });

    it('asks for the photo route for a gas reading out of range or a water reading below the last', async () => {
      const { data: g } = await m('GetMeasureRange', mario, gas);
      const { data: w } = await m('GetMeasureRange', mario, water);
      // Each figure is the nearest whole number outside the bound. Water is tested only on its
      // lower side, since a figure above its range can be accepted without a photo.
      for (const [query, value] of [
        [gas, g.max + 1],
        [gas, g.min - 1],
        [water, w.min - 1],
      ] as const) {
        const d = await m('AddMeasure', mario, query, { value });
        assert.equal(d.result, 'ko');
        assert.match(d.errorMessage ?? '', /foto del contatore/);
      }
    });

    it('takes a water reading above the range, and asks for a photo of one far above the last', async () => {
      const { data: w } = await m('GetMeasureRange', mario, water);
      // The figure quoted is the start of the range, which for water equals the last validated
      // reading.
      const tooHigh = `La lettura è troppo alta rispetto all'ultima registrata (${w.min}): inviala con la foto del contatore`;
      // For water the limit for needing a photo lies above the top of the range: 50 over the top
      // passes without one, while 5000 over the last reading does not. The photo route does not
      // help by itself; the picture has to be there.
      for (const [op, value, fields, error] of [
        ['AddMeasure', w.min + 5000, {}, tooHigh],
        ['AddMeasurePhoto', w.min + 5000, {}, tooHigh],
        ['AddMeasure', w.max + 50, {}, null],
        ['AddMeasurePhoto', w.min + 5000, { photo: JPEG }, null],
      ] as const) {
        // Each row starts from the seed again, so a reading accepted earlier today plays no part.
        await wipeReadings(app);
        const d = await m(op, mario, water, { value, ...fields });
        // A successful answer has no errorMessage at all, hence undefined rather than null.
        assert.deepEqual([d.result, d.errorMessage], error ? ['ko', error] : ['ok', undefined], `${op} ${value}`);
      }
    });

    // The last column is the expected refusal, with null for a reading that is registered. A
    // missing photo is accepted for this gas reading, but a photo that is present has to be a
    // valid JPEG.
    const photoCases: [string, Record<string, unknown>, string | null][] = [
      ['with a JPEG photo', { photo: JPEG }, null],
      ['without a photo, when the customer cancelled it', {}, null],
      ['with a PNG photo', { photo: PNG }, 'Foto non valida: è accettata una foto JPEG fino a 2 MB'],
      [
        'with text posing as a JPEG',
        { photo: 'data:image/jpeg;base64,aGVsbG8=' },
        'Foto non valida: è accettata una foto JPEG fino a 2 MB',
      ],
      [
        'with a photo that is not a data URL',
        { photo: 'http://example.com/a.jpg' },
        'Foto non valida: è accettata una foto JPEG fino a 2 MB',
      ],
    ];
    for (const [name, fields, error] of photoCases) {
      it(`${error ? 'refuses' : 'registers'} a reading out of range ${name}`, async () => {
        const { data: range } = await m('GetMeasureRange', mario, gas);
        const d = await m('AddMeasurePhoto', mario, gas, { value: range.max + 500, ...fields });
        assert.equal(d.result, error ? 'ko' : 'ok', d.errorMessage);
        if (error) {
          assert.equal(d.errorMessage, error);
        }
        // COUNT gives a bigint in Postgres; the cast makes it an ordinary integer, to suit the
        // strict comparison with a number.
        const photos = await storedValue(app, 'SELECT CAST(COUNT(*) AS INTEGER) FROM measure_photos');
        // The table is emptied before each case, so the count is 1 exactly when a photo was sent
        // and accepted.
        assert.equal(photos, fields.photo && !error ? 1 : 0);
      });
    }

    it('turns away a photo over the size limit before reading it', async () => {
      // Over three million characters exceed what the service takes as a body, so the answer is a
      // plain HTTP 413. That is why the raw response is used here.
      const res = await post(
        app,
        'Measure.asmx/AddMeasurePhoto',
        as(mario, { ...gas, value: 1, photo: `data:image/jpeg;base64,${'A'.repeat(3 * 1024 * 1024)}` }),
      );
      assert.equal(res.statusCode, 413);
      // 2,900,000 base64 characters stand for about 2,175,000 bytes. That passes the body limit
      // but is more than 2 MB, so the refusal comes as an ordinary ko answer.
      const big = await m('AddMeasurePhoto', mario, gas, {
        value: 1,
        photo: `data:image/jpeg;base64,${'A'.repeat(2_900_000)}`,
      });
      assert.equal(big.result, 'ko');
    });

    // The figures given here are laid over NONE, so a register left out is sent as -1. The bands
    // are required on both kinds of meter; R and P may stay at -1 on a meter with nine registers,
    // but must do so on one with three bands.
    const triorCases: [string, () => SupplyQuery, Record<string, number>, string | null][] = [
      ['three bands on a three-band meter', () => bands3, { valueA1: 20000, valueA2: 12000, valueA3: 9000 }, null],
      [
        'an R figure for a three-band meter',
        () => bands3,
        { valueA1: 20000, valueA2: 12000, valueA3: 9000, valueR1: 5 },
        'Il contatore di questa fornitura non ha il registro R1',
      ],
      ['a missing band', () => bands3, { valueA1: 20000, valueA3: 9000 }, 'Manca la lettura del registro F2'],
      [
        'nine registers',
        () => full9,
        { valueA1: 1, valueA2: 2, valueA3: 3, valueR1: 4, valueR2: 5, valueR3: 6, valueP1: 7, valueP2: 8, valueP3: 9 },
        null,
      ],
      [
        'the bands of a nine-register meter, R and P left at -1',
        () => full9,
        { valueA1: 1, valueA2: 2, valueA3: 3 },
        null,
      ],
      [
        'a nine-register reading without A1',
        () => full9,
        { valueA2: 2, valueA3: 3 },
        'Manca la lettura del registro A1',
      ],
      ['electricity figures for a gas supply', () => gas, { valueA1: 1 }, 'Per gas e acqua invia una sola lettura'],
    ];
    for (const [name, query, figures, error] of triorCases) {
      it(`${error ? 'refuses' : 'registers'} ${name}`, async () => {
        const d = await m('AddMeasureTrior', mario, query(), { ...NONE, ...figures });
        assert.equal(d.result, error ? 'ko' : 'ok', d.errorMessage);
        if (error) {
          assert.equal(d.errorMessage, error);
          // A refused reading has nothing to read back, so the case ends here.
          return;
        }
        const [last] = (await m('GetLastMeasure', mario, query())).data;
        assert.equal(last.date, TODAY);
        // The band sent as valueA1 comes back under the name valueF1, while the R registers keep
        // their name. One that was not sent reads -1.
        assert.equal(last.valueF1, figures.valueA1);
        assert.equal(last.valueR1, figures.valueR1 ?? -1);
      });
    }

    it('takes electricity readings only through the register form', async () => {
      const d = await m('AddMeasure', mario, bands3, { value: 5 });
      assert.equal(d.result, 'ko');
    });
  });

  describe('access', () => {
    it("refuses another customer's supply exactly like one that does not exist", async () => {
      const giulia = await login(app, 'giulia.bianchi');
      // A code that matches no supply gives the model answer for the rest of the case.
      const unknown = await m('GetLastMeasure', mario, { ...gas, supplycode: 123456 });
      assert.deepEqual(unknown, { result: 'ko', errorMessage: 'Fornitura non trovata', errorCode: 1 });
      const ops: [string, Record<string, unknown>][] = [
        ['GetLastMeasure', {}],
        ['GetMeasures', { limit: 10, offset: 1 }],
        ['GetMeasureRange', {}],
        ['AddMeasure', { value: 1 }],
        ['AddMeasurePhoto', { value: 1 }],
      ];
      for (const [op, fields] of ops) {
        const d = await m(op, giulia, gas, fields);
        // The full answer is compared, text and code included, so a customer cannot learn from it
        // that the supply exists.
        assert.deepEqual(d, unknown, op);
      }
      assert.deepEqual(
        await m('AddMeasureTrior', giulia, bands3, { ...NONE, valueA1: 1, valueA2: 1, valueA3: 1 }),
        unknown,
      );
      // Counts today's customer readings over all supplies, to show that none of the refused calls
      // stored anything.
      assert.equal(
        await storedValue(
          app,
          'SELECT CAST(COUNT(*) AS INTEGER) FROM measures WHERE by_customer = 1 AND read_on = ?',
          TODAY,
        ),
        0,
      );
    });

    it('refuses a supply named with the wrong house or the wrong type', async () => {
      // This is another house of the same customer, so the refusal is about the supply not
      // belonging to the house named, not about whose house it is.
      const ufficio = await supplyOf(app, mario, 'Ufficio', 'GM');
      for (const query of [
        { ...gas, house_id: ufficio.house_id },
        { ...gas, type: 'FO' as const },
      ]) {
        assert.equal((await m('GetLastMeasure', mario, query)).errorMessage, 'Fornitura non trovata');
      }
    });

    it('sends electricity to its registers: a single figure for it is refused and nothing is stored', async () => {
      for (const op of ['AddMeasure', 'AddMeasurePhoto']) {
        const d = await m(op, mario, bands3, { value: 1 });
        assert.deepEqual(
          d,
          { result: 'ko', errorMessage: 'Per la luce invia le letture dei registri del contatore', errorCode: 1 },
          op,
        );
      }
      // The refusal alone does not prove that nothing was written, so the store is checked as
      // well.
      assert.equal(
        await storedValue(
          app,
          'SELECT CAST(COUNT(*) AS INTEGER) FROM measures WHERE supply_code = ? AND read_on = ?',
          bands3.supplycode,
          TODAY,
        ),
        0,
      );
    });

    it('refuses a request without a valid session', async () => {
      // The login fields are written out by hand to put in a token that was never issued.
      const d = await call(app, 'Measure.asmx/GetLastMeasure', {
        ...gas,
        username: 'mario.rossi',
        session_token: 'nope',
      });
      // Code 2 sets a missing session apart from an ordinary refusal, which carries code 1.
      assert.equal(d.errorCode, 2);
    });
  });

  describe('bad input', () => {
    // The fields are laid over a valid gas supply, so each row spoils one thing. An undefined
    // supplycode is dropped when the body is turned into JSON, which makes it a missing field. The
    // last row leaves out NONE on purpose, so eight registers are absent.
    const cases: [string, string, Record<string, unknown>][] = [
      ['a reading as text', 'AddMeasure', { value: '123' }],
      ['a negative reading', 'AddMeasure', { value: -5 }],
      ['a reading with decimals', 'AddMeasure', { value: 12.5 }],
      ['a huge reading', 'AddMeasure', { value: 1e12 }],
      ['no reading', 'AddMeasure', {}],
      ['an unknown supply type', 'GetMeasureRange', { type: 'XX' }],
      ['no supply code', 'GetMeasureRange', { supplycode: undefined }],
      ['a page of zero', 'GetMeasures', { limit: 0, offset: 1 }],
      ['a zero offset', 'GetMeasures', { limit: 10, offset: 0 }],
      ['a page too large', 'GetMeasures', { limit: 1000, offset: 1 }],
      ['a register below -1', 'AddMeasureTrior', { ...NONE, valueA1: -2 }],
      ['a register missing from the body', 'AddMeasureTrior', { valueA1: 1 }],
    ];
    for (const [name, op, fields] of cases) {
      it(`refuses ${name} with an Italian text`, async () => {
        const res = await post(app, `Measure.asmx/${op}`, as(mario, { ...gas, ...fields }));
        // Malformed fields are still answered with status 200; the failure is told by ko and a
        // text in the body.
        assert.equal(res.statusCode, 200);
        const d = res.json().d;
        assert.equal(d.result, 'ko');
        assert.ok(d.errorMessage.length > 0);
      });
    }
  });
});

/** Puts the demo readings back as seeded, keeping accounts and sessions. */
async function wipeReadings(app: DomulaServer): Promise<void> {
  // Photos go before the readings they belong to, so no photo is left without its reading in
  // between.
  await writeStore(app, 'DELETE FROM measure_photos');
  await writeStore(app, 'DELETE FROM measures');
  // The seed runs in one transaction, so the demo readings come back together or not at all.
  // Contracts and notices are not touched here, so a case that changes a contract has to restore
  // it.
  await storeOf(app).transaction(async (tx) => measure.seedDemo?.(tx));
}
