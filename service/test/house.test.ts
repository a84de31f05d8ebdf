/*
 * Drives the house operations of the service through in-process requests, on a server with freshly
 * seeded demo data for each test. Two users set the scene: mario, who starts with four houses, and
 * giulia, who starts with none, so that additions and refusals are easy to read from her list.
 * Tests look houses up by name through the list operation, then pass the id found there to the
 * operation under test. Two tables of cases, refused houses and positions, are turned into one
 * test per row.
 */
import { after, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { DomulaServer } from '../src/server';
import { drawPng } from '../src/web/png';
import { MAX_HOUSES } from '../src/families/house';
import { as, call, login, storedValue, testServer, writeStore, type LoggedIn } from './helpers';

/**
 * A real image made on the spot, in the data address form the avatar field takes. The bytes after
 * the comma are compared later with what the server sends back.
 */
const PNG = 'data:image/png;base64,' + drawPng(16, 16, () => [10, 20, 30]).toString('base64');
/**
 * A valid body in which `over` wins, being spread last. A field set to undefined is dropped by
 * JSON.stringify, so `{ address: undefined }` sends a body without an address.
 */
const newHouse = (over: Record<string, unknown> = {}) => ({
  name: 'Casa nuova',
  address: 'Via Torino 10, 20123 Milano MI',
  latitude: 45.4625,
  longitude: 9.1866,
  avatar: '',
  ...over,
});

describe('House', () => {
  let app: DomulaServer;
  let mario: LoggedIn;
  let giulia: LoggedIn;
  // A new store for each test, so that a test may rename, fill or remove demo houses without
  // disturbing the next. The tokens belong to that store and must be taken again with it.
  beforeEach(async () => {
    app = await testServer();
    mario = await login(app, 'mario.rossi');
    giulia = await login(app, 'giulia.bianchi');
  });
  after(() => app?.close());

  const list = async (who: LoggedIn) => (await call(app, 'House.asmx/GetHouseList', as(who))).data as any[];
  // Undefined when no house has the name; the removal test relies on this.
  const byName = async (who: LoggedIn, name: string) => (await list(who)).find((h) => h.name === name);

  it('lists every house with one entry per type EE, GM, FO, 0 for the types it lacks', async () => {
    const houses = await list(mario);
    // Each house is folded into one text, such as `EE:700002 GM:0 FO:0`, so a single comparison
    // covers the types, their order and the zeros.
    const codes = Object.fromEntries(
      houses.map((h) => [h.name, h.supplies.map((s: any) => `${s.type}:${s.supplycode}`).join(' ')]),
    );
    assert.deepEqual(codes, {
      'Casa Milano': 'EE:700001 GM:800001 FO:900001',
      'Casa al mare': 'EE:700002 GM:0 FO:0',
      Baita: 'EE:0 GM:0 FO:0',
      Ufficio: 'EE:0 GM:800002 FO:900002',
    });
    // An empty array, not an error, for a user without houses. The refusal tests below use the
    // same answer as proof that nothing was stored.
    assert.deepEqual(await list(giulia), []);
  });

  it('details a house with the customer code of each supply, empty for the missing ones', async () => {
    const ufficio = await byName(mario, 'Ufficio');
    const d = await call(app, 'House.asmx/GetHouseDetails', as(mario, { house_id: ufficio.id }));
    assert.equal(d.data.address, 'Corso Buenos Aires 45, 20124 Milano MI');
    assert.deepEqual(d.data.supplies, [
      { type: 'EE', supplycode: 0, supplyCustomerCode: '' },
      { type: 'GM', supplycode: 800002, supplyCustomerCode: '1000234567' },
      { type: 'FO', supplycode: 900002, supplyCustomerCode: '5000123456' },
    ]);
    // The same id as a string, for instance `'4'` in place of `4`, must reach the same house.
    const asText = await call(app, 'House.asmx/GetHouseDetails', as(mario, { house_id: String(ufficio.id) }));
    assert.equal(asText.data.id, ufficio.id, 'an id sent back as text works too');
  });

  it('adds a house with a picture served under its address, and no supplies yet', async () => {
    const d = await call(app, 'House.asmx/AddHouse', as(giulia, newHouse({ avatar: PNG })));
    assert.equal(d.result, 'ok');
    assert.ok(d.data.id > 0);
    assert.deepEqual(
      d.data.supplies.map((s: any) => s.supplycode),
      [0, 0, 0],
    );
    // The avatar comes back as a full address, while inject needs only the path on this server.
    const picture = await app.inject({ method: 'GET', url: new URL(d.data.avatar).pathname });
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-type'], 'image/png');
    // The picture must come back byte for byte, so a service that re-encoded it would fail here.
    assert.deepEqual(picture.rawPayload, Buffer.from(PNG.split(',')[1], 'base64'));
    // The house flag and count are part of the login data, so a new login is needed to see them
    // change.
    const relogin = await login(app, 'giulia.bianchi');
    assert.equal(relogin.data.flag_house, true);
    assert.equal(relogin.data.CaseAssociate, 1);
  });

  // Each row spoils one field of an otherwise valid house, so the refusal can only come from that
  // field. The PNG labelled as JPEG keeps its PNG bytes and changes only the declared type, which
  // shows that the label alone is not believed.
  const badHouses: [string, Record<string, unknown>][] = [
    ['an empty name', { name: '' }],
    ['a name of 61 characters', { name: 'x'.repeat(61) }],
    ['no address', { address: undefined }],
    ['a latitude out of range', { latitude: 91 }],
    ['a longitude as text', { longitude: '9.1' }],
    ['a picture that is not JPEG or PNG', { avatar: 'data:image/gif;base64,R0lGODlh' }],
    ['a PNG labelled as JPEG', { avatar: PNG.replace('image/png', 'image/jpeg') }],
    ['a picture address instead of data', { avatar: 'http://localhost:80/media/0123.png' }],
  ];
  for (const [name, over] of badHouses) {
    it(`refuses a house with ${name}`, async () => {
      // `call` throws on any status but 200, so a refusal has to arrive as an ordinary reply whose
      // result is `ko`.
      const d = await call(app, 'House.asmx/AddHouse', as(giulia, newHouse(over)));
      assert.equal(d.result, 'ko');
      assert.ok(d.errorMessage);
      assert.deepEqual(await list(giulia), []);
    });
  }

  // Rows are written straight to the store until one place is left: mario's four demo houses
  // count, so MAX_HOUSES - 5 rows are added. Three additions then compete for that place. A
  // service that counted first and inserted later, without holding the others off, could let more
  // than one through.
  it('keeps to the most houses a user may have, also against additions sent at the same time', async () => {
    const userId = await storedValue(app, "SELECT id FROM users WHERE username = 'mario.rossi'");
    for (let n = (await list(mario)).length; n < MAX_HOUSES - 1; n++) {
      await writeStore(app, "INSERT INTO houses (user_id, name, address) VALUES (?, 'Casa', 'Via Roma 1')", userId);
    }
    const answers = await Promise.all([1, 2, 3].map(() => call(app, 'House.asmx/AddHouse', as(mario, newHouse()))));
    // Which of the three wins is not fixed, so the answers are sorted; capital letters sort before
    // small ones, which puts `ok` last.
    assert.deepEqual(answers.map((d) => d.errorMessage ?? d.result).sort(), [
      `Puoi configurare al massimo ${MAX_HOUSES} case`,
      `Puoi configurare al massimo ${MAX_HOUSES} case`,
      'ok',
    ]);
    assert.equal((await list(mario)).length, MAX_HOUSES);
  });

  // On an update the avatar has three meanings: the address the house already has keeps the
  // picture, new image data replaces it, and the empty text clears it. The steps run on one house
  // in that order, each starting from the state the last one left.
  it('updates name and picture; the current picture sent back stays, the empty text removes it', async () => {
    const mare = await byName(mario, 'Casa al mare');
    const same = await call(
      app,
      'House.asmx/UpdateHouse',
      as(mario, { house_id: mare.id, name: 'Mare', avatar: mare.avatar }),
    );
    assert.equal(same.result, 'ok');
    assert.equal(same.data.avatar, mare.avatar);
    assert.equal((await byName(mario, 'Mare')).avatar, mare.avatar);
    const changed = await call(
      app,
      'House.asmx/UpdateHouse',
      as(mario, { house_id: mare.id, name: 'Mare', avatar: PNG }),
    );
    // A new picture gets a new address, and the old address must stop answering.
    assert.notEqual(changed.data.avatar, mare.avatar);
    assert.equal(
      (await app.inject({ method: 'GET', url: new URL(mare.avatar).pathname })).statusCode,
      404,
      'old picture gone',
    );
    const cleared = await call(
      app,
      'House.asmx/UpdateHouse',
      as(mario, { house_id: mare.id, name: 'Mare', avatar: '' }),
    );
    assert.equal(cleared.data.avatar, '');
  });

  it('removes a house and frees its contracts', async () => {
    const milano = await byName(mario, 'Casa Milano');
    assert.deepEqual(await call(app, 'House.asmx/RemoveHouse', as(mario, { house_id: milano.id })), {
      result: 'ok',
      data: null,
    });
    assert.equal(await byName(mario, 'Casa Milano'), undefined);
    assert.equal(
      (await call(app, 'House.asmx/GetHouseDetails', as(mario, { house_id: milano.id }))).errorMessage,
      'Casa non trovata',
    );
    // Contract 700001 belonged to Casa Milano until its removal. Adding it to Baita, which has no
    // supplies, succeeds only if the removal released it.
    const baita = await byName(mario, 'Baita');
    const again = await call(
      app,
      'Supply.asmx/AddSupply',
      as(mario, { house_id: baita.id, customercode: '1000234567', supplycode: '700001', typeS: 'EE' }),
    );
    assert.equal(again.result, 'ok');
  });

  // Each row holds a latitude, a longitude and the expected house, with null where none is near
  // enough. The third point lies about 200 metres south of the second, still by the Ufficio, and
  // over two kilometres from the first, so the nearest house must win and not the first in the
  // list.
  const positions: [string, number, number, string | null][] = [
    ['at Casa Milano', 45.4668, 9.1856, 'Casa Milano'],
    ['a hundred metres from the Ufficio', 45.4826, 9.2103, 'Ufficio'],
    ['between two houses, nearer the second', 45.4808, 9.2099, 'Ufficio'],
    ['in Rome', 41.9028, 12.4964, null],
  ];
  for (const [name, lat, lng, expected] of positions) {
    it(`finds the house by position ${name}`, async () => {
      const d = await call(app, 'House.asmx/GetHouseByLatLng', as(mario, { lat, lng }));
      if (expected === null) {
        assert.equal(d.result, 'ko');
        assert.match(String(d.errorMessage), /Nessuna delle tue case/);
      } else {
        // The reply gives an id, which the store assigns, so the expected house is looked up by
        // name.
        assert.equal(d.data.HouseID, (await byName(mario, expected)).id);
      }
    });
  }

  // The point is the one that finds Casa Milano for mario, so an answer here would mean that the
  // search looks beyond the caller's own houses.
  it('finds no house by position for a user without houses, even at the house of another', async () => {
    const d = await call(app, 'House.asmx/GetHouseByLatLng', as(giulia, { lat: 45.4668, lng: 9.1856 }));
    assert.equal(d.result, 'ko');
  });
});
