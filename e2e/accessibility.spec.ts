import { Page } from '@playwright/test';
import {
  button,
  expectAccessible,
  expectDashboard,
  expectWelcome,
  goToLogin,
  loginAs,
  menu,
  openApp,
  openAppAs,
  openMenu,
  screen,
} from './app';
import { expect, test } from './fixtures';

const MIN_TARGET = 44;

/** Every control a finger has to hit, on the screen in view and in the open menu, is at least 44 × 44 px. */
async function expectTapTargets(page: Page): Promise<void> {
  const small = await page.evaluate((min) => {
    const controls = document.querySelectorAll(
      'button, a[href], ion-button, ion-menu-button, ion-checkbox, [role="button"]',
    );
    const found: string[] = [];
    for (const control of Array.from(controls)) {
      // Ionic's own inner buttons count through their host; hidden screens and slides out of view don't count.
      if (control.closest('.ion-page-hidden') || control.parentElement?.closest('ion-button, ion-menu-button')) {
        continue;
      }
      const box = control.getBoundingClientRect();
      const inView = box.width > 0 && box.height > 0 && box.right > 0 && box.left < window.innerWidth;
      if (inView && (box.width < min - 0.5 || box.height < min - 0.5)) {
        // Ionic moves an aria-label from its element to the inner button.
        const label = control.getAttribute('aria-label') ?? control.shadowRoot?.querySelector('[aria-label]');
        const name =
          (typeof label === 'string' ? label : label?.getAttribute('aria-label')) ||
          control.textContent?.trim() ||
          control.tagName;
        found.push(`${name}: ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return found;
  }, MIN_TARGET);
  expect(small, `controls smaller than ${MIN_TARGET} px:\n${small.join('\n')}`).toEqual([]);
}

async function expectUsable(page: Page): Promise<void> {
  await expectAccessible(page);
  await expectTapTargets(page);
}

/** Brings a slide of the screen's pager into view, as a swipe would, and waits until it is the active one. */
async function showSlide(page: Page, index: number): Promise<void> {
  const pager = screen(page).locator('swiper-container');
  await pager.evaluate((element, i) => (element as any).swiper.slideTo(i, 0), index);
  await expect(pager.locator('swiper-slide').nth(index)).toHaveClass(/swiper-slide-active/);
}

test.describe('accessibility', () => {
  test('first start: every tour slide, then the welcome and login screens, and the menu logged out', async ({
    page,
  }) => {
    await openApp(page, { tourDone: false });
    const slides = screen(page).locator('swiper-slide');
    await expect(slides).toHaveCount(5);
    for (let i = 0; i < 5; i++) {
      await showSlide(page, i);
      await expectUsable(page);
    }

    await button(screen(page), 'Skip').click();
    await expectWelcome(page);
    await expectUsable(page);

    await goToLogin(page);
    await expectUsable(page);

    await openMenu(page);
    await expect(menu(page).getByText('Logout', { exact: true })).toBeVisible();
    await expectUsable(page);
  });

  test('the dashboard of a user with houses, each slide, the side menu and the info screen', async ({ page }) => {
    const dashboard = await openAppAs(page, 'mario.rossi');
    const slides = dashboard.locator('swiper-slide');
    await expect(slides.first().locator('.house-name')).toBeVisible();
    const count = await slides.count();
    expect(count).toBeGreaterThan(1);
    for (let i = 0; i < count; i++) {
      await showSlide(page, i);
      await expectUsable(page);
    }

    const side = await openMenu(page);
    await expect(side.getByText('@mario.rossi')).toBeVisible();
    await expectUsable(page);

    await button(side, 'Info').click();
    await expect(screen(page).getByRole('heading', { name: 'Domula', exact: true })).toBeVisible();
    await expect(menu(page)).not.toHaveClass(/show-menu/);
    await expectUsable(page);
  });

  test('the dashboard of a user without houses: the welcome slide alone', async ({ page }) => {
    await openApp(page);
    await loginAs(page, 'giulia.bianchi');
    await expectDashboard(page);
    await expect(screen(page).locator('swiper-slide')).toHaveCount(1);
    await expectUsable(page);
  });
});

test('loading the app, on a first start and on later ones, asks the server for nothing it lacks', async ({ page }) => {
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.status() === 404) {
      missing.push(response.url());
    }
  });
  // The browser's own icon request shows only as a console error, not as a response of the page.
  page.on('console', (message) => {
    if (message.type() === 'error' && /Failed to load resource/.test(message.text())) {
      missing.push(`${message.location().url}: ${message.text()}`);
    }
  });

  await openApp(page, { tourDone: false });
  await expect(screen(page).locator('swiper-slide')).toHaveCount(5);
  await button(screen(page), 'Skip').click();
  await expectWelcome(page);
  // A later start, which first visits another document of the site (no icon link there).
  await openAppAs(page, 'mario.rossi');
  await page.reload();
  await expectWelcome(page);

  expect(missing).toEqual([]);

  // The icons that the page declares, and the one browsers ask for by themselves, are there.
  const icons = await page
    .locator('link[rel="icon"]')
    .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
  expect(icons.length).toBeGreaterThan(0);
  for (const address of [...icons, new URL('/favicon.ico', page.url()).href]) {
    const reply = await page.request.get(address);
    expect(reply.status(), address).toBe(200);
    expect(reply.headers()['content-type'], address).toMatch(/^image\//);
  }
});
