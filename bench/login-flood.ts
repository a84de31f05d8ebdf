// Logins during a flood of wrong ones, on the reference service at the password cost it is deployed with: for 15 s
// 200 logins are in flight at every moment, each from an address of its own (the service believes the loopback
// proxy's X-Forwarded-For), each sent again as soon as it is answered. Twice: each guesser on an account of its
// own, then all 200 on one account. Meanwhile genuine customers log in, sending again after a short pause when
// turned away, as a user would: from a device that logged in to the account before (a known device; in the second
// run it is the guessed account's owner), and from a browser (no device of its own, on an account nobody guesses).
// Prints the known devices' attempts until success and time, the browsers' time, and the service's peak RSS.
// It only reports: the goals (a known device in at its first attempt, within 2 s at the median; a browser within
// 30 s) are printed beside the figures.
//
//   tsx bench/login-flood.ts [--seconds S] [--in-flight N]

import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { median } from './report';
import { post } from './service';

const HOST = '127.0.0.1';
const API = '/domula/Api/V4/';
const TOO_MANY_ATTEMPTS = 'Troppi tentativi di accesso, riprova più tardi';
const BROWSER_TOKEN = 'test_device_token';
// Genuine logins of each run: known devices every 1.5 s from the second second, browsers at 1, 4 and 7 s.
const KNOWN_EVERY_MS = 1500;
const BROWSERS_AT_MS = [1000, 4000, 7000];
// A browser still out this long after its first attempt counts as not in.
const BROWSER_GIVES_UP_MS = 25_000;
// The child's flag: not '--serve', which bench/service.ts, imported for its `post`, takes as its own.
const SERVE = '--serve-login-flood';

type Envelope = { result: string; data?: any; errorMessage?: string };

interface Account {
  username: string;
  password: string;
}

interface Ready {
  port: number;
  cost: number;
  flood: Account[];
  known: Account[];
  browsers: Account[];
}

interface Memory {
  peakRss: number;
  rss: number;
}

/** The child: a fresh store file with the customers, and the service on it. */
async function serve(file: string, inFlight: number): Promise<void> {
  const { buildServer } = await import('../service/src/server');
  const { migrate, openStore } = await import('../service/src/store/db');
  const { addBulkCustomers } = await import('../service/src/seed/bulk-customers');
  const { passwordCost } = await import('../service/src/security/password');
  const db = openStore(file);
  migrate(db);
  const { SqliteStore } = await import('../service/src/store/sqlite-store');
  const customers = await addBulkCustomers(SqliteStore.over(db), inFlight + 20);
  const service = await buildServer({
    db,
    www: '/nonexistent',
    publicUrl: 'https://domula.example',
    trustProxy: ['loopback'],
    closeStore: true,
  });
  await service.listen({ host: HOST, port: 0 });
  const address = service.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.send?.({
    port,
    cost: passwordCost(),
    flood: customers.slice(0, inFlight),
    known: customers.slice(inFlight, inFlight + 10),
    browsers: customers.slice(inFlight + 10),
  } satisfies Ready);
  process.on('message', async (msg) => {
    if (msg === 'memory') {
      const memory: Memory = { peakRss: process.resourceUsage().maxRSS * 1024, rss: process.memoryUsage().rss };
      process.send?.(memory);
    } else if (msg === 'stop') {
      await service.close();
      process.exit(0);
    }
  });
}

const pause = (ms: number) => new Promise((wake) => setTimeout(wake, ms));

/** A login's answer from `address`; undefined when there was none (dropped, 10 s without a reply, not a 200). */
async function loginFrom(agent: Agent, port: number, address: string, body: object): Promise<Envelope | undefined> {
  try {
    const res = await post(agent, port, `${API}Auth.asmx/Login`, JSON.stringify(body), { 'x-forwarded-for': address });
    return res.status === 200 ? (JSON.parse(res.text) as { d: Envelope }).d : undefined;
  } catch {
    return undefined;
  }
}

