import { StorePageProvider } from './store-page';

export class BrowserStorePageProvider extends StorePageProvider {
  async open(): Promise<void> {
    // No store serves a browser.
  }
}
