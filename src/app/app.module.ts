import { EnvironmentProviders, ErrorHandler, Provider, isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { APP_CONFIG, appConfigFrom } from './app.config';
import { MyErrorHandler } from './my-error-handler';
import { provideIonic } from './provide-ionic';
import { SETTINGS, Settings } from './settings';
import { providePlatformFacades } from '../providers/platform/platform.providers';

/** Everything the app registers for the whole run; screens and providers are shared instances. */
export function appModule(settings: Settings): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    provideIonic({
      mode: 'ios',
      useSetInputAPI: true,
      swipeBackEnabled: false,
      backButtonText: '',
      innerHTMLTemplatesEnabled: false,
    }),
    { provide: SETTINGS, useValue: settings },
    { provide: APP_CONFIG, useValue: appConfigFrom(settings) },
    { provide: ErrorHandler, useClass: MyErrorHandler },
    providePlatformFacades(settings),
    // In a browser the app's own files are kept by the worker, so that it opens without signal; the phone app has
    // them on the phone already.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ];
}
