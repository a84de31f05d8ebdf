/*
 * Checks the login from the form to the service: what the request carries, when the button is
 * enabled, how a refusal is shown and what "Resta collegato" keeps for the next opening. The tests
 * start at the welcome screen, submit through the shared helpers and compare the screen with the
 * requests the service recorded. Reloading the page stands for opening the app again, with the
 * browser's storage kept. A last group repeats the login under another host name.
 */
import {
  button,
  DEMO_PASSWORD,
  dismissAlert,
  expectDashboard,
  expectNoLoading,
  expectWelcome,
  field,
  goToLogin,
  loginAs,
  nextReply,
  openApp,
  screen,
  secretStored,
  storageHolds,
  storedKey,
  submitLogin,
  waitForAlert,
} from './app';
import { expect, test } from './fixtures';

/**
 * Compared as an exact string, closing semicolon included.
 */
const CONTENT_TYPE = 'application/json; charset=UTF-8;';

test.describe('login', () => {
  test('a demo user logs in: the request carries the credentials, the browser token and os "web"', async ({
    page,
    service,
  }) => {
    await openApp(page);
    await loginAs(page, 'mario.rossi');

    const logins = await service.requests('Auth.asmx/Login');
    expect(logins).toHaveLength(1);
    expect(logins[0].contentType).toBe(CONTENT_TYPE);
    // An exact match: a field added to the login request fails here until it is listed.
    expect(logins[0].body).toEqual({
      username: 'mario.rossi',
      password: DEMO_PASSWORD,
      push_token: 'test_device_token',
      os: 'web',
    });
    // Every call of the app goes with the same content type.
    for (const request of await service.requests()) {
      // The operation is passed as the message, so a failure names the request that differs.
      expect(request.contentType, request.operation).toBe(CONTENT_TYPE);
    }
  });

  test('the Login button stays disabled until both fields hold something, blanks included', async ({ page }) => {
    await openApp(page);
    const login = await goToLogin(page);
    const submit = button(login, 'Login');
    await expect(submit).toBeDisabled();
    await field(login, 'Username').fill('mario.rossi');
    await expect(submit).toBeDisabled();
    // Three blanks are enough, so the value is not trimmed before the check.
    await field(login, 'Password').fill('   ');
    await expect(submit).toBeEnabled();
    // Emptying a field again must disable the button, so the state follows the fields both ways.
    await field(login, 'Username').fill('');
    await expect(submit).toBeDisabled();
  });

  test('a wrong password shows the service refusal in the "Errore" alert and the login screen stays', async ({
    page,
    service,
  }) => {
    await openApp(page);
    await goToLogin(page);
    // Listening starts before the form is sent, and the promise is awaited only afterwards; the
    // other way round the reply could be missed.
    const reply = nextReply(page, 'Auth.asmx/Login');
    await submitLogin(page, 'mario.rossi', { password: 'sbagliata' });
    const refusal = (await reply).d;
    expect(refusal.result).not.toBe('ok');
    expect(refusal.errorMessage).toBeTruthy();

    const alert = await waitForAlert(page);
    // The message must be the service's own text, taken from the reply and not written into the
    // test.
    expect(alert).toEqual({ header: 'Errore', message: refusal.errorMessage });
    await expectNoLoading(page);
    await dismissAlert(page);
    await expect(field(screen(page), 'Username')).toHaveValue('mario.rossi');
    await expect(field(screen(page), 'Password')).toHaveValue('sbagliata');
    expect((await service.requests('Auth.asmx/Login'))[0].body).toMatchObject({ password: 'sbagliata' });
  });

  test('with "Resta collegato" the next opening of the login screen logs in by itself', async ({ page, service }) => {
    await openApp(page);
    await loginAs(page, 'mario.rossi', { remember: true });
    expect(await storedKey(page, 'remember')).toBe('true');
    expect(await storedKey(page, 'username')).toBe('mario.rossi');
    // The password is kept sealed, never in the clear.
    expect(await secretStored(page, 'password')).toBe(true);
    expect(await storageHolds(page, DEMO_PASSWORD)).toBe(false);

    await page.reload();
    await expectWelcome(page);
    // The button is tapped directly and the dashboard awaited, because the login screen now
    // submits by itself and is not there to be filled in.
    await button(screen(page), 'Login').click();
    await expectDashboard(page);
    await expectNoLoading(page);

    const logins = await service.requests('Auth.asmx/Login');
    expect(logins).toHaveLength(2);
    // Equal bodies show that the sealed password is sent again exactly as it was typed.
    expect(logins[1].body).toEqual(logins[0].body);
  });

  test('with "Resta collegato" a wrong password is remembered too, and every opening is refused again', async ({
    page,
  }) => {
    await openApp(page);
    await goToLogin(page);
    const reply = nextReply(page, 'Auth.asmx/Login');
    await submitLogin(page, 'mario.rossi', { password: 'sbagliata', remember: true });
    const refusal: string = (await reply).d.errorMessage;
    expect(await waitForAlert(page)).toEqual({ header: 'Errore', message: refusal });

    await page.reload();
    await expectWelcome(page);
    await button(screen(page), 'Login').click();
    // Nothing was submitted by hand after the reload, so this second refusal can only come from
    // the remembered credentials.
    expect(await waitForAlert(page)).toEqual({ header: 'Errore', message: refusal });
    await expectNoLoading(page);
    await expect(field(screen(page), 'Password')).toHaveValue('sbagliata');
  });

  test('without "Resta collegato" the login screen opens empty and does not log in', async ({ page, service }) => {
    await openApp(page);
    await loginAs(page, 'mario.rossi');

    await page.reload();
    await expectWelcome(page);
    const login = await goToLogin(page);
    await expect(field(login, 'Username')).toHaveValue('');
    await expect(login.locator('ion-checkbox')).toHaveAttribute('aria-checked', 'false');
    // An automatic login would have gone out before this one.
    await submitLogin(page, 'giulia.bianchi');
    await expectDashboard(page);
    const logins = await service.requests('Auth.asmx/Login');
    // Exactly two logins, in this order. An automatic one would add a second "mario.rossi" between
    // them.
    expect(logins.map((l) => (l.body as { username: string }).username)).toEqual(['mario.rossi', 'giulia.bianchi']);
  });
});

test.describe('opened at localhost', () => {
  // Derives the address from the configured one: only the host changes, while scheme and port
  // stay. The slashes and the colon in the pattern tie the match to a host followed by a port.
  test.use({ baseURL: async ({ baseURL }, use) => use(String(baseURL).replace('//127.0.0.1:', '//localhost:')) });

  test('the app logs in and shows the dashboard as it does at 127.0.0.1', async ({ page, baseURL, service }) => {
    await openApp(page);
    await loginAs(page, 'mario.rossi');
    // The added slash closes the port number, so a longer port with the same first digits would
    // not pass.
    expect(page.url().startsWith(`${baseURL}/`)).toBe(true);
    expect(await service.requests('Auth.asmx/Login')).toHaveLength(1);
  });
});
