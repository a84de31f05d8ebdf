import { InjectionToken } from '@angular/core';
import {
  AlertOptions,
  LoadingOptions,
  ModalOptions,
  alertController,
  loadingController,
  menuController,
  modalController,
} from '@ionic/core/components';

/** Makes an overlay of one kind; tests swap in their own. */
export interface OverlayController<Options, Overlay> {
  create(options: Options): Promise<Overlay>;
}

export type MenuControl = Pick<typeof menuController, 'open' | 'close'>;

/** The side menu. */
export const MENU_CONTROLLER = new InjectionToken<MenuControl>('MENU_CONTROLLER', {
  providedIn: 'root',
  factory: () => menuController,
});

/** The progress indicator; ion-loading's code is fetched on the first one, outside the first screen's bundle. */
export const LOADING_CONTROLLER = new InjectionToken<OverlayController<LoadingOptions, HTMLIonLoadingElement>>(
  'LOADING_CONTROLLER',
  {
    providedIn: 'root',
    factory: () => definedOnUse(() => import('@ionic/core/components/ion-loading.js'), loadingController),
  },
);

/** The alerts; ion-alert's code is fetched on the first one. */
export const ALERT_CONTROLLER = new InjectionToken<OverlayController<AlertOptions, HTMLIonAlertElement>>(
  'ALERT_CONTROLLER',
  {
    providedIn: 'root',
    factory: () => definedOnUse(() => import('@ionic/core/components/ion-alert.js'), alertController),
  },
);

/** Overlays above the whole stack; ion-modal's code is fetched on the first one. */
export const MODAL_CONTROLLER = new InjectionToken<OverlayController<ModalOptions, HTMLIonModalElement>>(
  'MODAL_CONTROLLER',
  {
    providedIn: 'root',
    factory: () => definedOnUse(() => import('@ionic/core/components/ion-modal.js'), modalController),
  },
);

// Ionic's controllers wait for the element to be defined: define it just before the first overlay is made.
function definedOnUse<Options, Overlay>(
  load: () => Promise<{ defineCustomElement: () => void }>,
  controller: OverlayController<Options, Overlay>,
): OverlayController<Options, Overlay> {
  return {
    async create(options: Options): Promise<Overlay> {
      (await load()).defineCustomElement();
      return controller.create(options);
    },
  };
}
