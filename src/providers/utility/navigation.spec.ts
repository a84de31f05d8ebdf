/*
 * Exercises NavigationProvider over an in-memory stack and a table of stub screens. A page name
 * goes through the table's loader to a class, and the class lands in the fake's `views`, where the
 * tests read names, order and parameters. The provider must be attached to a stack before it can
 * navigate, which setUp does and one test deliberately omits.
 */
import { TestBed } from '@angular/core/testing';
import { Type, provideZonelessChangeDetection } from '@angular/core';
import type { IonNavComponent } from '../../app/ion-nav.component';
import { NavigationProvider, PAGE_TABLE } from './navigation';

/**
 * Empty classes are enough: the provider compares screens by class identity, and names() reads the
 * class name.
 */
class HomePage {}
class HouseListPage {}
class HouseDetailsPage {}
class LoginPage {}
class TourPage {}
class InfoPage {}

/** The stack as ion-nav keeps it, with its asynchronous answers. */
class FakeNav {
  views: { component: Type<unknown>; params?: unknown }[] = [];
  async setRoot(component: Type<unknown>, params?: unknown) {
    this.views = [{ component, params }];
    return true;
  }
  async push(component: Type<unknown>, params?: unknown) {
    this.views.push({ component, params });
    return true;
  }
  async pop() {
    this.views.pop();
    return true;
  }
  async getLength() {
    return this.views.length;
  }
  async getByIndex(index: number) {
    return this.views[index];
  }
  /**
   * Removes in place, so the views above `index` move down by one, which is what makes the order
   * of removal matter to removePages.
   */
  async removeIndex(index: number, count = 1) {
    this.views.splice(index, count);
    return true;
  }
  names() {
    return this.views.map((view) => view.component.name);
  }
}

function setUp() {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      {
        provide: PAGE_TABLE,
        useValue: {
          HomePage: async () => HomePage,
          HouseListPage: async () => HouseListPage,
          HouseDetailsPage: async () => HouseDetailsPage,
          LoginPage: async () => LoginPage,
          TourPage: async () => TourPage,
          InfoPage: async () => InfoPage,
        },
      },
    ],
  });
  const nav = new FakeNav();
  const navigation = TestBed.inject(NavigationProvider);
  // The cast is needed because the fake implements just the stack methods the provider calls.
  navigation.attach(nav as unknown as IonNavComponent);
  return { nav, navigation };
}

describe('NavigationProvider', () => {
  it('replaces, opens on top and goes back, handing the parameters to the screen', async () => {
    const { nav, navigation } = setUp();
    await navigation.setRoot('HomePage');
    await navigation.push('HouseDetailsPage', { house_id: 7, hide_back: true });
    await navigation.push('InfoPage');
    expect(nav.names()).toEqual(['HomePage', 'HouseDetailsPage', 'InfoPage']);
    expect(nav.views[1].params).toEqual({ house_id: 7, hide_back: true });
    await navigation.pop();
    expect(await navigation.count()).toBe(2);
    await navigation.setRoot('HouseListPage');
    expect(nav.names()).toEqual(['HouseListPage']);
  });

  it('removes every view of the named screens and leaves the rest in order', async () => {
    const { nav, navigation } = setUp();
    await navigation.setRoot('HouseListPage');
    // Builds HouseList, Tour, Login, Tour, Info, Login. Going from index 5 down, removePages takes
    // out 5, 3, 2 and 1, leaving HouseList and Info; the repeated screens check that it does not
    // stop at the first match.
    for (const page of ['TourPage', 'LoginPage', 'TourPage', 'InfoPage', 'LoginPage'] as const) {
      await navigation.push(page);
    }
    await navigation.removePages('LoginPage', 'TourPage');
    expect(nav.names()).toEqual(['HouseListPage', 'InfoPage']);
  });

  // The check throws inside an async method, so the caller gets a rejected promise rather than a
  // synchronous exception.
  it('says clearly when used before the shell attached its stack', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: PAGE_TABLE, useValue: { HomePage: async () => HomePage } },
      ],
    });
    await expect(TestBed.inject(NavigationProvider).setRoot('HomePage')).rejects.toThrow(
      'Navigazione non ancora pronta',
    );
  });

  it('fetches a screen ahead without a word on failure, and fetches it again when it is opened', async () => {
    let fetches = 0;
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        {
          provide: PAGE_TABLE,
          useValue: {
            HouseListPage: async () => {
              fetches++;
              // Fails on the first call alone, so the prefetch is rejected and the later opening
              // succeeds.
              if (fetches === 1) {
                throw new Error('rete assente');
              }
              return HouseListPage;
            },
          },
        },
      ],
    });
    const nav = new FakeNav();
    const navigation = TestBed.inject(NavigationProvider);
    navigation.attach(nav as unknown as IonNavComponent);
    // Not awaited, as prefetch returns nothing. The loader has already run once when this line
    // ends, so `fetches` is 1; setRoot calls the loader again and brings it to 2. A rejection that
    // escaped prefetch would surface as an unhandled one.
    navigation.prefetch('HouseListPage');
    await navigation.setRoot('HouseListPage');
    expect(fetches).toBe(2);
    expect(nav.names()).toEqual(['HouseListPage']);
  });
});
