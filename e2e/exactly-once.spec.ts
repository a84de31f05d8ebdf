import { BrowserContext, Locator, Page } from '@playwright/test';
import {
  fillFacebookSignUp,
  fillSignUp,
  newFacebookUser,
  openEmailScreen,
  openFacebookSignUp,
  openPasswordScreen,
  openProfile,
  openSignUp,
  registrati,
  saveButton,
} from './account-road';
import {
  AlertText,
  DEMO_PASSWORD,
  alertsShown,
  answerAlert,
  button,
  droppedErrors,
  expectListSettled,
  expectNoLoading,
  expectScreen,
  field,
  fillLogin,
  isStill,
  goToLogin,
  openApp,
  openAppAs,
  screen,
  stack,
  waitForStill,
  waitForTaps,
} from './app';
import {
  MILANO_PAGES,
  goButton,
  houseSlide,
  makeCart,
  openBills,
  openPayment,
  payButton,
  sheet,
  tickRows,
} from './bill-road';
import { ServiceControl, expect, test } from './fixtures';
import {
  addressField,
  confirmButton,
  expectSupplyForm,
  fillCodes,
  houseNameField,
  locateAt,
  openNameScreen,
  openPictureScreen,
  openWizard,
  toNameStep,
  toPictureStep,
} from './house-road';
import {
  asUser,
  expectSuccessOverlayPassing,
  openChoice,
  openEntryFromHouse,
  openHouse,
  placeAt,
  sendButton,
  successOverlay,
} from './readings-road';

/** What a case's steps may need besides the page. */
interface Tools {
  page: Page;
  context: BrowserContext;
  service: ServiceControl;
  baseURL: string;
}

interface Case {
  /** The control as the test names say it. */
  name: string;
  /** From a fresh browser: the screen with its form filled; returns the control to tap. */
  reach: (tools: Tools) => Promise<Locator>;
  /** Operations the taps must send exactly once. */
  sends: string[];
  /** Whether what the tap opens is on view yet (asked between taps, never waited for). */
  opens: (page: Page) => Promise<boolean>;
  /** What follows, once, what the tap opened: the user's answer to it, or the data the new screen shows. */
  settles?: (page: Page) => Promise<void>;
  /** The screen the app ends on, how many screens the stack holds, and every alert it showed (none unless told). */
  ends: { top: string; stack: number; alerts?: ExpectedAlert[] };
  /** Anything else the single send must have left behind. */
  leaves?: (tools: Tools) => Promise<void>;
}

/** An alert as expected: its text, or a pattern of it where a figure varies. */
type ExpectedAlert = Omit<AlertText, 'message'> & {
  message: AlertText['message'] | ReturnType<typeof expect.stringMatching>;
};

const CASA_MILANO = { latitude: 45.4668, longitude: 9.1856 };
const LOW_READING: AlertText = {
  header: 'Verifica i numeri inseriti',
  message:
    "Il valore che hai inserito è inferiore all'ultima lettura registrata a sistema. Controlla il contatore e se necessario contatta il servizio Clienti Fontara.",
};

const WATER_RANGE: ExpectedAlert = {
  header: 'Verifica i numeri inseriti',
  message: expect.stringMatching(
    /^Rispetto all'andamento dei tuoi consumi, il valore dovrebbe essere compreso tra \d+ e \d+\.$/,
  ),
};
const PHOTO: AlertText = {
  header: 'Inviaci una foto',
  message: 'Inviaci la foto del tuo contatore, per permettere la verifica del valore da un nostro operatore',
};

/** The start-up benchmark's phone network (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up). */
const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const PHONE_TAP_EVERY_MS = 300;
const PHONE_MOST_TAPS = 10;

/** The screen has arrived on top and stands still. */
function onTop(tag: string): (page: Page) => Promise<boolean> {
  return async (page) =>
    (await page.evaluate(
      (wanted) =>
        [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].at(-1)?.localName === wanted,
      tag,
    )) && isStill(page);
}

/** The overlay is drawn and stands still. */
function overlayShown(overlay: (page: Page) => Locator): (page: Page) => Promise<boolean> {
  return async (page) => (await overlay(page).isVisible()) && isStill(page);
}

/** Ionic has presented an alert. */
async function alertOpened(page: Page): Promise<boolean> {
  return (await alertsShown(page)).length > 0;
}

