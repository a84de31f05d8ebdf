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

  it('keeps accounts, houses, attachments and sessions, and does not seed twice', async () => {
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
