/*
 * Checks when the introductory tour appears, what its slides hold and what the welcome screen
 * behind it shows. Opening the app with tourDone false brings up the tour; Skip stores tour_done
 * and leads to the welcome screen, which later starts open directly. The slide test moves through
 * the carousel with swipeLeft and compares each position with SLIDE_LINES.
 */
import { Locator, Page } from '@playwright/test';
import { button, expectWelcome, openApp, screen, storedKey, waitForCarousel } from './app';
import { expect, test } from './fixtures';

// One line of each slide, in order.
const SLIDE_LINES = [
  'Una nuova esperienza e un nuovo design',
  'gestisci, in una singola abitazione,',
  'Associa alla tua casa tutte le utenze',
  'Tieni sempre sotto controllo',
  'Ora puoi pagare le bollette',
];

function tour(page: Page): Locator {
  return screen(page).locator('swiper-container');
}

/**
 * Drags from 80% to 15% of the width at mid-height: in a box 400 wide starting at x = 0, from 320
 * through 200 to 60. The carousel must be ready before its box is measured.
 */
async function swipeLeft(page: Page, area: Locator): Promise<void> {
  await waitForCarousel(page, area);
  const box = await area.boundingBox();
  if (!box) {
    throw new Error('the slides are not on screen');
  }
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
  await page.mouse.move(box.x + box.width * 0.15, y, { steps: 5 });
  await page.mouse.up();
}

test.describe('tour', () => {
  test('the first start shows the tour, Skip opens the welcome screen and later starts skip the tour', async ({
    page,
  }) => {
    await openApp(page, { tourDone: false });
    await expect(screen(page).getByText(SLIDE_LINES[0])).toBeInViewport();
    // The key must still be absent here, or finding it after Skip would prove nothing.
    expect(await storedKey(page, 'tour_done')).toBeNull();

    await button(screen(page), 'Skip').click();
    await expectWelcome(page);
    expect(await storedKey(page, 'tour_done')).toBe('true');

    // A reload starts the app again but keeps the browser's storage, so the stored key decides
    // what opens.
    await page.reload();
    await expectWelcome(page);
    await expect(page.locator('swiper-container')).toHaveCount(0);
  });

  test('five slides with their texts and dots, swiped one by one, with Skip on each', async ({ page }) => {
    await openApp(page, { tourDone: false });
    const slides = tour(page).locator('swiper-slide');
    await expect(slides).toHaveCount(5);
    const dots = tour(page).locator('.swiper-pagination-bullet');
    await expect(dots).toHaveCount(5);

    await expect(slides.nth(0).getByText('DOMULA', { exact: true })).toBeVisible();
    await expect(slides.nth(0).locator('img')).toHaveCount(0);
    // The first slide is checked where the tour opens, so five slides take four swipes.
    for (let i = 0; i < 5; i++) {
      if (i > 0) {
        await swipeLeft(page, tour(page));
      }
      await expect(slides.nth(i)).toHaveClass(/swiper-slide-active/);
      await expect(slides.nth(i).getByText(SLIDE_LINES[i])).toBeInViewport();
      await expect(dots.nth(i)).toHaveClass(/swiper-pagination-bullet-active/);
      // The dot at position i is known to be active; a count of one rules out a second.
      await expect(tour(page).locator('.swiper-pagination-bullet-active')).toHaveCount(1);
      await expect(button(screen(page), 'Skip')).toBeInViewport();
      // The first slide has no picture, as checked above; each of the others has one.
      if (i > 0) {
        await expect(slides.nth(i).locator('img')).toHaveCount(1);
      }
    }
    await expect(slides.nth(1).getByText('Sistema casa', { exact: true })).toBeVisible();

    // Skip from the last slide as well as from the first.
    await button(screen(page), 'Skip').click();
    await expectWelcome(page);
  });
});

test('the welcome screen shows the logo, Login, Login con Facebook, oppure and Crea Account, without a header', async ({
  page,
}) => {
  await openApp(page);
  const welcome = screen(page);
  await expect(welcome.getByRole('img', { name: 'Domula', exact: true })).toBeVisible();
  for (const name of ['Login', 'Login con Facebook', 'Crea Account']) {
    await expect(button(welcome, name)).toBeVisible();
  }
  await expect(welcome.getByText('oppure', { exact: true })).toBeVisible();
  await expect(welcome.locator('ion-header')).toHaveCount(0);
  await expect(welcome.locator('ion-menu-button')).toHaveCount(0);

  // The buttons come in the order of the screen, top to bottom.
  const tops = [];
  for (const name of ['Login', 'Login con Facebook', 'Crea Account']) {
    tops.push((await button(welcome, name).boundingBox())?.y ?? -1);
  }
  // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
  // Tops of 500, 560 and 640 pass; 560, 500 and 640 fail.
  expect([...tops].sort((a, b) => a - b)).toEqual(tops);
});
