import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import type { SwiperContainer } from 'swiper/element';
import { afterNextPaint } from '../../shared/after-paint';
import { defineIonicElements } from '../../shared/ionic-elements';
import { StorageProvider } from '../../../providers/utility/storage';
import { ScreenBase } from '../../shared/screen-base';

defineIonicElements(defineContent, defineButton);

@Component({
  selector: 'page-tour',
  templateUrl: './tour.html',
  styleUrl: './tour.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class TourPage extends ScreenBase implements AfterViewInit {
  private readonly storage = inject(StorageProvider);
  private readonly destroyRef = inject(DestroyRef);

  /** Set by the side menu; absent at the very first start. */
  readonly logged_in = input<boolean>();

  private readonly pager = viewChild.required<ElementRef<SwiperContainer>>('pager');

  ngAfterViewInit(): void {
    const pager = this.pager().nativeElement;
    let gone = false;
    this.destroyRef.onDestroy(() => (gone = true));
    // The first slide and its dots are drawn as plain markup (tour.scss); the slides library is fetched and started
    // once that frame is on screen, so its code and layout stay out of the first screen's start.
    afterNextPaint(async () => {
      const { startPager } = await import('../../shared/pager');
      if (!gone) {
        startPager(pager);
      }
    });
  }

  async skipToHomePage(): Promise<void> {
    await this.screen.act(async () => {
      await this.storage.set('tour_done', 'true');
      if (this.logged_in() === true) {
        await this.nav.setRoot('HouseListPage');
      } else {
        await this.nav.push('HomePage');
      }
    });
  }
}
