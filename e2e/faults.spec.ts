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
import { expect, FaultKind, test } from './fixtures';

// Markup in a refusal must reach the user as the text it is.
const REFUSAL = 'Servizio <b>sospeso</b> per manutenzione & controlli';

interface Case {
  kind: FaultKind;
  /** What the alert must say for this fault. */
  check: (message: string) => void;
}

const transportText = (message: string) => {
  expect(message.trim()).not.toBe('');
  expect(message).not.toContain('[object');
  expect(message).not.toBe('undefined');
};

const CASES: Case[] = [
  { kind: 'refuse', check: (message) => expect(message).toBe(REFUSAL) },
  {
    kind: 'http500',
    check: (message) => {
      transportText(message);
      expect(message).toContain('Http failure');
      expect(message).toContain('500');
    },
  },
  {
    kind: 'notJson',
    check: (message) => {
      transportText(message);
      expect(message).toContain('Http failure');
    },
  },
  { kind: 'noD', check: transportText },
  { kind: 'drop', check: transportText },
];

test.describe('faults of the service end in the "Errore" alert and leave no indicator', () => {
  for (const { kind, check } of CASES) {
    test(`Auth.asmx/Login ${kind}: the login screen stays usable`, async ({ page, service }) => {
      await service.fault('Auth.asmx/Login', kind, { errorMessage: REFUSAL, errorCode: 9 });
      await openApp(page);
      await goToLogin(page);
      await submitLogin(page, 'mario.rossi');

      const alert = await waitForAlert(page);
      expect(alert.header).toBe('Errore');
      check(alert.message);
      await expectNoLoading(page);

      await dismissAlert(page);
      await service.clearFaults();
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
      expect((await service.requests('House.asmx/GetHouseList')).length).toBeGreaterThan(0);
    });
  }
});
