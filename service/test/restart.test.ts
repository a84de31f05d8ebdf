import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seedDemo } from '../src/seed/demo';
import { buildServer } from '../src/server';
import { isEmpty, migrate, openStore } from '../src/store/db';
import { TEST_PASSWORD_COST, as, call, login } from './helpers';

describe('Restart on the same database file', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'domula-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  const start = async (file: string) => {
    const db = openStore(file);
    migrate(db);
    if (isEmpty(db)) {
      seedDemo(db);
    }
    return buildServer({ db, passwordCost: TEST_PASSWORD_COST, devSecret: 'test-secret', closeStore: true });
  };

  it('keeps accounts, houses, attachments, sessions, readings and payments, and does not seed twice', async () => {
    const file = join(dir, 'domula.sqlite');
    const first = await start(file);
    const mario = await login(first, 'mario.rossi');
    const house = await call(
      first,
      'House.asmx/AddHouse',
      as(mario, { name: 'Nuova', address: 'Via Nuova 1', latitude: 45.1, longitude: 9.1, avatar: '' }),
    );
    await call(
      first,
      'Supply.asmx/AddSupply',
      as(mario, { house_id: house.data.id, customercode: '1000234567', supplycode: '700003', typeS: 'EE' }),
    );
    const milano = (await call(first, 'House.asmx/GetHouseList', as(mario))).data.find(
      (h: { name: string }) => h.name === 'Casa Milano',
    ).id;
    const gas = as(mario, { house_id: milano, supplycode: 800001, type: 'GM' });
    const range = await call(first, 'Measure.asmx/GetMeasureRange', gas);
    assert.equal((await call(first, 'Measure.asmx/AddMeasure', { ...gas, value: range.data.min })).result, 'ok');
    const cart = await call(first, 'Payment.asmx/AddPaymentCart', as(mario, { bills: '2026/100056/0' }));
    assert.equal(cart.result, 'ok');
    const pay = { cartid: cart.data.ID, method: 'paypal' };
    assert.equal(
      (await call(first, 'Payment.asmx/AddPaymentInit', as(mario, { ...pay, paymentid: 'PAY-R1' }))).result,
      'ok',
    );
    const confirmation = as(mario, { ...pay, transaction_id: 'PAY-R1', notes: '', amount: cart.data.Total });
    assert.equal((await call(first, 'Payment.asmx/AddPaymentConfirmation', confirmation)).result, 'ok');
    const update = await call(first, 'User.asmx/UpdatePassword', {
      session_token: mario.session_token,
      old_password: 'Domula2026!',
      new_password: 'Cambiata99',
    });
    assert.equal(update.result, 'ok');
    await first.close();

    const second = await start(file);
    try {
      const list = await call(second, 'House.asmx/GetHouseList', as(mario));
      assert.equal(list.result, 'ok', 'the session survives');
      assert.deepEqual(
        list.data.map((h: any) => h.name),
        ['Casa Milano', 'Casa al mare', 'Baita', 'Ufficio', 'Nuova'],
      );
      assert.equal(list.data[4].supplies[0].supplycode, 700003);
      const last = await call(second, 'Measure.asmx/GetLastMeasure', gas);
      assert.equal(last.data[0].value, range.data.min, 'the reading survives');
      const bills = await call(
        second,
        'Bill.asmx/GetBills',
        as(mario, { house_id: milano, type: 'PELTO', limit: 50, offset: 1 }),
      );
      const paid = bills.data.find((b: { year: number; number: number }) => `${b.year}/${b.number}` === '2026/100056');
      assert.equal(paid.flag, 'G', 'the payment survives');
      const notices = async () =>
        (await call(second, 'News.asmx/GetNewsList', as(mario, { limit: 100, offset: 1 }))).data;
      const before = await notices();
      assert.equal(
        (await call(second, 'Payment.asmx/AddPaymentConfirmation', confirmation)).result,
        'ok',
        'a retried confirmation finds it registered',
      );
      assert.deepEqual(await notices(), before, 'and it is not taken twice');
      assert.equal(
        (await call(second, 'Payment.asmx/AddPaymentConfirmation', { ...confirmation, transaction_id: 'PAY-R2' }))
          .result,
        'ko',
      );
      assert.equal((await login(second, 'mario.rossi', 'Cambiata99')).data.CaseAssociate, 5);
      const users = (
        await call(second, 'Auth.asmx/Login', { username: 'giulia.bianchi', password: 'Domula2026!', push_token: null })
      ).result;
      assert.equal(users, 'ok');
    } finally {
      await second.close();
    }
  });
});
