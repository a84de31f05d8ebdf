/*
 * Drives a real server through three abuse limits: registrations per address, the recovery mail,
 * and bills sent by mail. The servers come from `clockedServer`, so an hour passes by adding to
 * `clock.t` instead of waiting. The tests for limits spend the allowance exactly, then try once
 * more with the user or the address changed, which shows what the count is kept on. The recovery
 * test instead records the SQL of its own connection and compares what ran before the reply with
 * what ran after it. Every test closes its server in `finally`, even when an assertion fails.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { afterReplyDone } from '../src/delivery/after-reply';
import { TOO_MANY_SENDS } from '../src/families/bill';
import { StandInFacebook } from '../src/security/facebook';
import { listMail } from '../src/store/outbox';
import { SqliteStore } from '../src/store/sqlite-store';
import { houseId } from './demo-fixtures';
import { as, call, login, storeOf, testServer, type LoggedIn } from './helpers';

const TOO_MANY = 'Troppi tentativi di accesso, riprova più tardi';
const MINUTE = 60_000;

/**
 * The number makes username and email unique, so two calls with different `i` clash on neither.
 * `change` is spread last and therefore wins: `registration(3, { privacy: 0 })` is valid but for
 * the privacy consent.
 */
const registration = (i: number, change: Record<string, unknown> = {}) => ({
  avatar: '',
  username: `nuovo.utente${i}`,
  password: 'Segreta123',
  email: `nuovo${i}@example.com`,
  firstname: 'Nuovo',
  lastname: 'Utente',
  dob: '1990-05-17',
  mobileintprefix: '0039',
  mobile: '3387654321',
  privacy: 1,
  push_token: null,
  ...change,
});

/** A server on a clock the test moves: on the run's engine, or on the SQLite connection given. */
async function clockedServer(db?: Database.Database) {
  // An object, not a bare number: the `now` callback reads `clock.t` at each call, so a later
  // `clock.t +=` reaches the running server.
  const clock = { t: Date.parse('2026-12-10T10:00:00Z') };
  const app = await testServer({ db, closeStore: true, now: () => new Date(clock.t) });
  return { app, clock };
}

describe('Registrations from one address', () => {
  it('count every attempt first: the eleventh is refused whatever it would have answered', async () => {
    const { app, clock } = await clockedServer();
    try {
      const from = { remoteAddress: '10.6.0.1' };
      // Ten attempts that would each have told something else, a new account among them.
      const attempts = [
        registration(1, { username: 'mario.rossi' }),
        registration(2, { email: 'mario.rossi@example.com' }),
        registration(3, { privacy: 0 }),
        registration(4, { dob: '2999-01-01' }),
        registration(5),
        ...[6, 7, 8, 9, 10].map((i) => registration(i, { username: 'giulia.bianchi' })),
      ];
      // Sent in sequence, so that exactly ten attempts are on the count before the eleventh.
      const answers = [];
      for (const body of attempts) {
        answers.push((await call(app, 'User.asmx/Register', body, from)).errorMessage ?? 'ok');
      }
      // Ten answers of five kinds: username taken (1 and 6 to 10), email taken, privacy, birth
      // date and 'ok'. A limit that cut in among the last five would add its own text as a sixth.
      assert.equal(new Set(answers).size, 5, answers.join(' | '));
      for (const body of [
        registration(11, { username: 'mario.rossi' }),
        registration(12, { email: 'sara.galli@example.com' }),
        registration(13),
      ]) {
        assert.equal((await call(app, 'User.asmx/Register', body, from)).errorMessage, TOO_MANY);
      }
      const facebook = { id: '99001', token: new StandInFacebook('test-secret').tokenFor('99001') };
      // A Facebook registration has no password.
      const fb = { ...registration(14, { username: 'mario.rossi', ...facebook }), password: undefined };
      assert.equal((await call(app, 'User.asmx/RegisterFacebook', fb, from)).errorMessage, TOO_MANY);
      assert.match(
        (await call(app, 'User.asmx/RegisterFacebook', fb, { remoteAddress: '10.6.0.2' })).errorMessage ?? '',
        /username è già in uso/,
      );
      // 61 minutes puts all the earlier attempts more than an hour back.
      clock.t += 61 * MINUTE;
      assert.equal((await call(app, 'User.asmx/Register', registration(15), from)).result, 'ok');
    } finally {
      await app.close();
    }
  });
});

