// Deadline day on the reference service: customers made in a fresh store file (synced as deployed), a hundred at a
// time, each logging in, opening the dashboard and sending one reading per supply, while a probe keeps asking for
// another customer's house list. The service runs in a child process at the password cost it is deployed with.
// Each customer comes from an address of its own, as on the day (the service believes the loopback proxy's
// X-Forwarded-For); a login turned away with "Troppi tentativi..." (the hashing line is full, or the address has
// too many logins in flight) or a 503 (the service sheds load) is sent again after a short pause, as a user would.
// At the end the store is opened again and every acknowledged reading looked up.
//
// With --store postgres the customers are made in a schema of their own of the PostgreSQL named by
// DOMULA_DATABASE_URL (or DOMULA_TEST_DATABASE_URL, as scripts/with-postgres.sh gives it), and the day is run once
// for each count of --instances (service processes on that one database, customers spread over them in turn);
// logins per second are compared with the first count's.
//
//   tsx bench/deadline-day.ts [--customers N] [--at-once N] [--store sqlite|postgres] [--instances 1,4]

import Database from 'better-sqlite3';
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { median, ratioLine } from './report';
import { post } from './service';
import type { ServerOptions } from '../service/src/server';

const HOST = '127.0.0.1';
const API = '/domula/Api/V4/';
const TOO_MANY_ATTEMPTS = 'Troppi tentativi di accesso, riprova più tardi';
const PROBE_IDLE_MS = 3000;

type Envelope = { result: string; data?: any; errorMessage?: string };

interface Ready {
  port: number;
  today: string;
  customers: { username: string; password: string }[];
  probe: { username: string; password: string };
}

/** The child: a fresh store file with the customers and the probe's customer, and the service on it. */
async function serve(file: string, count: number): Promise<void> {
  const { migrate, openStore } = await import('../service/src/store/db');
  const { addBulkCustomers } = await import('../service/src/seed/bulk-customers');
  const { localDay } = await import('../service/src/domain/iso-day');
  const db = openStore(file);
  migrate(db);
  const { SqliteStore } = await import('../service/src/store/sqlite-store');
  const customers = await addBulkCustomers(SqliteStore.over(db), count + 1);
  const probe = customers.pop() as (typeof customers)[number];
  const port = await listenUntilStopped({ store: SqliteStore.over(db) });
  process.send?.({ port, today: localDay(new Date()), customers, probe } satisfies Ready);
}

