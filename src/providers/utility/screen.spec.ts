/*
 * Checks the order in which ScreenProvider works the indicator, the alerts and the hold on the
 * navigation around a run. The fakes of those three write to one shared log, so most cases compare
 * a whole sequence and a step too many fails as surely as a missing one. Promises passed to
 * `setUp` stretch a fade or an alert's appearance, which shows what a call waits for and what it
 * does not. EarlyReplies is the real one. The `act` cases cover repeated taps and the release of
 * the screen.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { EarlyReplies } from './early-replies';
import { HttpFailure } from './http-failure';
import { ScreenProvider } from './screen';
import { LoaderProvider } from './loader';
import { MessagerProvider } from './messager';
import { NavigationProvider } from './navigation';
import { PlainResult } from './service-result';

/**
 * Each promise delays one thing: the indicator's hiding, an alert coming on view, the indicator's
 * appearing. Left out, that step ends at once; a promise that never settles proves that nobody
 * waits for it.
 */
function setUp(fadeOut?: Promise<void>, alertOnView?: Promise<void>, fadeIn?: Promise<void>) {
  const log: string[] = [];
  // Logged before the wait, so 'hide' marks the moment hiding was asked for, not its end.
  const hide = async () => {
    log.push('hide');
    await fadeOut;
  };
  let appearing: Promise<void> = Promise.resolve();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      {
        provide: LoaderProvider,
        useValue: {
          showLoader: async () => {
            log.push('show');
            await fadeIn;
          },
          hideLoader: hide,
        },
      },
      {
        provide: MessagerProvider,
        useValue: {
          showError: async (text: string | null) => {
            log.push(`error:${text}`);
            // `showError` itself returns without waiting for the alert; only `whenShown` follows
            // its appearance. The log entry is written as part of that promise, so it comes before
            // anything that awaited `whenShown`.
            appearing = alertOnView?.then(() => void log.push('alert on view')) ?? Promise.resolve();
          },
          whenShown: () => appearing,
        },
      },
      {
        provide: NavigationProvider,
        useValue: {
          hold: (held: boolean) => log.push(held ? 'held' : 'released'),
          whenSettled: async () => undefined,
        },
      },
    ],
  });
  return { log, screen: TestBed.inject(ScreenProvider) };
}

const success: PlainResult & { data: number } = { result: true, error: null, data: 5 };
const refusal: PlainResult = { result: false, error: 'Casa non trovata' };
const failure = new HttpFailure('https://s/x', 500, 'Internal Server Error');
const failureText = 'Http failure response for https://s/x: 500 Internal Server Error';

type Outcome = 'success' | 'refusal' | 'failure';
/**
 * Functions rather than promises, so that the failing one rejects only when it is run and never as
 * an unhandled rejection.
 */
const runs: Record<Outcome, () => Promise<PlainResult>> = {
  success: async () => success,
  refusal: async () => refusal,
  failure: async () => {
    throw failure;
  },
};

