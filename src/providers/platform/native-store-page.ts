/*
 * Opens the app's page in the store of the platform it runs on: the address comes from the
 * configured links and goes to a replaceable navigation function.
 */
import { Capacitor } from '@capacitor/core';
import { StorePageProvider } from './store-page';

export interface StoreLinks {
  androidPackage: string;
  appStoreIos: string;
}

export class NativeStorePageProvider extends StorePageProvider {
  constructor(
    private readonly links: StoreLinks,
    private readonly navigate: (url: string) => void = (url) => window.location.assign(url),
  ) {
    super();
  }

  async open(): Promise<void> {
    const url = this.storeUrl(Capacitor.getPlatform());
    // The web view hands addresses outside the app to the system, which opens the store.
    if (url) {
      this.navigate(url);
    }
  }

  storeUrl(platform: string): string | null {
    if (platform === 'android' && this.links.androidPackage) {
      return `market://details?id=${encodeURIComponent(this.links.androidPackage)}`;
    }
    if (platform === 'ios' && this.links.appStoreIos) {
      return this.links.appStoreIos;
    }
    return null;
  }
}
