import { Directive, ElementRef, Injector, afterNextRender, effect, inject, input, output } from '@angular/core';
import { afterNextPaint } from './after-paint';

/** The endless-scroll element at the end of a list, as the screen that filled a page tells it so. */
export interface EndlessScroll {
  complete(): Promise<void> | void;
}

/** Where the list's scroller stands. */
export interface ScrollerSpan {
  scrollHeight: number;
  scrollTop: number;
  /** The visible height of the scroller. */
  offsetHeight: number;
}

/**
 * True when the list cannot be scrolled any further down, its endless-scroll element (`height` tall) in sight: no
 * scroll can come to ask for the next page. A list that can still be scrolled is left to the endless scroll. An
 * element without height is hidden (another tab's list) or not drawn, and never asks.
 */
export function endWithinReach(scroller: ScrollerSpan, height: number): boolean {
  if (height === 0 || scroller.offsetHeight === 0) {
    return false;
  }
  // A pixel of slack for the fractions of a scaled screen.
  return scroller.scrollHeight - scroller.scrollTop - scroller.offsetHeight <= 1;
}

/**
 * Asks for the next page of a list, through `more`: when the customer scrolls to its end, and when a page leaves the
 * list short of the screen. The endless scroll asks only when the customer scrolls, and a page that leaves the list
 * short of the screen (a tall phone, a tablet, a page mostly filtered out) can never be scrolled: so after every page
 * filed, once it is drawn, it asks for the next one while the list cannot be scrolled any further. It asks so once
 * per page filed, and never after a refused or failed page (the count does not move then), so a failure stops the
 * chain with its alert and an empty page ends the list.
 */
@Directive({
  selector: 'ion-infinite-scroll[pagesFiled]',
  host: { '(ionInfinite)': 'more.emit(host.nativeElement)' },
})
export class EndlessScrollFill {
  protected readonly host = inject<ElementRef<HTMLIonInfiniteScrollElement>>(ElementRef);
  private readonly injector = inject(Injector);

  /** How many pages the list has filed so far: it grows by one with each page received. */
  readonly pagesFiled = input.required<number>();
  /** The next page is wanted, the element handed on as the one that asked. */
  readonly more = output<EndlessScroll>();

  private askedFor = 0;

  constructor() {
    effect(() => {
      const filed = this.pagesFiled();
      // The first page is the screen's own errand; a page count already asked for is not asked again.
      if (filed === 0 || filed === this.askedFor) {
        return;
      }
      afterNextRender({ read: () => afterNextPaint(() => void this._askIfShort(filed)) }, { injector: this.injector });
    });
  }

  private async _askIfShort(filed: number): Promise<void> {
    const element = this.host.nativeElement;
    const content = element.closest('ion-content');
    if (!content || filed !== this.pagesFiled() || filed === this.askedFor) {
      return;
    }
    const scroller = await content.getScrollElement();
    if (filed !== this.pagesFiled() || !element.isConnected) {
      return;
    }
    if (endWithinReach(scroller, element.offsetHeight)) {
      this.askedFor = filed;
      this.more.emit(element);
    }
  }
}
