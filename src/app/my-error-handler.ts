import { ErrorHandler, Injectable } from '@angular/core';

/** Announced on `window` for each error dropped here, so that a test or a crash reporter can count them. */
export const DROPPED_ERROR_EVENT = 'domula-dropped-error';

/** Errors that no screen caught end here and are dropped: the user has already seen what matters. */
@Injectable()
export class MyErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    // Nothing is shown or logged; the event only says that something was dropped, and what.
    const detail = error instanceof Error ? error.message : String(error);
    window.dispatchEvent(new CustomEvent(DROPPED_ERROR_EVENT, { detail }));
  }
}
