import AxeBuilder from '@axe-core/playwright';
import { expect, Locator, Page, test } from '@playwright/test';

export const DEMO_PASSWORD = 'Domula2026!';

/** Capacitor Preferences keeps its keys in localStorage under this prefix when the app runs in a browser. */
const PREFERENCES_PREFIX = 'CapacitorStorage.';
/** The browser's stand-in for the secure store keeps only ciphertext, under this prefix. */
const SECURE_PREFIX = 'domula.secure.';

export interface OpenOptions {
  /** Store `tour_done` first, so that the app starts on the welcome screen (default true). */
  tourDone?: boolean;
}

/** Starts the app in this (fresh) browser context, as a first start or with the tour already seen. */
export async function openApp(page: Page, { tourDone = true }: OpenOptions = {}): Promise<void> {
  if (tourDone) {
    // Any page of the same origin gives access to its storage before the app itself runs.
    await page.goto('/settings.json');
    await page.evaluate((key) => localStorage.setItem(key, 'true'), PREFERENCES_PREFIX + 'tour_done');
  }
  await page.goto('/');
}

/** A key of the local settings store as the app left it (null when absent). */
export function storedKey(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), PREFERENCES_PREFIX + key);
}

/** Whether a secret is kept in the browser's sealed store (never in the clear). */
export function secretStored(page: Page, key: string): Promise<boolean> {
  return page.evaluate((name) => localStorage.getItem(name) !== null, SECURE_PREFIX + key);
}

/** Whether any key or value of localStorage holds the text as it is. */
export function storageHolds(page: Page, text: string): Promise<boolean> {
  return page.evaluate((needle) => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.includes(needle) || (localStorage.getItem(key) ?? '').includes(needle)) {
        return true;
      }
    }
    return false;
  }, text);
}

/** The screen on top of the navigation stack. */
export function screen(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** The screen on top is the given page component. */
export async function expectScreen(page: Page, tag: string): Promise<Locator> {
  const top = screen(page);
  await expect(top).toHaveJSProperty('tagName', tag.toUpperCase());
  return top;
}

/** Every screen of the navigation stack, hidden ones included. */
export function stack(page: Page): Locator {
  return page.locator('ion-nav > .ion-page');
}

/** A text field of a form, by its placeholder (the native input inside Ionic's field). */
export function field(scope: Page | Locator, placeholder: string): Locator {
  // Ionic's scroll assist briefly shows a disabled copy of the input being focused: never that one.
  return scope.locator(`input[placeholder="${placeholder}"]:not(.cloned-input)`);
}

export function button(scope: Page | Locator, name: string): Locator {
  return scope.getByRole('button', { name, exact: true });
}

/** What the tests call on an `ion-content` inside the page (the page's own types are not loaded here). */
export type IonContentElement = HTMLElement & {
  getScrollElement(): Promise<HTMLElement>;
  scrollByPoint(x: number, y: number, duration: number): Promise<void>;
  scrollToPoint(x: number | undefined | null, y: number | undefined | null, duration?: number): Promise<void>;
  scrollToBottom(duration?: number): Promise<void>;
};

export interface AlertText {
  header: string;
  message: string;
}

/** Waits until Ionic has presented an alert not yet looked at, and returns its title and text as shown. */
export async function waitForAlert(page: Page): Promise<AlertText> {
  const handle = await page.waitForFunction(() => {
    const state = (window as any).__e2e as { alerts: (AlertText & { taken: boolean })[] } | undefined;
    const alert = state?.alerts.find((a) => !a.taken);
    if (!alert) {
      return null;
    }
    alert.taken = true;
    return { header: alert.header, message: alert.message };
  });
  return (await handle.jsonValue()) as AlertText;
}

/** Every alert Ionic has presented since the app started, looked at or not, in order. */
export function alertsShown(page: Page): Promise<AlertText[]> {
  return page.evaluate(() =>
    ((window as any).__e2e.alerts as AlertText[]).map(({ header, message }) => ({ header, message })),
  );
}

/** Presses a button of the alert on top and waits for that alert to go (another may follow it at once). */
export async function answerAlert(page: Page, text: string): Promise<void> {
  const top = page.locator('ion-alert').last();
  await top.evaluate((alert) => alert.setAttribute('data-answered', ''));
  await top.getByRole('button', { name: text, exact: true }).click();
  await expect(page.locator('ion-alert[data-answered]')).toHaveCount(0);
}

/** Closes the top alert with its "OK" button. */
export async function dismissAlert(page: Page): Promise<void> {
  const alerts = page.locator('ion-alert');
  const before = await alerts.count();
  await alerts.last().getByRole('button', { name: 'OK', exact: true }).click();
  await expect(alerts).toHaveCount(before - 1);
}

/** No progress indicator is up, nor left in the page. */
export async function expectNoLoading(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

export function menu(page: Page): Locator {
  return page.locator('ion-menu');
}

/** Opens the side menu with the current screen's menu button and waits until its slide has ended. */
export async function openMenu(page: Page): Promise<Locator> {
  // A menu still closing would ignore the tap.
  const handle = await page.waitForFunction(() => {
    const state = (window as any).__e2e;
    return state.menuOpened === state.menuClosed ? { opened: state.menuOpened as number } : null;
  });
  const { opened } = (await handle.jsonValue()) as { opened: number };
  await screen(page).locator('ion-menu-button').click();
  await page.waitForFunction((before) => (window as any).__e2e.menuOpened > before, opened);
  return menu(page);
}

/** Waits until the side menu has finished closing. */
export async function waitForMenuClosed(page: Page, closedBefore: number): Promise<void> {
  await page.waitForFunction((before) => (window as any).__e2e.menuClosed > before, closedBefore);
}

export function menuClosedCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as any).__e2e.menuClosed as number);
}

