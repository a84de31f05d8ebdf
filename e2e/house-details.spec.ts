/*
 * Walks from the dashboard to a house's details and back, checking what the page shows, what it
 * asks of the service and what a removal changes on both screens. Helpers open a house, answer the
 * confirmation alert and turn supply blocks and badges into plain strings, so that a whole block
 * is compared at once. The second half repeats loading and removal under each entry of FAULTS,
 * arming the fault only when the steps before it are done. The demo data are reset before each
 * test, so a house or supply removed in one is back for the next.
 */
import { Locator, Page } from '@playwright/test';
import {
  button,
  expectAccessible,
  expectDashboard,
  expectNoLoading,
  goBack,
  nextReply,
  openAppAs,
  screen,
  waitForAlert,
} from './app';
import { houseSlide } from './bill-road';
import { expectFaultAlert, FAULTS, injectFault, armFault, expectArmedFaultAlert } from './fault-cases';
import { expect, test } from './fixtures';

/**
 * The part that the checked request bodies share. The token is new with each login, so only its
 * type is checked.
 */
const SESSION = { username: 'mario.rossi', session_token: expect.any(String) };

/** From the dashboard, opens a house's details and waits for its cover; returns the house record the app got. */
async function openHouse(page: Page, name: string): Promise<any> {
  const slide = await houseSlide(page, name);
  // Set up before the click, so that a quick reply is not missed.
  const reply = nextReply(page, 'House.asmx/GetHouseDetails');
  await button(slide, 'Dettaglio Casa').click();
  const house = (await reply).d.data;
  // Level 1 matters: the dashboard's slides carry the same house name in an h2, which must not
  // pass for the opened page.
  await expect(screen(page).getByRole('heading', { level: 1, name, exact: true })).toBeVisible();
  return house;
}

