/*
 * Walks a house through its two update screens, picture first and then name, and checks both what
 * the user sees and the bodies the service received. The tests log in, open a house and keep the
 * record openHouse returns, whose id and avatar later serve as expected values. The road helpers
 * act on the screen on top, so they must run in order: picture screen, name screen, final
 * "Avanti". After a successful update expectDetailsAlone checks where the app lands and updates
 * lists what was sent. The last group runs the same road once for each fault kind, then sends
 * again.
 */
import { Locator, Page } from '@playwright/test';
import {
  button,
  dismissAlert,
  expectAccessible,
  expectDashboard,
  expectNoLoading,
  goBack,
  openAppAs,
  screen,
  waitForAlert,
} from './app';
import { FAULTS, REFUSAL, armFault, expectArmedFaultAlert } from './fault-cases';
import { expect, test } from './fixtures';
import { houseNameField, openNameScreen, openPictureScreen } from './house-road';
import { SESSION, openHouse } from './readings-road';

/**
 * The two lead lines of each screen, compared span by span. They differ only in the second line,
 * which tells the picture screen from the name screen.
 */
const PICTURE_TEXT = ['Personalizza il tuo sistema', 'casa con una foto di anteprima.'];
const NAME_TEXT = ['Personalizza il tuo sistema', 'casa con un nome di anteprima.'];

/** The update went through: a fresh details screen alone on the stack, without back button. */
async function expectDetailsAlone(page: Page, name: string): Promise<Locator> {
  // The locator is resolved again at each check, so it follows the screen change. The tag name, in
  // capitals as for any HTML element, is awaited first, before anything is read from the new
  // screen.
  const details = screen(page);
  await expect(details).toHaveJSProperty('tagName', 'PAGE-HOUSE-DETAILS');
  await expect(details.getByRole('heading', { level: 1, name, exact: true })).toBeVisible();
  // The earlier details, picture and name screens must all have left the stack. The count is
  // retried, so pages still leaving during the transition do not fail it.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(button(details, 'Indietro')).toHaveCount(0);
  await expectNoLoading(page);
  return details;
}

/**
 * Reduces the recorded UpdateHouse requests to their bodies. Tests that compare the whole list
 * also fail on an extra or a missing request.
 */
async function updates(service: { requests(op: string): Promise<{ body: unknown }[]> }): Promise<unknown[]> {
  return (await service.requests('House.asmx/UpdateHouse')).map((r) => r.body);
}

