import {
  button,
  expectDashboard,
  expectNoLoading,
  expectWelcome,
  goToLogin,
  loginAs,
  menuClosedCount,
  nextReply,
  openApp,
  openMenu,
  screen,
  storedKey,
  submitLogin,
  waitForMenuClosed,
} from './app';
import { expect, test } from './fixtures';

const ENTRIES = ['Bacheca', 'Aggiungi Casa', 'Autolettura', 'Notifiche', 'Tour', 'Supporto', 'Info'];

test.describe('side menu', () => {
  test('shows the user header, the seven entries in order, Logout, Vota app and Condividi app', async ({ page }) => {
    await openApp(page);
    await loginAs(page, 'mario.rossi');
    const menu = await openMenu(page);

    await expect(menu.getByText('Mario Rossi', { exact: true })).toBeVisible();
    await expect(menu.getByText('@mario.rossi', { exact: true })).toBeVisible();

    const entries = menu.locator('ion-item').filter({ hasText: new RegExp(`^\\s*(${ENTRIES.join('|')})\\s*$`) });
    await expect(entries).toHaveText(ENTRIES);
    for (const entry of ENTRIES) {
      await expect(menu.getByText(entry, { exact: true }).first()).toBeVisible();
    }
    await expect(entries.locator('ion-icon')).toHaveCount(ENTRIES.length);
    for (const name of ['Logout', 'Vota app', 'Condividi app']) {
      await expect(menu.getByText(name, { exact: true })).toBeVisible();
    }
  });

  test('"Info" opens the info screen with name, version and credits', async ({ page }) => {
    await openApp(page);
    await loginAs(page, 'mario.rossi');
    const menu = await openMenu(page);
    const closed = await menuClosedCount(page);
    await menu.getByText('Info', { exact: true }).click();
    await waitForMenuClosed(page, closed);

    const info = screen(page);
    await expect(info.getByText('Domula', { exact: true })).toBeVisible();
    await expect(info.getByText('Versione 4.1.0', { exact: true })).toBeVisible();
    await expect(info.getByText('enginereed by', { exact: true })).toBeVisible();
    await expect(info.getByText('design & coding by', { exact: true })).toBeVisible();
    await expect(info.locator('ion-menu-button')).toBeVisible();
  });

  test('"Tour" while logged in: Skip goes back to the dashboard', async ({ page, service }) => {
    await openApp(page);
    await loginAs(page, 'mario.rossi');
    const menu = await openMenu(page);
    await menu.getByText('Tour', { exact: true }).click();
    await expect(button(screen(page), 'Skip')).toBeVisible();

    await button(screen(page), 'Skip').click();
    await expectDashboard(page);
    await expectNoLoading(page);
    // A new dashboard loads its houses again.
    await expect(screen(page).getByText('Casa Milano', { exact: true })).toBeAttached();
    expect(await service.requests('House.asmx/GetHouseList')).toHaveLength(2);
  });

  test('"Supporto" opens the support site outside the app and the app screen stays', async ({
    page,
    context,
    service,
  }) => {
    const support: string = (await service.appSettings()).links.support;
    expect(support).toMatch(/^https?:\/\//);
    await context.route(support, (route) => route.fulfill({ contentType: 'text/html', body: '<h1>Supporto</h1>' }));

    await openApp(page);
    await loginAs(page, 'mario.rossi');
    const menu = await openMenu(page);
    const opened = context.waitForEvent('page');
    await menu.getByText('Supporto', { exact: true }).click();
    const outside = await opened;
    await outside.waitForLoadState();
    expect(outside.url()).toBe(support);

    await expectDashboard(page);
    await expect(screen(page).getByText('Casa Milano', { exact: true })).toBeAttached();
    expect(page.url()).not.toBe(support);
  });
});

test.describe('logout', () => {
  test('sends the session token alone and ends on the welcome screen with the header gone', async ({
    page,
    service,
  }) => {
    await openApp(page);
    await goToLogin(page);
    const reply = nextReply(page, 'Auth.asmx/Login');
    await submitLogin(page, 'mario.rossi', { remember: true });
    const sessionToken: string = (await reply).d.data.session_token;
    expect(sessionToken).toBeTruthy();
    await expectDashboard(page);
    expect(await storedKey(page, 'remember')).toBe('true');

    const menu = await openMenu(page);
    const closed = await menuClosedCount(page);
    await menu.getByText('Logout', { exact: true }).click();
    await waitForMenuClosed(page, closed);
    await expectWelcome(page);
    await expectNoLoading(page);

    const logouts = await service.requests('Auth.asmx/Logout');
    expect(logouts).toHaveLength(1);
    expect(logouts[0].body).toEqual({ session_token: sessionToken });
    expect(logouts[0].contentType).toBe('application/json; charset=UTF-8;');

    await expect(menu.getByText('@mario.rossi', { exact: true })).toHaveCount(0);
    await expect(menu.getByText('Mario Rossi', { exact: true })).toHaveCount(0);
    // "Resta collegato" is forgotten; the user name stays.
    expect(await storedKey(page, 'remember')).toBeNull();
    expect(await storedKey(page, 'username')).toBe('mario.rossi');
  });

  test('after a logout the login screen no longer logs in by itself', async ({ page, service }) => {
    await openApp(page);
    await loginAs(page, 'mario.rossi', { remember: true });
    const menu = await openMenu(page);
    await menu.getByText('Logout', { exact: true }).click();
    await expectWelcome(page);

    const login = await goToLogin(page);
    await expect(login.locator('ion-checkbox')).toHaveAttribute('aria-checked', 'false');
    await expectNoLoading(page);
    expect(await service.requests('Auth.asmx/Login')).toHaveLength(1);
  });

  test('a refused logout still ends on the welcome screen, with no alert', async ({ page, service }) => {
    await openApp(page);
    await loginAs(page, 'mario.rossi');
    await service.fault('Auth.asmx/Logout', 'refuse', { errorMessage: 'Logout non riuscito' });
    const menu = await openMenu(page);
    await menu.getByText('Logout', { exact: true }).click();
    await expectWelcome(page);
    await expectNoLoading(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(menu.getByText('@mario.rossi', { exact: true })).toHaveCount(0);
  });
});