/** Answers the confirmation alert that must be showing, after checking its title. */
async function answer(page: Page, title: string, choice: 'Conferma' | 'Annulla'): Promise<void> {
  const alert = await waitForAlert(page);
  expect(alert.header).toBe(title);
  await page.locator('ion-alert').getByRole('button', { name: choice, exact: true }).click();
  // Waits until the alert has left the page, so that the next alert a test reads cannot be this
  // one.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/**
 * The inner locator starts from the page because Playwright looks for it inside each section; one
 * built on `details` would search for the whole screen within a section. The heading is matched as
 * a substring, ignoring case.
 */
function supplyBlock(details: Locator, heading: string): Locator {
  return details.locator('section.supply').filter({ has: details.page().locator('.kind', { hasText: heading }) });
}

/** The block's rows as "label: value". */
async function rows(block: Locator): Promise<string[]> {
  // evaluateAll reads the rows present at that moment and does not wait, so the block must be on
  // screen before the call. A row without a th or td gives "undefined" in its place, which fails
  // the comparison.
  return block
    .locator('tr')
    .evaluateAll((trs) =>
      trs.map((tr) => `${tr.querySelector('th')?.textContent?.trim()}: ${tr.querySelector('td')?.textContent?.trim()}`),
    );
}

/**
 * Tells the two states apart by element: a badge that is a button counts as grey, anything else as
 * on, so a button reading Gas gives "Gas:grey". It does not wait either, so callers let the screen
 * settle first. The scope may be the details page or one dashboard slide.
 */
function badges(scope: Locator): Promise<string[]> {
  return scope
    .locator('.badge')
    .evaluateAll((all) => all.map((b) => `${b.textContent?.trim()}:${b.tagName === 'BUTTON' ? 'grey' : 'on'}`));
}

test.describe('house details', () => {
  test('Casa Milano: cover, badges, one detail request per supply and the rows of each block', async ({
    page,
    service,
  }) => {
    await openAppAs(page, 'mario.rossi');
    const house = await openHouse(page, 'Casa Milano');
    const details = screen(page);
    // This check retries until the three supplies have their blocks; the reads of badges and rows
    // below take a single look and rely on it.
    await expect(details.locator('section.supply')).toHaveCount(3);
    await expectNoLoading(page);

    await expect(details.locator('ion-title')).toHaveText('Dettaglio Casa');
    await expect(button(details, 'Indietro')).toBeVisible();
    await expect(details.locator('.address')).toHaveText('Via Dante 12, 20121 Milano MI');
    await expect(details.locator('.cover-picture')).toHaveAttribute('src', house.avatar);
    // Rules out that the picture matched only because both sides were empty.
    expect(house.avatar).not.toBe('');
    expect(await badges(details)).toEqual(['Luce:on', 'Gas:on', 'Acqua:on']);
    await expect(button(details, 'Autolettura')).toBeVisible();
    await expect(details.locator('ion-footer ion-button')).toHaveText(['Letture', 'Consumi', 'Bollette']);

    // One entry in the log: opening the page asks for the house once.
    expect((await service.requests('House.asmx/GetHouseDetails')).map((r) => r.body)).toEqual([
      { ...SESSION, house_id: house.id },
    ]);
    const asked = (await service.requests('Supply.asmx/GetSupplyDetails')).map((r) => r.body as any);
    // The supplies may be asked for in any order, so the log is sorted by code before it is
    // compared.
    asked.sort((a, b) => Number(a.supplycode) - Number(b.supplycode));
    // The codes are expected as numbers; "700001" as a string would fail. The type must go with
    // its code: 900001 is asked for with 'fo', the other two with 'pelto'.
    expect(asked).toEqual([
      { ...SESSION, house_id: house.id, supplycode: 700001, type: 'pelto' },
      { ...SESSION, house_id: house.id, supplycode: 800001, type: 'pelto' },
      { ...SESSION, house_id: house.id, supplycode: 900001, type: 'fo' },
    ]);

    const luce = supplyBlock(details, 'LUCE');
    await expect(luce.locator('.code')).toHaveText('Fornitura n° 700001');
    // Compared as a whole list, so a missing, extra or moved row fails as well as a wrong value.
    expect(await rows(luce)).toEqual([
      'Nome offerta: Pelto Luce Casa',
      'Tipo di contratto: Domestico residente',
      'POD: IT001E7000010',
      'Matricola: EE-M700001',
      'Modalità pagamento bolletta: Domiciliazione bancaria',
      'Data attivazione fornitura: 05/03/2019',
      'Tensione di alimentazione: 230 (V)',
      'Potenza disponibile: 3.3 (kW)',
      'Potenza impegnata: 3 (kW)',
    ]);
    expect(await rows(supplyBlock(details, 'GAS'))).toEqual([
      'Nome offerta: Pelto Gas Casa',
      'Tipo di contratto: Uso domestico',
      'PDR: 00888000010042',
      'Matricola: GM-M800001',
      'Modalità pagamento bolletta: Bollettino postale',
      'Data attivazione fornitura: 01/10/2018',
    ]);
    expect(await rows(supplyBlock(details, 'ACQUA'))).toEqual([
      'Servizio: Acqua potabile',
      'Utenza: Domestica residente',
      'Fognatura: Sì',
      'Depurazione: Sì',
      'Matricola: FO-M900001',
    ]);
    await expectAccessible(page);

    for (const [name, tag] of [
      ['Autolettura', 'PAGE-SELF-READING-CHOOSE-SUPPLY'],
      ['Letture', 'PAGE-MEASURES'],
      ['Consumi', 'PAGE-CONSUMPTIONS'],
      ['Bollette', 'PAGE-BILLS'],
    ]) {
      await button(details, name).click();
      // The tag name of the page on top identifies it. The check retries while the page changes,
      // and going back afterwards puts the details on top again for the next button.
      await expect(screen(page)).toHaveJSProperty('tagName', tag);
      await goBack(page);
    }
  });

  test('a house without supplies: no detail request, greyed badges and "Aggiungi Fornitura" lead to the set-up', async ({
    page,
    service,
  }) => {
    await openAppAs(page, 'mario.rossi');
    const house = await openHouse(page, 'Baita');
    const details = screen(page);
    await expectNoLoading(page);
    // This house shows the placeholder picture, where Casa Milano shows its own avatar.
    await expect(details.locator('.cover-picture')).toHaveAttribute('src', 'assets/img/placeholder_house.jpg');
    expect(await badges(details)).toEqual(['Luce:grey', 'Gas:grey', 'Acqua:grey']);
    await expect(button(details, 'Autolettura')).toHaveCount(0);
    await expect(details.locator('ion-footer ion-button')).toHaveText(['Aggiungi Fornitura']);
    // Read after the loading indicator has gone, so that a request made while the page loads would
    // be in the log.
    expect(await service.requests('Supply.asmx/GetSupplyDetails')).toEqual([]);

    // A grey badge is a button and opens the customer data step, whereas the footer button below
    // opens a different page of the set-up.
    await button(details, 'Gas').click();
    await expect(screen(page)).toHaveJSProperty('tagName', 'PAGE-CONFIG-SUPPLY-CUSTOMER-DATA');
    await goBack(page);
    await button(screen(page), 'Aggiungi Fornitura').click();
    await expect(screen(page)).toHaveJSProperty('tagName', 'PAGE-CONFIG-SUPPLY-HOUSE-NO-SUPPLIES');
    // Pushed over the details, so it keeps its back button.
    await expect(button(screen(page), 'Indietro')).toBeVisible();
    // Any supply listed in the house record has code 0 here, so a listed entry alone does not mean
    // that there is a supply to ask details for.
    expect(house.supplies.every((s: any) => Number(s.supplycode) === 0)).toBe(true);
  });

  test('removing a supply: asked first, its block goes, its badge greys here and on the dashboard', async ({
    page,
    service,
  }) => {
    await openAppAs(page, 'mario.rossi');
    const house = await openHouse(page, 'Casa Milano');
    const details = screen(page);
    await expect(details.locator('section.supply')).toHaveCount(3);
    const gas = supplyBlock(details, 'GAS');

    await button(gas, 'Elimina fornitura').click();
    await answer(page, 'Confermi la cancellazione della fornitura?', 'Annulla');
    // Cancelling must send nothing; this also makes the single request expected further down
    // belong to the confirmed try.
    expect(await service.requests('Supply.asmx/RemoveSupply')).toEqual([]);

    await button(gas, 'Elimina fornitura').click();
    await answer(page, 'Confermi la cancellazione della fornitura?', 'Conferma');
    // The locator is resolved afresh at each look, by heading, so it drops to zero once the block
    // has gone.
    await expect(gas).toHaveCount(0);
    await expectNoLoading(page);
    // Sorted, so that the order of the blocks on the page does not matter.
    expect((await details.locator('section.supply .kind').allTextContents()).sort()).toEqual(['ACQUA', 'LUCE']);
    expect(await badges(details)).toEqual(['Luce:on', 'Gas:grey', 'Acqua:on']);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The button was pressed twice but only one removal was sent, with the code of the gas supply.
    expect((await service.requests('Supply.asmx/RemoveSupply')).map((r) => r.body)).toEqual([
      { ...SESSION, house_id: house.id, supplycode: 800001 },
    ]);

    await goBack(page);
    await expectDashboard(page);
    // The slide must show the change too, not just the page on which the removal was made.
    expect(await badges(await houseSlide(page, 'Casa Milano'))).toEqual(['Luce:on', 'Gas:grey', 'Acqua:on']);
  });

  test('removing the last supply: no "Autolettura", the footer offers "Aggiungi Fornitura"', async ({ page }) => {
    await openAppAs(page, 'mario.rossi');
    await openHouse(page, 'Casa al mare');
    const details = screen(page);
    await button(supplyBlock(details, 'LUCE'), 'Elimina fornitura').click();
    await answer(page, 'Confermi la cancellazione della fornitura?', 'Conferma');
    // This house has a single supply, so removing LUCE leaves no block, and the footer changes
    // from the three reading and bill buttons to the one for adding.
    await expect(details.locator('section.supply')).toHaveCount(0);
    await expect(button(details, 'Autolettura')).toHaveCount(0);
    await expect(details.locator('ion-footer ion-button')).toHaveText(['Aggiungi Fornitura']);
  });

  test('removing a house: asked first, then back on the dashboard without it', async ({ page, service }) => {
    await openAppAs(page, 'mario.rossi');
    const house = await openHouse(page, 'Casa al mare');
    const details = screen(page);

    await button(details, 'Elimina casa').click();
    await answer(page, 'Confermi la cancellazione della casa?', 'Annulla');
    expect(await service.requests('House.asmx/RemoveHouse')).toEqual([]);

    await button(details, 'Elimina casa').click();
    await answer(page, 'Confermi la cancellazione della casa?', 'Conferma');
    await expectDashboard(page);
    await expectNoLoading(page);
    // One page in the navigation stack: the details were taken off it, not covered by a second
    // dashboard.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    // The last slide, "Benvenuto!", is not a house. Casa al mare stood between Casa Milano and
    // Baita, and the others keep their order.
    await expect(screen(page).locator('swiper-slide h2')).toHaveText(['Casa Milano', 'Baita', 'Ufficio', 'Benvenuto!']);
    expect((await service.requests('House.asmx/RemoveHouse')).map((r) => r.body)).toEqual([
      { ...SESSION, house_id: house.id },
    ]);
  });
});

test.describe('house details faults end in the "Errore" alert and leave the screen as it was', () => {
  for (const fault of FAULTS) {
    test(`GetHouseDetails ${fault.kind}: "Caricamento Dati Casa..." stays and no supply is asked for`, async ({
      page,
      service,
    }) => {
      await openAppAs(page, 'mario.rossi');
      // Armed after the login and before the click that loads the details, so the fault meets that
      // first request.
      await armFault(service, 'House.asmx/GetHouseDetails', fault);
      await button(await houseSlide(page, 'Casa Milano'), 'Dettaglio Casa').click();
      await expectArmedFaultAlert(page, service, fault);
      const details = screen(page);
      await expect(details.getByText('Caricamento Dati Casa...', { exact: true })).toBeVisible();
      // Without a house record the footer looks like that of a house without supplies.
      await expect(details.locator('ion-footer ion-button')).toHaveText(['Aggiungi Fornitura']);
      await button(details, 'Aggiungi Fornitura').click();
      // The button is there, but with no house loaded pressing it must leave the details page on
      // top.
      await expect(screen(page)).toHaveJSProperty('tagName', 'PAGE-HOUSE-DETAILS');
      expect(await service.requests('Supply.asmx/GetSupplyDetails')).toEqual([]);
      await goBack(page);
      await expectDashboard(page);
    });

    test(`GetSupplyDetails ${fault.kind}: each failed supply has its alert, the others still show`, async ({
      page,
      service,
    }) => {
      await openAppAs(page, 'mario.rossi');
      // Chromium posts once more when a reused connection closes without a reply, so a dropped line is
      // armed for every call, and then every supply fails; the other faults hit the first call only.
      const failing = fault.kind === 'drop' ? 3 : 1;
      if (fault.kind === 'drop') {
        await service.fault('Supply.asmx/GetSupplyDetails', 'drop');
      } else {
        await injectFault(service, 'Supply.asmx/GetSupplyDetails', fault.kind);
      }
      await button(await houseSlide(page, 'Casa Milano'), 'Dettaglio Casa').click();
      for (let i = 0; i < failing; i++) {
        // The alerts are taken one by one: each is checked and closed before the next is awaited.
        await expectFaultAlert(page, fault);
      }
      // Cleared only after the last expected alert. Clearing a dropped line after the first one
      // could let a repeated post through, and then fewer than three alerts would come.
      await service.clearFaults();
      const details = screen(page);
      await expect(details.locator('section.supply')).toHaveCount(3 - failing);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // The badges stay on even when all three detail requests fail, so they do not depend on
      // those replies.
      expect(await badges(details)).toEqual(['Luce:on', 'Gas:on', 'Acqua:on']);
      // The footer goes by the supplies that did load: with none it offers only the adding,
      // although the badges are on.
      await expect(details.locator('ion-footer ion-button')).toHaveText(
        failing === 3 ? ['Aggiungi Fornitura'] : ['Letture', 'Consumi', 'Bollette'],
      );
    });

    test(`RemoveHouse ${fault.kind}: the house stays, here and on the dashboard`, async ({ page, service }) => {
      await openAppAs(page, 'mario.rossi');
      await openHouse(page, 'Ufficio');
      // Armed once the house is open; the confirmation that follows sends the request it is meant
      // for.
      await armFault(service, 'House.asmx/RemoveHouse', fault);
      await button(screen(page), 'Elimina casa').click();
      await answer(page, 'Confermi la cancellazione della casa?', 'Conferma');
      // The confirmation has already left the page, so the alert read here is the one of the
      // fault.
      await expectArmedFaultAlert(page, service, fault);
      await expect(screen(page).getByRole('heading', { level: 1, name: 'Ufficio' })).toBeVisible();
      await goBack(page);
      // The full list in its order: the failed removal must neither drop nor move a slide.
      await expect(screen(page).locator('swiper-slide h2')).toHaveText([
        'Casa Milano',
        'Casa al mare',
        'Baita',
        'Ufficio',
        'Benvenuto!',
      ]);
    });

    test(`RemoveSupply ${fault.kind}: the block and its badge stay`, async ({ page, service }) => {
      await openAppAs(page, 'mario.rossi');
      await openHouse(page, 'Ufficio');
      const details = screen(page);
      // Both blocks must have loaded before the fault is armed, so that the count of 2 after it
      // shows that nothing was removed.
      await expect(details.locator('section.supply')).toHaveCount(2);
      await armFault(service, 'Supply.asmx/RemoveSupply', fault);
      await button(supplyBlock(details, 'ACQUA'), 'Elimina fornitura').click();
      await answer(page, 'Confermi la cancellazione della fornitura?', 'Conferma');
      await expectArmedFaultAlert(page, service, fault);
      await expect(details.locator('section.supply')).toHaveCount(2);
      // Luce is grey from the start, as this house has only gas and water; the failed removal must
      // leave Acqua on.
      expect(await badges(details)).toEqual(['Luce:grey', 'Gas:on', 'Acqua:on']);
      await goBack(page);
      // Checked on the dashboard as well, where a removal shown too early would appear as a grey
      // Acqua.
      expect(await badges(await houseSlide(page, 'Ufficio'))).toEqual(['Luce:grey', 'Gas:on', 'Acqua:on']);
    });
  }
});
