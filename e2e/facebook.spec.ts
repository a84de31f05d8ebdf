/*
 * Drives the Facebook login in a browser and checks three sides of it: the screen, the stored keys
 * and the requests that the service logged. The service is reset before each test, so request
 * counts start at zero and add up over the page reloads inside one test. A reload plays a new
 * start of the app: storage survives it, so what a login kept or forgot decides whether the next
 * start logs in without a click. Faults are armed between two such steps, so that they hit a
 * chosen request.
 */
import {
  button,
  dismissAlert,
  expectDashboard,
  expectNoLoading,
  expectWelcome,
  field,
  goToLogin,
  loginAs,
  logout,
  nextReply,
  openApp,
  screen,
  secretStored,
  storageHolds,
  storedKey,
  submitLogin,
  waitForAlert,
} from './app';
import { FAULTS, armFault, expectArmedFaultAlert } from './fault-cases';
import { expect, test } from './fixtures';

test.describe('Login con Facebook', () => {
  test('the known stand-in identity logs in, and a new welcome screen logs in again by itself', async ({
    page,
    service,
  }) => {
    // Read from the settings that the app itself loads, so the expected id and token follow the
    // running service.
    const facebook = (await service.appSettings()).devStandIns.facebook;
    await openApp(page);
    await button(screen(page), 'Login con Facebook').click();
    await expectDashboard(page);
    await expectNoLoading(page);
    await expect(screen(page).getByText('Benvenuto!', { exact: true })).toBeAttached();

    const first = await service.requests('Auth.asmx/LoginFacebook');
    expect(first).toHaveLength(1);
    expect(first[0].contentType).toBe('application/json; charset=UTF-8;');
    // An exact match: a further field in the body would fail here too.
    expect(first[0].body).toEqual({
      id: facebook.userID,
      token: facebook.accessToken,
      push_token: 'test_device_token',
      os: 'web',
    });
    expect(await storedKey(page, 'keep_connected')).toBe('true');
    expect(await storedKey(page, 'fb_id')).toBe(facebook.userID);

    // The token has to be kept for the next start, yet its text must not be found in the storage.
    expect(await secretStored(page, 'fb_access_token')).toBe(true);
    expect(await storageHolds(page, facebook.accessToken)).toBe(false);

    await page.reload();
    await expectDashboard(page);
    await expectNoLoading(page);
    const again = await service.requests('Auth.asmx/LoginFacebook');
    expect(again).toHaveLength(2);
    // Nobody clicked after the reload, so an equal body shows that the remembered id and token
    // were sent.
    expect(again[1].body).toEqual(again[0].body);
    // Each start asks once for each, with the pair of its own login.
    const lists = await service.requests('House.asmx/GetHouseList');
    expect(lists).toHaveLength(2);
    // Object.keys keeps the order of the JSON, so this fixes the field order as well as the set of
    // fields.
    expect(lists.map((r) => Object.keys(r.body))).toEqual([
      ['username', 'session_token'],
      ['username', 'session_token'],
    ]);
    expect(lists[1].body.username).toBe(lists[0].body.username);
    // The second login gets a session token of its own; a list request still using the first one
    // would fail here.
    expect(lists[1].body.session_token).not.toBe(lists[0].body.session_token);
  });

  // A fault of either request of the remembered start: the alert, on the screen it stops at; then a new start.
  for (const [operation, stopsAt] of [
    ['Auth.asmx/LoginFacebook', expectWelcome],
    ['House.asmx/GetHouseList', expectDashboard],
  ] as const) {
    for (const fault of FAULTS) {
      test(`a remembered start whose ${operation} meets ${fault.kind} shows it and starts again`, async ({
        page,
        service,
      }) => {
        await openApp(page);
        await button(screen(page), 'Login con Facebook').click();
        await expectDashboard(page);
        // Armed after the clicked login has succeeded, so the fault meets the request of the
        // reload.
        await armFault(service, operation, fault);
        await page.reload();
        await expectArmedFaultAlert(page, service, fault);
        // A failed login leaves the user on the welcome screen; a failed house list comes after
        // the login, when the dashboard is already open.
        await stopsAt(page);
        // The faults are cleared by now, so this start succeeds only if the failed one kept the
        // remembered identity.
        await page.reload();
        await expectDashboard(page);
        await expectNoLoading(page);
        await expect(page.locator('ion-alert')).toHaveCount(0);
        const logins = await service.requests('Auth.asmx/LoginFacebook');
        // One distinct body among all logins, however many were posted.
        expect(new Set(logins.map((r) => JSON.stringify(r.body))).size).toBe(1);
        // Three logins are the click, the faulted start and the new start. A dropped line can be
        // posted again by Chromium, so its count is not fixed.
        if (fault.kind !== 'drop') {
          expect(logins).toHaveLength(3);
        }
      });
    }
  }

  test('after a logout a new welcome screen no longer logs in by itself', async ({ page, service }) => {
    await openApp(page);
    await button(screen(page), 'Login con Facebook').click();
    await expectDashboard(page);
    await logout(page);
    // This flag outlives the logout, so it is the missing id and token that keep the next start
    // from logging in.
    expect(await storedKey(page, 'keep_connected')).toBe('true');
    expect(await storedKey(page, 'fb_id')).toBeNull();
    expect(await secretStored(page, 'fb_access_token')).toBe(false);

    await page.reload();
    await expectWelcome(page);
    await expectNoLoading(page);
    expect(await service.requests('Auth.asmx/LoginFacebook')).toHaveLength(1);
  });

  test('a refused attempt shows the service text and still forgets the remembered user name and password', async ({
    page,
    service,
  }) => {
    await openApp(page);
    await loginAs(page, 'mario.rossi', { remember: true });
    expect(await storedKey(page, 'username')).toBe('mario.rossi');

    await page.reload();
    await expectWelcome(page);
    // Without `times` the refusal stays armed for the rest of the test, but for this operation
    // only, so the later login by user name goes through.
    await service.fault('Auth.asmx/LoginFacebook', 'refuse', {
      errorMessage: 'Account Facebook sospeso',
      errorCode: 3,
    });
    await button(screen(page), 'Login con Facebook').click();
    expect(await waitForAlert(page)).toEqual({ header: 'Errore', message: 'Account Facebook sospeso' });
    await expectNoLoading(page);
    await dismissAlert(page);
    // The login was refused, so the forgetting does not depend on its success.
    expect(await storedKey(page, 'username')).toBeNull();
    expect(await secretStored(page, 'password')).toBe(false);
    expect(await storedKey(page, 'remember')).toBe('true');

    // The box stays ticked, but with nothing to log in with the screen waits for the user.
    const login = await goToLogin(page);
    await expect(login.locator('ion-checkbox')).toHaveAttribute('aria-checked', 'true');
    await expect(field(login, 'Username')).toHaveValue('');
    await expect(field(login, 'Password')).toHaveValue('');
    await submitLogin(page, 'giulia.bianchi');
    await expectDashboard(page);
    const logins = await service.requests('Auth.asmx/Login');
    // Exactly two logins: opening the login screen with the box ticked sent none in between.
    expect(logins.map((l) => (l.body as { username: string }).username)).toEqual(['mario.rossi', 'giulia.bianchi']);
  });

  test('an unknown identity is refused with code 127 and no error alert', async ({ page, service }) => {
    // Must come before openApp, because the app loads its settings at start.
    await service.settings({
      devStandIns: {
        facebook: {
          userID: '99999',
          profile: {
            id: '99999',
            first_name: 'Nuova',
            middle_name: '',
            last_name: 'Utente',
            email: 'nuova@example.com',
          },
        },
      },
    });
    await openApp(page);
    // Listening starts before the click; otherwise the reply could pass unnoticed.
    const reply = nextReply(page, 'Auth.asmx/LoginFacebook');
    await button(screen(page), 'Login con Facebook').click();
    const refusal = (await reply).d;
    expect(refusal).toMatchObject({ result: 'ko', errorCode: 127 });

    const sent = await service.requests('Auth.asmx/LoginFacebook');
    expect(sent).toHaveLength(1);
    expect(sent[0].body).toMatchObject({ id: '99999', push_token: 'test_device_token', os: 'web' });
    await expectNoLoading(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Polled, since the write may land after the indicator has gone. The id is kept although the
    // login was refused.
    await expect.poll(() => storedKey(page, 'fb_id')).toBe('99999');
  });
});
