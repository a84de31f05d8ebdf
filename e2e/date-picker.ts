import { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * Picks a day ("YYYY-MM-DD") through a date field: opens its picker, turns the wheels to the day and presses `press`.
 * The wheels are set through the picker's value, as scrolling three columns by pixels would only test Ionic.
 */
export async function pickDate(page: Page, dateField: Locator, day: string, press = 'Conferma'): Promise<void> {
  await dateField.click();
  const sheet = page.locator('ion-modal.date-picker-sheet');
  await expect(sheet).toBeVisible();
  await page.waitForFunction(() => !!document.querySelector('ion-modal.date-picker-sheet ion-datetime.datetime-ready'));
  await sheet.locator('ion-datetime').evaluate((element, value) => {
    (element as HTMLElement & { value: string }).value = value;
  }, day);
  await sheet.getByRole('button', { name: press, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}
