/*
 * Checks that the welcome screen takes its colours and logo from the browser's colour scheme, at
 * the start and when the scheme changes while the app is open. welcomeLook reads what is rendered
 * into an object shaped like LOOKS, so one comparison covers the whole look.
 */
import { Page } from '@playwright/test';
import { expectWelcome, openApp, screen } from './app';
import { expect, test } from './fixtures';

/** What the welcome screen shows of the theme: its page colour, which drawing of the logo, the login button's colours. */
async function welcomeLook(page: Page) {
  const welcome = screen(page);
  return {
    page: await welcome
      .locator('ion-content')
      .evaluate((content) => getComputedStyle(content).getPropertyValue('--background').trim()),
    logo: await welcome
      .locator('.logo img')
      .evaluate((img) => (img as HTMLImageElement).currentSrc.replace(/^.*\//, '')),
    login: await welcome.getByRole('button', { name: 'Login', exact: true }).evaluate((button) => {
      const style = getComputedStyle(button);
      return [style.backgroundColor, style.color];
    }),
  };
}

/**
 * The page value is a custom property, which comes back as written, hex colours included. The
 * button's colours are computed ones, which the browser reports as rgb().
 */
const LOOKS = {
  light: {
    page: 'linear-gradient(180deg, #ffffff 0%, #eaf2fa 100%)',
    logo: 'logo.svg',
    login: ['rgb(11, 79, 138)', 'rgb(255, 255, 255)'],
  },
  dark: {
    page: 'linear-gradient(180deg, #15202b 0%, #0b131c 100%)',
    logo: 'logo-dark.svg',
    login: ['rgb(90, 169, 240)', 'rgb(6, 21, 34)'],
  },
};

test.describe('the theme follows the phone', () => {
  for (const [start, then] of [
    ['light', 'dark'],
    ['dark', 'light'],
  ] as const) {
    test(`started ${start}, then switched to ${then} with the app open`, async ({ page }) => {
      // Set before the app opens, so that it starts in this scheme.
      await page.emulateMedia({ colorScheme: start });
      await openApp(page);
      await expectWelcome(page);
      // Polled because the new styles and logo may take a moment; each attempt reads the whole
      // look afresh.
      await expect.poll(() => welcomeLook(page)).toEqual(LOOKS[start]);

      await page.emulateMedia({ colorScheme: then });
      await expect.poll(() => welcomeLook(page)).toEqual(LOOKS[then]);
      // Nothing of the theme is kept: a new start follows the phone again.
      expect(
        await page.evaluate(() => Object.keys(localStorage).filter((key) => /theme|dark|scheme/i.test(key))),
      ).toEqual([]);
    });
  }

  test('the page asks the browser for both schemes', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('meta[name="color-scheme"]')).toHaveAttribute('content', 'light dark');
  });
});
