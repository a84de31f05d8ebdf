/*
 * Hides the native splash screen, importing its plugin only when asked.
 */
import { SplashProvider } from './splash';

export class NativeSplashProvider extends SplashProvider {
  async hide(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
}
