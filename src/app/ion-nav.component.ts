import { ChangeDetectorRef, Component, ElementRef, EnvironmentInjector, Injector, NgZone, inject } from '@angular/core';
import { AngularDelegate, IonNav, ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';

/**
 * The app's `<ion-nav>`: the pages it shows are Angular components made by the AngularDelegate, so navigation
 * parameters reach their inputs and Ionic's view hooks (ionViewDidEnter...) are called on them.
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement })
@Component({
  selector: 'ion-nav',
  template: '<ng-content></ng-content>',
})
export class IonNavComponent extends IonNav {
  constructor() {
    super(
      inject(ElementRef),
      inject(EnvironmentInjector),
      inject(Injector),
      inject(AngularDelegate),
      inject(NgZone),
      inject(ChangeDetectorRef),
    );
  }

  /** Taps on the screens of the stack are held (see `ScreenProvider.act`); the class is styled in global.scss. */
  hold(held: boolean): void {
    this.el.classList.toggle('nav-held', held);
  }

  /** Ionic's wrapper forwards most of ion-nav's methods, but not this one. */
  override readonly getLength = (): Promise<number> => (this.el as HTMLIonNavElement).getLength();
}
