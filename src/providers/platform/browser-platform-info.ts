import { PlatformInfoProvider } from './platform-info';

/** In a browser the app is neither iOS nor Android, whatever the device underneath. */
export class BrowserPlatformInfoProvider extends PlatformInfoProvider {
  isPhone(): boolean {
    return false;
  }

  is(_platform: 'ios' | 'android'): boolean {
    return false;
  }

  ready(): Promise<void> {
    return documentReady();
  }
}

export function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') {
    return Promise.resolve();
  }
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}
