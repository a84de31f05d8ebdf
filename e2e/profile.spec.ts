/*
 * Exercises the profile screen and the e-mail, password and account deletion flows that start from
 * it, checking what is shown, what is sent and what remains after a failure. The first group
 * follows each change to its effect elsewhere: the menu header, a reopened screen or a new login.
 * The second group repeats the flows under each fault and expects the user's entries to survive.
 * Session tokens are read back from the logged `GetUser` call, so a profile must have been opened
 * before a token can be compared.
 */
import {
  button,
  DEMO_PASSWORD,
  dismissAlert,
  expectAccessible,
  expectDashboard,
  expectNoLoading,
  expectWelcome,
  field,
  goToLogin,
  logout,
  nextReply,
  menuClosedCount,
  openAppAs,
  openMenu,
  screen,
  storedKey,
  submitLogin,
  waitForAlert,
  waitForMenuClosed,
} from './app';
import { MARIO_EMAIL, openEmailScreen, openPasswordScreen, openProfile, saveButton } from './account-road';
import { pickDate } from './date-picker';
import { FAULTS, armFault, expectArmedFaultAlert } from './fault-cases';
import { expect, test } from './fixtures';

/**
 * These names serve both to look up logged calls and to arm faults, and they also appear in the
 * titles of the fault tests.
 */
const GET_USER = 'User.asmx/GetUser';
const UPDATE_USER = 'User.asmx/UpdateUser';
const UPDATE_EMAIL = 'User.asmx/UpdateEmail';
const UPDATE_PASSWORD = 'User.asmx/UpdatePassword';
const DEREGISTER = 'User.asmx/Deregister';
/**
 * Anchored at both ends, so the whole value must be a base64 JPEG data URL. It tells a newly
 * picked picture from a stored one, which is a web address.
 */
const JPEG = /^data:image\/jpeg;base64,[A-Za-z0-9+/=]+$/;

/**
 * Takes the token from the first logged `GetUser`. It throws when there is none, so it must run
 * after the profile has loaded and before the log is cleared. The parameter asks only for a
 * `requests` method.
 */
async function sessionToken(service: { requests(op: string): Promise<{ body: unknown }[]> }): Promise<string> {
  const [request] = await service.requests(GET_USER);
  return (request.body as { session_token: string }).session_token;
}

