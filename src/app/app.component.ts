import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  Injector,
  OnDestroy,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { removeEarlyScreen } from './early-screen';
import { IonNavComponent } from './ion-nav.component';
import { SETTINGS } from './settings';
import { PageName, PageWithoutParams } from './pages';
import { User, UserUpdate } from '../models/user';
import { afterNextPaint } from '../pages/shared/after-paint';
import { defineIonicElements } from '../pages/shared/ionic-elements';
import { AuthProvider } from '../providers/services/auth';
import { EventsProvider } from '../providers/utility/events';
import { MENU_CONTROLLER } from '../providers/utility/ionic-controllers';
import { NavigationProvider } from '../providers/utility/navigation';
import { StorageProvider } from '../providers/utility/storage';
import { ScreenProvider } from '../providers/utility/screen';
import { MessagerProvider } from '../providers/utility/messager';
import { ConfirmerProvider } from '../providers/utility/confirmer';
import { NetworkProvider } from '../providers/platform/network';
import { errorText } from '../providers/utility/error-text';
import { PlatformInfoProvider } from '../providers/platform/platform-info';
import { PushProvider } from '../providers/platform/push';
import { SplashProvider } from '../providers/platform/splash';
import { KeyboardProvider } from '../providers/platform/keyboard';
import { ExternalBrowserProvider } from '../providers/platform/external-browser';
import { ShareProvider } from '../providers/platform/share';
import { StorePageProvider } from '../providers/platform/store-page';
import { ReminderProvider } from '../providers/platform/reminder';

/** A side-menu entry: exactly one of `component` and `url` is set. */
export interface MenuEntry {
  title: string;
  icon: string;
  component: PageWithoutParams | null;
  url: string | null;
}

// Screens that act for a user; without one the menu leads to the welcome screen instead.
const NEEDS_USER: ReadonlySet<PageName> = new Set<PageName>([
  'HouseListPage',
  'ConfigHouseFirstStepPage',
  'SelfReadingChoicePage',
  'NotificationsPage',
]);

const SHARE_TEXT = 'Invita altri amici a usare Domula';

export const DROP_KEPT_TITLE = 'Letture non inviate';
export const DROP_KEPT_CONFIRM = 'Esci';

/** What logging out would lose: the readings still kept on this phone. */
export function dropKeptText(count: number): string {
  return count === 1
    ? "Sul telefono c'è una lettura non ancora inviata: se esci verrà eliminata."
    : `Sul telefono ci sono ${count} letture non ancora inviate: se esci verranno eliminate.`;
}

// The kept readings' code comes with the first errand that needs it, not with the first screen.
const keptReadings = () => import('../providers/utility/kept-readings').then((m) => m.KeptReadingsProvider);

// Runs when the module loads, so it comes before any instance of the component below is created.
defineIonicElements(defineApp, defineMenu, defineContent, defineButton, defineIcon);

