/*
 * Tests when a list asks for its next page: first the bare measurement in `endWithinReach`, then
 * the directive inside a small host component. Since the directive measures only after a frame has
 * been drawn, `file` sets the page count and then waits through the same steps. Heights are
 * supplied by fakes, and each ask lands in the host's `asked` array.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EndlessScroll, EndlessScrollFill, ScrollerSpan, endWithinReach } from './endless-scroll';

describe('endWithinReach', () => {
  // A scroller 800 tall, the endless-scroll element 84 tall at the end of the list.
  const at = (scrollHeight: number, scrollTop = 0): ScrollerSpan => ({ scrollHeight, scrollTop, offsetHeight: 800 });

  // What counts is the distance left below: scrollHeight - scrollTop - 800, with up to 1 allowed.
  // 800.5 leaves 0.5 and asks, 810 leaves 10 and does not; 3000 scrolled to 2200 leaves 0 and
  // asks, scrolled to 2150 it leaves 50 and does not.
  it.each<[string, ScrollerSpan, number, boolean]>([
    ['a list shorter than the screen', at(500), 84, true],
    ['a list that fills the screen exactly, nothing to scroll', at(800), 84, true],
    ['half a pixel over, as a scaled screen rounds', at(800.5), 84, true],
    ['a list a little longer than the screen: a scroll will ask', at(810), 84, false],
    ['a long list', at(3000), 84, false],
    ['a long list scrolled to its very end (a page that added nothing)', at(3000, 2200), 84, true],
    ['a long list scrolled almost to its end', at(3000, 2150), 84, false],
    ['a hidden element (another tab) never asks', at(100), 0, false],
    ['a scroller not drawn never asks', { scrollHeight: 0, scrollTop: 0, offsetHeight: 0 }, 84, false],
  ])('%s', (_, scroller, height, expected) => {
    expect(endWithinReach(scroller, height)).toBe(expected);
  });
});

@Component({
  template: `
    <ion-content>
      <ion-infinite-scroll [pagesFiled]="filed()" (more)="asked.push($event)"></ion-infinite-scroll>
    </ion-content>
  `,
  imports: [EndlessScrollFill],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
class ShortListComponent {
  /**
   * Plays the list's count of received pages; a change to it is what runs the directive's effect.
   */
  readonly filed = signal(0);
  readonly asked: EndlessScroll[] = [];
}

describe('EndlessScrollFill', () => {
  /** A list whose scroller is `scrollHeight` tall in a screen of 800, its endless scroll 84 tall. */
  async function setUp(scrollHeight: { value: number }) {
    const fixture = TestBed.createComponent(ShortListComponent);
    const element: HTMLElement = fixture.nativeElement;
    const content = element.querySelector('ion-content') as HTMLElement & { getScrollElement?: unknown };
    const end = element.querySelector('ion-infinite-scroll') as HTMLElement;
    // Holds just the measures the directive reads. `scrollHeight` is a getter over the object
    // passed in, so a test can make the list grow between two pages.
    const scroller = {
      get scrollHeight() {
        return scrollHeight.value;
      },
      scrollTop: 0,
      offsetHeight: 800,
      // Where Ionic's own element is defined it listens to the scroller too.
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    };
    content.getScrollElement = async () => scroller;
    // `offsetHeight` is read-only, so it is redefined on this one element. With a height of 0 the
    // element would count as hidden and nothing would be asked.
    Object.defineProperty(end, 'offsetHeight', { get: () => 84 });
    fixture.detectChanges();
    await fixture.whenStable();
    return { fixture, end };
  }

  /** Sets the count of pages filed and waits until the directive has drawn and measured. */
  async function file(fixture: Awaited<ReturnType<typeof setUp>>['fixture'], filed: number) {
    fixture.componentInstance.filed.set(filed);
    fixture.detectChanges();
    await fixture.whenStable();
    // Same path as `afterNextPaint`, a frame callback and then a timer. Queued after the
    // directive's own, it resolves once the directive has begun to measure.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    // One more turn lets the awaited `getScrollElement` settle, so that an ask has been emitted
    // before the test looks.
    await new Promise((resolve) => setTimeout(resolve));
  }

  it('asks once for every page that leaves the list short, never before the first page', async () => {
    const height = { value: 400 };
    const { fixture, end } = await setUp(height);
    const asked = fixture.componentInstance.asked;
    // With a count of 0 the effect returns at once, though the list, 400 in a screen of 800, is
    // short.
    await file(fixture, 0);
    expect(asked).toEqual([]);

    await file(fixture, 1);
    expect(asked).toEqual([end]);
    // Drawn again for some other reason, the same page is not asked for twice.
    fixture.detectChanges();
    // Setting a signal to the value it already holds does not run the effect again, and `askedFor`
    // is 1 by now as well.
    await file(fixture, 1);
    expect(asked).toHaveLength(1);

    await file(fixture, 2);
    expect(asked).toHaveLength(2);
  });

  it("hands on the customer's scroll to the end as the same ask, whatever the count", async () => {
    const { fixture, end } = await setUp({ value: 2000 });
    // A scroll goes straight from the host listener to `more`, past the count and `askedFor`: two
    // events give two asks, although no page has been filed.
    end.dispatchEvent(new CustomEvent('ionInfinite', { bubbles: true }));
    end.dispatchEvent(new CustomEvent('ionInfinite', { bubbles: true }));
    expect(fixture.componentInstance.asked).toEqual([end, end]);
  });

  it('stops once a page fills the screen, and asks nothing while the count stands still (a failed page)', async () => {
    const height = { value: 400 };
    const { fixture } = await setUp(height);
    const asked = fixture.componentInstance.asked;
    await file(fixture, 1);
    expect(asked).toHaveLength(1);

    // The second page leaves 2000 - 0 - 800 = 1200 to scroll, so from here on the next ask is left
    // to the customer's scrolling.
    height.value = 2000;
    await file(fixture, 2);
    expect(asked).toHaveLength(1);
  });
});
