import { Page } from '@playwright/test';
import { button, expectAccessible, openApp, screen, waitForStill } from './app';
import { expect, test } from './fixtures';

// Without the main bundle the framework never starts, and without the stylesheet, which comes after the first paint,
// only the styles inlined in index.html apply: what shows is the first paint.
const FIRST_PAINT_ONLY = /\/(main-[\w-]+\.js|styles-\w+\.css)$/;

// The tour's dots are redrawn by the slides library once it has started, a little differently: their band is
// left out of the comparison.
const STARTS = [
  { first: 'welcome screen', tourDone: true, marker: 'Login con Facebook', redrawn: null },
  { first: 'tour', tourDone: false, marker: 'Skip', redrawn: '.dots' },
];

/** A band of the screen, in CSS pixels from its top. */
type Band = [top: number, bottom: number] | null;

/** How many pixels of two screenshots of the same size differ by more than anti-aliasing, outside `skip`. */
async function differingPixels(page: Page, one: Buffer, other: Buffer, skip: Band): Promise<number> {
  const scale = await page.evaluate(() => devicePixelRatio);
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(
      async ({ a, b, band }) => {
        const pixels = async (data: string) => {
          const image = new Image();
          image.src = `data:image/png;base64,${data}`;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = image.width;
          canvas.height = image.height;
          const context = canvas.getContext('2d') as CanvasRenderingContext2D;
          context.drawImage(image, 0, 0);
          return context.getImageData(0, 0, image.width, image.height);
        };
        const [p, q] = await Promise.all([pixels(a), pixels(b)]);
        const row = p.width * 4;
        let differing = 0;
        for (let i = 0; i < p.data.length; i += 4) {
          const y = Math.floor(i / row);
          if (band && y >= band[0] && y < band[1]) {
            continue;
          }
          const [r, g, c] = [0, 1, 2].map((k) => Math.abs(p.data[i + k] - q.data[i + k]));
          if (Math.max(r, g, c) > 24) {
            differing++;
          }
        }
        return differing;
      },
      {
        a: one.toString('base64'),
        b: other.toString('base64'),
        band: skip && [Math.floor(skip[0] * scale), Math.ceil(skip[1] * scale)],
      },
    );
  } finally {
    await blank.close();
  }
}

test.describe('the first screen drawn before the scripts run', () => {
  for (const { first, tourDone, marker, redrawn } of STARTS) {
    for (const colorScheme of ['light', 'dark'] as const) {
      test(`the ${first} (${colorScheme}) looks as the app then draws it, and goes once the app's is on view`, async ({
        page,
      }) => {
        await page.emulateMedia({ colorScheme });
        await page.route(FIRST_PAINT_ONLY, (route) => route.abort());
        await openApp(page, { tourDone });
        const drawing = page.locator('#early-screen > div:visible');
        await expect(drawing).toHaveCount(1);
        await expect(drawing).toContainText(marker);
        await page.waitForFunction(() => [...document.images].every((image) => image.complete));
        const early = await page.screenshot();
        const skipped = redrawn ? await drawing.locator(redrawn).boundingBox() : null;
        await expectAccessible(page);

        await page.unroute(FIRST_PAINT_ONLY);
        await page.emulateMedia({ colorScheme });
        await page.reload();
        await expect(button(screen(page), marker)).toBeVisible();
        await expect(page.locator('#early-screen')).toHaveCount(0);
        await waitForStill(page);
        const band: Band = skipped && [skipped.y, skipped.y + skipped.height];
        expect(await differingPixels(page, early, await page.screenshot(), band)).toBeLessThan(50);
      });
    }
  }

  test('a start without settings shows its failure, not the drawing over it', async ({ page }) => {
    await page.route(/\/settings\.json$/, (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('/');
    await expect(page.getByRole('alert')).toHaveText(
      'Impossibile avviare Domula: settings.json non trovato (HTTP 404)',
    );
    await expect(page.locator('#early-screen')).toHaveCount(0);
  });
});
