/*
 * Starts a service with a low limit on event loop delay, blocks the loop of this same process on
 * purpose, and checks that a request is turned away and a later one served. Load and service share
 * one thread, so the blocking slices delay the service directly.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import type { DomulaServer } from '../src/server';
import { OVERLOADED } from '../src/protocol/overload';
import { API, CONTENT_TYPE, testServer } from './helpers';

/** Keeps the event loop busy in slices of `sliceMs`, as a swamped service is, for `forMs`. */
function swamp(sliceMs: number, forMs: number): void {
  const stopAt = Date.now() + forMs;
  const slice = () => {
    const end = Date.now() + sliceMs;
    while (Date.now() < end) {
      // busy
    }
    if (Date.now() < stopAt) {
      // Queuing the next slice instead of looping on lets timers and the injected request run
      // between slices.
      setImmediate(slice);
    }
  };
  setImmediate(slice);
}

describe('Overload', () => {
  let app: DomulaServer;
  before(async () => {
    app = await testServer({ overload: { maxEventLoopDelay: 20, sampleInterval: 50 } });
  });
  after(() => app.close());

  const houses = () =>
    app.inject({
      method: 'POST',
      url: `${API}House.asmx/GetHouseList`,
      payload: '{}',
      headers: { 'content-type': CONTENT_TYPE },
    });

  it('answers 503 at once, with an envelope and a time to retry, while the event loop lags, then recovers', async () => {
    swamp(40, 600);
    // Halfway through the 600 ms of load, several 50 ms samples have met slices of 40 ms, twice
    // the limit of 20.
    await sleep(300);
    const overloaded = await houses();
    assert.equal(overloaded.statusCode, 503);
    assert.deepEqual(overloaded.json(), { d: { result: 'ko', errorMessage: OVERLOADED, errorCode: 503 } });
    assert.equal(overloaded.headers['retry-after'], '10');
    // The load ends about 300 ms into this wait, which leaves some 400 ms of quiet for the
    // measured delay to fall.
    await sleep(700);
    assert.equal((await houses()).statusCode, 200);
  });
});
