/*
 * Checks the side menu, the places its entries lead to, and what a logout sends and leaves behind.
 * Each test opens the app and logs in through the login screen, then acts through the menu and
 * compares the screen with the requests recorded by the service. The logout tests also look at the
 * stored keys, since these decide what the login screen offers next time. Waits for a reply or a
 * new page are created before the tap that triggers them.
 */
import {
  button,
  expectDashboard,
  expectNoLoading,
  expectWelcome,
  field,
  goToLogin,
  loginAs,
  logout,
  menu,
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

/**
 * The order counts: the first test walks this list and expects each entry to sit lower than the
 * one before.
 */
const ENTRIES = ['Bacheca', 'Aggiungi Casa', 'Autolettura', 'Notifiche', 'Tour', 'Supporto', 'Info'];

test.describe('side menu', () => {
  test('shows the user header, the seven entries in order, Logout, Vota app and Condividi app', async ({ page }) => {
    await openApp(page);
    await goToLogin(page);
    // The login is done step by step here because the test needs the avatar from the reply.
    const reply = nextReply(page, 'Auth.asmx/Login');
    await submitLogin(page, 'mario.rossi');
    const avatar: string = (await reply).d.data.avatar;
    await expectDashboard(page);
    const side = await openMenu(page);

    const header = side.getByRole('button').filter({ hasText: '@mario.rossi' });
    // The served user decides the branch: with an avatar the header shows that image, and with an
    // empty one it shows an icon and no image at all.
    if (avatar) {
      await expect(header.locator('img')).toHaveAttribute('src', avatar);
    } else {
      await expect(header.locator('ion-icon')).toBeVisible();
      await expect(header.locator('img')).toHaveCount(0);
    }
    await expect(side.getByText('Mario Rossi', { exact: true })).toBeVisible();
    await expect(side.getByText('@mario.rossi', { exact: true })).toBeVisible();

    // Top to bottom: the seven entries, Logout, then "Vota app" and "Condividi app" side by side.
    const tops: number[] = [];
    for (const name of [...ENTRIES, 'Logout']) {
      const entry = button(side, name);
      await expect(entry).toBeVisible();
      await expect(entry.locator('ion-icon')).toHaveCount(1);
      tops.push((await entry.boundingBox())?.y ?? -1);
    }
    // The sort works on a copy, so tops keeps the order of the names. Positions 96, 144, 192 pass;
    // 96, 192, 144 would sort differently and fail. The numeric comparator is needed because the
    // default sort compares text and would put 144 before 96.
    expect([...tops].sort((a, b) => a - b)).toEqual(tops);
    const rate = await button(side, 'Vota app').boundingBox();
    const share = await button(side, 'Condividi app').boundingBox();
    // boundingBox gives null for an element that is not shown. The expression is then null rather
    // than true, and the check fails instead of throwing.
    expect(rate && share && rate.y > tops[tops.length - 1]).toBe(true);
    // Less than one pixel of difference in height counts as the same line, which allows for
    // fractional layout positions.
    expect(rate && share && Math.abs(rate.y - share.y) < 1 && rate.x < share.x).toBe(true);
  });

  test('"Info" opens the info screen with name, version and credits', async ({ page, context, service }) => {
    // The demo links point at the service's own root: give the company a page of its own.
    await service.settings({ links: { infoCompanyUrl: `${service.url}/pelto-site` } });
    // The links are read back after the change, so the names and addresses below are the ones the
    // service now holds.
    const { links } = await service.appSettings();
    // The route is set on the context rather than on the page, so it also answers the separate
    // page that the credit link opens.
    await context.route(links.infoCompanyUrl, (route) => route.fulfill({ contentType: 'text/html', body: 'Pelto' }));
    await openApp(page);
    await loginAs(page, 'mario.rossi');
    const side = await openMenu(page);
    // The count is taken before the tap and handed to the wait after it, so that an earlier
    // closing is not mistaken for this one.
    const closed = await menuClosedCount(page);
    await side.getByText('Info', { exact: true }).click();
    await waitForMenuClosed(page, closed);

    const info = screen(page);
    await expect(info.getByText('Domula', { exact: true })).toBeVisible();
    await expect(info.getByText('Versione 4.1.0', { exact: true })).toBeVisible();
    await expect(info.getByText('enginereed by', { exact: true })).toBeVisible();
    await expect(info.getByText('design & coding by', { exact: true })).toBeVisible();
    await expect(info.locator('ion-menu-button')).toBeVisible();
    // The name must match exactly, capitals included, so the configured name is put in upper case
    // as the screen shows it.
    const company = info.getByRole('link', { name: links.infoCompanyName.toUpperCase(), exact: true });
    await expect(company).toBeVisible();
    await expect(info.getByRole('link', { name: links.infoMakerName.toUpperCase(), exact: true })).toBeVisible();

    // The credit links open outside the app; the info screen stays.
    const opened = context.waitForEvent('page');
    await company.click();
    expect((await opened).url()).toBe(links.infoCompanyUrl);
    await expect(info.getByText('Versione 4.1.0', { exact: true })).toBeVisible();
    expect(page.url()).not.toBe(links.infoCompanyUrl);
  });

  test('"Tour" while logged in: Skip goes back to the dashboard', async ({ page, service }) => {
    await openApp(page);
    await loginAs(page, 'mario.rossi');
    const side = await openMenu(page);
    await side.getByText('Tour', { exact: true }).click();
    await expect(button(screen(page), 'Skip')).toBeVisible();

    await button(screen(page), 'Skip').click();
    await expectDashboard(page);
    await expectNoLoading(page);
    // A new dashboard loads its houses again.
    await expect(screen(page).getByText('Casa Milano', { exact: true })).toBeAttached();
    // One request comes from the dashboard after login and one from the dashboard after Skip. A
    // count of 1 would mean that the old dashboard had been shown again.
    expect(await service.requests('House.asmx/GetHouseList')).toHaveLength(2);
  });

  test('"Supporto" opens the support site outside the app and the app screen stays', async ({
    page,
    context,
    service,
  }) => {
    const support: string = (await service.appSettings()).links.support;
    // The address must be absolute, since it is used both to intercept the request and to compare
    // with the opened page's URL.
    expect(support).toMatch(/^https?:\/\//);
    await context.route(support, (route) => route.fulfill({ contentType: 'text/html', body: '<h1>Supporto</h1>' }));

    await openApp(page);
    await loginAs(page, 'mario.rossi');
    const side = await openMenu(page);
    const opened = context.waitForEvent('page');
    await side.getByText('Supporto', { exact: true }).click();
    const outside = await opened;
    // A new page can still report about:blank while it is loading, so its address is read only
    // after the load.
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
    // Logging in with "remember" stores the key that the logout must remove; without it the null
    // check at the end would prove nothing.
    await submitLogin(page, 'mario.rossi', { remember: true });
    const sessionToken: string = (await reply).d.data.session_token;
    // toEqual treats an undefined field like an absent one, so a missing token could match an
    // empty logout body. This check rules that out.
    expect(sessionToken).toBeTruthy();
    await expectDashboard(page);
    expect(await storedKey(page, 'remember')).toBe('true');

    await logout(page);

    const logouts = await service.requests('Auth.asmx/Logout');
    expect(logouts).toHaveLength(1);
    // The body is compared whole: unlike the list requests of the app, a logout carries no user
    // name beside the token.
    expect(logouts[0].body).toEqual({ session_token: sessionToken });
    // The text is compared exactly, including the semicolon at its end.
    expect(logouts[0].contentType).toBe('application/json; charset=UTF-8;');

    await expect(menu(page).getByText('@mario.rossi', { exact: true })).toHaveCount(0);
    await expect(menu(page).getByText('Mario Rossi', { exact: true })).toHaveCount(0);
    // "Resta collegato" is forgotten; the user name stays.
    expect(await storedKey(page, 'remember')).toBeNull();
    expect(await storedKey(page, 'username')).toBe('mario.rossi');
  });

  test('after a logout the login screen no longer logs in by itself', async ({ page, service }) => {
    await openApp(page);
    await loginAs(page, 'mario.rossi', { remember: true });
    await logout(page);

    const login = await goToLogin(page);
    await expect(login.locator('ion-checkbox')).toHaveAttribute('aria-checked', 'false');
    await expect(field(login, 'Password')).toHaveValue('');
    // An automatic login would have gone out before this one.
    await submitLogin(page, 'giulia.bianchi');
    await expectDashboard(page);
    const logins = await service.requests('Auth.asmx/Login');
    // If the login screen had logged in by itself, the first user name would appear twice before
    // the second one.
    expect(logins.map((l) => (l.body as { username: string }).username)).toEqual(['mario.rossi', 'giulia.bianchi']);
  });

  test('"Tour" from the menu after a logout: Skip leads to the welcome screen, not the dashboard', async ({ page }) => {
    await openApp(page);
    await loginAs(page, 'mario.rossi');
    await logout(page);

    // The login screen has a menu button, though nobody is logged in.
    await goToLogin(page);
    const side = await openMenu(page);
    await side.getByText('Tour', { exact: true }).click();
    // The same button leads to the dashboard during a session; here the session has ended, so it
    // must lead to the welcome screen.
    await button(screen(page), 'Skip').click();
    await expectWelcome(page);
  });

  test('a refused logout still ends on the welcome screen, with no alert', async ({ page, service }) => {
    await openApp(page);
    await loginAs(page, 'mario.rossi');
    // Set after the login and before the logout, so that only the logout is refused. The service's
    // message must not reach the user.
    await service.fault('Auth.asmx/Logout', 'refuse', { errorMessage: 'Logout non riuscito' });
    await logout(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The app drops its own session whatever the service answers, so the user header has to be
    // gone here too.
    await expect(menu(page).getByText('@mario.rossi', { exact: true })).toHaveCount(0);
  });
});
