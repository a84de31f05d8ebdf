// Throughput and latency of the reference service next to a bare Fastify JSON route, both on
// loopback and measured in the same run. The servers run in a child process so that the load
// generator does not share their event loop. The store is a file in a temporary folder, synced as
// a deployment's is; `--store memory` leaves the disk out; `--store postgres` is the empty PostgreSQL database
// DOMULA_DATABASE_URL names (`scripts/with-postgres.sh` makes one: with WITH_POSTGRES_DURABLE=1 it syncs as a
// deployment's does). Each round measures the bare route right before each operation; the ratios are the medians
// over the rounds. `--metrics` measures, right after each operation, a second service on the same store with its
// Prometheus metrics on, as a deployment with a metrics port runs, and gives its ratios to the first.
//
//   tsx bench/service.ts [--rounds N] [--seconds S per measurement] [--concurrency C] [--store file|memory|postgres]
//                        [--metrics]

import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, request } from 'node:http';
import { parseArgs } from 'node:util';
import { median, ratioLine } from './report';

const HOST = '127.0.0.1';
const CONTENT_TYPE = 'application/json; charset=UTF-8;';
const API = '/domula/Api/V4/';
/**
 * Both goals are floors on the service's throughput as a share of the bare route's: at 10000 req/s
 * for the bare route, a house list needs at least 7500 and a measure 6000.
 */
const GOAL_HOUSE_LIST = 0.75;
const GOAL_ADD_MEASURE = 0.6;

interface Ports {
  service: number;
  bare: number;
  /** The service with its metrics on, with --metrics. */
  metered?: number;
}

/**
 * What one `load` call measured. `requests` counts failed ones too, `seconds` is the time really
 * taken rather than the time asked for, and the percentiles are in milliseconds.
 */
interface Run {
  requests: number;
  failures: number;
  seconds: number;
  throughput: number;
  p50: number;
  p99: number;
}

/** The child: the demo service and a bare route, each on its own loopback port. */
async function serve(store: string, withMetrics: boolean): Promise<void> {
  // Imported here and not at the top, because the load-generating parent runs this same file and
  // has no use for the server modules.
  const { default: Fastify } = await import('fastify');
  const { seedDemo } = await import('../service/src/seed/demo');
  const { buildServer } = await import('../service/src/server');
  const { openServiceStore } = await import('../service/src/store/service-store');
  // Set for the file store alone; it later decides both the database path and whether there is a
  // folder to remove at the end.
  const folder = store === 'file' ? mkdtempSync(join(tmpdir(), 'domula-bench-')) : undefined;
  const url = process.env.DOMULA_DATABASE_URL;
  if (store === 'postgres' && !url) {
    throw new Error('--store postgres: no DOMULA_DATABASE_URL');
  }
  const db = await openServiceStore(
    folder ? join(folder, 'domula.sqlite') : ':memory:',
    store === 'postgres' && url ? { url, poolSize: 10 } : undefined,
  );
  // Has to come before the login below, which signs in as one of the demo users.
  await seedDemo(db);
  // Named as a deployment names its public address (--public-url); links are all it is used for.
  const options = { store: db, www: '/nonexistent', publicUrl: 'https://domula.example' };
  const service = await buildServer(options);
  await service.listen({ host: HOST, port: 0 });
  // Shares `db` with the first service, so the two differ in their metrics option and not in their
  // data.
  const metered = withMetrics ? await buildServer({ ...options, metrics: { port: 0 } }) : undefined;
  await metered?.listen({ host: HOST, port: 0 });
  // The bare route answers the very bytes of a house list, so that only the service's own work differs.
  const { DEMO_PASSWORD } = await import('../service/src/seed/demo-accounts');
  const headers = { 'content-type': CONTENT_TYPE };
  // `inject` passes the request through the app without a socket; the session is needed just to
  // fetch one real house list for the bare route to answer.
  const login = await service.inject({
    method: 'POST',
    url: `${API}Auth.asmx/Login`,
    headers,
    payload: { username: 'mario.rossi', password: DEMO_PASSWORD, push_token: null, os: 'web' },
  });
  const token = (login.json() as { d: { data: { session_token: string } } }).d.data.session_token;
  const list = await service.inject({
    method: 'POST',
    url: `${API}House.asmx/GetHouseList`,
    headers,
    payload: { username: 'mario.rossi', session_token: token },
  });
  // Kept as an object, not as text: Fastify then serialises it on each request, so the bare route
  // pays for its JSON as the service does.
  const reply = JSON.parse(list.body) as unknown;
  const bare = Fastify();
  bare.post('/bare', async () => reply);
  await bare.listen({ host: HOST, port: 0 });
  const port = (app: typeof bare) => {
    const address = app.server.address();
    return typeof address === 'object' && address ? address.port : 0;
  };
  // Sent once every server is listening, so the parent may send requests as soon as it has the
  // ports. Without metrics `metered` is undefined, which is how the parent knows to skip those
  // runs.
  process.send?.({ service: port(service), bare: port(bare), metered: metered && port(metered) } satisfies Ports);
  process.on('message', async (msg) => {
    if (msg === 'stop') {
      // The order matters: servers first, so that no request still in progress meets a closed
      // store, then the store, and its folder last.
      await Promise.all([service.close(), bare.close(), metered?.close()]);
      await db.close();
      if (folder) {
        rmSync(folder, { recursive: true, force: true });
      }
      process.exit(0);
    }
  });
}