test.describe('profile', () => {
  test('loads the profile and shows it; "Salva" waits for all four fields', async ({ page, service }) => {
    const profile = await openProfile(page);
    expect((await service.requests(GET_USER)).map((r) => r.body)).toEqual([
      { username: 'mario.rossi', session_token: await sessionToken(service) },
    ]);
    await expect(field(profile, 'Nome')).toHaveValue('Mario');
    await expect(field(profile, 'Cognome')).toHaveValue('Rossi');
    await expect(profile.locator('date-field')).toContainText('12/04/1980');
    await expect(field(profile, 'Cellulare')).toHaveValue('3331234567');
    await expect(profile.getByText('Personalizza il tuo profilo')).toBeVisible();
    // No back arrow: the menu header made it the root.
    await expect(profile.getByRole('button', { name: 'Indietro' })).toHaveCount(0);
    const save = saveButton(page);
    await expect(save).toBeEnabled();
    // One empty field among the four is enough to disable the button; the other three still hold
    // their loaded values.
    await field(profile, 'Cognome').fill('');
    await expect(save).toBeDisabled();
    await expectAccessible(page);
  });

  test('the reading reminder: in a browser it says it is for the phone app only, with nothing to turn on', async ({
    page,
    service,
  }) => {
    const profile = await openProfile(page);
    // Drops the calls made by login and by loading the profile, so the check at the end, which
    // names no operation, covers the reminder alone.
    await service.clearRequests();
    const reminder = profile.locator('reading-reminder');
    await reminder.scrollIntoViewIfNeeded();
    await expect(reminder.getByRole('heading', { name: 'Promemoria autolettura' })).toBeVisible();
    await expect(reminder.locator('.unavailable')).toHaveText("Disponibile solo nell'app per smartphone");
    // Looks for the controls themselves, not only the message: a disabled switch would fail here
    // too.
    await expect(reminder.locator('ion-toggle, select, input')).toHaveCount(0);
    expect(await storedKey(page, 'reading_reminder')).toBeNull();
    expect(await service.requests()).toEqual([]);
    await expectAccessible(page);
  });

  test('a save sends the edits, says so and changes the menu header at once', async ({ page, service }) => {
    const profile = await openProfile(page);
    await field(profile, 'Nome').fill('Marietto');
    await field(profile, 'Cognome').fill('Rossi Bianchi');
    // The date is picked as 1980-04-13, shown as 13/04/1980 and sent as 1980-04-13 again.
    await pickDate(page, profile.locator('date-field button'), '1980-04-13');
    await expect(profile.locator('date-field')).toContainText('13/04/1980');
    // One field holds prefix and number. On saving, "+41 3339876543" is split into
    // `mobileintprefix` "+41" and `mobile` "3339876543".
    await field(profile, 'Cellulare').fill('+41 3339876543');
    await profile.locator('button.avatar').click();
    // Waits for the picture to appear before saving, since the save sends the picture the screen
    // holds at that moment.
    await expect(profile.locator('button.avatar img')).toHaveAttribute('src', JPEG);
    await saveButton(page).click();

    expect(await waitForAlert(page)).toEqual({
      header: 'Aggiornamento Dati Utenti',
      message: "I dati dell'utente sono stati aggiornati correttamente.",
    });
    await expectNoLoading(page);
    const [update] = await service.requests(UPDATE_USER);
    // An exact comparison: the consent and notification values travel with the save although this
    // test never touches them, so losing one would fail here.
    expect(update.body).toEqual({
      session_token: await sessionToken(service),
      avatar: expect.stringMatching(JPEG),
      username: 'mario.rossi',
      firstname: 'Marietto',
      lastname: 'Rossi Bianchi',
      dob: '1980-04-13',
      mobileintprefix: '+41',
      mobile: '3339876543',
      privacy: 1,
      marketing: 0,
      notify1: 1,
      notify2: 1,
      notify3: 1,
    });
    await dismissAlert(page);
    // The field shows the bare number, as after loading.
    await expect(field(profile, 'Cellulare')).toHaveValue('3339876543');

    // Opened right after the alert, before the profile is loaded again, so the new name and
    // picture come from the save itself.
    const side = await openMenu(page);
    const header = side.locator('button.user-header');
    await expect(header).toContainText('Marietto Rossi Bianchi');
    await expect(header.locator('img')).toHaveAttribute('src', JPEG);

    // The service kept it: a new opening of the profile shows the saved data.
    const closed = await menuClosedCount(page);
    // The count of menu closings was read before this click, which lets the wait below recognise
    // this closing and not an earlier one.
    await header.click();
    await waitForMenuClosed(page, closed);
    await expectNoLoading(page);
    await expect(field(screen(page), 'Nome')).toHaveValue('Marietto');
    await expect(screen(page).locator('date-field')).toContainText('13/04/1980');
    await expect(field(screen(page), 'Cellulare')).toHaveValue('3339876543');
    await expect(screen(page).locator('button.avatar img')).toBeVisible();
  });

  test('a save without a new picture sends back the one it read, which stays', async ({ page, service }) => {
    // Opening the profile sends `GetUser`, so the listener must exist first. The reply gives the
    // stored picture's address to compare with later.
    const reply = nextReply(page, GET_USER);
    const profile = await openProfile(page, 'sara.galli');
    const stored: string = (await reply).d.data.avatar;
    // This user's picture is a web address and not image data, which is the case where a save
    // could lose or replace it.
    expect(stored).toMatch(/^https?:\/\//);
    await expect(profile.locator('button.avatar img')).toHaveAttribute('src', stored);
    await field(profile, 'Cellulare').fill('3405566779');
    await saveButton(page).click();
    expect((await waitForAlert(page)).header).toBe('Aggiornamento Dati Utenti');
    const [update] = await service.requests(UPDATE_USER);
    // The number was typed without a prefix, and "0039" is sent beside it. The picture goes back
    // as the same address that was read.
    expect(update.body).toMatchObject({ avatar: stored, mobileintprefix: '0039', mobile: '3405566779' });
    await dismissAlert(page);
    const side = await openMenu(page);
    await expect(side.locator('button.user-header img')).toHaveAttribute('src', stored);
    // The picture is still the service's.
    const again = nextReply(page, GET_USER);
    await side.locator('button.user-header').click();
    // Read from a new reply of the service: the header alone could still show the address held by
    // the app.
    expect((await again).d.data.avatar).toBe(stored);
  });

  test('the e-mail change: the old address shown, the new one twice, back to the profile', async ({
    page,
    service,
  }) => {
    const profile = await openProfile(page);
    // An edit left unsaved on purpose. Finding it again after the e-mail change proves that the
    // profile screen was kept and not built anew.
    await field(profile, 'Nome').fill('Non salvato');
    const email = await openEmailScreen(profile, page);
    await expect(field(email, 'Vecchia Email')).toHaveValue(MARIO_EMAIL);
    // One call for the profile and one for the e-mail screen, which loads the old address itself.
    expect((await service.requests(GET_USER)).length).toBe(2);
    await expect(field(email, 'Email')).toHaveValue('');
    await expect(field(email, 'Conferma Email')).toHaveValue('');
    const save = saveButton(page);
    await expect(save).toBeDisabled();
    await field(email, 'Email').fill('mario.nuovo@example.com');
    await expect(save).toBeDisabled();
    // Differs only in the capital M, so the two entries are compared with regard to case.
    await field(email, 'Conferma Email').fill('Mario.nuovo@example.com');
    await expect(save).toBeDisabled();
    await field(email, 'Conferma Email').fill('mario.nuovo@example.com');
    await expect(save).toBeEnabled();
    await expectAccessible(page);
    await save.click();

    expect(await waitForAlert(page)).toEqual({
      header: 'Aggiornamento Email',
      message: "L'email dell'utente è stata aggiornata correttamente.",
    });
    expect((await service.requests(UPDATE_EMAIL)).map((r) => r.body)).toEqual([
      { session_token: await sessionToken(service), email: 'mario.nuovo@example.com' },
    ]);
    await dismissAlert(page);
    // Back on the profile, which shows what it showed before and did not load again.
    await expect(screen(page).locator('ion-title')).toHaveText('Modifica Dati Utenti');
    await expect(field(screen(page), 'Nome')).toHaveValue('Non salvato');
    // Still two: going back to the profile loads nothing, otherwise the unsaved name would have
    // been overwritten.
    expect((await service.requests(GET_USER)).length).toBe(2);

    // Opens the screen once more, now expecting the new address as the old one, which shows that
    // the service stored the change.
    await openEmailScreen(screen(page), page, 'mario.nuovo@example.com');
  });

  test('the password change, then a login with the new password (the old one refused)', async ({ page, service }) => {
    const profile = await openProfile(page);
    const password = await openPasswordScreen(profile, page);
    const save = saveButton(page);
    await expect(save).toBeDisabled();
    await field(password, 'Vecchia Password').fill(DEMO_PASSWORD);
    await field(password, 'Nuova Password').fill('Cambiata2026');
    // Only the final question mark differs, and "Salva" must stay disabled until both entries are
    // equal.
    await field(password, 'Conferma Nuova Password').fill('Cambiata2026?');
    await expect(save).toBeDisabled();
    await field(password, 'Conferma Nuova Password').fill('Cambiata2026');
    await expect(save).toBeEnabled();
    await field(password, 'Nuova Password').fill('x'.repeat(17));
    await expect(save).toBeDisabled();
    await field(password, 'Nuova Password').fill('Cambiata2026');
    await expect(save).toBeEnabled();
    await expectAccessible(page);
    await save.click();

    expect(await waitForAlert(page)).toEqual({
      header: 'Aggiornamento Password',
      message: "La password dell'utente è stata aggiornata correttamente.",
    });
    // The old password goes along with the new one, so the service can check it. The confirmation
    // stays in the app.
    expect((await service.requests(UPDATE_PASSWORD)).map((r) => r.body)).toEqual([
      { session_token: await sessionToken(service), old_password: DEMO_PASSWORD, new_password: 'Cambiata2026' },
    ]);
    await dismissAlert(page);
    await expect(screen(page).locator('ion-title')).toHaveText('Modifica Dati Utenti');

    await logout(page);
    await goToLogin(page);
    // The old password is tried first, on the same account, so that its refusal shows the change
    // replaced it and did not merely add a second one.
    await submitLogin(page, 'mario.rossi', { password: DEMO_PASSWORD });
    expect((await waitForAlert(page)).header).toBe('Errore');
    await dismissAlert(page);
    await submitLogin(page, 'mario.rossi', { password: 'Cambiata2026' });
    await expectDashboard(page);
  });

  // No fault is armed here: the refusal is the service's own answer to the wrong old password.
  // With the entries kept, only that one field needs correcting.
  test('a wrong old password is refused and every entry stays', async ({ page }) => {
    const password = await openPasswordScreen(await openProfile(page), page);
    await field(password, 'Vecchia Password').fill('Sbagliata2026');
    await field(password, 'Nuova Password').fill('Cambiata2026');
    await field(password, 'Conferma Nuova Password').fill('Cambiata2026');
    await saveButton(page).click();
    expect(await waitForAlert(page)).toEqual({ header: 'Errore', message: 'La vecchia password non è corretta' });
    await dismissAlert(page);
    await expect(field(password, 'Vecchia Password')).toHaveValue('Sbagliata2026');
    await expect(field(password, 'Nuova Password')).toHaveValue('Cambiata2026');
    await expect(field(password, 'Conferma Nuova Password')).toHaveValue('Cambiata2026');
  });

  test('account deletion asks first, then deletes, logs out under its message, and the old login is refused', async ({
    page,
    service,
  }) => {
    const profile = await openProfile(page);
    // Read while the session is alive, then compared with both the deletion and the logout that
    // follows it.
    const token = await sessionToken(service);
    await button(profile, 'Elimina Account').click();
    expect(await waitForAlert(page)).toEqual({
      header: 'Elimina Account',
      message: 'Sei sicuro di voler rimuovere il tuo account?',
    });
    await expectAccessible(page);
    const confirm = page.locator('ion-alert');
    // The array fixes the number of buttons, their order and their texts.
    await expect(confirm.getByRole('button')).toHaveText(['No, chiudi.', 'Sì, rimuovi.']);
    await button(confirm, 'No, chiudi.').click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Closing the question sends nothing, so the account is deleted only after an explicit yes.
    expect(await service.requests(DEREGISTER)).toEqual([]);

    await button(profile, 'Elimina Account').click();
    // The first question was closed, so the second tap must open a new one before its button can
    // be pressed.
    await waitForAlert(page);
    await button(page.locator('ion-alert'), 'Sì, rimuovi.').click();
    expect(await waitForAlert(page)).toEqual({ header: 'Utente Eliminato', message: 'Utente eliminato con successo.' });
    expect((await service.requests(DEREGISTER)).map((r) => r.body)).toEqual([
      { username: 'mario.rossi', session_token: token },
    ]);
    // The logout runs under the message, which stays on top of the welcome screen until closed.
    await expectWelcome(page);
    await expectNoLoading(page);
    // One alert means that the question is gone and only the result message lies over the welcome
    // screen.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await dismissAlert(page);
    // Only the welcome screen remains on the stack, so there is no way back to the deleted user's
    // profile.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    // The logout is still sent after the deletion, once and with the same token.
    expect((await service.requests('Auth.asmx/Logout')).map((r) => r.body)).toEqual([{ session_token: token }]);

    await goToLogin(page);
    // The login that opened this test is now refused, because the account no longer exists.
    await submitLogin(page, 'mario.rossi');
    expect((await waitForAlert(page)).header).toBe('Errore');
  });
});

test.describe('profile faults end in "Errore" with nothing typed lost', () => {
  // Short independent cases: spread them over the workers.
  test.describe.configure({ mode: 'parallel' });

  for (const fault of FAULTS) {
    test(`${GET_USER} ${fault.kind} on the profile: empty fields, "Salva" stays disabled`, async ({
      page,
      service,
    }) => {
      await openAppAs(page, 'mario.rossi');
      // Armed after login and before the profile opens, so that the fault meets the profile's
      // first load.
      await armFault(service, GET_USER, fault);
      const side = await openMenu(page);
      await side.locator('button.user-header').click();
      await expectArmedFaultAlert(page, service, fault);
      const profile = screen(page);
      await expect(field(profile, 'Nome')).toHaveValue('');
      const save = saveButton(page);
      await expect(save).toBeDisabled();
      await field(profile, 'Nome').fill('Mario');
      await field(profile, 'Cognome').fill('Rossi');
      await field(profile, 'Cellulare').fill('3331234567');
      // The three text fields are now filled, but the date of birth is still empty after the
      // failed load, and it is one of the four required fields.
      await expect(save).toBeDisabled();
      // The screen stays usable.
      await button(profile, 'Modifica Password').click();
      await expect(screen(page).locator('ion-title')).toHaveText('Modifica Password');
    });

    test(`${UPDATE_USER} ${fault.kind}: the entries stay and the menu header is unchanged`, async ({
      page,
      service,
    }) => {
      const profile = await openProfile(page);
      await field(profile, 'Nome').fill('Marietto');
      await field(profile, 'Cellulare').fill('+41 3339876543');
      await profile.locator('button.avatar').click();
      await armFault(service, UPDATE_USER, fault);
      await saveButton(page).click();
      await expectArmedFaultAlert(page, service, fault);
      await expect(field(profile, 'Nome')).toHaveValue('Marietto');
      // The prefix is already cut from the field although the save failed: the split happens
      // before the answer arrives and is not undone.
      await expect(field(profile, 'Cellulare')).toHaveValue('3339876543');
      await expect(profile.locator('button.avatar img')).toHaveAttribute('src', JPEG);
      const side = await openMenu(page);
      // The header changes only after a successful save, so the name typed above must not show
      // here.
      await expect(side.locator('button.user-header')).toContainText('Mario Rossi');
    });

    test(`${GET_USER} ${fault.kind} on the e-mail screen: the old address empty, any can be typed`, async ({
      page,
      service,
    }) => {
      const profile = await openProfile(page);
      // The profile has already made its own `GetUser` call, so the fault is left for the one made
      // by the e-mail screen.
      await armFault(service, GET_USER, fault);
      await button(profile, 'Modifica Email').click();
      await expectArmedFaultAlert(page, service, fault);
      const email = screen(page);
      await expect(field(email, 'Vecchia Email')).toHaveValue('');
      // The update sends only the new address, so what is typed here does not reach the service.
      // It only stands where the loaded address would have been.
      await field(email, 'Vecchia Email').fill('qualsiasi@example.org');
      await field(email, 'Email').fill('mario.nuovo@example.com');
      await field(email, 'Conferma Email').fill('mario.nuovo@example.com');
      await saveButton(page).click();
      expect((await waitForAlert(page)).header).toBe('Aggiornamento Email');
      expect((await service.requests(UPDATE_EMAIL)).map((r) => (r.body as { email: string }).email)).toEqual([
        'mario.nuovo@example.com',
      ]);
    });

    test(`${UPDATE_EMAIL} ${fault.kind}: the three addresses stay`, async ({ page, service }) => {
      const email = await openEmailScreen(await openProfile(page), page);
      await field(email, 'Email').fill('mario.nuovo@example.com');
      await field(email, 'Conferma Email').fill('mario.nuovo@example.com');
      // Armed after the screen has loaded and the fields are filled, so only the save fails.
      await armFault(service, UPDATE_EMAIL, fault);
      await saveButton(page).click();
      await expectArmedFaultAlert(page, service, fault);
      await expect(field(email, 'Vecchia Email')).toHaveValue(MARIO_EMAIL);
      await expect(field(email, 'Email')).toHaveValue('mario.nuovo@example.com');
      await expect(field(email, 'Conferma Email')).toHaveValue('mario.nuovo@example.com');
      // A failed save does not lead back to the profile; the user stays where the entries can be
      // sent again.
      await expect(screen(page).locator('ion-title')).toHaveText('Modifica Email');
    });

    test(`${UPDATE_PASSWORD} ${fault.kind}: the three passwords stay`, async ({ page, service }) => {
      const password = await openPasswordScreen(await openProfile(page), page);
      await field(password, 'Vecchia Password').fill(DEMO_PASSWORD);
      await field(password, 'Nuova Password').fill('Cambiata2026');
      await field(password, 'Conferma Nuova Password').fill('Cambiata2026');
      await armFault(service, UPDATE_PASSWORD, fault);
      await saveButton(page).click();
      await expectArmedFaultAlert(page, service, fault);
      await expect(field(password, 'Vecchia Password')).toHaveValue(DEMO_PASSWORD);
      await expect(field(password, 'Nuova Password')).toHaveValue('Cambiata2026');
      await expect(field(password, 'Conferma Nuova Password')).toHaveValue('Cambiata2026');
      // With all three entries intact the button stays enabled, so the save can be repeated
      // without typing anything.
      await expect(saveButton(page)).toBeEnabled();
    });

    test(`${DEREGISTER} ${fault.kind}: the user stays logged in on the profile`, async ({ page, service }) => {
      const profile = await openProfile(page);
      await armFault(service, DEREGISTER, fault);
      await button(profile, 'Elimina Account').click();
      await waitForAlert(page);
      // The deletion is sent only on this yes, so the armed fault takes effect here and not when
      // the question opens.
      await button(page.locator('ion-alert'), 'Sì, rimuovi.').click();
      await expectArmedFaultAlert(page, service, fault);
      await expect(screen(page).locator('ion-title')).toHaveText('Modifica Dati Utenti');
      // The logout belongs to a successful deletion. After a failed one the session must go on, as
      // the user name in the menu header confirms.
      expect(await service.requests('Auth.asmx/Logout')).toEqual([]);
      const side = await openMenu(page);
      await expect(side.locator('button.user-header')).toContainText('@mario.rossi');
    });
  }
});
