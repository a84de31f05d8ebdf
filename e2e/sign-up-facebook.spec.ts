/*
 * Drives the sign-up form reached through a Facebook login whose identity has no account yet, from
 * the prefilled fields to the register request, the activation mail and the first login.
 * newFacebookUser comes first in each test, because the form takes its starting values from the
 * identity set there. The service's request log then shows what was really sent, beside what the
 * screen shows. The later tests vary one thing at a time: no e-mail, no picture, a photo of the
 * user's own, a refused username, and each fault in FAULTS.
 */
import { button, expectAccessible, expectDashboard, expectNoLoading, field, screen, waitForAlert } from './app';
import {
  NEW_FACEBOOK_ID,
  dobField,
  fillFacebookSignUp,
  newFacebookUser,
  openFacebookSignUp,
  registrati,
} from './account-road';
import { FAULTS, armFault, expectArmedFaultAlert } from './fault-cases';
import { expect, test } from './fixtures';

const REGISTER_FACEBOOK = 'User.asmx/RegisterFacebook';

test.describe('Facebook sign-up', () => {
  test('an unknown identity signs up with its Facebook data, activates, then logs in with Facebook', async ({
    page,
    service,
  }) => {
    await newFacebookUser(service);
    // Read after newFacebookUser, so the token and picture address compared below are those in
    // force for this test.
    const standIn = (await service.appSettings()).devStandIns.facebook;
    const form = await openFacebookSignUp(page);

    await expect(field(form, 'Email')).toHaveValue('nuova@example.com');
    await expect(field(form, 'Conferma Email')).toHaveValue('nuova@example.com');
    // First and middle name share this field: with an empty middle name, as in the next test, it
    // holds just "Nuova".
    await expect(field(form, 'Nome')).toHaveValue('Nuova Maria');
    await expect(field(form, 'Cognome')).toHaveValue('N.D.');
    await expect(form.locator('img.avatar-picture')).toHaveAttribute('src', standIn.pictureUrl);
    // Facebook takes the place of a password, so the form has no such input and the request below
    // carries no password key.
    await expect(form.locator('input[type="password"]')).toHaveCount(0);
    await expect(dobField(form)).toHaveText('');
    await expect(field(form, 'Cellulare')).toHaveAttribute('type', 'text');
    await expect(registrati(form)).toHaveAttribute('disabled');
    await expectAccessible(page);

    await fillFacebookSignUp(page, form);
    await expect(dobField(form)).toHaveText('01/12/1985');
    await registrati(form).click();
    const success = screen(page);
    await expect(success.getByText('Complimenti!', { exact: true })).toBeVisible();
    await expectNoLoading(page);

    const sent = await service.requests(REGISTER_FACEBOOK);
    // The form's values change shape on the way out. The date shown as 01/12/1985 goes as
    // 1985-12-01, the single phone entry 00393479876543 is split into 0039 and 3479876543, and
    // choices become 1 or 0. A second send would also fail here, as the array holds one body.
    expect(sent.map((r) => r.body)).toEqual([
      {
        id: NEW_FACEBOOK_ID,
        token: standIn.accessToken,
        avatar: standIn.pictureUrl,
        username: 'nuova.utente',
        email: 'nuova@example.com',
        firstname: 'Nuova Maria',
        lastname: 'N.D.',
        dob: '1985-12-01',
        mobileintprefix: '0039',
        mobile: '3479876543',
        privacy: 1,
        marketing: 0,
        notify1: 1,
        notify2: 1,
        notify3: 1,
        push_token: 'test_device_token',
      },
    ]);

    const mails = (await service.outbox()) as { to: string; text: string }[];
    // The last mail to this address is used. If there is none, the empty text matches nothing and
    // link stays undefined, which the next check reports.
    const link = /https?:\/\/\S+\/account\/activate\?token=\S+/.exec(
      mails.filter((m) => m.to === 'nuova@example.com').at(-1)?.text ?? '',
    )?.[0];
    expect(link).toBeDefined();
    // The link opens in a page of its own, so the app stays on its success screen and can go on
    // from there.
    const mail = await page.context().newPage();
    await mail.goto(link ?? '');
    await expect(mail.getByRole('heading', { name: 'Account attivato' })).toBeVisible();
    await mail.close();

    // The new welcome screen logs in by itself with the remembered Facebook identity, now active.
    await button(success, 'Inizia').click();
    await expectDashboard(page);
    await expectNoLoading(page);
    const logins = await service.requests('Auth.asmx/LoginFacebook');
    // Two logins are expected: the one that led to the form while the identity was unknown, and
    // the one the welcome screen makes after activation. Both carry the same id and token.
    expect(logins.map((r) => r.body)).toEqual([
      { id: NEW_FACEBOOK_ID, token: standIn.accessToken, push_token: 'test_device_token', os: 'web' },
      { id: NEW_FACEBOOK_ID, token: standIn.accessToken, push_token: 'test_device_token', os: 'web' },
    ]);
  });

  test('without a Facebook e-mail both fields start empty and "Registrati" waits for the same address twice', async ({
    page,
    service,
  }) => {
    await newFacebookUser(service, { email: '', last_name: 'Bianchi', middle_name: '' });
    const form = await openFacebookSignUp(page);
    await expect(field(form, 'Email')).toHaveValue('');
    await expect(field(form, 'Conferma Email')).toHaveValue('');
    await expect(field(form, 'Nome')).toHaveValue('Nuova');
    await expect(field(form, 'Cognome')).toHaveValue('Bianchi');
    await fillFacebookSignUp(page, form);
    // Everything but the e-mail is filled by now, so the two empty address fields alone hold the
    // button back. One address is not enough, nor are two that differ only in .com and .org.
    await expect(registrati(form)).toHaveAttribute('disabled');
    await field(form, 'Email').fill('nuova@example.com');
    await expect(registrati(form)).toHaveAttribute('disabled');
    await field(form, 'Conferma Email').fill('nuova@example.org');
    await expect(registrati(form)).toHaveAttribute('disabled');
    await field(form, 'Conferma Email').fill('nuova@example.com');
    await expect(registrati(form)).not.toHaveAttribute('disabled');
  });

  test('without a Facebook picture the person icon shows and the request has no avatar', async ({ page, service }) => {
    await newFacebookUser(service, {}, '');
    const form = await openFacebookSignUp(page);
    await expect(form.getByText('Personalizza il tuo profilo', { exact: true })).toBeVisible();
    await fillFacebookSignUp(page, form);
    await registrati(form).click();
    await expect(screen(page).getByText('Complimenti!', { exact: true })).toBeVisible();
    const [sent] = await service.requests(REGISTER_FACEBOOK);
    // The key itself must be missing; an avatar sent as null or as empty text would fail this
    // check.
    expect('avatar' in sent.body).toBe(false);
    expect('password' in sent.body).toBe(false);
  });

  test('a photo chosen on the form replaces the Facebook picture', async ({ page, service }) => {
    await newFacebookUser(service);
    const standIn = (await service.appSettings()).devStandIns.facebook;
    const form = await openFacebookSignUp(page);
    const picture = form.locator('img.avatar-picture');
    await expect(picture).toHaveAttribute('src', standIn.pictureUrl);
    await form.locator('button.avatar').click();
    // The picture changes once the photo is taken, not at the tap.
    await expect(picture).toHaveAttribute('src', /^data:image\/jpeg;base64,./);
    // Read only after the source has become a data URL with content, so this is the new photo and
    // not the Facebook address. The request must carry exactly this string.
    const photo = await picture.getAttribute('src');
    await fillFacebookSignUp(page, form);
    await registrati(form).click();
    await expect(screen(page).getByText('Complimenti!', { exact: true })).toBeVisible();
    const [sent] = await service.requests(REGISTER_FACEBOOK);
    expect(sent.body.avatar).toBe(photo);
  });

  test('a refusal keeps the entries; the user corrects the name and sends again', async ({ page, service }) => {
    await newFacebookUser(service);
    const form = await openFacebookSignUp(page);
    await fillFacebookSignUp(page, form);
    // Typed after the form is filled, because the filling writes its own username, nuova.utente.
    await field(form, 'Username').fill('mario.rossi');
    await registrati(form).click();
    expect(await waitForAlert(page)).toEqual({
      header: 'Errore',
      message: 'Questo username è già in uso, scegline un altro',
    });
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // The number was sent in two parts, yet the field must still show it whole. The second send
    // then splits it again in the same way, which the last check of this test confirms.
    await expect(field(form, 'Cellulare')).toHaveValue('00393479876543');
    await expect(field(form, 'Email')).toHaveValue('nuova@example.com');
    await field(form, 'Username').fill('nuova.utente');
    await registrati(form).click();
    await expect(screen(page).getByText('Complimenti!', { exact: true })).toBeVisible();
    const sent = await service.requests(REGISTER_FACEBOOK);
    expect(sent.map((r) => [r.body.mobileintprefix, r.body.mobile])).toEqual([
      ['0039', '3479876543'],
      ['0039', '3479876543'],
    ]);
  });

  for (const fault of FAULTS) {
    test(`RegisterFacebook ${fault.kind}: "Errore", nothing typed is lost, a new try works`, async ({
      page,
      service,
    }) => {
      await newFacebookUser(service);
      const form = await openFacebookSignUp(page);
      await fillFacebookSignUp(page, form);
      // Armed once the form is complete, just before the send, so that RegisterFacebook is what
      // meets the fault.
      await armFault(service, REGISTER_FACEBOOK, fault);
      await registrati(form).click();
      await expectArmedFaultAlert(page, service, fault);
      await expect(field(form, 'Username')).toHaveValue('nuova.utente');
      await expect(field(form, 'Email')).toHaveValue('nuova@example.com');
      await expect(field(form, 'Cellulare')).toHaveValue('00393479876543');
      // The date is drawn as text and the checkbox is not a text input, so they are read by text
      // and by aria-checked instead of by value.
      await expect(dobField(form)).toHaveText('01/12/1985');
      await expect(form.locator('ion-checkbox')).toHaveAttribute('aria-checked', 'true');
      // The form is sent again with no field touched, which works only if the failed try left it
      // complete and the button enabled.
      await registrati(form).click();
      await expect(screen(page).getByText('Complimenti!', { exact: true })).toBeVisible();
    });
  }
});
