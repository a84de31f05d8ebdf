/*
 * Checks what several instances on one PostgreSQL database must agree on: limits on failed
 * attempts, mail sent once, and work that belongs to one instance at a time. The instances are two
 * servers in this process, each with its own connection pool, so they can meet only through the
 * shared schema. Clocks are fixed or moved by hand, which keeps time limits and leases exact.
 * Tests send alternate requests to the two servers or stop one of them, then look at the replies
 * and at the rows left behind.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { seedDemo } from '../src/seed/demo';
import { openSession } from '../src/security/sessions';
import type { DomulaServer } from '../src/server';
import { PostgresStore } from '../src/store/postgres-store';
import { Lease } from '../src/store/lease';
import { change } from '../src/store/statement';
import { fakeSmtp, type FakeSmtp } from './fake-smtp';
import { as, call, freshSchema, storedValue, storeOf, TEST_DATABASE_URL, testServer, type LoggedIn } from './helpers';

const ONLY_POSTGRES = TEST_DATABASE_URL ? false : 'instances share a PostgreSQL database: run under with-postgres.sh';
/**
 * The texts are compared whole, since an ordinary refusal and a limit reached both come back as an
 * error message and differ only in wording.
 */
const WRONG = 'Username o password non corretti';
const TOO_MANY = 'Troppi tentativi di accesso, riprova più tardi';
const WRONG_CODES = 'Codice cliente o codice fornitura non corretti per il tipo di fornitura scelto';
const TOO_MANY_CODES = 'Troppi tentativi con codici non corretti, riprova più tardi';

/** Two servers, each on its own pool, over one schema; the demo data seeded once. */
async function twoInstances(extra: Parameters<typeof testServer>[0] = {}, given?: string) {
  // A schema passed in is used as it stands, without demo data, so a test can prepare rows before
  // the servers start.
  const schema = given ?? (await freshSchema());
  const open = () => PostgresStore.open(TEST_DATABASE_URL ?? '', { schema, poolSize: 4 });
  const stores = [await open(), await open()];
  if (!given) {
    await seedDemo(stores[0]);
  }
  // One after the other: the first started is the first to hold what one instance at a time holds.
  const apps: DomulaServer[] = [];
  for (const store of stores) {
    // `store` and `seed` come after `extra` and so win over it. Seeding is off because the data is
    // already there, or is not wanted in a given schema.
    apps.push(await testServer({ ...extra, store, seed: false }));
  }
  // A server given its store does not close it, so the stores are closed here, and only after the
  // servers that use them have finished.
  const close = async () => {
    await Promise.all(apps.map((a) => a.close()));
    await Promise.all(stores.map((s) => s.close()));
  };
  return { apps, stores, close };
}