describe('Recovery of access data', () => {
  it('answers before looking the address up, the same way for a known and an unknown one', async () => {
    const statements: string[] = [];
    // better-sqlite3 calls `verbose` with each statement it runs, so the array is a log in order
    // of execution. The server must be given this same connection for its work to show up here.
    const db = new Database(':memory:', { verbose: (text) => statements.push(String(text)) });
    const { app } = await clockedServer(db);
    try {
      const during = async (email: string) => {
        // Emptied in place, because the `verbose` callback keeps pushing to this same array.
        statements.length = 0;
        const reply = await call(app, 'Auth.asmx/ForgotUsernamePassword', { email }, { remoteAddress: '10.7.0.1' });
        // The copy has to be taken before waiting for the work after the reply. If it held 3
        // statements and the log then grew to 5, `after` would be the last 2.
        const before = [...statements];
        await afterReplyDone(SqliteStore.over(db));
        return { reply, before, after: statements.slice(before.length) };
      };
      const known = await during('mario.rossi@example.com');
      const unknown = await during('nessuno@example.com');
      assert.deepEqual(known.reply, unknown.reply);
      assert.deepEqual(known.before, unknown.before, 'the same work before the reply');
      // Equal work is not enough: a lookup done for both addresses would pass the check above, so
      // the tables themselves must not appear before the reply.
      assert.ok(!known.before.some((s) => /\busers\b|\boutbox\b/.test(s)), known.before.join('\n'));
      assert.ok(known.after.some((s) => /insert into "?outbox\b/i.test(s)));
      // The difference between the two addresses shows up here alone, when the caller already has
      // the answer.
      assert.ok(!unknown.after.some((s) => /insert into "?outbox\b/i.test(s)));
      assert.deepEqual(
        (await listMail(SqliteStore.over(db).q)).map((m) => m.to),
        ['mario.rossi@example.com'],
      );
    } finally {
      await app.close();
    }
  });
});

describe('Bills sent by mail', () => {
  it('are limited per user and per address in an hour', async () => {
    const { app, clock } = await clockedServer();
    try {
      const sendFrom = async (who: LoggedIn, house: string | null, remoteAddress: string) => {
        // With no house the lookups are skipped and an invented bill is named, which lets a user
        // without bills reach the send. The lookups do not pass `remoteAddress`; the send does.
        const house_id = house ? await houseId(app, who, house) : 1;
        const [bill] = house
          ? (await call(app, 'Bill.asmx/GetBills', as(who, { house_id, type: 'PELTO', limit: 1, offset: 1 }))).data
          : [{ year: 2026, number: 1 }];
        const body = as(who, { house_id, type: 'PELTO', year: bill.year, number: bill.number });
        return (await call(app, 'Bill.asmx/SendBill', body, { remoteAddress })).errorMessage ?? 'ok';
      };
      // One after the other: an address has one password check at a time.
      const mario = await login(app, 'mario.rossi');
      const sara = await login(app, 'sara.galli');
      const giulia = await login(app, 'giulia.bianchi');
      for (let i = 0; i < 10; i++) {
        assert.equal(await sendFrom(mario, 'Casa Milano', '10.8.0.1'), 'ok');
      }
      assert.equal(await sendFrom(mario, 'Casa Milano', '10.8.0.2'), TOO_MANY_SENDS, 'a user, from any address');
      // Sara's own ten are still free, so these pass and bring the address to twenty.
      for (let i = 0; i < 10; i++) {
        assert.equal(await sendFrom(sara, 'Casa Torino', '10.8.0.1'), 'ok');
      }
      // Giulia has no bill: from another address she hears so, from the busy one nothing is looked at.
      assert.equal(await sendFrom(giulia, null, '10.8.0.1'), TOO_MANY_SENDS, 'an address, whoever sends');
      assert.equal(await sendFrom(giulia, null, '10.8.0.2'), 'Bolletta non trovata');
      // 10 from Mario and 10 from Sara: the refused sends queued nothing.
      assert.equal((await listMail(storeOf(app).q)).length, 20);
      clock.t += 61 * MINUTE;
      assert.equal(await sendFrom(mario, 'Casa Milano', '10.8.0.1'), 'ok', 'an hour later');
    } finally {
      await app.close();
    }
  });
});