/**
 * Resolves with whatever status the server gives, so callers must check it themselves; it rejects
 * on a connection error or a timeout.
 */
export function post(
  agent: Agent,
  port: number,
  path: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // The content type comes after the caller's headers and so wins over them. The length is
    // counted in bytes, since a letter such as "è" is one character but two bytes in UTF-8.
    const req = request(
      {
        host: HOST,
        port,
        path,
        method: 'POST',
        agent,
        headers: { ...headers, 'content-type': CONTENT_TYPE, 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        // Decoded only when complete: a multi-byte character may be split between two chunks.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
        res.on('error', reject);
      },
    );
    // Node's timeout only notifies, it does not end the request. Destroying it with an error
    // raises 'error', which rejects the promise and frees the waiting loop.
    req.setTimeout(10_000, () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(body);
  });
}

/** Requests from `concurrency` loops for `seconds`. */
async function load(
  port: number,
  path: string,
  body: string,
  concurrency: number,
  seconds: number,
  check: (text: string) => boolean,
): Promise<Run> {
  // One kept-alive connection per loop: the loops never queue for a socket, and the cost of
  // connecting is not paid again on every request.
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const latencies: number[] = [];
  let failures = 0;
  const begin = performance.now();
  const deadline = begin + seconds * 1000;
  const worker = async () => {
    // Checked only before a request starts, so those under way at the deadline still finish and
    // count. Throughput is therefore divided by the measured time: 30200 requests in 3.02 s give
    // 10000 req/s.
    while (performance.now() < deadline) {
      const t0 = performance.now();
      try {
        const res = await post(agent, port, path, body);
        if (res.status !== 200 || !check(res.text)) {
          failures++;
        }
      } catch {
        failures++;
      }
      // Failed requests are timed as well, so quick failures would raise the throughput; `main`
      // makes up for this by accepting no failure of the service.
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  const elapsed = (performance.now() - begin) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  // Picks by rank from the sorted list: of 200 latencies, 0.5 takes index 100 and 0.99 index 198.
  // The cap keeps the index inside the list, and an empty list gives 0.
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return {
    requests: latencies.length,
    failures,
    seconds: elapsed,
    throughput: latencies.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
  };
}

function line(name: string, run: Run, bare?: Run): string {
  const ratio = bare ? `  ratio ${(run.throughput / bare.throughput).toFixed(2)}` : '';
  return (
    `${name.padEnd(22)} ${run.throughput.toFixed(0).padStart(7)} req/s  p50 ${run.p50.toFixed(2)} ms  p99 ${run.p99.toFixed(2)} ms` +
    `  (${run.requests} requests, ${run.failures} failed, ${run.seconds.toFixed(1)} s)${ratio}`
  );
}

function startServers(store: string, withMetrics: boolean): Promise<{ child: ChildProcess; ports: Ports }> {
  // Runs this same file again; `--serve` makes it take the server branch at the bottom, and the
  // 'ipc' channel carries the ports one way and 'stop' the other.
  const child = fork(__filename, ['--serve', store, ...(withMetrics ? ['--metrics'] : [])], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (ports) => resolve({ child, ports: ports as Ports }));
    // Turns a failed start into an error instead of an endless wait. After the ports have arrived
    // the promise is settled, so the normal exit at the end changes nothing here.
    child.once('exit', (code) => reject(new Error(`bench servers stopped (${code})`)));
  });
}

