/*
 * Runs one server with two logged-in customers and checks that neither can reach the other's
 * houses or supplies. The hook stores Mario's first house, adds a house for Giulia and takes a
 * snapshot of Mario's house details. The tests then share that state and run in order: refused
 * requests come first, and the later comparison with the snapshot shows that none of them changed
 * anything.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { DomulaServer } from '../src/server';
import { as, call, login, testServer, type LoggedIn } from './helpers';

/**
 * The tests rely on no house having this id, which makes it the control case for every attempt.
 */
const MISSING = 999_999;

describe('Authorization across two users', () => {
  let app: DomulaServer;
  let mario: LoggedIn;
  let giulia: LoggedIn;
  let milano: number;
  let giuliaHouse: number;
  let before_: unknown;

  before(async () => {
    app = await testServer();
    mario = await login(app, 'mario.rossi');
    giulia = await login(app, 'giulia.bianchi');
    milano = (await call(app, 'House.asmx/GetHouseList', as(mario))).data[0].id;
    giuliaHouse = (
      await call(
        app,
        'House.asmx/AddHouse',
        as(giulia, { name: 'Mia', address: 'Via Po 1', latitude: 45.07, longitude: 7.69, avatar: '' }),
      )
    ).data.id;
    // Kept as the whole reply, not just its data, and taken before any attempt runs.
    before_ = await call(app, 'House.asmx/GetHouseDetails', as(mario, { house_id: milano }));
  });
  after(() => app.close());

  // Each attempt names one of Mario's things; the same with an id that does not exist must answer identically.
  const attempts: [string, string, (house: number) => Record<string, unknown>][] = [
    ['read the house', 'House.asmx/GetHouseDetails', (h) => ({ house_id: h })],
    ['rename the house', 'House.asmx/UpdateHouse', (h) => ({ house_id: h, name: 'Presa', avatar: '' })],
    ['remove the house', 'House.asmx/RemoveHouse', (h) => ({ house_id: h })],
    [
      'attach a supply to the house',
      'Supply.asmx/AddSupply',
      (h) => ({ house_id: h, customercode: '2000345678', supplycode: '700020', typeS: 'EE' }),
    ],
    [
      'read a supply of the house',
      'Supply.asmx/GetSupplyDetails',
      (h) => ({ house_id: h, supplycode: 700001, type: 'pelto' }),
    ],
    ['remove a supply of the house', 'Supply.asmx/RemoveSupply', (h) => ({ house_id: h, supplycode: 700001 })],
  ];
  for (const [what, op, body] of attempts) {
    it(`Giulia cannot ${what} of Mario, and learns nothing about its existence`, async () => {
      const theirs = await call(app, op, as(giulia, body(milano)));
      const missing = await call(app, op, as(giulia, body(MISSING)));
      assert.equal(theirs.result, 'ko');
      // Comparing whole replies means that a different message, code or data field fails the test,
      // so the answer cannot reveal that the house exists.
      assert.deepEqual(theirs, missing);
    });
  }

  it('Giulia cannot reach a supply of Mario through her own house', async () => {
    for (const [op, body] of [
      ['Supply.asmx/GetSupplyDetails', { house_id: giuliaHouse, supplycode: 700001, type: 'pelto' }],
      ['Supply.asmx/RemoveSupply', { house_id: giuliaHouse, supplycode: 700001 }],
    ] as const) {
      // The house is Giulia's own, so an ownership check on the house alone would pass; the
      // refusal has to come from matching the supply to that house.
      assert.equal((await call(app, op, as(giulia, body))).errorMessage, 'Fornitura non trovata', op);
    }
  });

  it("Mario cannot touch Giulia's house either", async () => {
    assert.equal((await call(app, 'House.asmx/RemoveHouse', as(mario, { house_id: giuliaHouse }))).result, 'ko');
    assert.equal((await call(app, 'House.asmx/GetHouseList', as(giulia))).data.length, 1);
  });

  it("Mario's house and supplies are unchanged after every attempt", async () => {
    assert.deepEqual(await call(app, 'House.asmx/GetHouseDetails', as(mario, { house_id: milano })), before_);
    const d = await call(
      app,
      'Supply.asmx/GetSupplyDetails',
      as(mario, { house_id: milano, supplycode: 700001, type: 'pelto' }),
    );
    // Supply 700001 was the target of both removal attempts, so reading it back shows it is still
    // attached.
    assert.equal(d.result, 'ok');
  });

  it("a token cannot act under another user's name", async () => {
    const d = await call(app, 'House.asmx/GetHouseList', {
      username: 'mario.rossi',
      session_token: giulia.session_token,
    });
    // Name and token are each valid on their own; only the pairing is wrong.
    assert.equal(d.errorCode, 2);
  });
});
