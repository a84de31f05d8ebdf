/*
 * Follows mail from a request through the outbox table and the delivery queue to an SMTP server
 * run by the test. The first suite gives each case a new store and service, but shares the SMTP
 * server and a clock that is moved by hand, so retries and retention need no real waiting. Two of
 * its cases build a DeliveryQueue with a channel of their own, to watch or hold back a single
 * send. The second suite opens stores that already hold mail, to see what a newly started service
 * does with it.
 */
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterReplyDone } from '../src/delivery/after-reply';
import { DeliveryQueue, type Channel, type DeliveryOutcome } from '../src/delivery/delivery-queue';
import type { SmtpAccount } from '../src/delivery/smtp-channel';
import type { DomulaServer } from '../src/server';
import { openStore } from '../src/store/db';
import { listMail, queueMail, type OutboxRow } from '../src/store/outbox';
import { change, rowsWhere } from '../src/store/statement';
import type { Store } from '../src/store/store';
import { houseId } from './demo-fixtures';
import { as, call, lastingStore, linkIn, login, outbox, storeOf, testServer, testStore } from './helpers';
import { fakeSmtp, type FakeSmtp } from './fake-smtp';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const MARIO = 'mario.rossi@example.com';

/**
 * The user and password must match those the SMTP server is started with in both suites, or the
 * login fails and no mail arrives.
 */
const account = (smtp: FakeSmtp): SmtpAccount => ({
  host: '127.0.0.1',
  port: smtp.port,
  tls: 'none',
  user: 'domula',
  password: 'smtp-password',
  from: 'Domula <noreply@domula.example>',
});

/**
 * Sorting by id puts the rows in the order they were queued, so a case can compare states by
 * position.
 */
const rows = async (store: Store) =>
  (await rowsWhere(store.q, 'SELECT id, state, attempts, retry_at, attachments FROM outbox ORDER BY id')) as {
    id: number;
    state: string;
    attempts: number;
    retry_at: number | null;
    attachments: string;
  }[];

