import { AfterViewInit, CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, inject, input, viewChild } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular/standalone';
import type { SwiperContainer } from 'swiper/element';
import { startPager } from '../../shared/pager';
import { NavigationProvider } from '../../../providers/utility/navigation';
import { StorageProvider } from '../../../providers/utility/storage';

@Component({
  selector: 'page-tour',
  imports: [IonContent, IonButton],
  templateUrl: './tour.html',
  styleUrl: './tour.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class TourPage implements AfterViewInit {
  private readonly nav = inject(NavigationProvider);
  private readonly storage = inject(StorageProvider);

  /** Set by the side menu; absent at the very first start. */
  readonly logged_in = input<boolean>();

  private readonly pager = viewChild.required<ElementRef<SwiperContainer>>('pager');

  ngAfterViewInit(): void {
    startPager(this.pager().nativeElement);
  }

  async skipToHomePage(): Promise<void> {
    await this.storage.set('tour_done', 'true');
    if (this.logged_in() === true) {
      await this.nav.setRoot('HouseListPage');
    } else {
      await this.nav.push('HomePage');
    }
  }
}