test.describe('house update', () => {
  test('a new picture and a new name: the photo goes as its data URL, the details come back alone and fresh', async ({
    page,
    service,
  }) => {
    await openAppAs(page, 'mario.rossi');
    const house = await openHouse(page, 'Casa Milano');

    const pictureScreen = await openPictureScreen(page);
    // Used for both the old avatar and the new photo, since the locator looks the image up again
    // each time.
    const picture = pictureScreen.locator('button.picture img');
    await expect(picture).toHaveAttribute('src', house.avatar);
    await expect(pictureScreen.locator('.lead span')).toHaveText(PICTURE_TEXT);
    await expect(pictureScreen.locator('ion-title')).toHaveText('');
    // "Foto" belongs to a house without a picture. Here the picture itself is the button that
    // changes it.
    await expect(button(pictureScreen, 'Foto')).toHaveCount(0);
    await expect(button(pictureScreen, 'Avanti')).toBeEnabled();
    await expectAccessible(page);

    await button(pictureScreen, 'Cambia la foto della casa').click();
    // This wait must come before the attribute is read below: getAttribute reads once without
    // retrying for a new value, and could otherwise return the old avatar as the photo.
    await expect(picture).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    const photo = await picture.getAttribute('src');

    const nameScreen = await openNameScreen(page, 'Avanti');
    await expect(houseNameField(nameScreen)).toHaveValue('Casa Milano');
    // The pattern needs at least one character, so a missing or an empty placeholder both pass.
    await expect(houseNameField(nameScreen)).not.toHaveAttribute('placeholder', /./);
    await expect(nameScreen.locator('.lead span')).toHaveText(NAME_TEXT);
    await expectAccessible(page);
    await houseNameField(nameScreen).fill('Casa Milano Centro');
    await button(nameScreen, 'Avanti').click();

    const details = await expectDetailsAlone(page, 'Casa Milano Centro');
    expect(await updates(service)).toEqual([
      { ...SESSION, house_id: house.id, name: 'Casa Milano Centro', avatar: photo },
    ]);
    // Loaded anew: the service's own address of the new picture, not the photo the app sent.
    expect(await service.requests('House.asmx/GetHouseDetails')).toHaveLength(2);
    const shown = await details.locator('.cover-picture').getAttribute('src');
    expect(shown).not.toBe(house.avatar);
    expect(shown).toMatch(/^http:\/\/.*\/media\//);
    // The update body carries no supplies, so the three on show must come from the details loaded
    // again.
    await expect(details.locator('section.supply')).toHaveCount(3);
  });

  test('"Salta" keeps the picture: the current avatar goes unchanged with the current name', async ({
    page,
    service,
  }) => {
    await openAppAs(page, 'mario.rossi');
    const house = await openHouse(page, 'Casa Milano');
    await openPictureScreen(page);
    const nameScreen = await openNameScreen(page, 'Salta');
    // The name field is left alone, so the name sent is the one the screen filled in.
    await button(nameScreen, 'Avanti').click();
    await expectDetailsAlone(page, 'Casa Milano');
    expect(await updates(service)).toEqual([
      { ...SESSION, house_id: house.id, name: 'Casa Milano', avatar: house.avatar },
    ]);
  });

  test('a house without a picture: "Foto", "Avanti" disabled; "Salta" sends the empty text, a photo later its data URL', async ({
    page,
    service,
  }) => {
    await openAppAs(page, 'mario.rossi');
    const house = await openHouse(page, 'Baita');
    // Checks the premise of the test: with a picture in the demo data, the "Foto" button and the
    // disabled "Avanti" below would not apply.
    expect(house.avatar).toBe('');

    let pictureScreen = await openPictureScreen(page);
    await expect(button(pictureScreen, 'Foto')).toBeVisible();
    await expect(pictureScreen.locator('button.picture')).toHaveCount(0);
    await expect(button(pictureScreen, 'Avanti')).toBeDisabled();
    await expectAccessible(page);

    let nameScreen = await openNameScreen(page, 'Salta');
    // The field comes filled with the current name, so it has to be emptied to reach the disabled
    // state.
    await houseNameField(nameScreen).fill('');
    await expect(button(nameScreen, 'Avanti')).toBeDisabled();
    // Blanks are a name too, sent as typed.
    await houseNameField(nameScreen).fill('  ');
    await expect(button(nameScreen, 'Avanti')).toBeEnabled();
    await houseNameField(nameScreen).fill('Baita Alta');
    await button(nameScreen, 'Avanti').click();
    await expectDetailsAlone(page, 'Baita Alta');

    // From the details alone on the stack, once more with a photo.
    pictureScreen = await openPictureScreen(page);
    await button(pictureScreen, 'Foto').click();
    const picture = pictureScreen.locator('button.picture img');
    await expect(picture).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await expect(button(pictureScreen, 'Avanti')).toBeEnabled();
    const photo = await picture.getAttribute('src');
    nameScreen = await openNameScreen(page, 'Avanti');
    // The second round starts from the name saved by the first, "Baita Alta", not from the "Baita"
    // held in the house record.
    await expect(houseNameField(nameScreen)).toHaveValue('Baita Alta');
    await button(nameScreen, 'Avanti').click();
    await expectDetailsAlone(page, 'Baita Alta');

    // One body per round, in order: the first skipped the picture and sends the empty avatar, the
    // second sends the photo under the same name.
    expect(await updates(service)).toEqual([
      { ...SESSION, house_id: house.id, name: 'Baita Alta', avatar: '' },
      { ...SESSION, house_id: house.id, name: 'Baita Alta', avatar: photo },
    ]);
  });

  test('the details shown alone after an update: removing the house lands on the dashboard', async ({
    page,
    service,
  }) => {
    await openAppAs(page, 'mario.rossi');
    const house = await openHouse(page, 'Ufficio');
    await openPictureScreen(page);
    // The inner call finishes first, so "Avanti" is looked up on the name screen and not on the
    // picture screen.
    await button(await openNameScreen(page, 'Salta'), 'Avanti').click();
    const details = await expectDetailsAlone(page, 'Ufficio');

    await button(details, 'Elimina casa').click();
    const confirm = await waitForAlert(page);
    expect(confirm.header).toBe('Confermi la cancellazione della casa?');
    // Limited to the alert, so a button of the screen underneath cannot match.
    await page.locator('ion-alert').getByRole('button', { name: 'Conferma', exact: true }).click();
    await expectDashboard(page);
    await expectNoLoading(page);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    // An array compares number and order too: "Ufficio" must be gone, with the three other houses
    // before the welcome slide.
    await expect(screen(page).locator('swiper-slide h2')).toHaveText([
      'Casa Milano',
      'Casa al mare',
      'Baita',
      'Benvenuto!',
    ]);
    expect((await service.requests('House.asmx/RemoveHouse')).map((r) => r.body)).toEqual([
      { ...SESSION, house_id: house.id },
    ]);
  });

  test('a refused name still shows on the details below, the picture there unchanged', async ({ page, service }) => {
    await openAppAs(page, 'mario.rossi');
    const house = await openHouse(page, 'Casa Milano');
    await button(await openPictureScreen(page), 'Cambia la foto della casa').click();
    const nameScreen = await openNameScreen(page, 'Avanti');
    await houseNameField(nameScreen).fill('Casa Rifiutata');
    // Armed just before the tap and for one call only, so the refusal meets this update.
    await service.fault('House.asmx/UpdateHouse', 'refuse', { errorMessage: REFUSAL, errorCode: 9, times: 1 });
    await button(nameScreen, 'Avanti').click();
    const alert = await waitForAlert(page);
    expect(alert).toEqual({ header: 'Errore', message: REFUSAL });
    await dismissAlert(page);

    // Two steps back: from the name screen to the picture screen, then to the details that were
    // under both.
    await goBack(page);
    const details = await goBack(page);
    await expect(details.getByRole('heading', { level: 1, name: 'Casa Rifiutata', exact: true })).toBeVisible();
    // The photo picked earlier was never accepted, so the cover still has the avatar from before
    // the update.
    await expect(details.locator('.cover-picture')).toHaveAttribute('src', house.avatar);
  });
});

test.describe('house update faults end in the "Errore" alert and keep the name typed', () => {
  for (const fault of FAULTS) {
    test(`UpdateHouse ${fault.kind}: the name screen stays, "Avanti" sends again`, async ({ page, service }) => {
      await openAppAs(page, 'mario.rossi');
      const house = await openHouse(page, 'Casa al mare');
      await openPictureScreen(page);
      const nameScreen = await openNameScreen(page, 'Salta');
      await houseNameField(nameScreen).fill('Casa al mare nuova');
      // Armed after the walk to the name screen, so the fault is in place for the first "Avanti"
      // there.
      await armFault(service, 'House.asmx/UpdateHouse', fault);
      await button(nameScreen, 'Avanti').click();
      await expectArmedFaultAlert(page, service, fault);

      await expect(screen(page)).toHaveJSProperty('tagName', 'PAGE-HOUSE-UPDATE-SECOND-STEP');
      await expect(houseNameField(nameScreen)).toHaveValue('Casa al mare nuova');
      // No retyping before this tap. It has to succeed, so the test relies on the fault no longer
      // acting once its alert has been checked.
      await button(nameScreen, 'Avanti').click();
      await expectDetailsAlone(page, 'Casa al mare nuova');
      const sent = await updates(service);
      // Only the last body is compared, which leaves open how many requests the failed attempt
      // recorded. The avatar is the old one because the picture was skipped.
      expect(sent.at(-1)).toEqual({ ...SESSION, house_id: house.id, name: 'Casa al mare nuova', avatar: house.avatar });
    });
  }
});
