import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import type { DomulaServer } from '../src/server';
import { OVERLOADED } from '../src/protocol/overload';
import { API, CONTENT_TYPE, testServer } from './helpers';

/** Keeps the event loop busy in slices of `sliceMs`, as a swamped service is, until the returned stop is called. */
function swamp(sliceMs: number): () => void {
  let on = true;
  const slice = () => {
    const end = Date.now() + sliceMs;
    while (Date.now() < end) {
      // busy
    }
    if (on) {
      setImmediate(slice);
    }
  };
  setImmediate(slice);
  return () => {
    on = false;
  };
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
    const stop = swamp(40);
    // The guard samples the lag on its own timer: ask until it has seen it, then until it has seen it end.
    let overloaded = await houses();
    while (overloaded.statusCode !== 503) {
      await sleep(50);
      overloaded = await houses();
    }
    stop();
    assert.deepEqual(overloaded.json(), { d: { result: 'ko', errorMessage: OVERLOADED, errorCode: 503 } });
    assert.equal(overloaded.headers['retry-after'], '10');
    let recovered = await houses();
    while (recovered.statusCode === 503) {
      await sleep(50);
      recovered = await houses();
    }
    assert.equal(recovered.statusCode, 200);
  });
});
