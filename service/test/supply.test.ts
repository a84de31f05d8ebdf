/*
 * Checks how electricity (EE), gas (GM) and water (FO) contracts are attached to a house, read in
 * detail and detached, through the operations of a test server. Before each test of the main suite
 * a new server is started, two demo customers log in, and the ids of Mario's houses are collected
 * by name. The tests change attachments and read them back through GetHouseDetails, so they check
 * stored state as well as replies. The last suite brings its own store and blanks some contract
 * columns directly.
 */
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { DomulaServer } from '../src/server';
import type { Store } from '../src/store/store';
import { as, call, login, testServer, writeStore, type LoggedIn, testStore } from './helpers';

describe('Supply', () => {
  let app: DomulaServer;
  let mario: LoggedIn;
  let giulia: LoggedIn;
  // House ids by name, filled in beforeEach. Since describe bodies run before that, the tables
  // below must not read an id while they are being built: it would still be undefined.
  const ids: Record<string, number> = {};
  beforeEach(async () => {
    app = await testServer();
    mario = await login(app, 'mario.rossi');
    giulia = await login(app, 'giulia.bianchi');
    for (const h of (await call(app, 'House.asmx/GetHouseList', as(mario))).data) {
      ids[h.name] = h.id;
    }
  });
  after(() => app?.close());

  const details = (houseId: number, supplycode: number | string, type: string) =>
    call(app, 'Supply.asmx/GetSupplyDetails', as(mario, { house_id: houseId, supplycode, type }));
  // Returns the supply codes in the order the house details list them: electricity, gas, water,
  // with 0 for a type the house lacks. Casa Milano without its gas supply gives [700001, 0,
  // 900001].
  const codesOf = async (houseId: number) =>
    (await call(app, 'House.asmx/GetHouseDetails', as(mario, { house_id: houseId }))).data.supplies.map(
      (s: any) => s.supplycode,
    );

  it('attaches a free contract whose codes match, leading zeros and blanks as typed', async () => {
    // The customer code is sent with blanks around it and the supply code with a leading zero. The
    // contract must still be found, and its code comes back as the number 700003.
    const d = await call(
      app,
      'Supply.asmx/AddSupply',
      as(mario, { house_id: ids.Baita, customercode: ' 1000234567 ', supplycode: '0700003', typeS: 'EE' }),
    );
    assert.equal(d.result, 'ok');
    assert.deepEqual(await codesOf(ids.Baita), [700003, 0, 0]);
  });

  // Each body is a function, called inside its test, because the house ids exist only then. Apart
  // from the value named in its title, a row uses data that would be accepted: 700003 is a free
  // electricity contract of customer 1000234567, as the test above shows.
  const refusals: [string, () => Record<string, unknown>, RegExp][] = [
    [
      'a wrong customer code',
      () => ({ house_id: ids.Baita, customercode: '1000234568', supplycode: '700003', typeS: 'EE' }),
      /non corretti/,
    ],
    [
      'a supply code of another type',
      () => ({ house_id: ids.Baita, customercode: '1000234567', supplycode: '800003', typeS: 'EE' }),
      /non corretti/,
    ],
    [
      'a contract attached to another house',
      () => ({ house_id: ids.Baita, customercode: '1000234567', supplycode: '700002', typeS: 'EE' }),
      /già associata/,
    ],
    [
      'a type the house already has',
      () => ({ house_id: ids['Casa Milano'], customercode: '1000234567', supplycode: '700003', typeS: 'EE' }),
      /già una fornitura luce/,
    ],
    [
      'a supply code that is not a number',
      () => ({ house_id: ids.Baita, customercode: '1000234567', supplycode: '70000A', typeS: 'EE' }),
      /non corretti/,
    ],
    [
      'an unknown type',
      () => ({ house_id: ids.Baita, customercode: '1000234567', supplycode: '700003', typeS: 'XX' }),
      /Tipo di fornitura/,
    ],
    [
      'an empty customer code',
      () => ({ house_id: ids.Baita, customercode: '', supplycode: '700003', typeS: 'EE' }),
      /codice cliente/,
    ],
    [
      'a house that does not exist',
      () => ({ house_id: 999999, customercode: '1000234567', supplycode: '700003', typeS: 'EE' }),
      /Casa non trovata/,
    ],
  ];
  for (const [name, body, text] of refusals) {
    it(`refuses to attach with ${name}`, async () => {
      const d = await call(app, 'Supply.asmx/AddSupply', as(mario, body()));
      assert.equal(d.result, 'ko');
      assert.match(String(d.errorMessage), text);
      assert.deepEqual(await codesOf(ids.Baita), [0, 0, 0]);
    });
  }

  // Columns: title, house name, supply code, type sent, and the fields to check. The type sent may
  // be a company name or a type code; pelto serves both electricity and gas, so there the supply
  // code settles which contract is meant.
  const lookups: [string, string, number, string, Record<string, unknown>][] = [
    [
      'electricity by company',
      'Casa Milano',
      700001,
      'pelto',
      { type: 'EE', tenspress: '230', prate: '3.3', pline: '3', service: '', add1: '' },
    ],
    ['electricity by type code', 'Casa Milano', 700001, 'EE', { type: 'EE', POD: 'IT001E7000010' }],
    [
      'gas without electric fields',
      'Casa Milano',
      800001,
      'pelto',
      { type: 'GM', tenspress: '', prate: '', pline: '', service: '' },
    ],
    ['gas by type code', 'Ufficio', 800002, 'GM', { type: 'GM', supply: 800002 }],
    [
      'water without POD',
      'Casa Milano',
      900001,
      'fo',
      { type: 'FO', POD: '', tenspress: '', add1: 'Sì', add2: 'Sì', service: 'Servizio idrico integrato' },
    ],
    ['water by type code, code as text', 'Ufficio', 900002, 'FO', { type: 'FO', supply: 900002 }],
  ];
  for (const [name, house, code, type, expected] of lookups) {
    it(`details ${name} as a one-element list`, async () => {
      // The title doubles as a switch: a row with 'as text' in it sends its code as a string, so
      // rewording that title changes what is tested.
      const d = await details(ids[house], name.includes('as text') ? String(code) : code, type);
      assert.equal(d.result, 'ok');
      assert.equal(d.data.length, 1);
      const record = d.data[0];
      assert.deepEqual(
        Object.keys(record).sort(),
        [
          'POD',
          'add1',
          'add2',
          'contract',
          'end',
          'meterid',
          'offer',
          'paymentmode',
          'pline',
          'prate',
          'service',
          'start',
          'supply',
          'tenspress',
          'type',
        ].sort(),
      );
      for (const [k, v] of Object.entries(expected)) {
        assert.equal(record[k], v, k);
      }
      assert.equal(record.supply, code);
      // The supply code stays a number even when it was sent as text; the other fields must be
      // strings, empty where they do not apply.
      for (const [k, v] of Object.entries(record)) {
        if (k !== 'supply') {
          assert.equal(typeof v, 'string', k);
        }
      }
    });
  }

  it('refuses details for a company that does not serve the supply, or a supply of another house', async () => {
    // One mismatch at a time: a water code asked of pelto, an electricity code asked as gas, and a
    // gas code that belongs to Ufficio. The three get the same message.
    assert.equal((await details(ids['Casa Milano'], 900001, 'pelto')).errorMessage, 'Fornitura non trovata');
    assert.equal((await details(ids['Casa Milano'], 700001, 'GM')).errorMessage, 'Fornitura non trovata');
    assert.equal((await details(ids['Casa Milano'], 800002, 'pelto')).errorMessage, 'Fornitura non trovata');
  });

  it('detaches a supply, which can then be attached elsewhere', async () => {
    const d = await call(
      app,
      'Supply.asmx/RemoveSupply',
      as(mario, { house_id: ids['Casa Milano'], supplycode: 800001 }),
    );
    assert.equal(d.result, 'ok');
    assert.deepEqual(await codesOf(ids['Casa Milano']), [700001, 0, 900001]);
    assert.equal((await details(ids['Casa Milano'], 800001, 'pelto')).result, 'ko');
    const moved = await call(
      app,
      'Supply.asmx/AddSupply',
      as(mario, { house_id: ids.Baita, customercode: '1000234567', supplycode: '800001', typeS: 'GM' }),
    );
    assert.equal(moved.result, 'ok');
    // The contract now belongs to Baita, so removing it through its former house must fail.
    assert.equal(
      (await call(app, 'Supply.asmx/RemoveSupply', as(mario, { house_id: ids['Casa Milano'], supplycode: 800001 })))
        .result,
      'ko',
    );
  });

  it('lets another customer attach their own free contracts', async () => {
    const house = await call(
      app,
      'House.asmx/AddHouse',
      as(giulia, { name: 'Casa Giulia', address: 'Via Po 1, Torino', latitude: 45.07, longitude: 7.69, avatar: '' }),
    );
    const add = (supplycode: string, customercode: string, typeS: string) =>
      call(app, 'Supply.asmx/AddSupply', as(giulia, { house_id: house.data.id, customercode, supplycode, typeS }));
    assert.equal((await add('900020', '0050004567', 'FO')).result, 'ok');
    assert.equal((await add('900020', '50004567', 'FO')).result, 'ko', 'customer code compared as typed text');
    // One house may hold contracts with different customer codes: water under 0050004567,
    // electricity under 2000345678.
    assert.equal((await add('700020', '2000345678', 'EE')).result, 'ok');
  });
});

describe('Supply: details of a contract with unset fields', () => {
  let app: DomulaServer;
  let store: Store;
  before(async () => {
    store = await testStore();
    app = await testServer({ store });
  });
  // This suite opened the store itself, so it closes it too, after the app that uses it.
  after(async () => {
    await app.close();
    await store.close();
  });

  it('answers empty texts, never null', async () => {
    // The nulls are written straight into the table. END is an SQL keyword, so the column of that
    // name needs its quotes.
    await writeStore(
      app,
      'UPDATE contracts SET offer = NULL, meterid = NULL, start = NULL, "end" = NULL WHERE supply_code = 700002',
    );
    const mario = await login(app, 'mario.rossi');
    const mare = (await call(app, 'House.asmx/GetHouseList', as(mario))).data.find(
      (h: any) => h.name === 'Casa al mare',
    );
    const d = await call(
      app,
      'Supply.asmx/GetSupplyDetails',
      as(mario, { house_id: mare.id, supplycode: 700002, type: 'pelto' }),
    );
    assert.deepEqual([d.data[0].offer, d.data[0].meterid, d.data[0].start, d.data[0].end], ['', '', '', '']);
  });
});
