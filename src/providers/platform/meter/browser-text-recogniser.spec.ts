/*
 * Checks how the recogniser shares one worker among pictures, with a fake put in place of the
 * global Worker so that no model runs. Each test calls recognise, reads the posted message from
 * the fake, and then settles the promise by dispatching an answer or an error event.
 */
import { BrowserTextRecogniser } from './browser-text-recogniser';

/** Stands in for the worker: keeps what it was sent, answers when told. */
class FakeWorker extends EventTarget {
  static started: FakeWorker[] = [];
  readonly sent: { id: number; jpegBase64: string }[] = [];
  terminated = false;
  constructor() {
    super();
    // Lets a test reach workers that the recogniser creates internally, in order of creation.
    FakeWorker.started.push(this);
  }
  postMessage(message: { id: number; jpegBase64: string }) {
    this.sent.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  answer(data: unknown) {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

const text = (t: string) => ({ text: t, box: { x: 0, y: 0, width: 10, height: 10 }, confidence: 1 });

describe('BrowserTextRecogniser', () => {
  const realWorker = globalThis.Worker;
  beforeEach(() => {
    FakeWorker.started = [];
    globalThis.Worker = FakeWorker as unknown as typeof Worker;
  });
  // Puts the real constructor back, since the global outlives this suite.
  afterEach(() => (globalThis.Worker = realWorker));

  it('starts its worker on the first picture only, and gives each picture its own answer', async () => {
    const recogniser = new BrowserTextRecogniser();
    expect(FakeWorker.started.length).toBe(0);
    const first = recogniser.recognise('AAAA');
    const second = recogniser.recognise('BBBB');
    const [worker] = FakeWorker.started;
    expect(FakeWorker.started.length).toBe(1);
    const [a, b] = worker.sent;
    // Answered in reverse order, so only matching by id passes: id 2 resolves the second promise,
    // then id 1 rejects the first.
    worker.answer({ id: b.id, texts: [text('b')] });
    worker.answer({ id: a.id, error: 'no backend' });
    await expect(second).resolves.toEqual([text('b')]);
    await expect(first).rejects.toThrow('no backend');
  });

  it('fails what a broken worker held and starts a new one for the next picture', async () => {
    const recogniser = new BrowserTextRecogniser();
    const held = recogniser.recognise('AAAA');
    const broken = FakeWorker.started[0];
    // A plain Event has no message, so one is assigned for the recogniser to pass on as the
    // rejection's text.
    broken.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { message: 'wasm blocked' }));
    await expect(held).rejects.toThrow('wasm blocked');
    expect(broken.terminated).toBe(true);
    const next = recogniser.recognise('BBBB');
    const fresh = FakeWorker.started[1];
    fresh.answer({ id: fresh.sent[0].id, texts: [] });
    await expect(next).resolves.toEqual([]);
  });
});
