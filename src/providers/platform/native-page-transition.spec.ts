import { NativePageTransitionProvider } from './native-page-transition';

interface Turn {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  cancelled: boolean;
}

function stage() {
  const turns: Turn[] = [];
  const app = document.createElement('ion-app');
  const nav = document.createElement('ion-nav') as HTMLElement & { animated: boolean };
  nav.animated = true;
  app.appendChild(nav);
  document.body.appendChild(app);
  // An own property hides the element's animate method. Its finished promise is already resolved,
  // so awaiting the flip takes no real time, and cancel merely marks the recorded turn.
  (app as unknown as { animate: unknown }).animate = (keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
    const turn: Turn = { keyframes, options, cancelled: false };
    turns.push(turn);
    return { finished: Promise.resolve(), cancel: () => (turn.cancelled = true) };
  };
  return { app, nav, turns };
}

describe('NativePageTransitionProvider', () => {
  afterEach(() => document.body.replaceChildren());

  it('turns the app away, lets the next screen in without a slide, then turns it back', async () => {
    const { nav, turns } = stage();
    await new NativePageTransitionProvider().flip({ direction: 'left', duration: 400, slowdownfactor: 4 });
    expect(turns).toHaveLength(1);
    // The two turns share the 400 ms in the ratio 4 to 1 given by the slowdown factor: 320 away,
    // then 80 back.
    expect(turns[0].options.duration).toBe(320);
    expect(turns[0].keyframes.at(-1)?.transform).toBe('perspective(1200px) rotateY(-90deg)');
    // The flip has resolved, yet the stack's own slide stays off until the next screen has
    // arrived.
    expect(nav.animated).toBe(false);

    nav.dispatchEvent(new CustomEvent('ionNavDidChange'));
    expect(nav.animated).toBe(true);
    expect(turns[0].cancelled).toBe(true);
    expect(turns).toHaveLength(2);
    expect(turns[1].options.duration).toBe(80);
    expect(turns[1].keyframes.map((k) => k.transform)).toEqual([
      'perspective(1200px) rotateY(90deg)',
      'perspective(1200px) rotateY(0deg)',
    ]);
    // Later changes of screen are the stack's own again.
    nav.dispatchEvent(new CustomEvent('ionNavDidChange'));
    expect(turns).toHaveLength(2);
  });

  it('turns back by itself when no screen arrives', async () => {
    // Fake timers go in before the flip, so that the wait for a screen is scheduled on them and
    // can be skipped.
    vi.useFakeTimers();
    try {
      const { nav, turns } = stage();
      await new NativePageTransitionProvider().flip({ direction: 'up', duration: 400, slowdownfactor: 1 });
      expect(turns[0].keyframes.at(-1)?.transform).toBe('perspective(1200px) rotateX(90deg)');
      vi.advanceTimersByTime(3000);
      expect(nav.animated).toBe(true);
      expect(turns).toHaveLength(2);
    } finally {
      // Restored even when an expectation fails, or later tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('does nothing without the app shell', async () => {
    await expect(
      new NativePageTransitionProvider().flip({ direction: 'left', duration: 400, slowdownfactor: 4 }),
    ).resolves.toBeUndefined();
  });
});