/** The service of a child on its store, listening until the parent says stop; its port. */
async function listenUntilStopped(opts: Pick<ServerOptions, 'store'>): Promise<number> {
  const { buildServer } = await import('../service/src/server');
  const service = await buildServer({
    ...opts,
    www: '/nonexistent',
    publicUrl: 'https://domula.example',
    trustProxy: ['127.0.0.1'],
    closeStore: true,
  });
  await service.listen({ host: HOST, port: 0 });
  process.on('message', async (msg) => {
    if (msg === 'stop') {
      await service.close();
      process.exit(0);
    }
  });
  const address = service.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

/** A child on PostgreSQL: the service on a schema the parent filled, its port told back. */
async function servePostgres(schema: string): Promise<void> {
  const { PostgresStore } = await import('../service/src/store/postgres-store');
  const store = await PostgresStore.open(databaseUrl(), { schema });
  process.send?.(await listenUntilStopped({ store }));
}

function databaseUrl(): string {
  const url = process.env.DOMULA_DATABASE_URL || process.env.DOMULA_TEST_DATABASE_URL;
  if (!url) {
    throw new Error('--store postgres needs DOMULA_DATABASE_URL (or run under scripts/with-postgres.sh)');
  }
  return url;
}

interface Tally {
  loginsRefused: number;
  overloaded: number;
  unanswered: number;
  errors: string[];
  acknowledged: { supplycode: number; value: number }[];
}

const pause = (ms: number) => new Promise((wake) => setTimeout(wake, ms));

/** A call's answer; status 0 when it got none in time (the client gives up after 10 s) or the line dropped. */
function caller(port: number, agent: Agent, address: string) {
  return async (operation: string, body: object): Promise<{ status: number; d?: Envelope }> => {
    let res: { status: number; text: string };
    try {
      res = await post(agent, port, API + operation, JSON.stringify(body), { 'x-forwarded-for': address });
    } catch {
      return { status: 0 };
    }
    if (res.status !== 200) {
      return { status: res.status };
    }
    return { status: 200, d: (JSON.parse(res.text) as { d: Envelope }).d };
  };
}

/** One customer's evening: the login (again after a refusal), the dashboard, a reading per supply. */
async function customerWalk(port: number, agent: Agent, index: number, who: Ready['probe'], tally: Tally) {
  const call = caller(port, agent, `10.${(index >> 16) & 255}.${(index >> 8) & 255}.${index & 255}`);
  // A 503 or no answer in time is sent again after a pause; a reading sent again replaces the day's own.
  const again = async (res: { status: number }): Promise<boolean> => {
    if (res.status !== 503 && res.status !== 0) {
      return false;
    }
    if (res.status === 503) {
      tally.overloaded++;
    } else {
      tally.unanswered++;
    }
    await pause(200 + Math.random() * 300);
    return true;
  };
  // Anything else but an answer "ok" ends the walk as an error.
  const expect = async (operation: string, body: object): Promise<Envelope | null> => {
    for (;;) {
      const res = await call(operation, body);
      if (await again(res)) {
        continue;
      }
      if (!res.d || res.d.result !== 'ok') {
        tally.errors.push(`${who.username} ${operation}: ${res.d?.errorMessage ?? `HTTP ${res.status}`}`);
        return null;
      }
      return res.d;
    }
  };
  let session: Envelope | null = null;
  while (!session) {
    const res = await call('Auth.asmx/Login', {
      username: who.username,
      password: who.password,
      push_token: null,
      os: 'web',
    });
    if (await again(res)) {
      continue;
    }
    if (res.d?.errorMessage === TOO_MANY_ATTEMPTS) {
      tally.loginsRefused++;
      await pause(200 + Math.random() * 300);
      continue;
    }
    if (res.d?.result !== 'ok') {
      tally.errors.push(`${who.username} Login: ${res.d?.errorMessage ?? `HTTP ${res.status}`}`);
      return;
    }
    session = res.d;
  }
  const me = { username: who.username, session_token: session.data.session_token as string };
  const houses = await expect('House.asmx/GetHouseList', me);
  if (!houses) {
    return;
  }
  const house = houses.data[0] as { id: number; supplies: { supplycode: number; type: string }[] };
  for (const supply of house.supplies) {
    const query = { ...me, house_id: house.id, supplycode: supply.supplycode, type: supply.type };
    const range = await expect('Measure.asmx/GetMeasureRange', query);
    if (!range) {
      return;
    }
    const reply =
      supply.type === 'EE'
        ? await expect('Measure.asmx/AddMeasureTrior', {
            ...query,
            ...Object.fromEntries(['A1', 'A2', 'A3', 'R1', 'R2', 'R3', 'P1', 'P2', 'P3'].map((r) => [`value${r}`, -1])),
            valueA1: range.data.COF1Min,
          })
        : await expect('Measure.asmx/AddMeasure', { ...query, value: range.data.min });
    if (reply) {
      tally.acknowledged.push({ supplycode: supply.supplycode, value: reply.data.value });
    }
  }
}

interface Probe {
  latencies: number[];
  failures: number;
}

/** Asks for the probe customer's house list, one call after the other, until `until` says stop. */
async function probeLoop(port: number, me: object, until: () => boolean): Promise<Probe> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const call = caller(port, agent, '10.255.255.254');
  const result: Probe = { latencies: [], failures: 0 };
  while (!until()) {
    const t0 = performance.now();
    try {
      const res = await call('House.asmx/GetHouseList', me);
      if (res.d?.result !== 'ok') {
        result.failures++;
      }
    } catch {
      result.failures++;
    }
    result.latencies.push(performance.now() - t0);
    await pause(5);
  }
  agent.destroy();
  return result;
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

export async function main(argv: string[] = process.argv.slice(2)): Promise<boolean> {
  const { values } = parseArgs({
    args: argv,
    options: {
      customers: { type: 'string', default: '1000' },
      'at-once': { type: 'string', default: '100' },
      store: { type: 'string', default: 'sqlite' },
      instances: { type: 'string', default: '1,4' },
    },
  });
  const count = Math.max(1, Number(values.customers));
  const atOnce = Math.max(1, Number(values['at-once']));
  if (values.store === 'postgres') {
    const counts = values.instances.split(',').map((n) => Math.max(1, Number(n)));
    return onPostgres(count, atOnce, counts);
  }
  const folder = mkdtempSync(join(tmpdir(), 'domula-deadline-'));
  const file = join(folder, 'domula.sqlite');
  const child = fork(__filename, ['--serve', file, String(count)], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  try {
    const ready = await new Promise<Ready>((resolve, reject) => {
      child.once('message', (msg) => resolve(msg as Ready));
      child.once('exit', (code) => reject(new Error(`deadline-day service stopped (${code})`)));
    });
    const probeAgent = new Agent({ keepAlive: true });
    const probeLogin = await caller(
      ready.port,
      probeAgent,
      '10.255.255.254',
    )('Auth.asmx/Login', {
      username: ready.probe.username,
      password: ready.probe.password,
      push_token: null,
      os: 'web',
    });
    const probeMe = { username: ready.probe.username, session_token: probeLogin.d?.data.session_token };
    // Warmed up first, so that its idle figures are not its first compilations.
    const warmEnd = performance.now() + 1000;
    await probeLoop(ready.port, probeMe, () => performance.now() > warmEnd);
    const idleEnd = performance.now() + PROBE_IDLE_MS;
    const idle = await probeLoop(ready.port, probeMe, () => performance.now() > idleEnd);

    const tally: Tally = { loginsRefused: 0, overloaded: 0, unanswered: 0, errors: [], acknowledged: [] };
    const agent = new Agent({ keepAlive: true, maxSockets: atOnce });
    let next = 0;
    let crowdDone = false;
    const begin = performance.now();
    const busy = probeLoop(ready.port, probeMe, () => crowdDone);
    await Promise.all(
      Array.from({ length: Math.min(atOnce, count) }, async () => {
        while (next < count) {
          const index = next++;
          await customerWalk(ready.port, agent, index, ready.customers[index], tally);
        }
      }),
    );
    crowdDone = true;
    const seconds = (performance.now() - begin) / 1000;
    const underLoad = await busy;
    agent.destroy();
    probeAgent.destroy();
    child.send('stop');
    await new Promise((done) => child.once('exit', done));

    // Every acknowledged reading, looked up in the store the service left.
    const db = new Database(file, { readonly: true });
    const stored = db.prepare(
      "SELECT value FROM measures WHERE supply_code = ? AND read_on = ? AND by_customer = 1 AND tl = 'Cliente da validare'",
    );
    const lost = tally.acknowledged.filter((r) => stored.pluck().get(r.supplycode, ready.today) !== r.value).length;
    db.close();

    const readings = tally.acknowledged.length;
    console.log(
      `deadline day: ${count} customers, ${atOnce} at a time, store file synced as deployed, ` +
        `each from an address of its own`,
    );
    console.log(
      `readings acknowledged ${readings} of ${count * 3} in ${seconds.toFixed(1)} s: ` +
        `${(readings / seconds).toFixed(1)} readings/s, ${(count / seconds).toFixed(1)} customers/s`,
    );
    const { PASSWORD_WORK } = await import('../service/src/security/password');
    console.log(
      `logins turned away and sent again: ${tally.loginsRefused} ("Troppi tentativi..."), ` +
        `503 answers sent again: ${tally.overloaded}, calls unanswered in 10 s sent again: ${tally.unanswered}; ` +
        `logins wait for the password hashing, ` +
        `${PASSWORD_WORK.parallel} at a time with ${PASSWORD_WORK.waiting} in line`,
    );
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    console.log(
      `probe GetHouseList idle:       p50 ${ms(median(idle.latencies))}  p99 ${ms(quantile(idle.latencies, 0.99))}  ` +
        `(${idle.latencies.length} calls, ${idle.failures} failed)`,
    );
    console.log(
      `probe GetHouseList under load: p50 ${ms(median(underLoad.latencies))}  p99 ${ms(quantile(underLoad.latencies, 0.99))}  ` +
        `(${underLoad.latencies.length} calls, ${underLoad.failures} failed)`,
    );
    console.log(
      `  ${ratioLine('probe p99 under load / idle', quantile(underLoad.latencies, 0.99) / quantile(idle.latencies, 0.99)).text}`,
    );
    for (const error of tally.errors.slice(0, 5)) {
      console.log(`  error: ${error}`);
    }
    const checks = [
      ['errors', tally.errors.length],
      ['acknowledged readings missing from the store', lost],
      ['probe calls unanswered', underLoad.failures + idle.failures],
    ] as const;
    for (const [what, n] of checks) {
      console.log(`${what}: ${n} (goal 0): ${n === 0 ? 'within goal' : 'NOT WITHIN GOAL'}`);
    }
    return checks.every(([, n]) => n === 0) && readings === count * 3;
  } finally {
    if (child.exitCode === null) {
      child.kill();
    }
    rmSync(folder, { recursive: true, force: true });
  }
}

/** One deadline day per count of instances, each on a fresh schema; logins per second compared with the first. */
async function onPostgres(count: number, atOnce: number, counts: number[]): Promise<boolean> {
  const { default: pg } = await import('pg');
  const { PostgresStore } = await import('../service/src/store/postgres-store');
  const { addBulkCustomers } = await import('../service/src/seed/bulk-customers');
  const { localDay } = await import('../service/src/domain/iso-day');
  const { PASSWORD_WORK } = await import('../service/src/security/password');
  const admin = new pg.Pool({ connectionString: databaseUrl(), max: 1 });
  const rates: number[] = [];
  let within = true;
  console.log(
    `deadline day on one PostgreSQL: ${count} customers, ${atOnce} at a time, each from an address of its own; ` +
      `logins wait for the password hashing, ${PASSWORD_WORK.parallel} at a time per instance`,
  );
  try {
    for (const instances of counts) {
      const schema = `deadline_${process.pid}_${instances}`;
      await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await admin.query(`CREATE SCHEMA ${schema}`);
      const seeding = await PostgresStore.open(databaseUrl(), { schema, poolSize: 2 });
      const customers = await addBulkCustomers(seeding, count);
      const today = localDay(new Date());
      const children = Array.from({ length: instances }, () =>
        fork(__filename, ['--serve-postgres', schema], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
      );
      try {
        // One after the other, as the leases expect.
        const ports: number[] = [];
        for (const child of children) {
          ports.push(
            await new Promise<number>((resolve, reject) => {
              child.once('message', (msg) => resolve(msg as number));
              child.once('exit', (code) => reject(new Error(`deadline-day service stopped (${code})`)));
            }),
          );
        }
        const tally: Tally = { loginsRefused: 0, overloaded: 0, unanswered: 0, errors: [], acknowledged: [] };
        const agents = ports.map(() => new Agent({ keepAlive: true, maxSockets: atOnce }));
        let next = 0;
        const begin = performance.now();
        await Promise.all(
          Array.from({ length: Math.min(atOnce, count) }, async () => {
            while (next < count) {
              const index = next++;
              const on = index % ports.length;
              await customerWalk(ports[on], agents[on], index, customers[index], tally);
            }
          }),
        );
        const seconds = (performance.now() - begin) / 1000;
        agents.forEach((a) => a.destroy());
        await Promise.all(
          children.map((child) => {
            child.send('stop');
            return new Promise((done) => child.once('exit', done));
          }),
        );
        const { rows } = await admin.query<{ supply_code: string; value: string }>(
          `SELECT supply_code, value FROM ${schema}.measures
            WHERE read_on = $1 AND by_customer = 1 AND tl = 'Cliente da validare'`,
          [today],
        );
        const stored = new Map(rows.map((r) => [Number(r.supply_code), Number(r.value)]));
        const lost = tally.acknowledged.filter((r) => stored.get(r.supplycode) !== r.value).length;
        const rate = count / seconds;
        rates.push(rate);
        console.log(
          `${instances} instance${instances === 1 ? '' : 's'}: readings acknowledged ${tally.acknowledged.length} ` +
            `of ${count * 3} in ${seconds.toFixed(1)} s, ${rate.toFixed(1)} logins/s; turned away and sent again: ` +
            `${tally.loginsRefused} logins, ${tally.overloaded} 503s, ${tally.unanswered} unanswered`,
        );
        for (const error of tally.errors.slice(0, 5)) {
          console.log(`  error: ${error}`);
        }
        for (const [what, n] of [
          ['errors', tally.errors.length],
          ['acknowledged readings missing from the store', lost],
        ] as const) {
          console.log(`  ${what}: ${n} (goal 0): ${n === 0 ? 'within goal' : 'NOT WITHIN GOAL'}`);
          within &&= n === 0;
        }
        within &&= tally.acknowledged.length === count * 3;
      } finally {
        await seeding.close();
        for (const child of children) {
          if (child.exitCode === null) {
            child.kill();
          }
        }
        await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      }
    }
  } finally {
    await admin.end();
  }
  for (let i = 1; i < counts.length; i++) {
    const ratio = rates[i] / rates[0];
    const goal = 0.75 * (counts[i] / counts[0]);
    console.log(
      `logins/s on ${counts[i]} instances / on ${counts[0]}: ${ratio.toFixed(2)}x ` +
        `(goal at least ${goal.toFixed(1)}x): ${ratio >= goal ? 'within goal' : 'NOT WITHIN GOAL'}`,
    );
    within &&= ratio >= goal;
  }
  return within;
}

if (process.argv.includes('--serve-postgres')) {
  void servePostgres(process.argv[process.argv.indexOf('--serve-postgres') + 1]);
} else if (process.argv.includes('--serve')) {
  const at = process.argv.indexOf('--serve');
  void serve(process.argv[at + 1], Number(process.argv[at + 2]));
} else if (process.argv[1]?.endsWith('deadline-day.ts')) {
  // Exits at once: a failed run leaves customers' loops behind.
  main().then(
    (within) => process.exit(within ? 0 : 1),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
