import { ErrorHandler, Injectable } from '@angular/core';

/** Errors that no screen caught end here and are dropped: the user has already seen what matters. */
@Injectable()
export class MyErrorHandler implements ErrorHandler {
  handleError(_error: unknown): void {
    // Deliberately silent.
  }
}
