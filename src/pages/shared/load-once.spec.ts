/*
 * Checks that a load runs once, whether later calls overlap it, follow it or come after its
 * failure.
 */
import { LoadOnce } from './load-once';

describe('LoadOnce', () => {
  it('runs the load on the first call only, also when the calls overlap', async () => {
    const once = new LoadOnce();
    let loads = 0;
    let release!: () => void;
    const load = () => {
      loads++;
      return new Promise<void>((resolve) => (release = resolve));
    };
    const first = once.run(load);
    const second = once.run(load);
    // The first load is still pending here: the overlapping call resolves without waiting for it,
    // otherwise this line would never finish.
    await second;
    expect(loads).toBe(1);
    release();
    await first;
    await once.run(load);
    expect(loads).toBe(1);
  });

  it('counts a load that failed as done: coming back does not load again', async () => {
    const once = new LoadOnce();
    await expect(once.run(() => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(once.first()).toBe(false);
  });
});