/** Logs out from the side menu and waits until the menu has closed over the welcome screen. */
export async function logout(page: Page): Promise<void> {
  const side = await openMenu(page);
  const closed = await menuClosedCount(page);
  await button(side, 'Logout').click();
  await waitForMenuClosed(page, closed);
  await expectWelcome(page);
  await expectNoLoading(page);
}

/** The welcome screen is on top. */
export async function expectWelcome(page: Page): Promise<void> {
  await expect(button(screen(page), 'Login con Facebook')).toBeVisible();
  await expect(button(screen(page), 'Crea Account')).toBeVisible();
}

/** The house dashboard is on top (its welcome slide is always there). */
export async function expectDashboard(page: Page): Promise<void> {
  await expect(screen(page).getByText('Benvenuto!', { exact: true })).toBeAttached();
  await expect(button(screen(page), 'Configura una nuova casa')).toBeAttached();
}

/** From the welcome screen, opens the login screen. */
export async function goToLogin(page: Page): Promise<Locator> {
  await button(screen(page), 'Login').click();
  const login = screen(page);
  await expect(field(login, 'Username')).toBeVisible();
  return login;
}

export interface LoginOptions {
  password?: string;
  remember?: boolean;
}

/** Fills the login form and presses "Login"; the caller checks where it lands. */
export async function submitLogin(page: Page, username: string, options: LoginOptions = {}): Promise<void> {
  await button(await fillLogin(page, username, options), 'Login').click();
}

/** Fills the login form on top; returns the login screen. */
export async function fillLogin(page: Page, username: string, options: LoginOptions = {}): Promise<Locator> {
  const login = screen(page);
  await field(login, 'Username').fill(username);
  await field(login, 'Password').fill(options.password ?? DEMO_PASSWORD);
  if (options.remember) {
    const box = login.locator('ion-checkbox');
    if ((await box.getAttribute('aria-checked')) !== 'true') {
      await box.click();
    }
    await expect(box).toHaveAttribute('aria-checked', 'true');
  }
  return login;
}

/** From the welcome screen, logs a demo user in and returns the dashboard. */
export async function loginAs(page: Page, username: string, options: LoginOptions = {}): Promise<Locator> {
  await goToLogin(page);
  await submitLogin(page, username, options);
  await expectDashboard(page);
  await expectNoLoading(page);
  return screen(page);
}

/** Starts the app on the welcome screen and logs a demo user in: the dashboard. */
export async function openAppAs(page: Page, username: string): Promise<Locator> {
  await openApp(page);
  return loginAs(page, username);
}

/** The back arrow of the screen on top; resolves once the screen below is the one in view. */
export async function goBack(page: Page): Promise<Locator> {
  const top = screen(page);
  const count = await page.locator('ion-nav > .ion-page').count();
  await top.getByRole('button', { name: 'Indietro', exact: true }).click();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(count - 1);
  return screen(page);
}

let shots = 0;

/**
 * Runs axe-core on what is in view, in the light theme and again in the dark one, and fails on any serious or critical
 * violation, naming the theme, each rule and the elements it found. The page is left in the light theme.
 */

