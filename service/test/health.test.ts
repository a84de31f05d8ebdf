/*
 * Checks the liveness and readiness routes in three situations: a working service, a store that no
 * longer answers, and a shutdown in progress. The first two use injected requests; the shutdown
 * case needs a real socket, because it depends on a connection that outlives the start of `close`.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { connect, type AddressInfo } from 'node:net';
import type { DomulaServer } from '../src/server';
import { openStore } from '../src/store/db';
import { testServer } from './helpers';

describe('health routes', () => {
  let app: DomulaServer;
  before(async () => {
    app = await testServer({ demo: false });
  });
  after(() => app.close());

  it('answers liveness and readiness without a session, saying nothing of the store', async () => {
    for (const url of ['/healthz', '/readyz']) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.ok(['ok', 'ready'].includes(res.body), url);
      assert.equal(res.headers['cache-control'], 'no-store', url);
    }
  });
});

describe('readiness', () => {
  it('is refused while the store does not answer, though the process lives', async () => {
    const db = openStore(':memory:');
    const app = await testServer({ db, demo: false });
    try {
      // Closes the store under the running service, which was given this very handle.
      db.close();
      const ready = await app.inject({ method: 'GET', url: '/readyz' });
      assert.equal(ready.statusCode, 503);
      assert.equal(ready.body, 'not ready');
      assert.equal((await app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
    } finally {
      await app.close();
    }
  });

  it('is refused once the service begins to shut down, on a connection still open', async () => {
    const app = await testServer({ demo: false });
    assert.equal((await app.inject({ method: 'GET', url: '/readyz' })).statusCode, 200);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const socket = connect((app.server.address() as AddressInfo).port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.setEncoding('latin1');
    let received = '';
    // Counted over all the text received so far, so a status line split between two chunks is
    // still found.
    const statuses = () => [...received.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => Number(m[1]));
    // Also resolves when the connection closes, so a missing second answer fails the assertion
    // instead of hanging the test.
    const twoAnswers = new Promise<void>((resolve) =>
      socket
        .on('data', (chunk: string) => {
          received += chunk;
          if (statuses().length === 2) {
            resolve();
          }
        })
        .on('close', () => resolve()),
    );
    try {
      // A request still coming in keeps the connection open through the shutdown.
      const body = '{"a":1}';
      const head = `POST /readyz HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}`;
      // Listening for the event starts before the write, so the request cannot slip by unnoticed.
      const seen = new Promise((resolve) => app.server.once('request', resolve));
      // Sends the headers and 1 of the 7 announced bytes, which leaves the request unfinished.
      socket.write(`${head}\r\n\r\n${body[0]}`);
      await seen;
      // Not awaited yet: the unfinished request is completed only by the next write.
      const closing = app.close();
      // The remaining 6 bytes finish the first request, and the second follows in the same write,
      // so it arrives after the shutdown has begun.
      socket.write(`${body.slice(1)}GET /readyz HTTP/1.1\r\nHost: x\r\n\r\n`);
      await twoAnswers;
      await closing;
      // The second status belongs to the GET; the first answers the POST that merely held the
      // connection open.
      assert.equal(statuses()[1], 503, received);
    } finally {
      socket.destroy();
    }
  });
});
