/*
 * Runs the navigation provider against a real `<ion-nav>` holding two small Angular pages. A shell
 * component supplies the nav element, a two-entry page table maps app screen names to the test
 * pages, and the tests check the resulting DOM, the stack count and the log of view hooks.
 */
import { TestBed } from '@angular/core/testing';
import { Component, input, provideZonelessChangeDetection, viewChild } from '@angular/core';
import { IonNavComponent } from './ion-nav.component';
import { provideIonic } from './provide-ionic';
import { NavigationProvider, PAGE_TABLE } from '../providers/utility/navigation';

/**
 * Shared by both page classes and by every test; setUp empties it so that entries do not carry
 * over.
 */
const entered: string[] = [];

@Component({ selector: 'page-first', template: '<p>{{ house_id() }}</p>' })
class FirstPage {
  /**
   * Reading a required input that was never set throws, so this page also proves that parameters
   * arrive.
   */
  readonly house_id = input.required<string>();
  ionViewDidEnter(): void {
    entered.push(`first ${this.house_id()}`);
  }
}

@Component({ selector: 'page-second', template: '<p>seconda</p>' })
class SecondPage {
  ionViewDidEnter(): void {
    entered.push('second');
  }
}

@Component({ imports: [IonNavComponent], template: '<ion-nav></ion-nav>' })
class ShellApp {
  readonly nav = viewChild.required(IonNavComponent);
}

function setUp() {
  entered.length = 0;
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonic({ mode: 'ios', useSetInputAPI: true }),
      { provide: PAGE_TABLE, useValue: { HouseDetailsPage: async () => FirstPage, LoginPage: async () => SecondPage } },
    ],
  });
  const fixture = TestBed.createComponent(ShellApp);
  // The first render resolves the view query; `nav()` below would throw without it.
  fixture.detectChanges();
  const navigation = TestBed.inject(NavigationProvider);
  navigation.attach(fixture.componentInstance.nav());
  return { fixture, navigation, root: fixture.nativeElement as HTMLElement };
}

describe('IonNavComponent', () => {
  it('shows Angular pages with their parameters on signal inputs and tells them when they are in view', async () => {
    const { navigation, root } = setUp();
    await navigation.setRoot('HouseDetailsPage', { house_id: 'prima' });
    expect(root.querySelector('page-first')?.textContent).toBe('prima');
    expect(entered).toEqual(['first prima']);
    await navigation.push('LoginPage');
    expect(await navigation.count()).toBe(2);
    await navigation.pop();
    expect(root.querySelector('page-second')).toBeNull();
    // The third entry comes from the pop: the first page is in view again, so its hook runs a
    // second time.
    expect(entered).toEqual(['first prima', 'second', 'first prima']);
  });

  it('counts and removes views of the real stack', async () => {
    const { navigation, root } = setUp();
    await navigation.setRoot('HouseDetailsPage', { house_id: 'prima' });
    await navigation.push('LoginPage');
    await navigation.push('HouseDetailsPage', { house_id: 'terza' });
    // Takes the middle view out of prima, LoginPage, terza, leaving two; the covered 'prima' page
    // remains in the DOM.
    await navigation.removePages('LoginPage');
    expect(await navigation.count()).toBe(2);
    expect(root.querySelector('page-second')).toBeNull();
    expect([...root.querySelectorAll('page-first')].map((page) => page.textContent)).toEqual(['prima', 'terza']);
  });
});
