/*
 * Opens the page through Capacitor's Browser plugin, imported when a page is first asked for.
 */
import { ExternalBrowserProvider } from './external-browser';

export class NativeExternalBrowserProvider extends ExternalBrowserProvider {
  async open(url: string): Promise<void> {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  }
}
