import { SplashProvider } from './splash';

export class BrowserSplashProvider extends SplashProvider {
  async hide(): Promise<void> {
    // A browser shows no splash screen.
  }
}
