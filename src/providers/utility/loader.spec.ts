import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideIonic } from '../../app/provide-ionic';
import { LOADING_CONTROLLER } from './ionic-controllers';
import { LoaderProvider } from './loader';

/** An overlay that behaves as Ionic's does without its lock: a dismiss before it is presented does nothing. */
class FakeIndicator {
  state: 'created' | 'presenting' | 'shown' | 'dismissed' | 'removed' = 'created';
  dismissals = 0;
  /**
   * Does nothing until present() swaps in the resolver, so finish() has an effect only after
   * present() has been called.
   */
  private finishPresent: () => void = () => undefined;

  present(): Promise<void> {
    this.state = 'presenting';
    return new Promise((resolve) => {
      this.finishPresent = () => {
        this.state = 'shown';
        resolve();
      };
    });
  }

  finish(): void {
    this.finishPresent();
  }

  remove(): void {
    this.state = 'removed';
  }

  /**
   * Refuses unless the indicator is shown, and counts just the dismissals that took effect. This
   * is what makes a hide during 'presenting' get lost unless the provider repeats it.
   */
  async dismiss(): Promise<boolean> {
    if (this.state !== 'shown') {
      return false;
    }
    this.state = 'dismissed';
    this.dismissals++;
    return true;
  }
}

function setUp() {
  const made: FakeIndicator[] = [];
  const options: unknown[] = [];
  let release: () => void = () => undefined;
  let gate: Promise<void> = Promise.resolve();
  const controller = {
    create: vi.fn(async (opts: unknown) => {
      options.push(opts);
      // Options are recorded before this wait and the indicator after it, so a held create leaves
      // `options` filled and `made` empty.
      await gate;
      const indicator = new FakeIndicator();
      made.push(indicator);
      return indicator;
    }),
  };
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: LOADING_CONTROLLER, useValue: controller }],
  });
  return {
    loader: TestBed.inject(LoaderProvider),
    made,
    options,
    // Call before showLoader: create reads `gate` as it runs, and a gate set later would not hold
    // it.
    holdCreate: () => (gate = new Promise((resolve) => (release = resolve))),
    // Wrapped in an arrow so that `release` is read at call time; passing it directly would hand
    // out the initial no-op.
    releaseCreate: () => release(),
  };
}

/**
 * A timer runs after the pending promise callbacks, so by then create has resolved and present()
 * has been called.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve));

describe('LoaderProvider', () => {
  it('shows a blocking "Caricamento..." indicator and hides it once, however often hide is called', async () => {
    const { loader, made, options } = setUp();
    expect(loader.loading).toBeNull();
    const shown = loader.showLoader();
    await settled();
    made[0].finish();
    await shown;
    expect(options[0]).toMatchObject({ message: 'Caricamento...', backdropDismiss: false, showBackdrop: true });
    expect(loader.loading).toBe(made[0]);
    await loader.hideLoader();
    await loader.hideLoader();
    expect(made[0].state).toBe('dismissed');
    expect(made[0].dismissals).toBe(1);
  });

  it('a hide while the indicator is still appearing hides it once it is up', async () => {
    const { loader, made } = setUp();
    const shown = loader.showLoader();
    await settled();
    expect(made[0].state).toBe('presenting');
    // This dismiss returns false because the state is still 'presenting'; the provider's `hidden`
    // flag makes showLoader dismiss again once present() resolves.
    await loader.hideLoader();
    made[0].finish();
    await shown;
    expect(made[0].state).toBe('dismissed');
  });

  it('a hide before the indicator was even made keeps it from appearing and takes it out of the page', async () => {
    const { loader, made, holdCreate, releaseCreate } = setUp();
    holdCreate();
    const shown = loader.showLoader();
    // No element exists yet, so the hide can only set the flag; showLoader finds it after create
    // and removes the element instead of presenting it.
    await loader.hideLoader();
    releaseCreate();
    await shown;
    expect(made[0].state).toBe('removed');
  });

  it('a new indicator replaces the current one, which is hidden rather than left blocking the screen', async () => {
    const { loader, made } = setUp();
    const first = loader.showLoader();
    await settled();
    made[0].finish();
    await first;
    const second = loader.showLoader();
    await settled();
    made[1].finish();
    await second;
    expect(made[0].state).toBe('dismissed');
    expect(loader.loading).toBe(made[1]);
    await loader.hideLoader();
    expect(made[1].state).toBe('dismissed');
  });

  it('defines the real ion-loading on first use and shows the text in it', async () => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideIonic({ mode: 'ios' })],
    });
    const loader = TestBed.inject(LoaderProvider);
    void loader.showLoader();
    const indicator = await vi.waitFor(() => {
      const element = document.querySelector('ion-loading');
      // Looks in the shadow root first and then in the element itself, so the test does not depend
      // on where the content is rendered.
      const message =
        element?.shadowRoot?.querySelector('.loading-content') ?? element?.querySelector('.loading-content');
      if (!message) {
        throw new Error('not rendered yet');
      }
      return { element, message };
    });
    expect(customElements.get('ion-loading')).toBeDefined();
    expect(indicator.message.textContent).toBe('Caricamento...');
    indicator.element?.remove();
  });
});
