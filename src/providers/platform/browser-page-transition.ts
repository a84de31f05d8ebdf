import { FlipOptions, PageTransitionProvider } from './page-transition';

export class BrowserPageTransitionProvider extends PageTransitionProvider {
  async flip(_options: FlipOptions): Promise<void> {
    // A browser has only the stack's own transitions.
  }
}
