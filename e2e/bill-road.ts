import { Locator, Page } from '@playwright/test';
import {
  button,
  expectListSettled,
  expectNoLoading,
  expectScreen,
  nextReply,
  screen,
  type IonContentElement,
} from './app';
import { expect } from './fixtures';

/** The payment selection's rows of Casa Milano before anything is paid (its first instalment is paid already). */
export const MILANO_PAYABLE = [
  '2026/100056 - € 166,97 scade il 07/12/2026',
  'Rata 2 - 2026/900005 - € 62,78 scade il 07/11/2026',
  'Rata 3 - 2026/900006 - € 62,78 scade il 07/12/2026',
  '2026/100034 - € 176,77 scade il 06/08/2026',
];

/**
 * The pages of Casa Milano's energy bills that the payment selection asks for: its four rows come from the first,
 * and being short of any screen it goes on by itself to the last page (36 bills).
 */
export const MILANO_PAGES = [1, 11, 21, 31];

/** The dashboard's slide of a house, brought into view as a swipe would. */
export async function houseSlide(page: Page, name: string): Promise<Locator> {
  const dashboard = screen(page);
  const slides = dashboard.locator('swiper-slide');
  await expect(slides.first()).toBeAttached();
  await expect(slides.locator('h2', { hasText: name })).toHaveCount(1);
  const index = (await slides.locator('h2').allTextContents()).indexOf(name);
  await dashboard.locator('swiper-container').evaluate((pager, i) => (pager as any).swiper.slideTo(i, 0), index);
  await expect(slides.nth(index)).toHaveClass(/swiper-slide-active/);
  return slides.nth(index);
}

export { expectScreen };

/** From the dashboard: the house's details, then "Bollette"; the bills screen once its first page is in. */
export async function openBills(page: Page, name: string): Promise<{ bills: Locator; house: any }> {
  const slide = await houseSlide(page, name);
  const details = nextReply(page, 'House.asmx/GetHouseDetails');
  await button(slide, 'Dettaglio Casa').click();
  const house = (await details).d.data;
  await expectScreen(page, 'page-house-details');
  await expectNoLoading(page);
  await button(screen(page).locator('ion-footer'), 'Bollette').click();
  const bills = await expectScreen(page, 'page-bills');
  await expect(bills.locator('.waiting')).toHaveCount(0);
  await expectNoLoading(page);
  return { bills, house };
}

/** The house's bills, then "Paga Bolletta": the payment selection once its first page is in. */
export async function openPayment(page: Page, name = 'Casa Milano'): Promise<{ payment: Locator; house: any }> {
  const { bills, house } = await openBills(page, name);
  const firstPage = nextReply(page, 'Bill.asmx/GetBills');
  await button(bills.locator('ion-footer'), 'Paga Bolletta').click();
  const payment = await expectScreen(page, 'page-payment');
  await firstPage;
  await expect(payment.locator('.item')).not.toHaveCount(0);
  // A selection shorter than the screen goes on asking for pages by itself.
  await expectListSettled(page, payment);
  return { payment, house };
}

export function goButton(payment: Locator): Locator {
  return button(payment.locator('ion-footer'), 'Vai al pagamento');
}

/** Ticks the rows of the payment selection at these places. */
export async function tickRows(payment: Locator, rows: number[]): Promise<void> {
  for (const row of rows) {
    await payment.locator('ion-checkbox').nth(row).click();
    await expect(payment.locator('ion-checkbox').nth(row)).toHaveClass(/checkbox-checked/);
  }
}

/** Ticks the rows at these places, then "Vai al pagamento": the cart screen and the cart the service made. */
export async function makeCart(page: Page, payment: Locator, rows: number[]): Promise<{ cart: Locator; made: any }> {
  await tickRows(payment, rows);
  const reply = nextReply(page, 'Payment.asmx/AddPaymentCart');
  await goButton(payment).click();
  const made = (await reply).d.data;
  const cart = await expectScreen(page, 'page-cart');
  await expectNoLoading(page);
  return { cart, made };
}

export function payButton(cart: Locator): Locator {
  return button(cart.locator('ion-footer'), 'Paga con PayPal');
}

/** The development stand-in for PayPal's payment sheet. */
export function sheet(page: Page): Locator {
  return page.locator('.paypal-sheet');
}

/** The rows of the bills on show, each as its lines joined by a blank. */
export function rowTexts(scope: Locator, selector: string): Promise<string[]> {
  return scope
    .locator(selector)
    .evaluateAll((all) =>
      all.map((row) => [...row.children].map((line) => (line.textContent ?? '').replace(/\s+/g, ' ').trim()).join(' ')),
    );
}

/**
 * Scrolls the screen's content to its end, where the endless-scroll element asks for the next page; from a little
 * higher up first, as a thumb would, so that a list already at its end is scrolled to it again.
 */
export async function scrollToEnd(scope: Locator): Promise<void> {
  await scope.locator('ion-content').evaluate(async (content) => {
    const ionContent = content as IonContentElement;
    await ionContent.scrollByPoint(0, -300, 0);
    await new Promise((wake) => setTimeout(wake, 50));
    await ionContent.scrollToBottom(0);
  });
}

/** A company's tab of the bills screen. */
export function tab(scope: Locator, name: string): Locator {
  return scope.locator('ion-segment-button').filter({ hasText: name });
}

/** The dots' colours as the browser computes them, by the service's flags. */
export const DOT_COLOURS: Record<string, string> = {
  G: 'rgb(140, 182, 60)',
  Y: 'rgb(255, 210, 0)',
  R: 'rgb(238, 67, 0)',
};

/** A service date as the screens show it. */
export function dayFirst(iso: string): string {
  const [year, month, day] = iso.slice(0, 10).split('-');
  return `${day}/${month}/${year}`;
}

/** A bill's row as the bills screen must show it. */
export function billRow(bill: { year: number; number: number; amount: string; exdate: string; instalments: number }) {
  const due = bill.instalments > 0 ? 'vedi rate' : `scade il ${dayFirst(bill.exdate)}`;
  return `${bill.year}/${bill.number} - € ${bill.amount} ${due}`;
}

/** The colours of the dots of the rows on show. */
export function dotColours(scope: Locator, selector = '.bill-row .dot'): Promise<string[]> {
  return scope.locator(selector).evaluateAll((dots) => dots.map((dot) => getComputedStyle(dot).backgroundColor));
}

/** "Paga con PayPal", then the stand-in sheet's answer. */
export async function payThroughSheet(
  page: Page,
  cart: Locator,
  answer: 'Approva pagamento' | 'Annulla',
): Promise<void> {
  await payButton(cart).click();
  await expect(sheet(page)).toBeVisible();
  await button(sheet(page), answer).click();
  await expect(sheet(page)).toHaveCount(0);
}