interface Genuine {
  attempts: number;
  /** Seconds from the first attempt to the login; undefined when it never got in. */
  seconds?: number;
}

/** A customer logging in, sending again after a short pause while turned away. */
async function genuineLogin(
  port: number,
  address: string,
  who: Account,
  pushToken: string,
  givesUpMs: number,
): Promise<Genuine> {
  const agent = new Agent({ keepAlive: true });
  const begin = performance.now();
  let attempts = 0;
  try {
    while (performance.now() - begin < givesUpMs) {
      attempts++;
      const d = await loginFrom(agent, port, address, { ...who, push_token: pushToken, os: 'android' });
      if (d?.result === 'ok') {
        return { attempts, seconds: (performance.now() - begin) / 1000 };
      }
      if (d && d.errorMessage !== TOO_MANY_ATTEMPTS) {
        throw new Error(`${who.username}: ${d.errorMessage}`);
      }
      await pause(300 + Math.random() * 200);
    }
    return { attempts };
  } finally {
    agent.destroy();
  }
}

interface FloodTally {
  hashed: number;
  turnedAway: number;
  other: number;
}

/** `inFlight` guessers, each from its own address, each sending again at once, until `until` says stop. */
async function flood(
  port: number,
  run: number,
  targets: (i: number) => Account,
  inFlight: number,
  until: () => boolean,
): Promise<FloodTally> {
  const agent = new Agent({ keepAlive: true, maxSockets: inFlight });
  const tally: FloodTally = { hashed: 0, turnedAway: 0, other: 0 };
  await Promise.all(
    Array.from({ length: inFlight }, async (_, i) => {
      const address = `10.${run}.${i >> 8}.${i & 255}`;
      for (let n = 0; !until(); n++) {
        const d = await loginFrom(agent, port, address, {
          username: targets(i).username,
          password: `guess-${i}-${n}`,
          push_token: null,
          os: 'android',
        });
        if (d?.errorMessage === TOO_MANY_ATTEMPTS) {
          tally.turnedAway++;
        } else if (d?.result === 'ko') {
          tally.hashed++;
        } else {
          tally.other++;
        }
      }
    }),
  );
  agent.destroy();
  return tally;
}

const seconds = (v: number | undefined) => (v === undefined ? 'never' : `${v.toFixed(2)} s`);
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;
const goal = (within: boolean) => (within ? 'within goal' : 'NOT WITHIN GOAL');

