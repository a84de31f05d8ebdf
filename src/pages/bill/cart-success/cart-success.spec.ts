/*
 * Runs the payment confirmation screen on fake timers and reads the recorded navigation moves. The
 * cases cover the two ways out, the timed return and the button, and check that together they
 * yield a single `setRoot`.
 */
import { pageTestBed } from '../../testing/fakes';
import { BACK_TO_DASHBOARD_MS, CartSuccessPage } from './cart-success';

describe('CartSuccessPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the congratulations and goes back to the dashboard by itself after 3.5 s, once', async () => {
    const { page, fixture, nav } = pageTestBed(CartSuccessPage);
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('h1')?.textContent).toBe('Complimenti!');
    expect(el.querySelector('main p')?.textContent).toBe('Il tuo pagamento è stato registrato con successo');
    expect(el.querySelector('ion-header')).toBeNull();
    page.ionViewDidEnter();
    // Entering twice must still leave a single timer; a second one would add another move to the
    // list checked at the end.
    page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(BACK_TO_DASHBOARD_MS - 1);
    expect(nav.moves).toEqual([]);
    // The move comes on the last millisecond, at 3500 and not at 3499. The further full period
    // shows that nothing repeats.
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(BACK_TO_DASHBOARD_MS);
    expect(nav.moves).toEqual([{ verb: 'setRoot', page: 'HouseListPage', params: undefined }]);
  });

  it('"Torna alla Dashboard" goes at once, and the timer does not go a second time', async () => {
    const { page, nav } = pageTestBed(CartSuccessPage);
    page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(1000);
    await page.goToHouseListPage();
    await page.goToHouseListPage();
    await vi.advanceTimersByTimeAsync(BACK_TO_DASHBOARD_MS);
    expect(nav.moves).toEqual([{ verb: 'setRoot', page: 'HouseListPage', params: undefined }]);
  });
});
