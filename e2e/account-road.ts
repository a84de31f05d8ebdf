import { Locator, Page } from '@playwright/test';
import {
  button,
  expectNoLoading,
  field,
  menuClosedCount,
  openApp,
  openAppAs,
  openMenu,
  screen,
  waitForMenuClosed,
} from './app';
import { pickDate } from './date-picker';
import { ServiceControl, expect } from './fixtures';

/** A new account's entries, by the placeholder of their field. */
export const ANNA = {
  Username: 'anna.verdi',
  Password: 'Verdi2026!',
  'Conferma Password': 'Verdi2026!',
  Email: 'anna.verdi@example.com',
  'Conferma Email': 'anna.verdi@example.com',
  Nome: 'Anna',
  Cognome: 'Verdi',
  Cellulare: '+39 3331234567',
};

export const MARIO_EMAIL = 'mario.rossi@example.com';

/** The Facebook identity that `newFacebookUser` sets up. */
export const NEW_FACEBOOK_ID = '99999';

/** From a fresh start, "Crea Account": the sign-up form. */
export async function openSignUp(page: Page): Promise<Locator> {
  await openApp(page);
  await button(screen(page), 'Crea Account').click();
  const form = screen(page);
  await expect(form.getByText('Registrazione', { exact: true })).toBeVisible();
  await expect(field(form, 'Username')).toBeVisible();
  return form;
}

/** Fills every field with Anna's data, the date of birth through the picker, and ticks the consent. */
export async function fillSignUp(page: Page, form: Locator): Promise<void> {
  for (const [placeholder, value] of Object.entries(ANNA)) {
    await field(form, placeholder).fill(value);
  }
  await pickDate(page, dobField(form), '1991-03-07');
  await expect(dobField(form)).toHaveText('07/03/1991');
  await privacy(form).click();
  await expect(privacy(form)).toHaveAttribute('aria-checked', 'true');
}

export function dobField(form: Locator): Locator {
  return form.locator('date-field button');
}

export function privacy(form: Locator): Locator {
  return form.locator('ion-checkbox');
}

export function registrati(form: Locator): Locator {
  return form.locator('ion-button', { hasText: 'Registrati' });
}

/** A Facebook identity the service has no account for; fields of `profile` replace the stand-in's. */
export async function newFacebookUser(
  service: ServiceControl,
  profile: object = {},
  pictureUrl?: string,
): Promise<void> {
  await service.settings({
    devStandIns: {
      facebook: {
        userID: NEW_FACEBOOK_ID,
        profile: {
          id: NEW_FACEBOOK_ID,
          first_name: 'Nuova',
          middle_name: 'Maria',
          last_name: '',
          email: 'nuova@example.com',
          ...profile,
        },
        ...(pictureUrl === undefined ? {} : { pictureUrl }),
      },
    },
  });
}

/** From a fresh start, "Login con Facebook" with an unknown identity: the Facebook sign-up form. */
export async function openFacebookSignUp(page: Page): Promise<Locator> {
  await openApp(page);
  await button(screen(page), 'Login con Facebook').click();
  const form = screen(page);
  await expect(form.getByText('Registrazione', { exact: true })).toBeVisible();
  await expect(field(form, 'Username')).toBeVisible();
  await expectNoLoading(page);
  return form;
}

/** The entries Facebook does not give. */
export async function fillFacebookSignUp(page: Page, form: Locator): Promise<void> {
  await field(form, 'Username').fill('nuova.utente');
  await pickDate(page, dobField(form), '1985-12-01');
  await field(form, 'Cellulare').fill('3479876543');
  await privacy(form).click();
}

/** Logs a demo user in (Mario unless told) and opens the profile from the menu header. */
export async function openProfile(page: Page, username = 'mario.rossi'): Promise<Locator> {
  await openAppAs(page, username);
  const side = await openMenu(page);
  const closed = await menuClosedCount(page);
  await side.locator('button.user-header').click();
  await waitForMenuClosed(page, closed);
  const profile = screen(page);
  await expect(profile.locator('ion-title')).toHaveText('Modifica Dati Utenti');
  await expectNoLoading(page);
  return profile;
}

/** Opens the e-mail screen and waits until it shows the current address it loaded. */
export async function openEmailScreen(profile: Locator, page: Page, current = MARIO_EMAIL): Promise<Locator> {
  await button(profile, 'Modifica Email').click();
  const email = screen(page);
  await expect(email.locator('ion-title')).toHaveText('Modifica Email');
  await expect(field(email, 'Vecchia Email')).toHaveValue(current);
  await expectNoLoading(page);
  return email;
}

export async function openPasswordScreen(profile: Locator, page: Page): Promise<Locator> {
  await button(profile, 'Modifica Password').click();
  const password = screen(page);
  await expect(password.locator('ion-title')).toHaveText('Modifica Password');
  return password;
}

/** The "Salva" of the edit screen on top. */
export function saveButton(page: Page): Locator {
  return button(page.locator('ion-footer').last(), 'Salva');
}
