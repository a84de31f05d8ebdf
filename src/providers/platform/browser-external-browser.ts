/*
 * Opens the address in a new tab; noopener keeps that page from getting a handle on the app's
 * window.
 */
import { ExternalBrowserProvider } from './external-browser';

export class BrowserExternalBrowserProvider extends ExternalBrowserProvider {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}
