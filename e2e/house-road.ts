import { BrowserContext, Locator, Page } from '@playwright/test';
import { button, expectScreen, field, menuClosedCount, openAppAs, openMenu, screen, waitForMenuClosed } from './app';
import { expect } from './fixtures';

/** The device's position, allowed to the app, where the add-house wizard's first step looks for it. */
export async function locateAt(context: BrowserContext, place: { latitude: number; longitude: number }): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: place.latitude, longitude: place.longitude });
}

// While a field has the focus, Ionic's scroll assist keeps a disabled copy of its input beside it.
export function addressField(scope: Locator): Locator {
  return scope.getByRole('textbox', { name: 'Indirizzo', exact: true, disabled: false });
}

export function houseNameField(scope: Locator): Locator {
  return scope.getByRole('textbox', { name: 'Nome della casa', exact: true, disabled: false });
}

/** Logs in and opens the wizard from the side menu: the map step, its map drawn. */
export async function openWizard(page: Page, username = 'mario.rossi'): Promise<Locator> {
  await openAppAs(page, username);
  return openWizardFromMenu(page);
}

export async function openWizardFromMenu(page: Page): Promise<Locator> {
  const side = await openMenu(page);
  const closed = await menuClosedCount(page);
  await side.getByRole('button', { name: 'Aggiungi Casa' }).click();
  await waitForMenuClosed(page, closed);
  const step = screen(page);
  await expect(addressField(step)).toBeVisible();
  await expect(step.locator('.leaflet-container')).toBeVisible();
  return step;
}

/** From the map step with an address: "Avanti" to the picture step. */
export async function toPictureStep(page: Page): Promise<Locator> {
  await button(screen(page), 'Avanti').click();
  const step = screen(page);
  await expect(step.getByText('casa con una foto di anteprima.')).toBeVisible();
  return step;
}

export async function toNameStep(page: Page, control: 'Salta' | 'Avanti'): Promise<Locator> {
  await button(screen(page), control).click();
  const step = screen(page);
  await expect(houseNameField(step)).toBeVisible();
  return step;
}

/** The pencil of the house details on top: the picture screen of the update. */
export async function openPictureScreen(page: Page): Promise<Locator> {
  await button(screen(page), 'Modifica casa').click();
  return expectScreen(page, 'page-house-update-first-step');
}

export async function openNameScreen(page: Page, control: 'Avanti' | 'Salta'): Promise<Locator> {
  await button(screen(page), control).click();
  return expectScreen(page, 'page-house-update-second-step');
}

/** The customer-data form of a supply on top, for the heading given line by line. */
export async function expectSupplyForm(page: Page, heading: string[]): Promise<Locator> {
  const form = await expectScreen(page, 'page-config-supply-customer-data');
  await expect(form.locator('h1 .line')).toHaveText(heading);
  expect(await form.locator('h1').innerText()).toBe(heading.join('\n'));
  return form;
}

export async function fillCodes(form: Locator, customer: string, supply: string): Promise<void> {
  await field(form, 'Codice Cliente').fill(customer);
  await field(form, 'Codice Fornitura').fill(supply);
}

export function confirmButton(page: Page): Locator {
  return button(screen(page).locator('ion-footer'), 'Confermo');
}
