/*
 * Drives the ordinary sign-up form: what it sends, which entries hold its button back, how a field
 * shows its state, and what survives a failed send. The first test follows a whole account, from
 * registration through a login refused before activation to one that succeeds after the mailed
 * link is opened. The others start from a fresh form, and most fill it with the ANNA entries
 * before changing one thing. What the user sees is checked on the page, and what was sent is
 * checked in the service's request log.
 */
import { Locator } from '@playwright/test';
import {
  button,
  expectAccessible,
  expectOpenAppLink,
  expectDashboard,
  expectNoLoading,
  expectWelcome,
  field,
  goToLogin,
  screen,
  submitLogin,
  waitForAlert,
} from './app';
import { ANNA, dobField, fillSignUp, openSignUp, privacy, registrati } from './account-road';
import { FAULTS, armFault, expectArmedFaultAlert } from './fault-cases';
import { ServiceControl, expect, test } from './fixtures';

const REGISTER = 'User.asmx/Register';

/** The input inside an Ionic field carries the control's state classes on its host. */
function host(form: Locator, placeholder: string): Locator {
  // The attribute has to match in full, so "Password" does not also find "Conferma Password".
  return form.locator(`ion-input[placeholder="${placeholder}"]`);
}

/**
 * Picks the last mail that matches both address and subject, so an older or unrelated mail to the
 * same person is passed over. It fails with the address in the message when there is none. The
 * fallback to empty text only satisfies the type, since the check before it has already thrown.
 */
async function activationLink(service: ServiceControl, to: string): Promise<string> {
  const mails = (await service.outbox()) as { to: string; subject: string; text: string }[];
  const mail = mails.filter((m) => m.to === to && m.subject === 'Attiva il tuo account Domula').at(-1);
  expect(mail, `no activation mail to ${to}`).toBeDefined();
  const link = /https?:\/\/\S+\/account\/activate\?token=\S+/.exec(mail?.text ?? '')?.[0];
  expect(link).toBeDefined();
  return link ?? '';
}