@Component({
  selector: 'app-root',
  imports: [IonNavComponent],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class MyApp implements AfterViewInit, OnDestroy {
  private readonly settings = inject(SETTINGS);
  private readonly auth = inject(AuthProvider);
  private readonly events = inject(EventsProvider);
  private readonly nav = inject(NavigationProvider);
  private readonly storage = inject(StorageProvider);
  private readonly screen = inject(ScreenProvider);
  private readonly messager = inject(MessagerProvider);
  private readonly menu = inject(MENU_CONTROLLER);
  private readonly platform = inject(PlatformInfoProvider);
  private readonly push = inject(PushProvider);
  private readonly splash = inject(SplashProvider);
  private readonly keyboard = inject(KeyboardProvider);
  private readonly browser = inject(ExternalBrowserProvider);
  private readonly sharer = inject(ShareProvider);
  private readonly storePage = inject(StorePageProvider);
  private readonly confirmer = inject(ConfirmerProvider);
  private readonly network = inject(NetworkProvider);
  private readonly reminders = inject(ReminderProvider);
  private readonly injector = inject(Injector);

  /**
   * A required query throws when read before the view is there, so ngAfterViewInit is the earliest
   * place to use it.
   */
  private readonly navElement = viewChild.required(IonNavComponent);

  /** The first screen, once chosen. */
  rootPage: PageName | null = null;
  /** The side menu is drawn once the first screen is on view: nobody can open it before. */
  protected readonly menuDrawn = signal(false);
  /** The record is the session's own and is changed in place, so every set must notify the template. */
  protected readonly user = signal<User | null>(null, { equal: () => false });
  /**
   * Field initialisers run in order: `settings` has to stay above this list, which reads the
   * support link from it.
   */
  protected readonly pages: readonly MenuEntry[] = [
    { title: 'Bacheca', icon: 'pencil', component: 'HouseListPage', url: null },
    { title: 'Aggiungi Casa', icon: 'home', component: 'ConfigHouseFirstStepPage', url: null },
    { title: 'Autolettura', icon: 'reader', component: 'SelfReadingChoicePage', url: null },
    { title: 'Notifiche', icon: 'phone-portrait', component: 'NotificationsPage', url: null },
    { title: 'Tour', icon: 'glasses', component: 'TourPage', url: null },
    { title: 'Supporto', icon: 'chatbubble', component: null, url: this.settings.links.support },
    { title: 'Info', icon: 'information-circle', component: 'InfoPage', url: null },
  ];
  private readonly onPhone = this.platform.isPhone();
  shareTriggered = false;

  private readonly keepUser = (user: User) => {
    this.user.set(user);
    this._keepReminderFor(user.username);
  };
  private readonly updateUser = (update: UserUpdate) => this._applyUserUpdate(update);
  // Published from within another screen's errand (the account deleted): not a tap of its own.
  private readonly logoutOnEvent = () => void this._logout(false);
  // Kept readings go when the session is known, when the signal is back and when the app is on screen again.
  private readonly deliverOnLogin = () => void this._deliverKeptReadings();
  private readonly deliverOnView = () => {
    if (document.visibilityState === 'visible') {
      void this._deliverKeptReadings();
    }
  };
  private stopOnline: (() => void) | null = null;

  constructor() {
    this.events.subscribe('auth:logged_in', this.keepUser);
    this.events.subscribe('user:update', this.updateUser);
    this.events.subscribe('auth:logout', this.logoutOnEvent);
    this.events.subscribe('auth:logged_in', this.deliverOnLogin);
    this.keyboard.setAccessoryBarVisible(true).catch(() => undefined);
  }

  ngAfterViewInit(): void {
    this.nav.attach(this.navElement());
    void this._openFirstScreen();
    void this.initializeApp();
    this.stopOnline = this.network.onOnline(this.deliverOnLogin);
    document.addEventListener('visibilitychange', this.deliverOnView);
  }

  ngOnDestroy(): void {
    this.events.unsubscribe('auth:logged_in', this.keepUser);
    this.events.unsubscribe('user:update', this.updateUser);
    this.events.unsubscribe('auth:logout', this.logoutOnEvent);
    this.events.unsubscribe('auth:logged_in', this.deliverOnLogin);
    this.stopOnline?.();
    document.removeEventListener('visibilitychange', this.deliverOnView);
  }

  /** The start-up steps that wait for the platform. */
  private async initializeApp(): Promise<void> {
    await this.platform.ready();
    await this.splash.hide().catch(() => undefined);
    if (!this.onPhone) {
      await this.storage.set('device_token', 'test_device_token');
      return;
    }
    await this.reminders.onTapped(() => void this._openSelfReading()).catch(() => undefined);
    await this.push.start(this.settings.push, () => void this.nav.setRoot('HomePage'));
    // The start completes at once; the identifier arrives whenever the push service has one.
    this.push.getIds().then(
      (ids) => this.storage.set('device_token', ids.userId),
      (error: unknown) => {
        console.error('Identificativo push non ottenuto', error);
        void this.messager.showError(errorText(error)).catch(() => undefined);
      },
    );
  }

  async openPage(entry: MenuEntry): Promise<void> {
    await this.screen.act(async () => {
      if (entry.url) {
        await this.menu.close();
        await this.browser.open(entry.url);
        return;
      }
      const page = entry.component;
      if (!page) {
        return;
      }
      await this.menu.close();
      if (NEEDS_USER.has(page) && !this.user()) {
        await this.nav.setRoot('HomePage');
        return;
      }
      if (page === 'TourPage') {
        // Only the tour reads `logged_in`.
        await this.nav.setRoot(page, { logged_in: this.user() !== null });
        return;
      }
      await this.nav.setRoot(page);
    });
  }

  async goToUserPage(): Promise<void> {
    await this.screen.act(async () => {
      await this.menu.close();
      await this.nav.setRoot('UserEditPage');
    });
  }

  async logout(): Promise<void> {
    await this.screen.act(() => this._logout());
  }

  /** `ask`: a user who logs out is asked before the readings kept on the phone are dropped. */
  private async _logout(ask = true): Promise<void> {
    const user = this.user();
    if (!user) {
      // Nobody to log out at the service: forget what would log in by itself and go to the welcome screen.
      await this.storage.remove('remember', 'fb_id', 'fb_access_token');
      this._keepReminderFor(null);
      await this.nav.setRoot('HomePage');
      await this.menu.close();
      return;
    }
    const keeper = this.injector.get(await keptReadings());
    const kept = (await keeper.kept(user.username)).length;
    if (
      ask &&
      kept > 0 &&
      !(await this.confirmer.confirm(DROP_KEPT_TITLE, {
        message: dropKeptText(kept),
        confirmText: DROP_KEPT_CONFIRM,
      }))
    ) {
      return;
    }
    const result = await this.screen.attempt(async () => {
      await this.storage.remove('remember', 'fb_id', 'fb_access_token');
      return this.auth.logout();
    });
    if (!result) {
      return;
    }
    await keeper.drop(user.username);
    // A refusal is not shown: the user asked to leave and leaves.
    this.user.set(null);
    this._keepReminderFor(null);
    await this.nav.setRoot('HomePage');
    await this.menu.close();
  }

  protected async rateApp(): Promise<void> {
    await this.storePage.open();
  }

  async shareApp(): Promise<void> {
    // The flag holds from the first tap until the share promise settles, so a second tap meanwhile
    // does nothing. The finally block clears it after a cancelled share as well, otherwise sharing
    // would stay blocked.
    if (this.shareTriggered) {
      return;
    }
    this.shareTriggered = true;
    try {
      await this.sharer.share({ text: SHARE_TEXT, title: SHARE_TEXT, url: this.settings.links.share });
    } catch {
      // Closing the sheet without sharing is no fault to report.
    } finally {
      this.shareTriggered = false;
    }
  }

  private async _deliverKeptReadings(): Promise<void> {
    const session = this.auth.session();
    if (!session) {
      return;
    }
    try {
      await this.injector.get(await keptReadings()).deliver(session);
    } catch {
      // Without the code (no signal yet) the next chance delivers.
    }
  }

  private async _openFirstScreen(): Promise<void> {
    try {
      const tourDone = await this.storage.get('tour_done').catch(() => null);
      this.rootPage = tourDone ? 'HomePage' : 'TourPage';
      await this.nav.setRoot(this.rootPage);
    } finally {
      // Without its icons' chunk (no signal) the menu is still drawn, with empty icons.
      afterNextPaint(() => {
        // The screen is drawn above index.html's drawing of it, which is no longer needed; nor is it on a failure.
        removeEarlyScreen();
        void import('./menu-icons')
          .then(
            (m) => m.addMenuIcons(),
            () => undefined,
          )
          .then(() => this.menuDrawn.set(true));
      });
    }
  }

  /** The reading reminder tapped: the self-reading choice for the user in, the welcome screen without one. */
  private async _openSelfReading(): Promise<void> {
    await this.nav.setRoot(this.user() ? 'SelfReadingChoicePage' : 'HomePage');
  }

  /**
   * The reading reminder belongs to the user who set it on this phone: a logout (null) cancels it, and a login
   * of anyone else cancels it too. Its code is fetched only on a phone, where there is a reminder to keep.
   */
  private _keepReminderFor(username: string | null): void {
    if (!this.reminders.isAvailable()) {
      return;
    }
    void import('../providers/utility/reading-reminder')
      .then(({ ReadingReminderProvider }) => this.injector.get(ReadingReminderProvider).keepFor(username))
      .catch(() => undefined);
  }

  private _applyUserUpdate(update: UserUpdate): void {
    const user = this.user();
    if (!user) {
      return;
    }
    const { avatar, firstname, lastname, dob, mobile } = update;
    // The five fields are copied onto the existing record, so other holders of it see the change.
    // A field absent from the update is copied as undefined and replaces the old value; other
    // fields stay untouched.
    Object.assign(user, { avatar, firstname, lastname, dob, mobile });
    this.user.set(user);
  }
}
