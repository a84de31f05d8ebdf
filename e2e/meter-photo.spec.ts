/*
 * Drives the gas entry screen in a real page and follows a meter picture from the file chooser to
 * the service. The reading found in the picture has to land in the input field, and the request
 * recorded for Measure.asmx/AddMeasurePhoto is then checked for figure and photo. The photo that
 * arrives is compared with the fixture by its pixels, drawn in the browser. The sending tests need
 * the proposed figure to lie below the supply's range, because the shared send step waits for two
 * alerts. The fault tests take the same road and check that a later send carries the same picture
 * again.
 */
import { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { PLACEHOLDER_PHOTO } from '../src/providers/utility/placeholder-photo';
import {
  answerAlert,
  button,
  dismissAlert,
  expectAccessible,
  expectScreen,
  field,
  openAppAs,
  waitForAlert,
} from './app';
import { FAULTS, armFault, expectArmedFaultAlert } from './fault-cases';
import { expect, test, type ServiceControl } from './fixtures';
import { expectSuccessThen, openEntryFromHouse, sendButton } from './readings-road';

/** A rendered gas meter: drums reading 0316 with red decimals 455. */
const GAS_PICTURE = resolve(__dirname, 'fixtures/gas-meter-316.jpg');
/**
 * The drums 0316,455 without the leading zero and the decimals. It is text because the field and
 * the status line are compared as text; the sent value is compared with the number 316.
 */
const GAS_READING = '316';
const NOT_READ = 'Non riesco a leggere il contatore: inserisci la lettura a mano';
const KEPT = {
  header: 'Lettura salvata',
  message: 'Nessuna connessione: la lettura è salvata e verrà inviata appena possibile.',
};

/** "Leggi dal contatore", and the picture given to the browser's camera as a user would pick it. */
async function readMeter(
  page: Page,
  entry: Locator,
  picture: string | { name: string; mimeType: string; buffer: Buffer },
) {
  // The wait starts before the click: the chooser event can fire during the click, and a wait
  // begun afterwards could miss it.
  const chooser = page.waitForEvent('filechooser');
  await button(entry, 'Leggi dal contatore').click();
  await (await chooser).setFiles(picture);
}

/**
 * The live region of the entry screen carries both outcomes, the proposal and the "not read"
 * message, so waiting on its text also waits for the reading of the picture to end.
 */
function status(entry: Locator): Locator {
  return entry.locator('[aria-live="polite"]');
}

/**
 * A recorded request without a photo gives '' and is not left out, so the length of the result
 * still counts the requests.
 */
async function photosSent(service: ServiceControl): Promise<string[]> {
  return (await service.requests('Measure.asmx/AddMeasurePhoto')).map((r) => r.body.photo ?? '');
}

/** How far apart two pictures are, drawn at the same size: the mean difference of their channels, 0 to 255. */
function pictureDistance(page: Page, a: string, b: string): Promise<number> {
  // The function runs in the browser, where Image and canvas exist. It cannot see variables of
  // this module, so both pictures are handed over as arguments.
  return page.evaluate(
    async ([first, second]) => {
      const draw = async (src: string) => {
        const image = new Image();
        image.src = src;
        // Without this wait the picture might not be decoded yet, and the canvas would stay blank.
        await image.decode();
        const canvas = document.createElement('canvas');
        // One fixed size gives both pixel arrays the same length, 160 * 120 * 4 = 76800, whatever
        // the size of the pictures.
        canvas.width = 160;
        canvas.height = 120;
        const context = canvas.getContext('2d') as CanvasRenderingContext2D;
        context.drawImage(image, 0, 0, 160, 120);
        return { pixels: context.getImageData(0, 0, 160, 120).data, size: [image.naturalWidth, image.naturalHeight] };
      };
      const [x, y] = [await draw(first), await draw(second)];
      let sum = 0;
      // Each pixel takes four entries: red, green, blue and alpha. The step of 4 with offsets 0, 1
      // and 2 leaves alpha out.
      for (let i = 0; i < x.pixels.length; i += 4) {
        sum += Math.abs(x.pixels[i] - y.pixels[i]) + Math.abs(x.pixels[i + 1] - y.pixels[i + 1]);
        sum += Math.abs(x.pixels[i + 2] - y.pixels[i + 2]);
      }
      // The divisor is the number of channels compared: 76800 / 4 * 3 = 57600. If each of them
      // differs by 4, the sum is 230400 and the result is 4.
      return sum / ((x.pixels.length / 4) * 3);
    },
    [a, b],
  );
}

const fixtureUrl = `data:image/jpeg;base64,${readFileSync(GAS_PICTURE).toString('base64')}`;

/** Below the range: the range alert, then the photo alert, both accepted. */
async function sendBelowRange(page: Page, entry: Locator): Promise<void> {
  // Each answer waits for its own alert. With a reading inside the range the first alert would not
  // be the expected one, so callers must have a low figure in the field.
  await sendButton(entry).click();
  await waitForAlert(page);
  await answerAlert(page, 'Ok. Inserisci lo stesso.');
  await waitForAlert(page);
  await answerAlert(page, 'Ok. Scatto la foto.');
}

test.describe('the reading proposed from a meter picture', () => {
  test('a gas picture fills the field as a proposal, nothing goes until the send, and AddMeasurePhoto carries it', async ({
    page,
    service,
  }) => {
    const { entry, range } = await openGasEntry(page);
    // The picture's reading lies below this supply's range, so that the alerts ask for the meter's photo.
    expect(range.min).toBeGreaterThan(Number(GAS_READING));
    // The length of this list is compared again after the proposal, to show that reading the
    // picture sent nothing.
    const before = await service.requests();

    await readMeter(page, entry, GAS_PICTURE);
    await expect(status(entry)).toHaveText(`Lettura proposta: ${GAS_READING}`);
    await expect(field(entry, 'Inserisci lettura')).toHaveValue(GAS_READING);
    await expect(entry.locator('.proposed')).toHaveText('Proposta');
    await expectAccessible(page);
    expect(await service.requests()).toHaveLength(before.length);

    await sendBelowRange(page, entry);
    await expectSuccessThen(page, 'page-house-details', 2);
    // An empty rest proves there was one photo at most; the match on the first one fails if there
    // was none.
    const [photo, ...more] = await photosSent(service);
    expect(more).toEqual([]);
    expect(photo).toMatch(/^data:image\/jpeg;base64,/);
    expect(photo).not.toBe(PLACEHOLDER_PHOTO);
    // The sent photo may differ slightly from the file, hence a limit and not equality. The next
    // check shows the measure can tell pictures apart: the placeholder is more than 20 away.
    expect(await pictureDistance(page, photo, fixtureUrl)).toBeLessThan(4);
    expect(await pictureDistance(page, PLACEHOLDER_PHOTO, fixtureUrl)).toBeGreaterThan(20);
    const [sent] = await service.requests('Measure.asmx/AddMeasurePhoto');
    expect(sent.body['value']).toBe(Number(GAS_READING));
  });

  test('a picture with nothing to read says so and leaves the typed figure, unmarked', async ({ page, service }) => {
    const { entry } = await openGasEntry(page);
    await field(entry, 'Inserisci lettura').fill('1234');
    // Keeps what follows the comma of the data URL, since the prefix is not base64:
    // 'data:image/jpeg;base64,AAAA' gives 'AAAA'.
    const blank = Buffer.from(PLACEHOLDER_PHOTO.slice(PLACEHOLDER_PHOTO.indexOf(',') + 1), 'base64');

    await readMeter(page, entry, { name: 'blank.jpg', mimeType: 'image/jpeg', buffer: blank });
    // Comes before the check of the field: 1234 is there from the start, so that check says
    // nothing until the reading has ended.
    await expect(status(entry)).toHaveText(NOT_READ);
    await expect(field(entry, 'Inserisci lettura')).toHaveValue('1234');
    await expect(entry.locator('.proposed')).toHaveCount(0);
    await expect(button(entry, 'Leggi dal contatore')).toBeEnabled();
    expect(await service.requests('Measure.asmx/AddMeasure')).toEqual([]);
  });
});

test.describe('the reading proposed from a meter picture, faults', () => {
  for (const fault of FAULTS) {
    test(`Measure.asmx/AddMeasurePhoto ${fault.kind}: the proposal and its picture stay for the next send`, async ({
      page,
      context,
      service,
    }) => {
      const { entry } = await openGasEntry(page);
      await readMeter(page, entry, GAS_PICTURE);
      await expect(field(entry, 'Inserisci lettura')).toHaveValue(GAS_READING);
      await armFault(service, 'Measure.asmx/AddMeasurePhoto', fault);

      await sendBelowRange(page, entry);
      if (fault.kind === 'drop') {
        // No answer at all: the reading is kept on the phone with its picture, and goes by itself later.
        expect(await waitForAlert(page)).toEqual(KEPT);
        await dismissAlert(page);
        // The fault goes before the signal returns, otherwise the automatic delivery would be
        // dropped as well.
        await service.clearFaults();
        await expectScreen(page, 'page-house-details');
        // Going off line and back makes the browser raise its online event, which starts the
        // delivery.
        await context.setOffline(true);
        await context.setOffline(false);
        await expect.poll(async () => (await photosSent(service)).length).toBeGreaterThan(1);
      } else {
        await expectArmedFaultAlert(page, service, fault);
        await expect(field(entry, 'Inserisci lettura')).toHaveValue(GAS_READING);
        // No picture is chosen again here, so the second send has to use the one the screen still
        // holds.
        await sendBelowRange(page, entry);
        await expectSuccessThen(page, 'page-house-details', 2);
      }
      const photos = await photosSent(service);
      // One distinct string means each request carried the same photo, so comparing the first with
      // the fixture covers them all.
      expect(new Set(photos).size).toBe(1);
      expect(await pictureDistance(page, photos[0], fixtureUrl)).toBeLessThan(4);
    });
  }
});

/** Mario's Casa Milano, its gas entry screen, loaded. */
async function openGasEntry(page: Page) {
  await openAppAs(page, 'mario.rossi');
  return openEntryFromHouse(page, 'Casa Milano', 'Gas');
}