const CASES: Case[] = [
  {
    name: '"Comunica autolettura" (gas)',
    reach: async ({ page }) => {
      await openAppAs(page, 'mario.rossi');
      const { entry, range } = await openEntryFromHouse(page, 'Casa Milano', 'Gas');
      await field(entry, 'Inserisci lettura').fill(String(range.min));
      return sendButton(entry);
    },
    sends: ['Measure.asmx/AddMeasure'],
    opens: overlayShown(successOverlay),
    settles: expectSuccessOverlayPassing,
    ends: { top: 'page-house-details', stack: 2 },
  },
  {
    name: '"Comunica autolettura" (electricity)',
    reach: async ({ page }) => {
      await openAppAs(page, 'mario.rossi');
      const { entry, range } = await openEntryFromHouse(page, 'Casa Milano', 'Luce');
      for (const band of [1, 2, 3]) {
        await field(entry, `Inserisci lettura F${band}`).fill(String(range[`COF${band}Min`]));
      }
      return sendButton(entry);
    },
    sends: ['Measure.asmx/AddMeasureTrior'],
    opens: overlayShown(successOverlay),
    settles: expectSuccessOverlayPassing,
    ends: { top: 'page-house-details', stack: 2 },
  },
  {
    name: '"Comunica autolettura" (water below the last reading)',
    reach: async ({ page }) => {
      await openAppAs(page, 'mario.rossi');
      const { entry, range } = await openEntryFromHouse(page, 'Casa Milano', 'Acqua');
      await field(entry, 'Inserisci lettura').fill(String(range.min - 1));
      return sendButton(entry);
    },
    sends: ['Measure.asmx/AddMeasurePhoto'],
    opens: alertOpened,
    settles: async (page) => {
      await answerAlert(page, 'Ok. Scatto la foto.');
      await expectSuccessOverlayPassing(page);
    },
    ends: { top: 'page-house-details', stack: 2, alerts: [LOW_READING] },
  },
  {
    name: '"Comunica autolettura" (water far above the range)',
    reach: async ({ page }) => {
      await openAppAs(page, 'mario.rossi');
      const { entry, range } = await openEntryFromHouse(page, 'Casa Milano', 'Acqua');
      await field(entry, 'Inserisci lettura').fill(String(range.max + 5000));
      return sendButton(entry);
    },
    sends: ['Measure.asmx/AddMeasurePhoto'],
    opens: alertOpened,
    settles: async (page) => {
      await answerAlert(page, 'Ok. Inserisci lo stesso.');
      await answerAlert(page, 'Ok. Scatto la foto.');
      await expectSuccessOverlayPassing(page);
    },
    ends: { top: 'page-house-details', stack: 2, alerts: [WATER_RANGE, PHOTO] },
  },
  {
    name: '"Avanti" on the new house\'s name',
    reach: async ({ page, context }) => {
      await locateAt(context, CASA_MILANO);
      const first = await openWizard(page);
      await expect(addressField(first)).not.toHaveValue('');
      await expectNoLoading(page);
      await toPictureStep(page);
      const step = await toNameStep(page, 'Salta');
      await houseNameField(step).fill('Casa doppia');
      return button(step, 'Avanti');
    },
    sends: ['House.asmx/AddHouse'],
    opens: onTop('page-config-supply-house-no-supplies'),
    ends: { top: 'page-config-supply-house-no-supplies', stack: 1 },
    leaves: async ({ baseURL }) => {
      const houses: { name: string }[] = await (await asUser(baseURL)).post('House.asmx/GetHouseList', {});
      expect(houses.filter((h) => h.name === 'Casa doppia')).toHaveLength(1);
    },
  },
  {
    name: '"Avanti" on the house update\'s name',
    reach: async ({ page }) => {
      await openAppAs(page, 'mario.rossi');
      await openHouse(page, 'Casa Milano');
      await openPictureScreen(page);
      const step = await openNameScreen(page, 'Salta');
      await houseNameField(step).fill('Casa Milano Centro');
      return button(step, 'Avanti');
    },
    sends: ['House.asmx/UpdateHouse'],
    opens: onTop('page-house-details'),
    ends: { top: 'page-house-details', stack: 1 },
  },
  {
    name: '"Confermo" on a supply\'s codes',
    reach: async ({ page }) => {
      await openAppAs(page, 'mario.rossi');
      await button(await houseSlide(page, 'Baita'), 'Gas').click();
      const form = await expectSupplyForm(page, ['PELTO', 'Energia', 'Gas']);
      // Mario's Pelto customer code and a gas contract nobody has attached.
      await fillCodes(form, '1000234567', '800003');
      return confirmButton(page);
    },
    sends: ['Supply.asmx/AddSupply'],
    opens: onTop('page-house-list'),
    ends: { top: 'page-house-list', stack: 1 },
  },
  {
    name: '"Registrati"',
    reach: async ({ page }) => {
      const form = await openSignUp(page);
      await fillSignUp(page, form);
      return registrati(form);
    },
    sends: ['User.asmx/Register'],
    opens: onTop('page-sign-up-success'),
    // No alert either: a second send would be told "Questo username è già in uso".
    ends: { top: 'page-sign-up-success', stack: 3 },
  },
  {
    name: '"Registrati" with Facebook',
    reach: async ({ page, service }) => {
      await newFacebookUser(service);
      const form = await openFacebookSignUp(page);
      await fillFacebookSignUp(page, form);
      return registrati(form);
    },
    sends: ['User.asmx/RegisterFacebook'],
    opens: onTop('page-sign-up-success'),
    ends: { top: 'page-sign-up-success', stack: 3 },
  },
  {
    name: '"Salva" on the profile',
    reach: async ({ page }) => {
      const profile = await openProfile(page);
      await field(profile, 'Nome').fill('Marietto');
      return saveButton(page);
    },
    sends: ['User.asmx/UpdateUser'],
    opens: alertOpened,
    ends: {
      top: 'page-user-edit',
      stack: 1,
      alerts: [
        { header: 'Aggiornamento Dati Utenti', message: "I dati dell'utente sono stati aggiornati correttamente." },
      ],
    },
  },
  {
    name: '"Salva" on the e-mail',
    reach: async ({ page }) => {
      const email = await openEmailScreen(await openProfile(page), page);
      await field(email, 'Email').fill('mario.nuovo@example.com');
      await field(email, 'Conferma Email').fill('mario.nuovo@example.com');
      return saveButton(page);
    },
    sends: ['User.asmx/UpdateEmail'],
    opens: alertOpened,
    ends: {
      top: 'page-user-email-edit',
      stack: 2,
      alerts: [{ header: 'Aggiornamento Email', message: "L'email dell'utente è stata aggiornata correttamente." }],
    },
  },
  {
    name: '"Salva" on the password',
    reach: async ({ page }) => {
      const password = await openPasswordScreen(await openProfile(page), page);
      await field(password, 'Vecchia Password').fill(DEMO_PASSWORD);
      await field(password, 'Nuova Password').fill('Cambiata2026');
      await field(password, 'Conferma Nuova Password').fill('Cambiata2026');
      return saveButton(page);
    },
    sends: ['User.asmx/UpdatePassword'],
    opens: alertOpened,
    ends: {
      top: 'page-user-password-edit',
      stack: 2,
      alerts: [
        { header: 'Aggiornamento Password', message: "La password dell'utente è stata aggiornata correttamente." },
      ],
    },
  },
  {
    name: '"Vai al pagamento"',
    reach: async ({ page }) => {
      await openAppAs(page, 'mario.rossi');
      const { payment } = await openPayment(page);
      await tickRows(payment, [0]);
      return goButton(payment);
    },
    sends: ['Payment.asmx/AddPaymentCart'],
    opens: onTop('page-cart'),
    ends: { top: 'page-cart', stack: 5 },
  },
  {
    name: '"Paga Bolletta"',
    reach: async ({ page }) => {
      await openAppAs(page, 'mario.rossi');
      const { bills } = await openBills(page, 'Casa Milano');
      return button(bills.locator('ion-footer'), 'Paga Bolletta');
    },
    // What the payment selection loads as it opens: the house, and its bills page by page, each page once.
    sends: ['House.asmx/GetHouseDetails', ...MILANO_PAGES.map((offset) => `Bill.asmx/GetBills@${offset}`)],
    opens: onTop('page-payment'),
    settles: async (page) => {
      await expect(screen(page).locator('.item')).not.toHaveCount(0);
      await expectListSettled(page, screen(page));
    },
    ends: { top: 'page-payment', stack: 4 },
  },
  {
    name: '"Paga con PayPal"',
    reach: async ({ page }) => {
      await openAppAs(page, 'mario.rossi');
      const { payment } = await openPayment(page);
      const { cart } = await makeCart(page, payment, [0]);
      return payButton(cart);
    },
    sends: ['Payment.asmx/AddPaymentInit', 'Payment.asmx/AddPaymentConfirmation'],
    opens: overlayShown(sheet),
    settles: async (page) => {
      await expect(sheet(page)).toHaveCount(1);
      await button(sheet(page), 'Approva pagamento').click();
      await expect(sheet(page)).toHaveCount(0);
      await expectScreen(page, 'page-cart-success');
      await expect(stack(page)).toHaveCount(6);
    },
    // The success screen gives way to a fresh dashboard by itself.
    ends: { top: 'page-house-list', stack: 1 },
  },
  {
    name: '"PDF" of a bill',
    reach: async ({ page }) => {
      await openAppAs(page, 'mario.rossi');
      const { bills } = await openBills(page, 'Casa Milano');
      return button(bills.locator('.bill-row').first(), 'PDF');
    },
    sends: ['Bill.asmx/SendBill'],
    opens: alertOpened,
    ends: {
      top: 'page-bills',
      stack: 3,
      alerts: [{ header: 'Invio PDF Bolletta', message: 'Hai ricevuto un email la bolletta richiesta in allegato.' }],
    },
  },
  {
    name: '"Geolocalizza la casa"',
    reach: async ({ page, context }) => {
      await openAppAs(page, 'mario.rossi');
      await placeAt(context, CASA_MILANO);
      return button(await openChoice(page), 'Geolocalizza la casa');
    },
    // The position asked is not counted: the house it finds and the supply choice it opens are.
    sends: ['House.asmx/GetHouseByLatLng'],
    opens: onTop('page-self-reading-choose-supply'),
    ends: { top: 'page-self-reading-choose-supply', stack: 2 },
  },
  {
    name: '"Login"',
    reach: async ({ page }) => {
      await openApp(page);
      await goToLogin(page);
      return button(await fillLogin(page, 'mario.rossi'), 'Login');
    },
    sends: ['Auth.asmx/Login'],
    opens: onTop('page-house-list'),
    ends: { top: 'page-house-list', stack: 1 },
  },
];

