import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { IonicConfig, initialize } from '@ionic/core/components';

/** Ionic's own settings, plus the Angular switch that hands navigation parameters to signal inputs. */
export type IonicAppConfig = IonicConfig & { useSetInputAPI?: boolean };

/**
 * Ionic for an app that uses its elements as plain custom elements. It replaces provideIonicAngular, whose module
 * imports every Ionic component (and the router): whatever any screen used would land in the first bundle.
 */
export function provideIonic(config: IonicAppConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    // Creates the Angular pages that ion-nav shows.
    AngularDelegate,
    provideAppInitializer(() => {
      // Without hydration (the custom-elements build) Ionic's styles wait for this class to show the elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
