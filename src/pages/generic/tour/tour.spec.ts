/*
 * Drives TourPage through the shared page test bed, checking the rendered slides first and the way
 * out of the tour second. Each case builds its own page, and the exit cases compare one log
 * holding both the storage write and the move, so their order is checked too.
 */
import { TourPage } from './tour';
import { pageTestBed, supportElementParts } from '../../testing/fakes';

supportElementParts();

function setUp(logged_in?: boolean) {
  // Undefined leaves the parameter out, as at the first start; false is still passed on as a
  // value.
  return pageTestBed(TourPage, { params: logged_in === undefined ? {} : { logged_in } });
}

describe('TourPage', () => {
  it('shows five slides, illustrations on slides 2 to 5, and "Skip" under them', () => {
    const { fixture } = setUp();
    const root = fixture.nativeElement as HTMLElement;
    const slides = [...root.querySelectorAll('swiper-slide')];
    expect(slides.map((slide) => slide.querySelectorAll('img').length)).toEqual([0, 1, 1, 1, 1]);
    expect(slides[0].textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'DOMULA Una nuova esperienza e un nuovo design per semplificare la gestione delle tue utenze. Tutto sul tuo smartphone.',
    );
    expect(root.querySelector('.foot ion-button')?.textContent?.trim()).toBe('Skip');
  });

  it.each([
    ['at the first start', undefined, 'push HomePage'],
    ['opened from the menu while logged out', false, 'push HomePage'],
    ['opened from the menu while logged in', true, 'setRoot HouseListPage'],
  ])('"Skip" %s records the tour and goes on', async (_, loggedIn, move) => {
    const { page, log } = setUp(loggedIn);
    await page.skipToHomePage();
    expect(log).toEqual(['set tour_done=true', move]);
  });
});