type Gap = 0 | 30 | 250 | 'phone network';
const GAPS: Gap[] = [0, 30, 250, 'phone network'];

/** Where a finger would land on the control: the centre of its box, taken once it stands still and can be tapped. */
async function aimAt(page: Page, control: Locator): Promise<{ x: number; y: number }> {
  await control.scrollIntoViewIfNeeded();
  await expect(control).toBeVisible();
  await expect(control).not.toHaveAttribute('disabled');
  await expectNoLoading(page);
  await waitForTaps(page);
  await waitForStill(page);
  const box = await control.boundingBox();
  if (!box) {
    throw new Error('the control is not drawn');
  }
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Real pointer taps at the control's place. A tap is given only while what the first one opens is not on view:
 * after that the finger lands on what is there, which is another tap of the user's.
 */
async function tapRepeatedly(page: Page, control: Locator, gap: Gap, opens: Case['opens']): Promise<number> {
  const { x, y } = await aimAt(page, control);
  const [spacing, most] = gap === 'phone network' ? [PHONE_TAP_EVERY_MS, PHONE_MOST_TAPS] : [gap, 2];
  if (gap === 'phone network') {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
  }
  await page.mouse.click(x, y);
  let taps = 1;
  while (taps < most) {
    if (spacing > 0) {
      // The spacing between the taps is the stimulus, not a wait for an outcome.
      await page.waitForTimeout(spacing);
      if (await opens(page)) {
        break;
      }
    }
    await page.mouse.click(x, y);
    taps++;
  }
  return taps;
}

/** How often the service heard `operation`, or with "@offset" its page at that offset. */
async function timesSent(service: ServiceControl, sent: string): Promise<number> {
  const [operation, offset] = sent.split('@');
  const requests = await service.requests(operation);
  return offset === undefined
    ? requests.length
    : requests.filter((r) => (r.body as { offset?: number }).offset === Number(offset)).length;
}

function operationNames(operations: string[]): string {
  return operations.map((op) => `one ${op.split('/').at(-1)}`).join(' and ');
}

function tapping(gap: Gap): string {
  if (gap === 'phone network') {
    return `tapped every ${PHONE_TAP_EVERY_MS} ms on the phone network`;
  }
  return gap === 0 ? 'tapped twice back to back' : `tapped twice ${gap} ms apart`;
}

test.describe('a tap acts once, however often the finger lands', () => {
  // Independent cases: spread them over the workers.
  test.describe.configure({ mode: 'parallel' });

  for (const c of CASES) {
    for (const gap of GAPS) {
      test(`${c.name} ${tapping(gap)} sends ${operationNames(c.sends)}`, async ({
        page,
        context,
        service,
        baseURL,
      }) => {
        const tools = { page, context, service, baseURL: baseURL ?? '' };
        const control = await c.reach(tools);
        // Only what the taps send counts.
        await service.clearRequests();

        const taps = await tapRepeatedly(page, control, gap, c.opens);
        test.info().annotations.push({ type: 'taps', description: String(taps) });
        await c.settles?.(page);

        await expectScreen(page, c.ends.top);
        await expect(stack(page)).toHaveCount(c.ends.stack);
        await waitForStill(page);
        await expectNoLoading(page);
        await expect.poll(() => alertsShown(page)).toEqual(c.ends.alerts ?? []);
        for (const sent of c.sends) {
          await expect.poll(() => timesSent(service, sent), { message: sent }).toBe(1);
        }
        await c.leaves?.(tools);
        // Once more at the end: a second move queued behind the first would have landed by now.
        expect(await stack(page).count()).toBe(c.ends.stack);
        await expectScreen(page, c.ends.top);
        expect(await droppedErrors(page)).toEqual([]);
      });
    }
  }
});
