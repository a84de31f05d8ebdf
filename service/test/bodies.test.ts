/*
 * Holds the body schemas of the operations against the bodies the app sends. One demo server is
 * set up with two users and real supplies, and bodies builds a table with a row for each operation
 * from them. The main test sends a row twice, first with a field too many and then as it is. It
 * uses the texts collected by schemaTexts to tell a refusal of the body's shape from a refusal for
 * another reason.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { families } from '../src/families';
import type { DomulaServer } from '../src/server';
import { DEMO_PASSWORD, as, call, login, type LoggedIn } from './helpers';
import { demoServer, supplyOf, type SupplyQuery } from './demo-fixtures';

/** Every text a body schema can refuse with: the descriptions and the router's own wordings. */
function schemaTexts(): { texts: Set<string>; prefixes: string[] } {
  const texts = new Set<string>();
  // Goes through nested objects and arrays alike and collects each string stored under the key
  // description, at whatever depth. It keeps no record of visited nodes, so a schema that contains
  // itself would make it run without end.
  const walk = (node: unknown): void => {
    if (node && typeof node === 'object') {
      const description = (node as { description?: unknown }).description;
      if (typeof description === 'string') {
        texts.add(description);
      }
      Object.values(node).forEach(walk);
    }
  };
  families.forEach((f) => f.operations.forEach((op) => walk(op.body)));
  // Texts that carry a field name cannot be compared whole, so they are known by how they start. A
  // new wording in the router has to be added here, or the main test would take it for an ordinary
  // refusal.
  return {
    texts,
    prefixes: ['Campo non previsto', 'Dato mancante', 'Il campo ', 'Valore non valido per il campo', 'Richiesta non'],
  };
}

/**
 * Shared by the registration and update bodies. As unknown fields are refused, a field added here
 * must be allowed by all of those operations.
 */
const person = {
  firstname: 'Nuova',
  lastname: 'Utente',
  dob: '1990-05-17',
  mobileintprefix: '0039',
  mobile: '3331234567',
  privacy: 1,
  marketing: 0,
  notify1: 1,
  notify2: 1,
  notify3: 1,
};