describe('Mail leaves the service through SMTP', () => {
  let smtp: FakeSmtp;
  let app: DomulaServer;
  let store: Store;
  // An object rather than a number, so that the function handed to the service reads the current t
  // after a case has moved it.
  const clock = { t: 0 };
  // The list is not emptied between cases, so a case should look at the newest entry, not at the
  // length.
  const warnings: string[] = [];

  before(async () => {
    smtp = await fakeSmtp({ user: 'domula', password: 'smtp-password' });
  });
  after(() => smtp.close());

  beforeEach(async () => {
    // The service of the case before is closed first, so it cannot deliver into the list that is
    // emptied next. Before the first case there is none, hence the optional call.
    await app?.close();
    smtp.mails.length = 0;
    smtp.refuseNext(0);
    clock.t = Date.parse('2026-12-10T10:00:00Z');
    store = await testStore();
    app = await testServer({
      store,
      test: true,
      closeStore: true,
      smtp: account(smtp),
      deliveryRetry: { delaysMs: [MINUTE, 2 * MINUTE], now: () => clock.t },
      warn: (text) => warnings.push(text),
    });
  });
  after(() => app?.close());

  it('mails the recovery link from the deployment sender, logged in, after the reply', async () => {
    // Asked for before the request, so a mail that arrives early is not missed.
    const arriving = smtp.nextMail();
    // The address is typed in capitals, yet the mail must go to the address in lower case checked
    // below.
    await call(app, 'Auth.asmx/ForgotUsernamePassword', { email: 'MARIO.ROSSI@example.com' });
    const mail = await arriving;
    assert.deepEqual([mail.from, mail.to], ['noreply@domula.example', [MARIO]]);
    assert.match(mail.headers.from, /Domula <noreply@domula\.example>/);
    assert.match(mail.text, /il tuo username Domula è: mario\.rossi/);
    const form = await app.inject({ method: 'GET', url: linkIn(mail.text) });
    assert.equal(form.statusCode, 200);
    assert.match(form.body, /<form/);
    // The SMTP server has the mail before the row is marked, so the state is read only after the
    // queue has come to rest.
    await app.deliveries?.mail.idle();
    assert.deepEqual(
      (await rows(storeOf(app))).map((r) => r.state),
      ['sent'],
    );
  });

  it('tries a refused mail again on the schedule and delivers it once, its PDF then dropped from the store', async () => {
    smtp.refuseNext(1);
    const mario = await login(app, 'mario.rossi');
    const house_id = await houseId(app, mario, 'Casa Milano');
    const [bill] = (await call(app, 'Bill.asmx/GetBills', as(mario, { house_id, type: 'PELTO', limit: 1, offset: 1 })))
      .data;
    const sent = await call(
      app,
      'Bill.asmx/SendBill',
      as(mario, { house_id, type: 'PELTO', year: bill.year, number: bill.number }),
    );
    assert.equal(sent.result, 'ok');
    await app.deliveries?.mail.runDue();
    assert.equal(smtp.refused(), 1);
    assert.equal(smtp.mails.length, 0);
    const [pending] = await rows(storeOf(app));
    // One try has been used, and the next is due after the first delay of the schedule, one minute
    // from the clock's present time.
    assert.deepEqual([pending.state, pending.attempts, pending.retry_at], ['pending', 1, clock.t + MINUTE]);

    await app.deliveries?.mail.runDue();
    assert.equal(smtp.mails.length, 0, 'not before it is due');
    clock.t += MINUTE;
    await app.deliveries?.mail.runDue();
    // The second pass at the same moment must find nothing left to send; the count of one below
    // would show a repeat.
    await app.deliveries?.mail.runDue();
    assert.equal(smtp.mails.length, 1);
    const [mail] = smtp.mails;
    assert.deepEqual(mail.to, [MARIO]);
    assert.equal(mail.attachments.length, 1);
    assert.equal(mail.attachments[0].contentType, 'application/pdf');
    // Every PDF begins with these five bytes, so the attachment is shown to be a document and not
    // just labelled as one.
    assert.equal(mail.attachments[0].content.subarray(0, 5).toString(), '%PDF-');
    const [done] = await rows(storeOf(app));
    // The emptied attachment list shows that the row outlives the sending but its PDF does not.
    assert.deepEqual([done.state, done.attachments], ['sent', '[]']);
  });

  it('gives a mail up once the tries run out, and keeps sent and given-up mails only for the retention', async () => {
    // Two delays allow three tries: the first at once, the second after one minute, the third two
    // minutes later. Three refusals therefore use them up.
    smtp.refuseNext(3);
    await call(app, 'Auth.asmx/ForgotUsernamePassword', { email: MARIO });
    // The mail is queued by work that may still run after the reply, so this must finish before
    // the queue is asked to send.
    await afterReplyDone(store);
    await app.deliveries?.mail.runDue();
    for (const wait of [MINUTE, 2 * MINUTE]) {
      clock.t += wait;
      await app.deliveries?.mail.runDue();
    }
    assert.deepEqual(
      (await rows(storeOf(app))).map((r) => [r.state, r.attempts]),
      [['failed', 3]],
    );
    assert.match(warnings.at(-1) ?? '', /Mail 1 still not delivered after 3 tries, given up: 451/);
    assert.ok(!warnings.join('\n').includes('smtp-password'));
    const arriving = smtp.nextMail();
    await call(app, 'Auth.asmx/ForgotUsernamePassword', { email: MARIO });
    await arriving;
    await app.deliveries?.mail.idle();
    // sweep answers how many rows it removed. Nothing goes at once or after six days; after eight
    // days both the failed and the sent mail are gone, so the retention ends somewhere between.
    assert.equal(await app.deliveries?.mail.sweep(), 0);
    clock.t += 6 * DAY;
    assert.equal(await app.deliveries?.mail.sweep(), 0);
    clock.t += 2 * DAY;
    assert.equal(await app.deliveries?.mail.sweep(), 2);
    assert.deepEqual(await listMail(store.q), []);
  });

  it(
    'sends a mail queued in a transaction once that is committed, however long it stays open',
    { timeout: 20_000 },
    async () => {
      let sent = () => {};
      // The resolver is handed out so that send can report from inside the channel. A promise runs
      // its executor at once, so sent is the real one before the queue starts.
      const delivered = new Promise<void>((resolve) => (sent = resolve));
      const channel: Channel<OutboxRow> = {
        name: 'Mail',
        send: async () => {
          sent();
          return { outcome: 'sent' };
        },
      };
      const store = await testStore();
      const queue = new DeliveryQueue(store, 'outbox', channel, {
        backoff: { delaysMs: [MINUTE], now: () => clock.t },
        retentionMs: DAY,
        warn: () => {},
      });
      await queue.start();
      try {
        await store.transaction(async (tx) => {
          await queueMail(tx, { to: MARIO, subject: 's', text: 't' });
          // More work in the same transaction, past the turn in which the queue was woken.
          for (let i = 0; i < 5; i++) {
            // Each round gives the event loop a full turn, so a queue that looked just once, on
            // being woken, would look before the commit and find no row.
            await new Promise((resolve) => setImmediate(resolve));
            await rowsWhere(tx, 'SELECT id FROM outbox');
          }
        });
        // No pass is started by hand here: the queue has to send by itself after the commit. If it
        // did not, this promise would stay open until the timeout ends the case.
        await delivered;
        await queue.idle();
        assert.deepEqual(
          (await rows(store)).map((r) => r.state),
          ['sent'],
        );
      } finally {
        await queue.stop();
        await store.close();
      }
    },
  );

  it('sends a mail once when two senders on the store try it at the same moment', async () => {
    // Holds the answers of sends under way. None resolves until release is called, which keeps the
    // first send open while the other queue makes its pass.
    const held: (() => void)[] = [];
    const release = () => held.forEach((answer) => answer());
    const sends: number[] = [];
    let sending = () => {};
    const started = new Promise<void>((resolve) => (sending = resolve));
    const slow: Channel<OutboxRow> = {
      name: 'Mail',
      send: (row) =>
        new Promise<DeliveryOutcome>((resolve) => {
          sends.push(row.id);
          held.push(() => resolve({ outcome: 'sent' }));
          sending();
        }),
    };
    const store = await testStore();
    const options = { backoff: { delaysMs: [MINUTE], now: () => clock.t }, retentionMs: DAY, warn: () => {} };
    const first = new DeliveryQueue(store, 'outbox', slow, options);
    const second = new DeliveryQueue(store, 'outbox', slow, options);
    await first.start();
    await second.start();
    await queueMail(store.q, { to: MARIO, subject: 's', text: 't' });
    // Both passes start before either is awaited, so they compete for the same row.
    const passes = [first.runDue(), second.runDue()];
    await started;
    release();
    await Promise.all(passes);
    // The single id shows that one queue claimed the row and the other left it alone.
    assert.deepEqual(sends, [1]);
    assert.deepEqual(
      (await rows(store)).map((r) => r.state),
      ['sent'],
    );
    // Both queues stop before the store closes, as they work on it.
    await Promise.all([first.stop(), second.stop()]);
    await store.close();
  });
});

