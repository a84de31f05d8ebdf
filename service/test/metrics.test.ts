import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { LatencyHistogram } from '../src/ops/latency-histogram';
import { BoundedQueue } from '../src/security/bounded-queue';
import type { DomulaServer } from '../src/server';
import { NOW } from './demo-fixtures';
import { fakePayPal, type FakePayPal } from './fake-paypal';
import { payBill, sendReading } from './customer-steps';
import { call, login, post, testServer } from './helpers';

/** The metrics as Prometheus reads them: each sample line by its name and labels. */
async function scrape(app: DomulaServer): Promise<Map<string, number>> {
  assert.ok(app.metrics, 'metrics on');
  const res = await fetch(app.metrics.url());
  assert.equal(res.status, 200);
  assert.match(res.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
  const samples = new Map<string, number>();
  for (const line of (await res.text()).split('\n')) {
    const m = /^(\S+) (\S+)$/.exec(line);
    if (m && !line.startsWith('#')) {
      samples.set(m[1], Number(m[2]));
    }
  }
  return samples;
}

describe('metrics', () => {
  let paypal: FakePayPal;
  before(async () => {
    paypal = await fakePayPal();
  });
  after(() => paypal.close());

  it('are off unless asked for, and never on the public port', async () => {
    const off = await testServer();
    const on = await testServer({ metrics: { port: 0 } });
    try {
      assert.equal(off.metrics, undefined);
      for (const app of [off, on]) {
        assert.equal((await app.inject({ method: 'GET', url: '/metrics' })).statusCode, 404);
      }
      assert.match(on.metrics?.url() ?? '', /^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
      const elsewhere = await fetch(new URL('/', on.metrics?.url()));
      assert.equal(elsewhere.status, 404, 'nothing but the metrics on their port');
    } finally {
      await Promise.all([off.close(), on.close()]);
    }
  });

  it("count each server's own operations by result and status, its routes, writes and backlogs", async () => {
    const app = await testServer({
      demo: false,
      now: () => NOW,
      paypal: paypal.account,
      warn: () => undefined,
      metrics: { port: 0 },
    });
    const other = await testServer({ metrics: { port: 0 } });
    try {
      const mario = await login(app, 'mario.rossi');
      const wrong = await call(app, 'Auth.asmx/Login', {
        username: 'mario.rossi',
        password: 'x',
        push_token: null,
        os: 'web',
      });
      assert.equal(wrong.result, 'ko');
      assert.equal((await sendReading(app, mario)).result, 'ok');
      assert.equal((await post(app, 'House.asmx/GetHouseList', '{not json')).statusCode, 400);
      assert.equal((await post(app, 'House.asmx/Nothing', {})).statusCode, 404);
      assert.equal((await app.inject({ method: 'GET', url: '/readyz' })).statusCode, 200);
      assert.equal((await app.inject({ method: 'GET', url: '/media/none.jpg' })).statusCode, 404);
      await call(app, 'Auth.asmx/ForgotUsernamePassword', { email: 'mario.rossi@example.com' });
      // PayPal cannot answer: the payment waits to be settled.
      const bill = await payBill(app, mario, paypal);
      paypal.unreachable('drop');
      try {
        assert.equal((await bill.init()).result, 'ko');
      } finally {
        paypal.unreachable(null);
      }

      const seen = await scrape(app);
      const expected: [string, number][] = [
        ['domula_operations_total{operation="Auth.asmx/Login",result="ok",status="200"}', 1],
        ['domula_operations_total{operation="Auth.asmx/Login",result="ko",status="200"}', 1],
        ['domula_operations_total{operation="Measure.asmx/AddMeasure",result="ok",status="200"}', 1],
        ['domula_operations_total{operation="House.asmx/GetHouseList",result="ko",status="400"}', 1],
        ['domula_operation_duration_seconds_count{operation="Auth.asmx/Login"}', 2],
        ['domula_http_requests_total{route="/readyz",status="200"}', 1],
        ['domula_http_requests_total{route="/media/:name",status="404"}', 1],
        ['domula_mail_outbox_backlog', 1],
        ['domula_push_outbox_backlog', 0],
        ['domula_payments_unsettled', 1],
        ['domula_password_hashing_running', 0],
        ['domula_password_hashing_waiting{share="open"}', 0],
        ['domula_password_hashing_holders', 0],
      ];
      for (const [sample, value] of expected) {
        assert.equal(seen.get(sample), value, sample);
      }
      assert.ok((seen.get('domula_commit_group_works_count') ?? 0) >= 1, 'the reading went through a commit group');
      assert.ok((seen.get('domula_operation_duration_seconds_sum{operation="Auth.asmx/Login"}') ?? 0) > 0);
      assert.ok(seen.has('process_cpu_user_seconds_total'), 'the process metrics');

      const theirs = await scrape(other);
      assert.equal(
        theirs.get('domula_operations_total{operation="Auth.asmx/Login",result="ok",status="200"}'),
        undefined,
      );
      assert.equal(theirs.get('domula_payments_unsettled'), 0);
    } finally {
      await Promise.all([app.close(), other.close()]);
    }
  });
});

describe('latency histogram', () => {
  it('counts each time in the first bucket that holds it, the buckets adding up as Prometheus reads them', async () => {
    const histogram = new LatencyHistogram('t_seconds', 'test', 'operation', [0.1, 1]);
    const observe = histogram.observer('A');
    histogram.observer('B');
    for (const seconds of [0.05, 0.1, 0.5, 3]) {
      observe(seconds);
    }
    const { values } = await histogram.get();
    const seen = values.map((v) => [v.metricName, v.labels.le ?? '', v.value]);
    assert.deepEqual(seen, [
      ['t_seconds_bucket', 0.1, 2],
      ['t_seconds_bucket', 1, 3],
      ['t_seconds_bucket', '+Inf', 4],
      ['t_seconds_sum', '', 3.65],
      ['t_seconds_count', '', 4],
    ]);
    assert.ok(
      values.every((v) => v.labels.operation === 'A'),
      'an operation never seen is left out',
    );
  });
});

describe('hashing queue load', () => {
  it('tells what runs, what waits in each share and how many holders it holds, until all is done', async () => {
    const queue = new BoundedQueue(1, 3, 1);
    const releases: (() => void)[] = [];
    const job = (holder: string, kept = false) =>
      queue.run(() => new Promise<void>((resolve) => releases.push(resolve)), { holders: [holder], kept });
    const jobs = [job('10.0.0.1'), job('10.0.0.2'), job('10.0.0.3', true)];
    assert.deepEqual(queue.load(), { running: 1, waitingKept: 1, waitingOpen: 1, holders: 3 });
    while (releases.length || queue.load().running) {
      releases.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(jobs);
    assert.deepEqual(queue.load(), { running: 0, waitingKept: 0, waitingOpen: 0, holders: 0 });
  });
});