describe('ScreenProvider', () => {
  // The methods differ in two ways: `quietly` shows no indicator, and `attempt` hands a refusal
  // back to the caller without an alert, where the other two show it and give null. A failure
  // gives an alert and null in all three.
  it.each([
    ['call', 'success', success, ['show', 'run', 'hide']],
    ['call', 'refusal', null, ['show', 'run', 'hide', 'error:Casa non trovata']],
    ['call', 'failure', null, ['show', 'run', 'hide', `error:${failureText}`]],
    ['attempt', 'success', success, ['show', 'run', 'hide']],
    ['attempt', 'refusal', refusal, ['show', 'run', 'hide']],
    ['attempt', 'failure', null, ['show', 'run', 'hide', `error:${failureText}`]],
    ['quietly', 'success', success, ['run']],
    ['quietly', 'refusal', null, ['run', 'error:Casa non trovata']],
    ['quietly', 'failure', null, ['run', `error:${failureText}`]],
  ] as const)('%s after a %s', async (method, outcome, expected, steps) => {
    const { log, screen } = setUp();
    // Taking a method off the object by name loses its `this`, hence the bind.
    const run = screen[method].bind(screen) as (run: () => Promise<PlainResult>) => Promise<PlainResult | null>;
    const result = await run(() => {
      log.push('run');
      return runs[outcome]();
    });
    // Compared by identity: the reply must be passed on as the same object, not a copy.
    expect(result).toBe(expected);
    expect(log).toEqual(steps);
  });

  // The function throws synchronously, so there is no promise to reject; a handler attached only
  // to the returned promise would miss it and leave the indicator up.
  it('a run that throws before returning a promise is still a failure with the indicator hidden', async () => {
    const { log, screen } = setUp();
    const result = await screen.call((() => {
      throw new Error('guasto');
    }) as () => Promise<PlainResult>);
    expect(result).toBeNull();
    expect(log).toEqual(['show', 'hide', 'error:guasto']);
  });

  it('hands the reply over while the indicator is still fading out', async () => {
    // The fade-out never ends, so this case would time out if the call waited for it.
    const { log, screen } = setUp(new Promise(() => undefined));
    expect(await screen.call(async () => success)).toBe(success);
    expect(log).toEqual(['show', 'hide']);
  });

  it('hands a reply started early over while the indicator is still appearing, and hides it', async () => {
    const { log, screen } = setUp(undefined, undefined, new Promise(() => undefined));
    const early = TestBed.inject(EarlyReplies);
    early.start('https://s/x', '{}', async () => new Response('{}'));
    // `take` is called inside the run, with the same address and body as `start`. Finding the
    // early reply gives `success`; missing it would give `refusal`, and so null. The fade-in never
    // ends, so waiting for it would hang.
    expect(await screen.call(async () => (early.take('https://s/x', '{}') ? success : refusal))).toBe(success);
    expect(log).toEqual(['show', 'hide']);
  });

  it('hands any other reply over once the indicator is up', async () => {
    let up = () => undefined as void;
    const { log, screen } = setUp(undefined, undefined, new Promise<void>((done) => (up = done)));
    const early = TestBed.inject(EarlyReplies);
    early.start('https://s/x', '{}', async () => new Response('{}'));
    // Another body: the early reply is not this post's.
    const call = screen.call(async () => (early.take('https://s/x', '{"a":1}') ? refusal : success));
    // A timer fires only after the pending promise callbacks have run, so the run has had its
    // chance to finish. No 'hide' yet means the call is still waiting for the indicator.
    await new Promise((done) => setTimeout(done));
    expect(log).toEqual(['show']);
    up();
    expect(await call).toBe(success);
    expect(log).toEqual(['show', 'hide']);
  });

  describe('act', () => {
    it('drops a second tap while the first errand runs, and takes the next one once it has ended', async () => {
      const { log, screen } = setUp();
      let answer: () => void = () => undefined;
      // Filled in by the errand itself, which then stays open until `answer()` is called.
      const first = screen.act(async () => {
        log.push('first');
        await new Promise<void>((done) => (answer = done));
        log.push('opened');
      });
      await screen.act(async () => void log.push('second'));
      expect(screen.isActing()).toBe(true);
      answer();
      await first;
      expect(screen.isActing()).toBe(false);
      await screen.act(async () => void log.push('third'));
      // 'second' is absent, not postponed: a tap during an errand is dropped rather than queued.
      // 'opened' comes before 'released', so the screen stays held until the errand has fully
      // ended.
      expect(log).toEqual(['held', 'first', 'opened', 'released', 'held', 'third', 'released']);
    });

    it('after a refusal, takes taps again only once the alert is on view', async () => {
      let onView: () => void = () => undefined;
      const { log, screen } = setUp(undefined, new Promise<void>((done) => (onView = done)));
      const errand = screen.act(() => screen.call(async () => refusal));
      // By now the refusal has been handed to the messager but the alert is not on view. This gap
      // is where a tap could start the same errand again, so the next `act` must be dropped.
      await vi.waitFor(() => expect(log).toContain('error:Casa non trovata'));
      await screen.act(async () => void log.push('again'));
      expect(log).not.toContain('released');
      onView();
      await errand;
      expect(log).toEqual(['held', 'show', 'hide', 'error:Casa non trovata', 'alert on view', 'released']);
    });

    // Without the release after an error, the screens would take no more taps and every later
    // errand would be dropped.
    it('an errand that throws still releases the screen, and its error reaches the caller', async () => {
      const { log, screen } = setUp();
      await expect(
        screen.act(async () => {
          throw new Error('guasto');
        }),
      ).rejects.toThrow('guasto');
      expect(log).toEqual(['held', 'released']);
      expect(screen.isActing()).toBe(false);
    });
  });
});
