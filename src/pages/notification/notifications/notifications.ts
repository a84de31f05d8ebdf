import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, inject } from '@angular/core';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { newspaper, reader } from 'ionicons/icons';
import { Notification } from '../../../models/notification';
import { NotificationProvider } from '../../../providers/services/notification';
import { EndlessScroll, EndlessScrollFill } from '../../shared/endless-scroll';
import { defineIonicElements } from '../../shared/ionic-elements';
import { PageHeaderComponent } from '../../shared/page-header';
import { PAGE_SIZE, PagedList } from '../../shared/paged-list';
import { noticeIcon } from './notice-icon';
import { LoadOnce } from '../../shared/load-once';
import { ScreenBase } from '../../shared/screen-base';

defineIonicElements(defineContent, defineIcon, defineInfiniteScroll, defineInfiniteScrollContent);

/** The user's notices, ten at a time, the next ten asked as the list is scrolled to its end. */
@Component({
  selector: 'page-notifications',
  imports: [PageHeaderComponent, EndlessScrollFill],
  templateUrl: './notifications.html',
  styleUrl: './notifications.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class NotificationsPage extends ScreenBase {
  private readonly notifications = inject(NotificationProvider);

  readonly notificationList = new PagedList<Notification>(PAGE_SIZE);
  /**
   * The endless scroll is offered once a full page has arrived: never before the first page, nor after a
   * first page that was refused or failed.
   */
  protected readonly moreNotificationsAvailable = computed(
    () => this.notificationList.items().length > 0 && this.notificationList.more(),
  );

  protected readonly icon = noticeIcon;

  private readonly firstEnter = new LoadOnce();

  constructor() {
    super();
    addIcons({ newspaper, reader });
  }

  async ionViewDidEnter(): Promise<void> {
    await this.firstEnter.run(() => this.loadMoreNotifications());
  }

  /** The next page under the indicator, the scrolled ones too; the endless scroll that asked is released. */
  async loadMoreNotifications(scroll: EndlessScroll | null = null): Promise<void> {
    const session = this.auth.session();
    if (!session) {
      await scroll?.complete();
      return;
    }
    await this.notificationList.loadNext(async ({ limit, offset }) => {
      const result = await this.screen.call(() =>
        this.notifications.getNotificationList({ ...session, limit, offset }),
      );
      return result ? (result.data ?? []) : null;
    }, scroll);
  }
}
