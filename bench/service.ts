// Throughput and latency of the reference service next to a bare Fastify JSON route, both on
// loopback and measured in the same run. The servers run in a child process so that the load
// generator does not share their event loop. The store is a file in a temporary folder, synced as
// a deployment's is; `--store memory` leaves the disk out.
//
//   tsx bench/service.ts [--requests N] [--concurrency C] [--seconds S] [--store file|memory]

import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, request } from 'node:http';
import { parseArgs } from 'node:util';

const HOST = '127.0.0.1';
const CONTENT_TYPE = 'application/json; charset=UTF-8;';
const API = '/domula/Api/V4/';
const BUDGET_HOUSE_LIST = 0.5;

interface Ports {
  service: number;
  bare: number;
}

interface Run {
  requests: number;
  failures: number;
  seconds: number;
  throughput: number;
  p50: number;
  p99: number;
}

/** The child: the demo service and a bare route, each on its own loopback port. */
async function serve(store: string): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const { seedDemo } = await import('../service/src/seed/demo');
  const { buildServer } = await import('../service/src/server');
  const { migrate, openStore } = await import('../service/src/store/db');
  const folder = store === 'memory' ? undefined : mkdtempSync(join(tmpdir(), 'domula-bench-'));
  const db = openStore(folder ? join(folder, 'domula.sqlite') : ':memory:');
  migrate(db);
  seedDemo(db);
  const service = await buildServer({ db, www: '/nonexistent' });
  await service.listen({ host: HOST, port: 0 });
  // The bare route answers the very bytes of a house list, so that only the service's own work differs.
  const { DEMO_PASSWORD } = await import('../service/src/seed/demo-accounts');
  const headers = { 'content-type': CONTENT_TYPE };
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
  const reply = JSON.parse(list.body) as unknown;
  const bare = Fastify();
  bare.post('/bare', async () => reply);
  await bare.listen({ host: HOST, port: 0 });
  const port = (app: typeof bare) => {
    const address = app.server.address();
    return typeof address === 'object' && address ? address.port : 0;
  };
  process.send?.({ service: port(service), bare: port(bare) } satisfies Ports);
  process.on('message', async (msg) => {
    if (msg === 'stop') {
      await Promise.all([service.close(), bare.close()]);
      db.close();
      if (folder) {
        rmSync(folder, { recursive: true, force: true });
      }
      process.exit(0);
    }
  });
}

function post(agent: Agent, port: number, path: string, body: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: HOST,
        port,
        path,
        method: 'POST',
        agent,
        headers: { 'content-type': CONTENT_TYPE, 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
        res.on('error', reject);
      },
    );
    req.setTimeout(10_000, () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(body);
  });
}

/** `count` requests from `concurrency` loops, stopping early after `seconds`. */
async function load(
  port: number,
  path: string,
  body: string,
  count: number,
  concurrency: number,
  seconds: number,
  check: (text: string) => boolean,
): Promise<Run> {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const latencies: number[] = [];
  let started = 0;
  let failures = 0;
  const begin = performance.now();
  const deadline = begin + seconds * 1000;
  const worker = async () => {
    while (started < count && performance.now() < deadline) {
      started++;
      const t0 = performance.now();
      try {
        const res = await post(agent, port, path, body);
        if (res.status !== 200 || !check(res.text)) {
          failures++;
        }
      } catch {
        failures++;
      }
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  const elapsed = (performance.now() - begin) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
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

function startServers(store: string): Promise<{ child: ChildProcess; ports: Ports }> {
  const child = fork(__filename, ['--serve', store], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (ports) => resolve({ child, ports: ports as Ports }));
    child.once('exit', (code) => reject(new Error(`bench servers stopped (${code})`)));
  });
}

export async function main(argv: string[] = process.argv.slice(2)): Promise<boolean> {
  const { values } = parseArgs({
    args: argv,
    options: {
      requests: { type: 'string', default: '20000' },
      concurrency: { type: 'string', default: '32' },
      seconds: { type: 'string', default: '15' },
      store: { type: 'string', default: 'file' },
    },
  });
  const count = Math.max(100, Number(values.requests));
  const concurrency = Math.max(1, Number(values.concurrency));
  const seconds = Math.max(1, Number(values.seconds));

  const { child, ports } = await startServers(values.store === 'memory' ? 'memory' : 'file');
  try {
    const { DEMO_PASSWORD } = await import('../service/src/seed/demo-accounts');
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
    const gasHouse = houses.find((h) => h.supplies.some((s) => s.type === 'GM' && Number(s.supplycode) !== 0));
    const gas = gasHouse?.supplies.find((s) => s.type === 'GM');
    if (!gasHouse || !gas) {
      throw new Error('the demo user has no gas supply');
    }
    const query = { ...who, house_id: gasHouse.id, supplycode: gas.supplycode, type: 'GM' };
    const range = JSON.parse(
      (await post(new Agent(), ports.service, `${API}Measure.asmx/GetMeasureRange`, JSON.stringify(query))).text,
    ).d.data as { min: number };

    const isOk = (text: string) => text.includes('"result":"ok"');
    const houseListBody = JSON.stringify(who);
    const measureBody = JSON.stringify({ ...query, value: range.min });
    const warm = Math.min(1000, count);
    await load(ports.bare, '/bare', houseListBody, warm, concurrency, seconds, isOk);
    await load(ports.service, `${API}House.asmx/GetHouseList`, houseListBody, warm, concurrency, seconds, isOk);

    // Two alternating rounds; the better of each counts, so a noisy moment hurts neither side alone.
    const best = (a: Run, b: Run) => (a.throughput >= b.throughput ? a : b);
    let bare: Run | undefined;
    let houseList: Run | undefined;
    for (let round = 0; round < 2; round++) {
      const b = await load(ports.bare, '/bare', houseListBody, count, concurrency, seconds, isOk);
      const h = await load(
        ports.service,
        `${API}House.asmx/GetHouseList`,
        houseListBody,
        count,
        concurrency,
        seconds,
        isOk,
      );
      bare = bare ? best(bare, b) : b;
      houseList = houseList ? best(houseList, h) : h;
    }
    // Every AddMeasure of the day replaces the customer's earlier reading of the day: the store does not grow.
    const addMeasure = await load(
      ports.service,
      `${API}Measure.asmx/AddMeasure`,
      measureBody,
      Math.ceil(count / 2),
      concurrency,
      seconds,
      isOk,
    );
    if (!bare || !houseList) {
      return false;
    }
    console.log(
      `service benchmark on ${HOST}, ${concurrency} concurrent requests, up to ${count} per run, store ${values.store}`,
    );
    console.log(line('bare Fastify route', bare));
    console.log(line('House.GetHouseList', houseList, bare));
    console.log(line('Measure.AddMeasure', addMeasure, bare));
    const ratio = houseList.throughput / bare.throughput;
    const within = ratio >= BUDGET_HOUSE_LIST && houseList.failures === 0 && addMeasure.failures === 0;
    console.log(
      `GetHouseList throughput ratio ${ratio.toFixed(2)} (budget at least ${BUDGET_HOUSE_LIST}): ${within ? 'within budget' : 'OVER BUDGET'}`,
    );
    return within;
  } finally {
    child.send('stop');
  }
}

if (process.argv.includes('--serve')) {
  void serve(process.argv[process.argv.indexOf('--serve') + 1]);
} else if (process.argv[1]?.endsWith('service.ts')) {
  main().then(
    (within) => {
      process.exitCode = within ? 0 : 1;
    },
    (err: unknown) => {
      console.error(err);
      process.exitCode = 1;
    },
  );
}