export async function main(argv: string[] = process.argv.slice(2)): Promise<boolean> {
  const { values } = parseArgs({
    args: argv,
    options: {
      rounds: { type: 'string', default: '3' },
      concurrency: { type: 'string', default: '32' },
      seconds: { type: 'string', default: '3' },
      store: { type: 'string', default: 'file' },
      metrics: { type: 'boolean', default: false },
    },
  });
  // With the defaults a run takes about 45 s: three warm-up measurements and four in each of three
  // rounds, 15 in all at 3 s. `--metrics` makes it 5 + 3 * 6 = 23, about 69 s.
  const rounds = Math.max(1, Number(values.rounds));
  const concurrency = Math.max(1, Number(values.concurrency));
  const seconds = Math.max(0.5, Number(values.seconds));

  const { child, ports } = await startServers(
    ['memory', 'postgres'].includes(values.store) ? values.store : 'file',
    values.metrics,
  );
  try {
    const { DEMO_PASSWORD } = await import('../service/src/seed/demo-accounts');
    // The parent logs in for itself over HTTP; this session goes into every measured body.
    const login = await post(
      new Agent(),
      ports.service,
      `${API}Auth.asmx/Login`,
      JSON.stringify({ username: 'mario.rossi', password: DEMO_PASSWORD, push_token: null, os: 'web' }),
    );
    const session = JSON.parse(login.text).d.data as { username: string; session_token: string };
    const who = { username: session.username, session_token: session.session_token };
    const houses = JSON.parse(
      (await post(new Agent(), ports.service, `${API}House.asmx/GetHouseList`, JSON.stringify(who))).text,
    ).d.data as {
      id: number;
      supplies: { type: string; supplycode: number }[];
    }[];
    // A supply with code 0 does not qualify a house. `Number` also copes with a code that arrives
    // as a numeric string.
    const gasHouse = houses.find((h) => h.supplies.some((s) => s.type === 'GM' && Number(s.supplycode) !== 0));
    const gas = gasHouse?.supplies.find((s) => s.type === 'GM');
    if (!gasHouse || !gas) {
      throw new Error('the demo user has no gas supply');
    }
    const query = { ...who, house_id: gasHouse.id, supplycode: gas.supplycode, type: 'GM' };
    const range = JSON.parse(
      (await post(new Agent(), ports.service, `${API}Measure.asmx/GetMeasureRange`, JSON.stringify(query))).text,
    ).d.data as { min: number };

    // A text search costs the load generator less than parsing each reply. It expects compact
    // JSON: a space after the colon would count as a failure.
    const isOk = (text: string) => text.includes('"result":"ok"');
    const houseListBody = JSON.stringify(who);
    // Every AddMeasure of the day replaces the customer's earlier reading of the day: the store does not grow.
    const measureBody = JSON.stringify({ ...query, value: range.min });
    const bareRun = () => load(ports.bare, '/bare', houseListBody, concurrency, seconds, isOk);
    const houseListRun = () =>
      load(ports.service, `${API}House.asmx/GetHouseList`, houseListBody, concurrency, seconds, isOk);
    const addMeasureRun = () =>
      load(ports.service, `${API}Measure.asmx/AddMeasure`, measureBody, concurrency, seconds, isOk);
    const metered = ports.metered;
    // Gives undefined without a metered service; awaiting that does nothing, so the warm-up and
    // the rounds need no separate path.
    const meteredRun = (path: string, body: string) =>
      metered === undefined ? undefined : load(metered, `${API}${path}`, body, concurrency, seconds, isOk);
    // Warming up, so that neither side pays for the first compilations.
    await bareRun();
    await houseListRun();
    await addMeasureRun();
    await meteredRun('House.asmx/GetHouseList', houseListBody);
    await meteredRun('Measure.asmx/AddMeasure', measureBody);

    console.log(
      `service benchmark on ${HOST}, ${concurrency} concurrent requests, ${seconds} s per measurement, ` +
        `${rounds} rounds, store ${values.store}`,
    );
    const houseListRatios: number[] = [];
    const addMeasureRatios: number[] = [];
    const meteredRatios = { houseList: [] as number[], addMeasure: [] as number[] };
    let failures = 0;
    for (let round = 1; round <= rounds; round++) {
      const bareBefore = await bareRun();
      const houseList = await houseListRun();
      const houseListMetered = await meteredRun('House.asmx/GetHouseList', houseListBody);
      const bareAgain = await bareRun();
      const addMeasure = await addMeasureRun();
      const addMeasureMetered = await meteredRun('Measure.asmx/AddMeasure', measureBody);
      console.log(`round ${round}`);
      console.log(line('  bare Fastify route', bareBefore));
      console.log(line('  House.GetHouseList', houseList, bareBefore));
      if (houseListMetered) {
        console.log(line('  ... with metrics', houseListMetered, bareBefore));
        // The printed line compares with the bare route, but this ratio is to the service without
        // metrics, so it shows the cost of the metrics alone.
        meteredRatios.houseList.push(houseListMetered.throughput / houseList.throughput);
        failures += houseListMetered.failures;
      }
      console.log(line('  bare Fastify route', bareAgain));
      console.log(line('  Measure.AddMeasure', addMeasure, bareAgain));
      if (addMeasureMetered) {
        console.log(line('  ... with metrics', addMeasureMetered, bareAgain));
        meteredRatios.addMeasure.push(addMeasureMetered.throughput / addMeasure.throughput);
        failures += addMeasureMetered.failures;
      }
      // Ratios are taken within a round and only then reduced to a median: 0.70, 0.78 and 0.80
      // give 0.78, which meets the 0.75 goal despite one slow round.
      houseListRatios.push(houseList.throughput / bareBefore.throughput);
      addMeasureRatios.push(addMeasure.throughput / bareAgain.throughput);
      failures += houseList.failures + addMeasure.failures;
    }
    // The undefined third argument leaves out the upper limit, so the goal is read as a minimum.
    // The metrics lines have no goal and cannot fail the run.
    const lines = [
      ratioLine('GetHouseList / bare route', median(houseListRatios), undefined, GOAL_HOUSE_LIST),
      ratioLine('AddMeasure / bare route', median(addMeasureRatios), undefined, GOAL_ADD_MEASURE),
      ...(metered === undefined
        ? []
        : [
            ratioLine('GetHouseList metrics on / off', median(meteredRatios.houseList)),
            ratioLine('AddMeasure metrics on / off', median(meteredRatios.addMeasure)),
          ]),
    ];
    for (const l of lines) {
      console.log(l.text);
    }
    console.log(`failed requests of the service: ${failures}${failures ? ' (NOT WITHIN GOAL: none expected)' : ''}`);
    return lines.every((l) => l.within) && failures === 0;
  } finally {
    // Also reached when a step above throws; otherwise the child would go on serving and its open
    // channel would keep this process alive.
    child.send('stop');
  }
}

// Importing this module matches neither branch when the running script has another name, so `post`
// and `main` can be used without starting a benchmark.
if (process.argv.includes('--serve')) {
  void serve(process.argv[process.argv.indexOf('--serve') + 1], process.argv.includes('--metrics'));
} else if (process.argv[1]?.endsWith('service.ts')) {
  main().then(
    (within) => {
      // Sets the code without exiting at once, which leaves the child time to shut down.
      // `bench/run.ts` counts any status but 0 as a failed benchmark.
      process.exitCode = within ? 0 : 1;
    },
    (err: unknown) => {
      console.error(err);
      process.exitCode = 1;
    },
  );
}