export async function main(argv: string[] = process.argv.slice(2)): Promise<void> {
  const { values } = parseArgs({
    args: argv,
    options: { seconds: { type: 'string', default: '15' }, 'in-flight': { type: 'string', default: '200' } },
  });
  const floodMs = Math.max(1, Number(values.seconds)) * 1000;
  const inFlight = Math.max(1, Number(values['in-flight']));
  const folder = mkdtempSync(join(tmpdir(), 'domula-login-flood-'));
  const child = fork(__filename, [SERVE, join(folder, 'domula.sqlite'), String(inFlight)], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ask = <T>(what: string) =>
    new Promise<T>((resolve) => {
      child.once('message', (msg) => resolve(msg as T));
      child.send(what);
    });
  try {
    const ready = await new Promise<Ready>((resolve, reject) => {
      child.once('message', (msg) => resolve(msg as Ready));
      child.once('exit', (code) => reject(new Error(`login-flood service stopped (${code})`)));
    });
    // Each known device has logged in to its account once before.
    const phones = ready.known.map((who, i) => ({ who, token: `fcm:bench-phone-${i}:${'x'.repeat(140)}` }));
    for (const [i, phone] of phones.entries()) {
      const first = await genuineLogin(ready.port, `10.250.0.${i}`, phone.who, phone.token, 10_000);
      if (first.seconds === undefined) {
        throw new Error(`${phone.who.username} could not log in before the flood`);
      }
    }
    const before = await ask<Memory>('memory');
    console.log(
      `login flood: ${inFlight} logins in flight for ${floodMs / 1000} s, each from an address of its own ` +
        `(X-Forwarded-For through the trusted loopback proxy), scrypt N=${ready.cost}; ` +
        `service RSS before it: peak ${mib(before.peakRss)}, now ${mib(before.rss)}`,
    );

    const runs = [
      { name: 'each guesser on an account of its own', targets: (i: number) => ready.flood[i], owner: false },
      {
        name: `all ${inFlight} on one account, its owner's phone among the known devices`,
        targets: () => phones[0].who,
        owner: true,
      },
    ];
    for (const [r, run] of runs.entries()) {
      const begin = performance.now();
      const floodDone = () => performance.now() - begin > floodMs;
      const guessing = flood(ready.port, r + 1, run.targets, inFlight, floodDone);
      const known: Promise<Genuine>[] = [];
      const browsers: Promise<Genuine>[] = [];
      const browserAccounts = ready.browsers.slice(r * BROWSERS_AT_MS.length);
      for (const [b, at] of BROWSERS_AT_MS.entries()) {
        browsers.push(
          pause(at).then(() =>
            genuineLogin(ready.port, `10.251.${r}.${b}`, browserAccounts[b], BROWSER_TOKEN, BROWSER_GIVES_UP_MS),
          ),
        );
      }
      for (let at = KNOWN_EVERY_MS, k = 0; at < floodMs; at += KNOWN_EVERY_MS, k++) {
        const phone = run.owner ? phones[0] : phones[1 + (k % (phones.length - 1))];
        known.push(
          pause(at).then(() =>
            genuineLogin(ready.port, `10.252.${r}.${k}`, phone.who, phone.token, BROWSER_GIVES_UP_MS),
          ),
        );
      }
      const tally = await guessing;
      const knownDone = await Promise.all(known);
      const browsersDone = await Promise.all(browsers);
      const memory = await ask<Memory>('memory');

      const knownAttempts = median(knownDone.map((g) => g.attempts));
      const knownSeconds = median(knownDone.map((g) => g.seconds ?? Infinity));
      const browserSeconds = median(browsersDone.map((g) => g.seconds ?? Infinity));
      const perSecond = (n: number) => (n / (floodMs / 1000)).toFixed(0);
      console.log(`\n${run.name}:`);
      console.log(
        `  flood: ${tally.hashed} guesses hashed (${perSecond(tally.hashed)}/s), ` +
          `${tally.turnedAway} turned away (${perSecond(tally.turnedAway)}/s), ${tally.other} other answers`,
      );
      console.log(
        `  known device: attempts until in, median ${knownAttempts} (most ${Math.max(...knownDone.map((g) => g.attempts))}), ` +
          `time median ${seconds(knownSeconds)} (longest ${seconds(Math.max(...knownDone.map((g) => g.seconds ?? Infinity)))}) ` +
          `over ${knownDone.length} logins; goal first attempt, 2 s: ${goal(knownAttempts === 1 && knownSeconds <= 2)}`,
      );
      console.log(
        `  browser: time until in, median ${seconds(browserSeconds)} ` +
          `(${browsersDone.map((g) => seconds(g.seconds)).join(', ')}; attempts ${browsersDone.map((g) => g.attempts).join(', ')}); ` +
          `goal 30 s: ${goal(browserSeconds <= 30)}`,
      );
      console.log(`  service RSS: peak ${mib(memory.peakRss)}, now ${mib(memory.rss)}`);
    }
    child.send('stop');
    await new Promise((done) => child.once('exit', done));
  } finally {
    if (child.exitCode === null) {
      child.kill();
    }
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv.includes(SERVE)) {
  const at = process.argv.indexOf(SERVE);
  void serve(process.argv[at + 1], Number(process.argv[at + 2]));
} else if (process.argv[1]?.endsWith('login-flood.ts')) {
  // It only reports: a failure is a crash of the run, not a figure out of its goal.
  main().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
