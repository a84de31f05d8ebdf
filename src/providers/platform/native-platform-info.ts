import { Capacitor } from '@capacitor/core';
import { PlatformInfoProvider } from './platform-info';
import { documentReady } from './browser-platform-info';

export class NativePlatformInfoProvider extends PlatformInfoProvider {
  isPhone(): boolean {
    return true;
  }

  is(platform: 'ios' | 'android'): boolean {
    return Capacitor.getPlatform() === platform;
  }

  // The native bridge is in place before the page runs; only the document has to be ready.
  ready(): Promise<void> {
    return documentReady();
  }
}