describe('operation bodies', () => {
  let app: DomulaServer;
  let mario: LoggedIn;
  let sara: LoggedIn;
  let gas: SupplyQuery;
  let water: SupplyQuery;
  let energy: SupplyQuery;
  let customercode: string;
  before(async () => {
    ({ app } = await demoServer());
    mario = await login(app, 'mario.rossi');
    sara = await login(app, 'sara.galli');
    // These queries are spread into request bodies as they are, so a field too many in one of them
    // would be refused like any other.
    gas = await supplyOf(app, mario, 'Casa Milano', 'GM');
    water = await supplyOf(app, mario, 'Casa Milano', 'FO');
    energy = await supplyOf(app, mario, 'Casa Milano', 'EE');
    const details = await call(app, 'House.asmx/GetHouseDetails', as(mario, { house_id: gas.house_id }));
    // The supply query is not used for this: the payment cart wants the customer code, which is
    // read from the house details.
    customercode = details.data.supplies.find((x: { type: string }) => x.type === 'GM').supplyCustomerCode;
  });
  after(() => app.close());

  // The login record holds several fields this operation does not take, and the text names just
  // the first of them.
  it('refuses a whole user record sent instead of the session fields, naming the first field too many', async () => {
    const d = await call(app, 'House.asmx/GetHouseList', mario.data);
    assert.deepEqual([d.result, d.errorMessage], ['ko', 'Campo non previsto: firstname']);
  });

  // Each operation with the body the app sends, in an order that leaves the destructive ones for last.
  const bodies = (): [string, object][] => {
    // Built inside a function because mario and the supplies exist only after the before hook has
    // run.
    const s = (fields: object = {}) => as(mario, fields);
    const house = { house_id: gas.house_id };
    const trior = { valueA1: 1, valueA2: 1, valueA3: 1, valueR1: -1, valueR2: -1, valueR3: -1 };
    // Rows run from top to bottom on one server, so the order is part of the test. The water
    // supply is removed after its reading is added, the house after everything that names it, and
    // mario's session ends after his last call. Deregister can follow because it uses sara's
    // session. UpdatePassword sets the same password again and so changes nothing for later rows.
    return [
      ['Auth.asmx/Login', { username: 'sara.galli', password: DEMO_PASSWORD, push_token: null, os: 'web' }],
      ['Auth.asmx/LoginFacebook', { id: '10001', token: 'nope', push_token: 'test_device_token', os: 'android' }],
      ['Auth.asmx/ForgotUsernamePassword', { email: 'nessuno@example.it' }],
      [
        'User.asmx/Register',
        { avatar: '', username: 'nuova.utente', password: 'segreta123', email: 'nuova@example.it', ...person },
      ],
      [
        'User.asmx/RegisterFacebook',
        {
          id: '10002',
          token: 'nope',
          avatar: 'https://graph.example/p.jpg',
          username: 'fb.utente',
          email: 'fb@example.it',
          ...person,
          push_token: null,
        },
      ],
      ['User.asmx/GetUser', s()],
      ['User.asmx/UpdateUser', { session_token: mario.session_token, avatar: '', username: mario.username, ...person }],
      ['User.asmx/UpdateEmail', { session_token: mario.session_token, email: 'mario.nuovo@example.it' }],
      [
        'User.asmx/UpdatePassword',
        { session_token: mario.session_token, old_password: DEMO_PASSWORD, new_password: DEMO_PASSWORD },
      ],
      ['House.asmx/GetHouseList', s()],
      ['House.asmx/GetHouseDetails', s(house)],
      [
        'House.asmx/AddHouse',
        s({ name: 'Al mare', address: 'Via Riva 1', latitude: 44.1, longitude: 9.8, avatar: '' }),
      ],
      ['House.asmx/UpdateHouse', s({ ...house, name: 'Casa Milano', avatar: '' })],
      ['House.asmx/GetHouseByLatLng', s({ lat: 45.46, lng: 9.19 })],
      ['Supply.asmx/AddSupply', s({ ...house, customercode: 'C1', supplycode: '123', typeS: 'GM' })],
      ['Supply.asmx/GetSupplyDetails', s({ ...house, supplycode: gas.supplycode, type: 'pelto' })],
      ['Measure.asmx/GetLastMeasure', s(gas)],
      ['Measure.asmx/GetMeasures', s({ ...gas, limit: 10, offset: 1 })],
      ['Measure.asmx/GetMeasureRange', s(gas)],
      ['Measure.asmx/AddMeasure', s({ ...water, value: 1 })],
      ['Measure.asmx/AddMeasurePhoto', s({ ...gas, value: 1 })],
      ['Measure.asmx/AddMeasureTrior', s({ ...energy, ...trior, valueP1: -1, valueP2: -1, valueP3: -1 })],
      ['Consumptions.asmx/GetConsumptionsRange', s(gas)],
      ['Consumptions.asmx/GetConsumptions', s({ ...gas, date_from: null, date_to: '2026-01-31' })],
      ['Bill.asmx/GetBills', s({ ...house, type: 'PELTO', limit: 10, offset: 1 })],
      ['Bill.asmx/SendBill', s({ ...house, type: 'PELTO', year: 2026, number: '1' })],
      ['Payment.asmx/AddPaymentCart', s({ customercode, bills: '2026/1/0|2026/7/2' })],
      ['Payment.asmx/AddPaymentInit', s({ cartid: 999, method: 'paypal', paymentid: 'PAY-1' })],
      [
        'Payment.asmx/AddPaymentConfirmation',
        s({ cartid: 999, method: 'paypal', transaction_id: 'PAY-1', notes: '', amount: 12.5 }),
      ],
      ['News.asmx/GetNewsList', s({ limit: 10, offset: 1 })],
      ['Supply.asmx/RemoveSupply', s({ ...house, supplycode: water.supplycode })],
      ['House.asmx/RemoveHouse', s(house)],
      ['Auth.asmx/Logout', { session_token: mario.session_token }],
      ['User.asmx/Deregister', as(sara)],
    ];
  };

  it('takes on every operation the body the app sends, and refuses one field more by its name', async () => {
    const { texts, prefixes } = schemaTexts();
    const table = bodies();
    // Only the number of rows is compared: a new operation without a row fails here, but a row
    // listed twice in place of another would not.
    assert.equal(table.length, families.flatMap((f) => f.operations).length, 'one row per operation');
    for (const [operation, body] of table) {
      // The body with the extra field goes first and must be refused before anything is done; a
      // RemoveHouse or Logout carried out here would spoil the second call.
      const extra = await call(app, operation, { ...body, houses_counter: 3 });
      assert.deepEqual([extra.result, extra.errorMessage], ['ko', 'Campo non previsto: houses_counter'], operation);
      const d = await call(app, operation, body);
      const text = d.errorMessage ?? '';
      const bySchema = texts.has(text) || prefixes.some((p) => text.startsWith(p));
      // A refusal is fine when it is about the content, as with the made-up Facebook token 'nope'
      // or cart 999. The row fails only when the text is one a schema or the router uses for the
      // shape of a body.
      assert.ok(d.result === 'ok' || !bySchema, `${operation}: ${text}`);
    }
  });
});
