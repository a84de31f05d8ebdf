import { Locator, Page } from '@playwright/test';
import { DEMO_PASSWORD, button, expectNoLoading, nextReply, screen } from './app';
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
