import { Injectable, inject } from '@angular/core';
import { EarlyReplies } from './early-replies';
import { LoaderProvider } from './loader';
import { MessagerProvider } from './messager';
import { NavigationProvider } from './navigation';
import { errorText } from './error-text';
import { PlainResult } from './service-result';

type Outcome<R> = { failed: false; value: R } | { failed: true; error: unknown };

/**
 * Runs a screen's service call under the progress indicator and routes refusals and failures to the error
 * alert, so that no screen can leave the indicator up or forget a failure branch; and lets a tap act once.
 */
@Injectable({ providedIn: 'root' })
export class ScreenProvider {
  private readonly loader = inject(LoaderProvider);
  private readonly early = inject(EarlyReplies);
  private readonly messager = inject(MessagerProvider);
  private readonly nav = inject(NavigationProvider);
  private acting = false;

  /**
   * A tap's whole errand (its calls, the screen, overlay or alert it opens), once: from the tap until what it
   * opens is on view, every other tap of the screen is held, and an action started meanwhile is dropped.
   * The indicator alone would leave a gap between the reply and the next screen, in which taps send again.
   */
  async act(run: () => Promise<unknown>): Promise<void> {
    if (this.acting) {
      return;
    }
    this.acting = true;
    this.nav.hold(true);
    try {
      await run();
    } finally {
      // Whatever the errand opened without waiting (an alert, a move of the stack) must be on view first.
      await Promise.all([this.messager.whenShown(), this.nav.whenSettled()]);
      this.nav.hold(false);
      this.acting = false;
    }
  }

  /** True while a tap's errand runs: its screen takes no other tap. */
  isActing(): boolean {
    return this.acting;
  }

  /** The result on success; null after a refusal or a failure, both already shown. */
  async call<R extends PlainResult>(run: () => Promise<R>): Promise<R | null> {
    return this._refusalShown(await this._covered(run));
  }

  /** Under the indicator, with failures shown; the result, a refusal included, is the caller's to handle. */
  async attempt<R>(run: () => Promise<R>): Promise<R | null> {
    return this._failureShown(await this._covered(run));
  }

  /** Like `call`, for the few calls that run without the indicator. */
  async quietly<R extends PlainResult>(run: () => Promise<R>): Promise<R | null> {
    return this._refusalShown(await this._settle(run));
  }

  private async _covered<R>(run: () => Promise<R>): Promise<Outcome<R>> {
    const served = this.early.served();
    const shown = this.loader.showLoader().catch(() => undefined);
    const outcome = await this._settle(run);
    // A reply started before the app was up (the remembered login) was on its way before the indicator: it is shown
    // at once, and keeps the indicator from appearing at all when it was already in. Any other reply is handed on
    // once the indicator is up, as the screens expect.
    if (this.early.served() === served) {
      await shown;
    }
    // The screen shows the reply while the indicator fades out over it, instead of 200 ms later.
    void this.loader.hideLoader().catch(() => undefined);
    return outcome;
  }

  private async _settle<R>(run: () => Promise<R>): Promise<Outcome<R>> {
    try {
      return { failed: false, value: await run() };
    } catch (error) {
      return { failed: true, error };
    }
  }

  private _refusalShown<R extends PlainResult>(outcome: Outcome<R>): R | null {
    const value = this._failureShown(outcome);
    if (value && !value.result) {
      this._alert(value.error);
      return null;
    }
    return value;
  }

  private _failureShown<R>(outcome: Outcome<R>): R | null {
    if (outcome.failed) {
      this._alert(errorText(outcome.error));
      return null;
    }
    return outcome.value;
  }

  // The alert is not awaited: the screen goes on at once while the user reads it.
  private _alert(text: string | null): void {
    void this.messager.showError(text).catch(() => undefined);
  }
}