test.describe('sign-up', () => {
  test('a new account: the form, Register, the success screen, activation by mail, then login', async ({
    page,
    service,
  }) => {
    const form = await openSignUp(page);
    await expect(form.getByText('Personalizza il tuo profilo', { exact: true })).toBeVisible();
    await expect(dobField(form)).toHaveText('Data di nascita');
    await expect(registrati(form)).toHaveAttribute('disabled');
    await expectAccessible(page);

    await form.getByRole('button', { name: 'Personalizza il tuo profilo' }).click();
    const picture = form.locator('img.avatar-picture');
    await expect(picture).toHaveAttribute('src', /^data:image\/jpeg;base64,./);
    // Kept before the form is sent, so that the avatar in the request can be compared with the
    // very picture shown.
    const photo = await picture.getAttribute('src');

    await fillSignUp(page, form);
    await expect(registrati(form)).not.toHaveAttribute('disabled');
    await registrati(form).click();

    const success = screen(page);
    await expect(success.getByText('Complimenti!', { exact: true })).toBeVisible();
    await expect(success.getByText('Hai terminato la registrazione con successo.', { exact: true })).toBeVisible();
    await expect(success.getByText('Riceverai un email per attivare il tuo account.', { exact: true })).toBeVisible();
    await expectNoLoading(page);
    await expectAccessible(page);

    const sent = await service.requests(REGISTER);
    // Both confirmation entries stay out of the request. The phone entry +393331234567 goes as +39
    // and 3331234567, and the date 07/03/1991 as 1991-03-07.
    expect(sent.map((r) => r.body)).toEqual([
      {
        avatar: photo,
        username: 'anna.verdi',
        password: 'Verdi2026!',
        email: 'anna.verdi@example.com',
        firstname: 'Anna',
        lastname: 'Verdi',
        dob: '1991-03-07',
        mobileintprefix: '+39',
        mobile: '3331234567',
        privacy: 1,
        marketing: 0,
        notify1: 1,
        notify2: 1,
        notify3: 1,
        push_token: 'test_device_token',
      },
    ]);

    // Not active yet: the login waits for the mailed link.
    await button(success, 'Inizia').click();
    await expectWelcome(page);
    // The welcome screen opens on top of the earlier pages, which stay in the stack. Had it
    // replaced them as the root, one page would be left and not four.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(4);
    await goToLogin(page);
    await submitLogin(page, 'anna.verdi', { password: 'Verdi2026!' });
    expect((await waitForAlert(page)).header).toBe('Errore');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();

    const mail = await page.context().newPage();
    // Opened in a separate page, which leaves the app on its login screen; the second login below
    // therefore needs no navigation.
    await mail.goto(await activationLink(service, 'anna.verdi@example.com'));
    await expect(mail.getByRole('heading', { name: 'Account attivato' })).toBeVisible();
    await expectOpenAppLink(mail, service);
    await expectAccessible(mail);
    await mail.close();

    await submitLogin(page, 'anna.verdi', { password: 'Verdi2026!' });
    await expectDashboard(page);
    await expectNoLoading(page);
  });

  test('"Registrati" waits for every rule, and each field shows its state', async ({ page }) => {
    const form = await openSignUp(page);
    await fillSignUp(page, form);
    await expect(registrati(form)).not.toHaveAttribute('disabled');
    await expect(host(form, 'Username')).toHaveClass(/ng-valid/);

    // Each value alone must disable the button. The username has three characters, while the next
    // test shows "anna" with four passing; the passwords have 7 and 17 against the valid 10. The
    // confirmations differ in the last character and in .org for .com, and the last address has no
    // @.
    const broken: [string, string][] = [
      ['Username', 'ann'],
      ['Password', 'Verdi26'],
      ['Password', 'Verdi2026!abcdefg'],
      ['Conferma Password', 'Verdi2026?'],
      ['Conferma Email', 'anna.verdi@example.org'],
      ['Email', 'anna.verdi.example.com'],
    ];
    for (const [placeholder, value] of broken) {
      // The keys of ANNA are the placeholders themselves, so the good value is found by field
      // name. The cast hides a wrong name from the type checker, which would give undefined here.
      const good = ANNA[placeholder as keyof typeof ANNA];
      await field(form, placeholder).fill(value);
      // Moves the focus away, so the field has been left before the button is checked.
      await field(form, 'Nome').click();
      await expect(registrati(form), `${placeholder} = ${value}`).toHaveAttribute('disabled');
      // Putting the good value back and seeing the button enabled again means the next case starts
      // from a valid form, and errors cannot add up.
      await field(form, placeholder).fill(good);
      await expect(registrati(form)).not.toHaveAttribute('disabled');
    }
    // A confirmation never touched again follows the main field both ways.
    await field(form, 'Password').fill('Verdi2027!');
    // Verdi2027! is a well-formed password, but the confirmation still holds Verdi2026!, so the
    // untouched field is the one that turns invalid.
    await expect(host(form, 'Conferma Password')).toHaveClass(/ng-invalid/);
    await expect(registrati(form)).toHaveAttribute('disabled');
    await field(form, 'Password').fill('Verdi2026!');
    await expect(host(form, 'Conferma Password')).toHaveClass(/ng-valid/);

    // Filling the form leaves the privacy box ticked, so the first click clears it and the second
    // restores it.
    await privacy(form).click();
    await expect(registrati(form)).toHaveAttribute('disabled');
    await privacy(form).click();
    await expect(registrati(form)).not.toHaveAttribute('disabled');
  });

  test('a field left while breaking a rule turns red, a valid one is blue; the date picker', async ({ page }) => {
    const form = await openSignUp(page);
    await field(form, 'Username').fill('ann');
    await field(form, 'Nome').click();
    // Gives the colour the browser really computes, as an rgb string. The value is read once,
    // without the retries of a locator check, so the state must be reached before the call.
    const colour = (placeholder: string) =>
      host(form, placeholder).evaluate((element) => getComputedStyle(element).borderBottomColor);
    expect(await colour('Username')).toBe('rgb(176, 0, 32)');
    await field(form, 'Username').fill('anna');
    // Here the focus is still in the field: the valid colour appears while typing and does not
    // wait for the field to be left.
    expect(await colour('Username')).toBe('rgb(21, 101, 192)');

    // The date picker left without a day: still empty, and now red.
    await dobField(form).click();
    const sheet = page.locator('ion-modal.date-picker-sheet');
    await expectAccessible(page);
    await sheet.getByRole('button', { name: 'Annulla', exact: true }).click();
    // Waits for the first sheet to leave the page, so that when the picker opens again the same
    // locator finds a single sheet.
    await expect(sheet).toHaveCount(0);
    await expect(dobField(form)).toHaveText('Data di nascita');
    await expect(form.locator('date-field')).toHaveClass(/ng-invalid/);
    expect(await form.locator('date-field').evaluate((e) => getComputedStyle(e).borderBottomColor)).toBe(
      'rgb(176, 0, 32)',
    );
    // Confirmed as it opens, it gives today (the latest day it offers).
    await dobField(form).click();
    // Ionic adds this class once the calendar is drawn; confirming before that would act on a
    // picker that is not ready.
    await page.waitForFunction(
      () => !!document.querySelector('ion-modal.date-picker-sheet ion-datetime.datetime-ready'),
    );
    await sheet.getByRole('button', { name: 'Conferma', exact: true }).click();
    // The expected text uses the test process's local date, so browser and process must agree on
    // the day. Months count from 0: for 7 March, getDate gives 7 and getMonth 2, which become 07
    // and 03.
    const today = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    await expect(dobField(form)).toHaveText(
      `${two(today.getDate())}/${two(today.getMonth() + 1)}/${today.getFullYear()}`,
    );
    await expect(form.locator('date-field')).toHaveClass(/ng-valid/);
  });

  test('the privacy link opens the notice outside the app', async ({ page }) => {
    const form = await openSignUp(page);
    // The wait starts before the click, or the new page could open unnoticed. The form must still
    // be there afterwards, which shows that the link did not navigate the app itself.
    const notice = page.context().waitForEvent('page');
    await form.getByRole('link', { name: "Visualizza l'informativa Privacy" }).click();
    expect((await notice).url()).toMatch(/\/privacy$/);
    await expect(form.getByText('Registrazione', { exact: true })).toBeVisible();
  });

  test('a refusal of the service keeps every entry, and a corrected send goes through', async ({ page, service }) => {
    const form = await openSignUp(page);
    await fillSignUp(page, form);
    await field(form, 'Username').fill('mario.rossi');
    await registrati(form).click();
    const alert = await waitForAlert(page);
    expect(alert).toEqual({ header: 'Errore', message: 'Questo username è già in uso, scegline un altro' });
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expectNoLoading(page);
    await expect(field(form, 'Password')).toHaveValue('Verdi2026!');
    // The field keeps the whole number although the request carried prefix and number apart. The
    // second send must split it the same way, as the two logged rows show.
    await expect(field(form, 'Cellulare')).toHaveValue('+393331234567');

    await field(form, 'Username').fill('anna.verdi');
    await registrati(form).click();
    await expect(screen(page).getByText('Complimenti!', { exact: true })).toBeVisible();
    const sent = await service.requests(REGISTER);
    expect(sent.map((r) => [r.body.username, r.body.mobileintprefix, r.body.mobile])).toEqual([
      ['mario.rossi', '+39', '3331234567'],
      ['anna.verdi', '+39', '3331234567'],
    ]);
  });

  for (const fault of FAULTS) {
    test(`Register ${fault.kind}: "Errore", nothing typed is lost, a new try works`, async ({ page, service }) => {
      const form = await openSignUp(page);
      await fillSignUp(page, form);
      // Armed after the form is filled and just before the first send, so that Register is the
      // call that fails.
      await armFault(service, REGISTER, fault);
      await registrati(form).click();
      await expectArmedFaultAlert(page, service, fault);
      // Walks through all the text entries, confirmations included. For the phone the expected
      // text is written out: prefix and number joined, with nothing between them.
      for (const [placeholder, value] of Object.entries(ANNA)) {
        await expect(field(form, placeholder)).toHaveValue(placeholder === 'Cellulare' ? '+393331234567' : value);
      }
      await expect(dobField(form)).toHaveText('07/03/1991');
      await expect(privacy(form)).toHaveAttribute('aria-checked', 'true');
      // Sends the untouched form again: if any entry had been lost, the button would be disabled
      // and the success screen would not come.
      await registrati(form).click();
      await expect(screen(page).getByText('Complimenti!', { exact: true })).toBeVisible();
    });
  }
});
