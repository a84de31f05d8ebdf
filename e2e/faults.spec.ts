/*
 * Runs two scenarios for each of five fault kinds, ten tests in all: one breaks the login, the
 * other the house list after a good login. Both expect an "Errore" alert whose text passes the
 * kind's own check, and no loading indicator left behind.
 */
import {
  button,
  dismissAlert,
  expectDashboard,
  expectNoLoading,
  goToLogin,
  openApp,
  screen,
  submitLogin,
  waitForAlert,
} from './app';
import { FAULTS, FaultCase, REFUSAL, transportText } from './fault-cases';
import { expect, test } from './fixtures';

// The shared four faults, plus a reply without its "d".
const CASES: FaultCase[] = [...FAULTS, { kind: 'noD', check: transportText }];

test.describe('faults of the service end in the "Errore" alert and leave no indicator', () => {
  for (const { kind, check } of CASES) {
    test(`Auth.asmx/Login ${kind}: the login screen stays usable`, async ({ page, service }) => {
      // Without `times` the fault holds for repeated calls too, which matters for `drop`, where
      // Chromium may post again.
      await service.fault('Auth.asmx/Login', kind, { errorMessage: REFUSAL, errorCode: 9 });
      await openApp(page);
      await goToLogin(page);
      await submitLogin(page, 'mario.rossi');

      const alert = await waitForAlert(page);
      expect(alert.header).toBe('Errore');
      check(alert.message);
      await expectNoLoading(page);

      await dismissAlert(page);
      // The fault is still armed, so it must be cleared before the retry.
      await service.clearFaults();
      // Nothing is typed again: the form must have kept the user name and password.
      await button(screen(page), 'Login').click();
      await expectDashboard(page);
      await expectNoLoading(page);
    });

    test(`House.asmx/GetHouseList ${kind}: the dashboard keeps only its welcome slide`, async ({ page, service }) => {
      await service.fault('House.asmx/GetHouseList', kind, { errorMessage: REFUSAL, errorCode: 9 });
      await openApp(page);
      await goToLogin(page);
      await submitLogin(page, 'mario.rossi');

      const alert = await waitForAlert(page);
      expect(alert.header).toBe('Errore');
      check(alert.message);
      await expectNoLoading(page);

      await dismissAlert(page);
      await expectDashboard(page);
      await expect(screen(page).locator('swiper-slide')).toHaveCount(1);
      await expect(screen(page).getByText('Casa Milano')).toHaveCount(0);
      // Not exactly one, because a dropped connection can make the browser repeat the post.
      expect((await service.requests('House.asmx/GetHouseList')).length).toBeGreaterThan(0);
    });
  }
});
