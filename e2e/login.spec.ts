import {
  button,
  DEMO_PASSWORD,
  dismissAlert,
  expectDashboard,
  expectNoLoading,
  expectWelcome,
  goToLogin,
  loginAs,
  nextReply,
  openApp,
  screen,
  submitLogin,
  waitForAlert,
} from './app';
import { expect, test } from './fixtures';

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
    expect(logins[0].body).toEqual({
      username: 'mario.rossi',
      password: DEMO_PASSWORD,
      push_token: 'test_device_token',
      os: 'web',
    });
    // Every call of the app goes with the same content type.
    for (const request of await service.requests()) {
      expect(request.contentType, request.operation).toBe(CONTENT_TYPE);
    }
  });

  test('the Login button stays disabled until both fields hold something, blanks included', async ({ page }) => {
    await openApp(page);
    const login = await goToLogin(page);
    const submit = button(login, 'Login');
    await expect(submit).toBeDisabled();
    await login.getByPlaceholder('Username').fill('mario.rossi');
    await expect(submit).toBeDisabled();
    await login.getByPlaceholder('Password').fill('   ');
    await expect(submit).toBeEnabled();
    await login.getByPlaceholder('Username').fill('');
    await expect(submit).toBeDisabled();
  });

  test('a wrong password shows the service refusal in the "Errore" alert and the login screen stays', async ({
    page,
    service,
  }) => {
    await openApp(page);
    await goToLogin(page);
    const reply = nextReply(page, 'Auth.asmx/Login');
    await submitLogin(page, 'mario.rossi', { password: 'sbagliata' });
    const refusal = (await reply).d;
    expect(refusal.result).not.toBe('ok');
    expect(refusal.errorMessage).toBeTruthy();

    const alert = await waitForAlert(page);
    expect(alert).toEqual({ header: 'Errore', message: refusal.errorMessage });
    await expectNoLoading(page);
    await dismissAlert(page);
    await expect(screen(page).getByPlaceholder('Username')).toHaveValue('mario.rossi');
    await expect(screen(page).getByPlaceholder('Password')).toHaveValue('sbagliata');
    expect((await service.requests('Auth.asmx/Login'))[0].body).toMatchObject({ password: 'sbagliata' });
  });

  test('with "Resta collegato" the next opening of the login screen logs in by itself', async ({ page, service }) => {
    await openApp(page);
    await loginAs(page, 'mario.rossi', { remember: true });

    await page.reload();
    await expectWelcome(page);
    await button(screen(page), 'Login').click();
    await expectDashboard(page);
    await expectNoLoading(page);

    const logins = await service.requests('Auth.asmx/Login');
    expect(logins).toHaveLength(2);
    expect(logins[1].body).toEqual(logins[0].body);
  });

  test('without "Resta collegato" the login screen opens empty and does not log in', async ({ page, service }) => {
    await openApp(page);
    await loginAs(page, 'mario.rossi');

    await page.reload();
    await expectWelcome(page);
    const login = await goToLogin(page);
    await expect(login.getByPlaceholder('Username')).toHaveValue('');
    await expect(login.locator('ion-checkbox')).toHaveAttribute('aria-checked', 'false');
    expect(await service.requests('Auth.asmx/Login')).toHaveLength(1);
  });
});