describe('Mail left unsent by a stopped service', () => {
  let dir: string;
  let smtp: FakeSmtp;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'domula-mail-'));
    smtp = await fakeSmtp({ user: 'domula', password: 'smtp-password' });
  });
  after(async () => {
    await smtp.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('goes out once from the next service on the store, a claimed one too', async () => {
    const lasting = await lastingStore();
    const clock = { t: Date.parse('2026-12-10T10:00:00Z') };
    // The retry delay is an hour, longer than this case ever moves the clock, so the refused mail
    // does not fall due by the schedule.
    const options = {
      test: true,
      smtp: account(smtp),
      deliveryRetry: { delaysMs: [60 * MINUTE], now: () => clock.t },
    };
    let store = await lasting.open();
    const first = await testServer({ ...options, store, closeStore: true });
    smtp.refuseNext(1);
    await call(first, 'Auth.asmx/ForgotUsernamePassword', { email: MARIO });
    await afterReplyDone(store);
    await first.deliveries?.mail.runDue();
    assert.equal(smtp.refused(), 1);
    await call(first, 'Auth.asmx/ForgotUsernamePassword', { email: 'giulia.bianchi@example.com' });
    // Closing straight after the reply leaves the second mail queued but untried, which the zero
    // attempts below confirm.
    await first.close();

    // As if the service had stopped between the mail server's yes and the mark: the claimed mail goes out again.
    store = await lasting.open();
    assert.deepEqual(
      (await rows(store)).map((r) => [r.state, r.attempts]),
      [
        ['pending', 1],
        ['pending', 0],
      ],
    );
    // Row 2 is the mail to the second address. The state sending is the claim a queue puts on a
    // row before it sends.
    await change(store.q, "UPDATE outbox SET state = 'sending' WHERE id = 2");
    await store.close();
    // Where instances share the database, a claim is taken back only once it is too old to be another's send.
    if (store.engine === 'postgres') {
      // Sixteen minutes make the claim old enough, but are still short of the first mail's hour.
      clock.t += 16 * MINUTE;
    }
    smtp.mails.length = 0;
    const second = await testServer({ ...options, store: await lasting.open(), closeStore: true, seed: false });
    try {
      await second.deliveries?.mail.idle();
      await second.deliveries?.mail.runDue();
      // Both mails arrive exactly once. The first was not due for an hour, so a starting service
      // does not wait out the rest of a retry delay. Sorting makes the order of sending
      // irrelevant.
      assert.deepEqual(smtp.mails.map((m) => m.to[0]).sort(), ['giulia.bianchi@example.com', MARIO]);
    } finally {
      await second.close();
      lasting.remove();
    }
  });

  it('keeps the mails of an earlier outbox, never sent then, as delivered: none is mailed days late', async () => {
    const file = join(dir, 'earlier.sqlite');
    const store = openStore(file);
    // This table lacks the state, attempts and retry_at columns that the queue works with, so the
    // service has to bring it up to date on opening the file.
    store.exec(`CREATE TABLE outbox (id INTEGER PRIMARY KEY, to_addr TEXT NOT NULL, subject TEXT NOT NULL,
      text TEXT NOT NULL, attachments TEXT NOT NULL DEFAULT '[]', created_at TEXT NOT NULL);
      INSERT INTO outbox (to_addr, subject, text, created_at) VALUES ('${MARIO}', 'Vecchia', 'testo', '2026-01-01T00:00:00Z');`);
    store.close();
    smtp.mails.length = 0;
    const app = await testServer({ file, test: true, smtp: account(smtp) });
    try {
      await app.deliveries?.mail.runDue();
      assert.deepEqual(
        (await outbox(app)).map((m) => m.subject),
        ['Vecchia'],
      );
      assert.equal(smtp.mails.length, 0);
    } finally {
      await app.close();
    }
  });
});
