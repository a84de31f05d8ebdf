/*
 * Walks one user journey, from the tour to the map step, and fails if the content security policy
 * blocked anything on the way. Violations are collected twice: inside the page by a listener that
 * stores them on `window`, and in the test process by a filter on console messages. Both
 * collectors are set up before the app opens, and both lists must still be empty at the end.
 */
import { Page } from '@playwright/test';
import {
  button,
  expectDashboard,
  expectNoLoading,
  goBack,
  loginAs,
  menuClosedCount,
  openApp,
  openMenu,
  screen,
  waitForMenuClosed,
} from './app';
import { houseSlide } from './bill-road';
import { expect, test } from './fixtures';

const VIA_DANTE = { latitude: 45.4665, longitude: 9.1852, address: 'Via Dante, 12, 20121 Milano' };

/** Every report of the page's content policy, kept from the first script on. */
function recordViolations(): void {
  const seen: string[] = [];
  // The function runs inside the browser, so a global is how `violations` reads the list back.
  // Each new document starts with a fresh array.
  (window as any).__policyViolations = seen;
  document.addEventListener(
    'securitypolicyviolation',
    (event) =>
      seen.push(
        `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
      ),
    true,
  );
}

async function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as any).__policyViolations as string[]);
}

test('the app runs under its content policy: tour, login, dashboard, house details and the map step', async ({
  page,
  context,
}) => {
  await context.addInitScript(recordViolations);
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) {
      refused.push(message.text());
    }
  });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: VIA_DANTE.latitude, longitude: VIA_DANTE.longitude });

  // The wait starts before `openApp` and is awaited after it; awaited here, it would block the
  // navigation it waits for.
  const index = page.waitForResponse((response) => new URL(response.url()).pathname === '/');
  await openApp(page, { tourDone: false });
  const policy = (await index).headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  // `[^;]*` keeps the match inside one directive: `script-src 'self'; style-src 'unsafe-inline'`
  // passes.
  expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
  await expect(screen(page).locator('swiper-slide')).toHaveCount(5);
  expect(await violations(page), 'on the first screen').toEqual([]);
  await button(screen(page), 'Skip').click();

  await loginAs(page, 'mario.rossi');
  await expectDashboard(page);
  // The stylesheet the build switches on by its inline handler took effect.
  await expect(page.locator('link[rel="stylesheet"]').first()).toHaveAttribute('media', 'all');

  await button(await houseSlide(page, 'Casa al mare'), 'Dettaglio Casa').click();
  await expect(screen(page).getByRole('heading', { level: 1 })).toBeVisible();
  await expectNoLoading(page);
  await expect(screen(page).locator('img').first()).toHaveJSProperty('complete', true);
  await goBack(page);

  const side = await openMenu(page);
  // Read before the tap that closes the menu, as the baseline `waitForMenuClosed` compares with.
  const closed = await menuClosedCount(page);
  await side.getByRole('button', { name: 'Aggiungi Casa' }).click();
  await waitForMenuClosed(page, closed);
  const step = screen(page);
  await expect(step.getByRole('textbox', { name: 'Indirizzo', exact: true, disabled: false })).toHaveValue(
    VIA_DANTE.address,
  );
  await expect(step.locator('img.leaflet-tile-loaded').first()).toBeVisible();

  expect(await violations(page)).toEqual([]);
  expect(refused).toEqual([]);
});