export async function expectAccessible(page: Page): Promise<void> {
  const report: string[] = [];
  shots++;
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // So that axe sees the screen as the user does: two frames drawn in the new theme (what reacts to the switch
    // has reacted), and no colour still fading.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await waitForStill(page);
    const results = await new AxeBuilder({ page }).exclude('.ion-page-hidden').analyze();
    if (process.env.E2E_SHOTS) {
      // For a look by eye at every checked screen in both themes: E2E_SHOTS=<folder>.
      const name = test
        .info()
        .titlePath.slice(1)
        .join(' - ')
        .replace(/[^\w -]+/g, '_');
      await page.screenshot({ path: `${process.env.E2E_SHOTS}/${name} ${shots} ${colorScheme}.png` });
    }
    const grave = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    report.push(
      ...grave.map(
        (v) =>
          `${colorScheme}: ${v.id} (${v.impact}): ${v.help}\n    ${v.nodes.map((n) => n.target.join(' ')).join('\n    ')}`,
      ),
    );
  }
  await page.emulateMedia({ colorScheme: 'light' });
  expect(report, report.join('\n')).toEqual([]);
}

/** No page transition nor overlay animation is running (spinners run for ever and do not count). */
function still(): boolean {
  return (
    !document.querySelector('.ion-page.ion-page-invisible, .ion-page[style*="transform"]') &&
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity)
  );
}

/**
 * Waits until the screens take taps again: while a tap's errand is under way (a screen still sliding in, say) they
 * take no pointer events, and a gesture given with the raw mouse would be lost.
 */
export async function waitForTaps(page: Page): Promise<void> {
  await expect(page.locator('ion-nav.nav-held')).toHaveCount(0);
}

/** Waits until the screens take taps and this carousel has stopped moving, as a thumb would before it swipes again. */
export async function waitForCarousel(page: Page, pager: Locator): Promise<void> {
  await waitForTaps(page);
  await expect.poll(() => pager.evaluate((element) => (element as any).swiper?.animating === true)).toBe(false);
}

/** Waits until what is drawn stays where it is: a title still fading in, say, would be seen at half its contrast. */
export async function waitForStill(page: Page): Promise<void> {
  await page.waitForFunction(still);
}

/** Whether what is drawn stands still now (asked once, not waited for). */
export function isStill(page: Page): Promise<boolean> {
  return page.evaluate(still);
}

/**
 * Waits until a paged list asks for nothing more by itself: its endless scroll is gone, or the list can be
 * scrolled to it, and only a scroll would ask. Until then the list is short and its next page on the way.
 */
export async function expectListSettled(page: Page, scope: Locator): Promise<void> {
  await expect
    .poll(() =>
      scope.evaluate(async (root) => {
        const end = [...root.querySelectorAll('ion-infinite-scroll')].find((e) => (e as HTMLElement).offsetHeight > 0);
        if (!end) {
          return 'ended';
        }
        const content = end.closest('ion-content') as IonContentElement;
        const scroller = await content.getScrollElement();
        return scroller.scrollHeight - scroller.scrollTop - scroller.offsetHeight > 1 ? 'fills' : 'short';
      }),
    )
    .not.toBe('short');
  await expectNoLoading(page);
}

/** The JSON reply of the next call of `operation` the app makes (armed before the action that sends it). */
export function nextReply(page: Page, operation: string): Promise<any> {
  return page
    .waitForResponse((response) => response.url().endsWith(`/domula/Api/V4/${operation}`))
    .then((response) => response.json());
}

/** Errors the app dropped or left uncaught since it started (none expected). */
export function droppedErrors(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as any).__e2e.errors as string[]);
}

/**
 * A picture drawn without stretching (its box has its ratio, or `cover`/`contain` fits it) and sharp at a device
 * scale of 2: at least two of its pixels per CSS pixel on screen.
 */
export async function expectSharpPicture(img: Locator, what: string): Promise<void> {
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), what).toBe(true);
  const shown = await img.evaluate((el: HTMLImageElement) => ({
    fit: getComputedStyle(el).objectFit,
    box: [el.clientWidth, el.clientHeight],
    natural: [el.naturalWidth, el.naturalHeight],
  }));
  const {
    fit,
    box: [bw, bh],
    natural: [nw, nh],
  } = shown;
  const seen = `${what}: ${JSON.stringify(shown)}`;
  expect(bw * bh, seen).toBeGreaterThan(0);
  if (fit !== 'cover' && fit !== 'contain') {
    expect(Math.abs(bw / bh - nw / nh), seen).toBeLessThan(0.01);
  }
  // Cover scales by the side that needs more, contain by the one that needs less.
  const scale = fit === 'cover' ? Math.max(bw / nw, bh / nh) : fit === 'contain' ? Math.min(bw / nw, bh / nh) : bw / nw;
  expect(1 / scale, seen).toBeGreaterThanOrEqual(2);
}

/** A page of the mailed links leads back to the app: the address the installed app claims (the settings' share). */
export async function expectOpenAppLink(page: Page, service: { url: string }): Promise<void> {
  const settings = await (await fetch(`${service.url}/settings.json`)).json();
  await expect(page.getByRole('link', { name: 'Apri Domula', exact: true })).toHaveAttribute(
    'href',
    settings.links.share,
  );
}
