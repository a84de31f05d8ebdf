import { BrowserContext, Locator, Page } from '@playwright/test';
import {
  DEMO_PASSWORD,
  button,
  expectNoLoading,
  expectScreen,
  menuClosedCount,
  nextReply,
  openMenu,
  screen,
  stack,
  waitForMenuClosed,
} from './app';
import { expect } from './fixtures';

export const SESSION = { username: 'mario.rossi', session_token: expect.any(String) };

/** Casa Milano's supplies in the demo data. */
export const CASA_MILANO = { EE: 700001, GM: 800001, FO: 900001 } as const;

/** From the dashboard: a house's details, then one of its buttons; returns the house record the app got. */
export async function openFromHouse(page: Page, name: string, which: 'Letture' | 'Consumi'): Promise<any> {
  const house = await openHouse(page, name);
  await button(screen(page), which).click();
  await expect(screen(page).locator('ion-title')).toHaveText(which);
  return house;
}

/** From the dashboard: a house's details, loaded; returns the house record the app got. */
export async function openHouse(page: Page, name: string): Promise<any> {
  const dashboard = screen(page);
  const slides = dashboard.locator('swiper-slide');
  await expect(slides.locator('h2', { hasText: name })).toHaveCount(1);
  const index = (await slides.locator('h2').allTextContents()).indexOf(name);
  await dashboard.locator('swiper-container').evaluate((pager, i) => (pager as any).swiper.slideTo(i, 0), index);
  await expect(slides.nth(index)).toHaveClass(/swiper-slide-active/);
  const details = nextReply(page, 'House.asmx/GetHouseDetails');
  await button(slides.nth(index), 'Dettaglio Casa').click();
  const house = (await details).d.data;
  await expect(screen(page).getByRole('heading', { level: 1, name, exact: true })).toBeVisible();
  await expectNoLoading(page);
  return house;
}

/** The device's position, allowed to the app. */
export async function placeAt(context: BrowserContext, position: { latitude: number; longitude: number }) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(position);
}

/** The side menu's "Autolettura": the choice screen as the only one on the stack. */
export async function openChoice(page: Page): Promise<Locator> {
  const side = await openMenu(page);
  const closed = await menuClosedCount(page);
  await button(side, 'Autolettura').click();
  await waitForMenuClosed(page, closed);
  const choice = await expectScreen(page, 'page-self-reading-choice');
  await expect(stack(page)).toHaveCount(1);
  return choice;
}

/** Taps a supply of the list: the entry screen once its load chain is done, with the range the service gave. */
export async function openEntry(page: Page, label: string): Promise<{ entry: Locator; range: any }> {
  const range = nextReply(page, 'Measure.asmx/GetMeasureRange');
  await button(screen(page), label).click();
  const entry = await expectScreen(page, 'page-self-reading-add-reading');
  const reply = await range;
  await expectNoLoading(page);
  return { entry, range: reply.d.data };
}

/** From the dashboard: the house's details, their "Autolettura", then a supply: its entry screen, loaded. */
export async function openEntryFromHouse(page: Page, name: string, label: string) {
  await openHouse(page, name);
  await button(screen(page), 'Autolettura').click();
  await expectScreen(page, 'page-self-reading-choose-supply');
  await expectNoLoading(page);
  return openEntry(page, label);
}

export function sendButton(entry: Locator): Locator {
  return button(entry, 'Comunica autolettura');
}

export function successOverlay(page: Page): Locator {
  return page.locator('ion-modal page-self-reading-add-reading-success');
}

/** The success overlay covers the app for its while, then goes. */
export async function expectSuccessOverlayPassing(page: Page): Promise<void> {
  const overlay = successOverlay(page);
  await expect(overlay.getByText('Complimenti!', { exact: true })).toBeVisible();
  await expect(overlay.getByText('La tua autolettura è stata registrata con successo', { exact: true })).toBeVisible();
  await expect(overlay).toHaveCount(0, { timeout: 12_000 });
}

/** The success overlay covers the app, then goes, leaving the given screen on top. */
export async function expectSuccessThen(page: Page, tag: string, screens: number): Promise<Locator> {
  await expectSuccessOverlayPassing(page);
  const top = await expectScreen(page, tag);
  await expect(stack(page)).toHaveCount(screens);
  return top;
}

/** The tabs of the screen on top, each as its label and whether it is the selected one. */
export function tabs(scope: Locator): Promise<string[]> {
  return scope
    .getByRole('tab')
    .evaluateAll((all) => all.map((tab) => `${tab.textContent?.trim()}${tab.ariaSelected === 'true' ? ' *' : ''}`));
}

export function tab(scope: Locator, name: string): Locator {
  return scope.getByRole('tab', { name, exact: true });
}

/** Scrolls the content to its end, from a little higher up first, as a thumb would. */
export async function scrollToEnd(scope: Locator): Promise<void> {
  await scope.locator('ion-content').evaluate(async (content) => {
    const ionContent = content as any;
    await ionContent.scrollByPoint(0, -300, 0);
    await new Promise((wake) => setTimeout(wake, 50));
    await ionContent.scrollToBottom(0);
  });
}

/** Calls the reference service as a client other than the app would, logged in as the demo user. */
export async function asUser(baseURL: string, username = 'mario.rossi') {
  const post = async (operation: string, body: object) => {
    const reply = await fetch(`${baseURL}/domula/Api/V4/${operation}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=UTF-8;' },
      body: JSON.stringify(body),
    });
    const { d } = (await reply.json()) as { d: { result: string; data?: any; errorMessage?: string } };
    expect(d.result, `${operation}: ${d.errorMessage}`).toBe('ok');
    return d.data;
  };
  const user = await post('Auth.asmx/Login', { username, password: DEMO_PASSWORD });
  const session = { username, session_token: user.session_token as string };
  return { session, post: (operation: string, body: object) => post(operation, { ...session, ...body }) };
}
