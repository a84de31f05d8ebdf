/*
 * Checks password recovery end to end in a browser: from the welcome screen to the recovery form,
 * through the mail the service sends, to the web page where a new password is set and back to a
 * login in the app. The app's screens are driven on the test's own page, while the service fixture
 * supplies the request log, the outbox and the armed faults. The tests build on one helper that
 * opens the form and another that digs the reset link out of the outbox.
 */
import {
  button,
  dismissAlert,
  expectAccessible,
  expectOpenAppLink,
  expectDashboard,
  expectNoLoading,
  field,
  goToLogin,
  openApp,
  screen,
  submitLogin,
  waitForAlert,
} from './app';
import { FAULTS, armFault, expectArmedFaultAlert } from './fault-cases';
import { expect, test, ServiceControl } from './fixtures';
import { Page } from '@playwright/test';

const RECOVER = 'Auth.asmx/ForgotUsernamePassword';
const MARIO_EMAIL = 'mario.rossi@example.com';

/** From the welcome screen, through the login screen's line, to the recovery screen. */
async function openRecovery(page: Page) {
  await openApp(page);
  const login = await goToLogin(page);
  await login.getByRole('button', { name: 'Recupera username/password', exact: true }).click();
  const recovery = screen(page);
  await expect(recovery.locator('ion-title')).toHaveText('Recupera dati');
  return recovery;
}

/** The one-time link of the last recovery mail sent to the address. */
async function mailedResetLink(service: ServiceControl, to: string): Promise<{ text: string; link: string }> {
  const mails = (await service.outbox()) as { to: string; subject: string; text: string }[];
  // The outbox can hold other mails, so both address and subject must match; of several matches
  // the last entry is taken.
  const mail = mails.filter((m) => m.to === to && m.subject === 'Recupero dati di accesso Domula').at(-1);
  expect(mail, `no recovery mail to ${to}`).toBeDefined();
  const link = /https?:\/\/\S+\/account\/reset\?token=\S+/.exec(mail?.text ?? '')?.[0];
  // The two checks fail the test before an empty text or link could be returned, so the fallbacks
  // below only satisfy the types.
  expect(link).toBeDefined();
  return { text: mail?.text ?? '', link: link ?? '' };
}

test.describe('password recovery', () => {
  test('the screen asks for an e-mail address and "Recupera" waits for a real one', async ({ page }) => {
    const recovery = await openRecovery(page);
    await expect(recovery.getByText('Recupera username/password', { exact: true })).toBeVisible();
    const submit = button(recovery, 'Recupera');
    await expect(submit).toBeDisabled();
    // A user name without a domain is filled in but does not count as an address, so the button
    // has to stay disabled.
    await field(recovery, 'Email').fill('mario.rossi');
    await expect(submit).toBeDisabled();
    await field(recovery, 'Email').fill(MARIO_EMAIL);
    await expect(submit).toBeEnabled();
    await expectAccessible(page);
  });

  test('a request mails the user name and a one-time link; a reset through it lets the new password in', async ({
    page,
    service,
  }) => {
    const recovery = await openRecovery(page);
    await field(recovery, 'Email').fill(MARIO_EMAIL);
    await button(recovery, 'Recupera').click();

    const alert = await waitForAlert(page);
    expect(alert).toEqual({
      header: 'Richiesta Recupero Dati',
      message: 'Hai ricevuto un email con i tuoi dati. Usala per effettuare il login in Domula.',
    });
    await expectNoLoading(page);
    // Exactly one request, carrying the address alone: nobody is logged in here, so there is no
    // user name or session token in the body.
    expect((await service.requests(RECOVER)).map((r) => r.body)).toEqual([{ email: MARIO_EMAIL }]);
    await dismissAlert(page);
    // "OK" went back to the login screen.
    await expect(screen(page).locator('ion-title')).toHaveText('Login');
    // Welcome and login are what remains on the stack; a third page would mean the recovery screen
    // was left behind.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);

    const { text, link } = await mailedResetLink(service, MARIO_EMAIL);
    expect(text).toContain('mario.rossi');
    // The mail may name the user but must not carry the current password.
    expect(text).not.toContain('Domula2026!');

    // The link opens in a second tab of the same context, so the app's page stays on its login
    // screen, ready for the logins below.
    const web = await page.context().newPage();
    await web.goto(link);
    await expectOpenAppLink(web, service);
    await expectAccessible(web);
    await web.getByLabel(/Nuova password/).fill('Ritrovata2026');
    await web.getByLabel('Conferma password').fill('Ritrovata2026');
    await web.getByRole('button', { name: 'Salva password' }).click();
    await expect(web.getByRole('heading', { name: 'Password aggiornata' })).toBeVisible();
    await expectOpenAppLink(web, service);
    // The link works once.
    await web.goto(link);
    await expect(web.getByRole('heading', { name: 'Link non valido' })).toBeVisible();
    await web.close();

    // The old password has to fail first; its alert must be dismissed before the form can be used
    // again with the new one.
    await submitLogin(page, 'mario.rossi', { password: 'Domula2026!' });
    const refused = await waitForAlert(page);
    expect(refused.header).toBe('Errore');
    await dismissAlert(page);
    await submitLogin(page, 'mario.rossi', { password: 'Ritrovata2026' });
    await expectDashboard(page);
  });

  test('an unknown address gets the same answer and no mail', async ({ page, service }) => {
    const recovery = await openRecovery(page);
    await field(recovery, 'Email').fill('nessuno@example.com');
    await button(recovery, 'Recupera').click();
    // The header is the one a known address gets, so the app's answer does not tell whether an
    // account exists.
    expect((await waitForAlert(page)).header).toBe('Richiesta Recupero Dati');
    const mails = (await service.outbox()) as { to: string }[];
    // Filtering by address keeps the check independent of mails sent to others.
    expect(mails.filter((m) => m.to === 'nessuno@example.com')).toEqual([]);
  });

  for (const fault of FAULTS) {
    test(`${RECOVER} ${fault.kind}: "Errore", the address stays, a new try works`, async ({ page, service }) => {
      const recovery = await openRecovery(page);
      await field(recovery, 'Email').fill(MARIO_EMAIL);
      // Armed for the recovery operation only, just before the first tap; the second tap below
      // must get a normal answer with no retyping.
      await armFault(service, RECOVER, fault);
      await button(recovery, 'Recupera').click();
      await expectArmedFaultAlert(page, service, fault);
      await expect(field(screen(page), 'Email')).toHaveValue(MARIO_EMAIL);
      await button(screen(page), 'Recupera').click();
      expect((await waitForAlert(page)).header).toBe('Richiesta Recupero Dati');
    });
  }
});