describe('Several instances on one database', { skip: ONLY_POSTGRES }, () => {
  describe('Limits counted across instances', () => {
    let apps: DomulaServer[];
    let close: () => Promise<void>;
    // The clock stands still, so no attempt grows old enough to drop out of a limit while the
    // tests run.
    const t = Date.parse('2026-12-10T10:00:00Z');
    before(async () => {
      ({ apps, close } = await twoInstances({ now: () => new Date(t) }));
    });
    after(() => close());

    it('holds an account back after five failures, whichever instance saw them', async () => {
      const replies = [];
      // Even attempts go to the first instance and odd ones to the second, so each sees only
      // three. Every attempt has its own client address, which leaves the account as the one thing
      // they share; the sixth is held back only if the failures are added up in the database.
      for (let i = 0; i < 6; i++) {
        const body = { username: 'mario.rossi', password: `wrong-${i}`, push_token: null, os: 'web' };
        replies.push((await call(apps[i % 2], 'Auth.asmx/Login', body, { remoteAddress: `10.5.0.${i}` })).errorMessage);
      }
      assert.deepEqual(replies, [WRONG, WRONG, WRONG, WRONG, WRONG, TOO_MANY]);
    });

    it('lets no more wrong contract codes through two instances at once than through one', async () => {
      const id = (await storedValue(apps[0], 'SELECT id FROM users WHERE username = ?', 'giulia.bianchi')) as number;
      // The session is written straight to the store, without a login, and dated by the same fixed
      // clock the servers use.
      const who: LoggedIn = {
        username: 'giulia.bianchi',
        session_token: await openSession(storeOf(apps[0]).q, id, new Date(t)),
        data: {},
      };
      const house = await call(
        apps[0],
        'House.asmx/AddHouse',
        as(who, { name: 'Prova', address: 'Via Prova 1', latitude: 45.1, longitude: 9.1, avatar: '' }),
      );
      // Twenty codes, 800100 to 800119, are sent at once, ten to each instance. If each instance
      // counted for itself, none would pass its limit and all twenty would get the ordinary
      // refusal. A shared count read before the others had written theirs would also let through
      // too many.
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          call(
            apps[i % 2],
            'Supply.asmx/AddSupply',
            as(who, {
              house_id: house.data.id,
              customercode: '1000234567',
              supplycode: String(800100 + i),
              typeS: 'EE',
            }),
            { remoteAddress: `10.6.0.${i}` },
          ),
        ),
      );
      const told = replies.map((r) => r.errorMessage);
      // The order in which the attempts are counted is not fixed, so the replies are tallied and
      // not compared by position. On failure the full list is shown.
      assert.equal(told.filter((m) => m === WRONG_CODES).length, 10, told.join('\n'));
      assert.equal(told.filter((m) => m === TOO_MANY_CODES).length, 10, told.join('\n'));
    });
  });

  describe('Mail sent once, whichever instance sends it', () => {
    let smtp: FakeSmtp;
    before(async () => {
      smtp = await fakeSmtp();
    });
    after(() => smtp.close());

    it('sends each pending mail once and takes back only the claims of a dead instance', async () => {
      const t = Date.parse('2026-12-10T10:00:00Z');
      const schema = await freshSchema();
      // Opened only to make the tables and fill the outbox; it is closed before the servers start,
      // so they find the mails already waiting.
      const first = await PostgresStore.open(TEST_DATABASE_URL ?? '', { schema, poolSize: 4 });
      // The retry time is the servers' own present, so each mail is due at once. What differs is
      // the state and `updatedAt`, the time by which a claim is judged fresh or abandoned.
      const mail = (subject: string, state: string, updatedAt: number) =>
        change(
          first.q,
          `INSERT INTO outbox (to_addr, subject, text, created_at, state, retry_at, updated_at)
            VALUES ('mario.rossi@example.com', ?, 'testo', '2026-12-10T09:00:00Z', ?, ?, ?)`,
          subject,
          state,
          t,
          updatedAt,
        );
      // Claimed a moment ago by an instance still sending it, and long ago by one that died.
      await mail('being sent', 'sending', t - 1000);
      // An hour old, against one second for the mail above: this claim is to be taken over, the
      // other left alone.
      await mail('left by a dead instance', 'sending', t - 60 * 60_000);
      for (let i = 0; i < 12; i++) {
        await mail(`mail ${i}`, 'pending', t);
      }
      await first.close();
      const arrived: string[] = [];
      // Reads one mail after another and resolves at the thirteenth: the twelve pending and the
      // one taken back. Reading starts before the servers do, so it is ready for the first
      // delivery.
      const all = new Promise<void>((resolve) => {
        const next = () =>
          void smtp.nextMail().then((m) => {
            arrived.push(m.headers.subject);
            return arrived.length === 13 ? resolve() : next();
          });
        next();
      });
      const smtpAccount = {
        host: '127.0.0.1',
        port: smtp.port,
        tls: 'none' as const,
        from: 'Domula <noreply@domula.example>',
      };
      // The schema is passed in, so no demo data is seeded and the outbox holds only the rows
      // written above.
      const { apps, close } = await twoInstances(
        {
          smtp: smtpAccount,
          now: () => new Date(t),
          deliveryRetry: { delaysMs: [60_000], now: () => t },
        },
        schema,
      );
      try {
        await all;
        // The last mail may arrive before its sender has recorded the result, so both instances
        // are left to finish before the rows are read.
        await Promise.all(apps.map((a) => a.deliveries?.mail.idle()));
        const expected = ['left by a dead instance', ...Array.from({ length: 12 }, (_, i) => `mail ${i}`)];
        // Two senders deliver in no fixed order, so both lists are sorted; as text, `mail 10`
        // comes before `mail 2`, so the expected list needs it too.
        assert.deepEqual([...arrived].sort(), expected.sort());
        // The fresh claim must still stand as it was, neither sent nor released.
        assert.equal(await storedValue(apps[0], "SELECT state FROM outbox WHERE subject = 'being sent'"), 'sending');
      } finally {
        await close();
      }
    });
  });

  describe('Payments reconciled by one instance at a time', () => {
    it('leaves them to the lease holder, and the other takes over once it closes', async () => {
      // The shared `close` is left out because this test stops the two servers at different
      // moments and closes the stores itself.
      const { apps, stores } = await twoInstances();
      const [first, second] = apps.map((a) => a.payments?.reconciler);
      // Read through the second server, which stays up after the first has closed. Undefined means
      // that nobody holds the lease.
      const holder = () => storedValue(apps[1], "SELECT holder FROM leases WHERE name = 'payment-reconciliation'");
      try {
        assert.equal(await holder(), first?.holder);
        // The second instance tries to do the due work while the first is alive, and must not gain
        // the lease by it.
        await second?.runDue();
        assert.equal(await holder(), first?.holder, 'not taken from a live holder');
        await apps[0].close();
        // The row is gone as soon as the first server has closed, so the other need not wait for
        // the lease to run out.
        assert.equal(await holder(), undefined, 'given up on close');
        await second?.runDue();
        assert.equal(await holder(), second?.holder);
      } finally {
        await apps[1].close();
        await Promise.all(stores.map((s) => s.close()));
      }
    });

    // Both leases have the same name but different holders and stores, and last 1000 ms. Taken at
    // 0, the lease is still held at 999, when its holder renews it, which moves the end to 1999.
    // At exactly 1999 it counts as lapsed and the other takes it, after which the first holder is
    // refused like anyone else.
    it('lets another take a lease its holder stopped renewing once it lapses', async () => {
      const { stores, close } = await twoInstances();
      // Moved by hand and read by both leases, so the edge can be tested to the millisecond
      // without waiting.
      const clock = { t: 0 };
      const [dead, alive] = stores.map((s, i) => new Lease(s, 'test-lease', `instance ${i}`, 1000, () => clock.t));
      try {
        assert.equal(await dead.take(), true);
        clock.t = 999;
        assert.equal(await alive.take(), false);
        assert.equal(await dead.take(), true, 'renewed by its holder');
        clock.t = 1999;
        assert.equal(await alive.take(), true, 'lapsed');
        assert.equal(await dead.take(), false);
      } finally {
        await close();
      }
    });
  });
});
