// Renders the source images of the phone apps' icons and splash screens into resources/, from the app's own
// square icon (src/assets/img/icon.svg) and logo (src/assets/img/logo.svg, logo-dark.svg for the phone's dark setting). `make native-assets` then lets
// @capacitor/assets cut every size the Android and iOS projects need from them.
// Usage: node scripts/render-native-sources.mjs   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { mkdir, readFile } from 'node:fs/promises';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const target = join(root, 'resources');
const BACKGROUND = '#ffffff';
// The dark theme's page colour (src/theme/variables.scss), so that the splash gives way to the first screen unseen.
const DARK_BACKGROUND = '#0b131c';
const ICON = 1024;
const SPLASH = 2732;
// On the splash the logo stays inside the middle of the square, which a phone in portrait crops to.
const SPLASH_LOGO_WIDTH = 640;
// The house of icon.svg is drawn around this point. @capacitor/assets maps the adaptive icon's foreground onto the
// launcher's visible square, whose round mask at most keeps a circle of 92% of the side: the foreground is a
// square centred on the house and wide enough that the roof's ends stay inside that circle.
const HOUSE_CENTRE = { x: 100, y: 82 };
const FOREGROUND_SIDE = 208;

const icon = await readFile(join(root, 'src/assets/img/icon.svg'), 'utf8');
const logo = await readFile(join(root, 'src/assets/img/logo.svg'), 'utf8');
const logoDark = await readFile(join(root, 'src/assets/img/logo-dark.svg'), 'utf8');

const sized = (svg, width, height) => svg.replace(/width="\d+" height="\d+"/, `width="${width}" height="${height}"`);

// The house alone, without the icon's white card, on a transparent square.
const houseOnly = () => {
  const half = FOREGROUND_SIDE / 2;
  const viewBox = `${HOUSE_CENTRE.x - half} ${HOUSE_CENTRE.y - half} ${FOREGROUND_SIDE} ${FOREGROUND_SIDE}`;
  return sized(icon.replace(/<rect [^>]*\/>\s*/, '').replace(/viewBox="[^"]*"/, `viewBox="${viewBox}"`), ICON, ICON);
};

const logoHeight = (() => {
  const [, , w, h] = /viewBox="([^"]*)"/.exec(logo)[1].split(/\s+/).map(Number);
  return Math.round((SPLASH_LOGO_WIDTH * h) / w);
})();

const outputs = [
  { file: 'icon-only.png', side: ICON, background: BACKGROUND, svg: sized(icon, ICON, ICON) },
  { file: 'icon-foreground.png', side: ICON, background: null, svg: houseOnly() },
  { file: 'icon-background.png', side: ICON, background: BACKGROUND, svg: '' },
  { file: 'splash.png', side: SPLASH, background: BACKGROUND, svg: sized(logo, SPLASH_LOGO_WIDTH, logoHeight) },
  {
    file: 'splash-dark.png',
    side: SPLASH,
    background: DARK_BACKGROUND,
    svg: sized(logoDark, SPLASH_LOGO_WIDTH, logoHeight),
  },
];

await mkdir(target, { recursive: true });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  for (const { file, side, background, svg } of outputs) {
    const page = await browser.newPage({ viewport: { width: side, height: side } });
    const fill = background ?? 'transparent';
    await page.setContent(
      `<html><body style="margin:0;width:${side}px;height:${side}px;display:flex;align-items:center;` +
        `justify-content:center;background:${fill}">${svg}</body></html>`,
    );
    await page.screenshot({ path: join(target, file), type: 'png', omitBackground: !background });
    await page.close();
    console.log(`resources/${file}`);
  }
} finally {
  await browser.close();
}
