/*
 * Checks what becomes of a reading that cannot reach the service: the app stores it on the phone,
 * delivers it when the connection returns, and lets go of it on delivery, refusal or a confirmed
 * logout. Two records show the state at each step: the stored 'kept_readings' entry and the
 * requests the service recorded. A send is made to fail either by taking the browser off line, so
 * that no request arrives, or by a fault at the service, which still records the request. Faults
 * that last must be cleared before the signal comes back, or the delivery fails too. The final
 * test sends with a working connection, as the plain case of a reading with photo.
 */
import { BrowserContext, Locator, Page } from '@playwright/test';
import { PLACEHOLDER_PHOTO } from '../src/providers/utility/placeholder-photo';
import {
  alertsShown,
  answerAlert,
  button,
  dismissAlert,
  expectAccessible,
  expectNoLoading,
  expectScreen,
  expectWelcome,
  field,
  loginAs,
  logout,
  menuClosedCount,
  openApp,
  openAppAs,
  openMenu,
  screen,
  storedKey,
  waitForAlert,
  waitForMenuClosed,
} from './app';
import { FaultKind, ServiceControl, expect, test } from './fixtures';
import { CASA_MILANO, asUser, expectSuccessThen, openEntryFromHouse, sendButton, tab } from './readings-road';

const KEPT = {
  header: 'Lettura salvata',
  message: 'Nessuna connessione: la lettura è salvata e verrà inviata appena possibile.',
};
/**
 * Given to the 'refuse' fault as its error text and then expected word for word in the alert. The
 * 10 and 20 are part of the text and have no tie to the range of the supply.
 */
const ON_DELIVERY = 'La lettura dovrebbe essere compresa tra 10 e 20: inviala con la foto del contatore';
const MEASURE = (op: string) => `Measure.asmx/${op}`;

/**
 * Bodies of the recorded requests for one operation of Measure.asmx. Requests that met a fault are
 * among them, so tests that need an exact list clear the record first.
 */
async function bodies(service: ServiceControl, op: string): Promise<any[]> {
  return (await service.requests(MEASURE(op))).map((r) => r.body);
}

/** Fills the entry screen of a supply and sends; the kept-reading message is shown and closed, the screen left. */
async function sendKept(page: Page, entry: Locator, text: string): Promise<void> {
  // The caller must have cut the connection or armed a fault before this. The figure has to lie in
  // the range as well, since any other alert would fail the comparison with KEPT.
  await field(entry, 'Inserisci lettura').fill(text);
  await sendButton(entry).click();
  expect(await waitForAlert(page)).toEqual(KEPT);
  await dismissAlert(page);
  await expectScreen(page, 'page-house-details');
  await expectNoLoading(page);
}

/** The signal goes and comes back: the app hears it is on line again. */
async function signalBack(context: BrowserContext): Promise<void> {
  // Going off line first is needed even when the browser is on line: the online event fires on a
  // change, so setting false alone would do nothing.
  await context.setOffline(true);
  await context.setOffline(false);
}

/**
 * The store is one JSON object with a list for each username; this reads the list of the one user
 * whose readings these tests follow. A missing key and a missing user both give [], so an empty
 * result does not show whether the key itself is gone.
 */
async function keptReadings(page: Page): Promise<any[]> {
  return JSON.parse((await storedKey(page, 'kept_readings')) ?? '{}')['mario.rossi'] ?? [];
}

test.describe('a reading without signal', () => {
  test.describe('with the app kept by its service worker', () => {
    // The reload without signal can work only if a service worker serves the app, so this block
    // allows workers.
    test.use({ serviceWorkers: 'allow' });

    test('is kept, survives a reload without signal, and is delivered once after the next login', async ({
      page,
      context,
      service,
      baseURL,
    }) => {
      await openApp(page);
      // Resolves once a worker is active. The void drops the registration object, which is not
      // needed outside the browser.
      await page.evaluate(async () => void (await navigator.serviceWorker.ready));
      // Under the worker from now on: the app's files and settings go through it.
      await page.reload();
      // An active worker may still be filling its caches, so the check is repeated for up to 30
      // seconds. It returns the offending addresses and not a boolean, so a failure names the
      // files concerned.
      await expect
        .poll(
          () =>
            page.evaluate(async () => {
              // The ngsw-bypass parameter makes Angular's service worker leave this request alone,
              // so the manifest comes from the server.
              const manifest = await (await fetch('/ngsw.json?ngsw-bypass=true')).json();
              type Group = { installMode: string; urls: string[] };
              const groups: Group[] = manifest.assetGroups;
              // Lazy groups (the meter reader's models) are kept once used, never fetched at install.
              const urls = groups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
              const lazy = groups.filter((g) => g.installMode === 'lazy').flatMap((g) => g.urls);
              const wrong = [];
              // The settings are looked for along with the prefetched files, since the app must
              // also open without signal.
              for (const url of [...urls, '/settings.json']) {
                // Matches on the path: a copy stored with another query string or under other Vary
                // headers counts as kept.
                if (!(await caches.match(url, { ignoreVary: true, ignoreSearch: true }))) {
                  wrong.push(`${url} not kept`);
                }
              }
              for (const url of lazy) {
                if (await caches.match(url, { ignoreVary: true, ignoreSearch: true })) {
                  wrong.push(`${url} fetched at install`);
                }
              }
              return wrong;
            }),
          { timeout: 30_000 },
        )
        .toEqual([]);
      await loginAs(page, 'mario.rossi');
      const { entry, range } = await openEntryFromHouse(page, 'Casa Milano', 'Gas');

      // Cut only after the entry screen has loaded, because its range comes from the service.
      await context.setOffline(true);
      // The decimal part is typed but not kept: with a minimum of 120 the field gets '120,4' and
      // the stored value is 120.
      await sendKept(page, entry, `${range.min},4`);
      expect(await bodies(service, 'AddMeasure')).toEqual([]);
      expect(await keptReadings(page)).toMatchObject([
        { operation: 'AddMeasure', supplycode: CASA_MILANO.GM, type: 'GM', fields: { value: range.min } },
      ]);

      // Closed and opened again without signal: the worker opens the app, the reading is still there.
      await page.reload();
      // The reload ends on the welcome screen, not in a session, so the reading has to wait for a
      // login.
      await expectWelcome(page);
      // The signal returns before the login, which needs the service.
      await context.setOffline(false);
      await loginAs(page, 'mario.rossi');
      // Waits for the store to empty before looking at the requests; the list below then has one
      // body, so the reading went once.
      await expect.poll(() => keptReadings(page)).toEqual([]);
      const sent = await bodies(service, 'AddMeasure');
      expect(sent).toEqual([
        {
          username: 'mario.rossi',
          session_token: expect.any(String),
          house_id: expect.anything(),
          supplycode: CASA_MILANO.GM,
          type: 'GM',
          value: range.min,
        },
      ]);
      // Asks the service directly, outside the app, to show that the reading was stored there and
      // not just received. The house_id comes from the body the app sent.
      const last = await (
        await asUser(baseURL ?? '')
      ).post('Measure.asmx/GetLastMeasure', { house_id: sent[0].house_id, supplycode: CASA_MILANO.GM, type: 'GM' });
      expect(last[0]).toMatchObject({ value: range.min, tl: 'Cliente da validare' });
    });
  });

  test('whose reply was lost after the service stored it, is one reading and one notice', async ({
    page,
    context,
    service,
    baseURL,
  }) => {
    await openAppAs(page, 'mario.rossi');
    const { entry, range } = await openEntryFromHouse(page, 'Casa Milano', 'Acqua');
    // Until cleared: Chromium posts again by itself when a connection closes without a reply.
    await service.fault(MEASURE('AddMeasure'), 'lostReply');
    // One above the minimum, a figure that can be looked for later both in the waiting row and in
    // the list of the service.
    await sendKept(page, entry, String(range.min + 1));
    await service.clearFaults();
    // How often the browser repeats the post is not fixed, so the count is remembered here and not
    // written as a number.
    const stored = (await bodies(service, 'AddMeasure')).length;
    expect(stored).toBeGreaterThan(0);

    // "Letture" shows it as waiting, above the readings of the service.
    await button(screen(page), 'Letture').click();
    const list = await expectScreen(page, 'page-measures');
    await expectNoLoading(page);
    await tab(list, 'Acqua').click();
    await expectNoLoading(page);
    // Leaves out the lists marked hidden, so that just the chosen tab's waiting rows are counted.
    const waiting = list.locator('.readings:not([hidden]) .waiting');
    await expect(waiting).toHaveCount(1);
    await expect(waiting).toContainText(String(range.min + 1));
    await expect(waiting).toContainText('In attesa di invio');
    await expectAccessible(page);

    await signalBack(context);
    // The row disappears once the reading is delivered, so this wait has to come before the count
    // of requests.
    await expect(waiting).toHaveCount(0);
    // The delivery adds a single post: if 2 were recorded before, there are now 3.
    expect((await bodies(service, 'AddMeasure')).length).toBe(stored + 1);
    const mario = await asUser(baseURL ?? '');
    const house_id = (await bodies(service, 'AddMeasure'))[0].house_id;
    const readings = await mario.post('Measure.asmx/GetMeasures', {
      house_id,
      supplycode: CASA_MILANO.FO,
      type: 'FO',
      limit: 10,
      offset: 1,
    });
    // The service got the same reading at least twice, by the first send and by the delivery, and
    // must list it once.
    expect(readings.filter((r: { value: number }) => r.value === range.min + 1)).toHaveLength(1);
    // A limit of 100 leaves room for the 23 demo notices and the new one in a single page.
    const notices = await mario.post('News.asmx/GetNewsList', { limit: 100, offset: 1 });
    expect(
      notices.filter(
        (n: { abstr: string }) => n.abstr.includes(`fornitura n° ${CASA_MILANO.FO}`) && n.abstr.includes('attesa'),
      ),
    ).toHaveLength(1);
  });

  test('refused on delivery: the service text, and its button opens the entry screen with the figure', async ({
    page,
    context,
    service,
  }) => {
    await openAppAs(page, 'mario.rossi');
    const { entry, range } = await openEntryFromHouse(page, 'Casa Milano', 'Gas');
    await context.setOffline(true);
    await sendKept(page, entry, String(range.min));
    // Armed while still off line, because the delivery starts as soon as the signal is back. With
    // times set to 1 the fault hits that delivery and spares the corrected send further down.
    await service.fault(MEASURE('AddMeasure'), 'refuse', { errorMessage: ON_DELIVERY, times: 1 });
    await context.setOffline(false);

    expect(await waitForAlert(page)).toEqual({ header: 'Lettura non inviata', message: ON_DELIVERY });
    await expectAccessible(page);
    await answerAlert(page, 'Correggi la lettura');
    const again = await expectScreen(page, 'page-self-reading-add-reading');
    await expectNoLoading(page);
    await expect(field(again, 'Inserisci lettura')).toHaveValue(String(range.min));
    // The refused reading has left the store and now lives in the entry screen alone, so it cannot
    // be delivered a second time behind the user's back.
    expect(await keptReadings(page)).toEqual([]);
    await sendButton(again).click();
    await expectSuccessThen(page, 'page-house-details', 2);
    // Two posts with the same figure: the refused delivery, then the send from the reopened
    // screen.
    expect((await bodies(service, 'AddMeasure')).map((b) => b.value)).toEqual([range.min, range.min]);
  });

  // A broken service is no refusal: the reading stays kept and goes at the next chance.
  for (const kind of ['http500', 'notJson', 'drop'] as FaultKind[]) {
    test(`AddMeasure ${kind} on delivery: still kept, delivered at the next chance`, async ({
      page,
      context,
      service,
    }) => {
      await openAppAs(page, 'mario.rossi');
      const { entry, range } = await openEntryFromHouse(page, 'Casa Milano', 'Gas');
      await context.setOffline(true);
      await sendKept(page, entry, String(range.min));
      // No times limit here: the fault stays until it is cleared, so a repeated attempt fails as
      // well.
      await service.fault(MEASURE('AddMeasure'), kind);
      await context.setOffline(false);
      // Waits until a delivery has really been tried. Before that the reading would be in the
      // store anyway, and finding it there would prove nothing.
      await expect.poll(async () => (await bodies(service, 'AddMeasure')).length).toBeGreaterThan(0);
      // Still under the fault: any delivery now fails as well, so the reading must still be kept.
      expect(await keptReadings(page)).toHaveLength(1);
      await service.clearFaults();
      await signalBack(context);
      await expect.poll(() => keptReadings(page)).toEqual([]);
      // The one alert is that of the first send: neither the failed delivery nor the successful
      // one shows another.
      expect(await alertsShown(page)).toEqual([KEPT]);
    });
  }

  // A dropped connection keeps the reading of each kind of send, with what the request carried.
  const SENDS: [
    string,
    string,
    (range: any) => Promise<Record<string, unknown>>,
    (p: Page, e: Locator, r: any) => Promise<void>,
  ][] = [
    [
      'AddMeasure',
      'Gas',
      async (r) => ({ supplycode: CASA_MILANO.GM, type: 'GM', value: r.min }),
      async (p, e, r) => void (await field(e, 'Inserisci lettura').fill(String(r.min))),
    ],
    [
      'AddMeasurePhoto',
      'Acqua',
      async (r) => ({ supplycode: CASA_MILANO.FO, type: 'FO', value: r.min - 1, photo: PLACEHOLDER_PHOTO }),
      async (p, e, r) => void (await field(e, 'Inserisci lettura').fill(String(r.min - 1))),
    ],
    [
      'AddMeasureTrior',
      'Luce',
      async (r) => ({
        supplycode: CASA_MILANO.EE,
        type: 'EE',
        valueA1: r.COF1Min,
        valueA2: r.COF2Min,
        valueA3: r.COF3Min,
        valueR1: -1,
        valueR2: -1,
        valueR3: -1,
        valueP1: -1,
        valueP2: -1,
        valueP3: -1,
      }),
      async (p, e, r) => {
        // Each band has its own field and its own minimum: band 2 fills 'Inserisci lettura F2'
        // with the value of COF2Min.
        for (const band of [1, 2, 3]) {
          await field(e, `Inserisci lettura F${band}`).fill(String(r[`COF${band}Min`]));
        }
      },
    ],
  ];
  // Each tuple holds the operation, the label of the supply, a function for the expected fields
  // and one that fills the form. Both functions take the range as an argument, because it is known
  // only after the entry screen has opened.
  for (const [op, label, expected, fill] of SENDS) {
    test(`${op} dropped: kept, and delivered with the same fields when the signal is back`, async ({
      page,
      context,
      service,
    }) => {
      await openAppAs(page, 'mario.rossi');
      const { entry, range } = await openEntryFromHouse(page, 'Casa Milano', label);
      await service.fault(MEASURE(op), 'drop');
      await fill(page, entry, range);
      await sendButton(entry).click();
      // This send has one more step: its figure is one below the minimum, for example 199 for a
      // minimum of 200, and the photo alert must be accepted before anything is sent. No range
      // alert comes first here.
      if (op === 'AddMeasurePhoto') {
        await waitForAlert(page);
        await answerAlert(page, 'Ok. Scatto la foto.');
      }
      const kept = await waitForAlert(page);
      expect(kept).toEqual(KEPT);
      await dismissAlert(page);
      await service.clearFaults();
      // The dropped attempts were recorded too; without clearing them the exact comparison below
      // would find more than the delivery.
      await service.clearRequests();
      await signalBack(context);
      await expect.poll(() => keptReadings(page)).toEqual([]);
      // The expected fields are spread over the session fields, so the delivered body must match
      // the original send in full, with no field added or lost.
      expect(await bodies(service, op)).toEqual([
        {
          username: 'mario.rossi',
          session_token: expect.any(String),
          house_id: expect.anything(),
          ...(await expected(range)),
        },
      ]);
    });
  }

  test('belongs to its user: another user on the phone neither sees nor sends it', async ({
    page,
    context,
    service,
  }) => {
    // The fault touches AddMeasure alone, so the login and the entry screen still work; taking the
    // browser off line this early would stop them.
    await service.fault(MEASURE('AddMeasure'), 'drop');
    await openAppAs(page, 'mario.rossi');
    const { entry, range } = await openEntryFromHouse(page, 'Casa Milano', 'Gas');
    await sendKept(page, entry, String(range.min));
    await service.clearFaults();
    await service.clearRequests();

    // A reload ends the session without a logout, which would ask about the kept reading and could
    // drop it.
    await page.reload();
    await loginAs(page, 'giulia.bianchi');
    // Gives the app a reason to deliver while the other user is logged in. A wrong delivery would
    // show up in the list of requests at the end.
    await signalBack(context);
    // No question at logout: she has nothing kept.
    await logout(page);
    await loginAs(page, 'mario.rossi');
    await expect.poll(() => keptReadings(page)).toEqual([]);
    // One post, under the name of the user who entered the reading: nothing went during the other
    // session.
    expect((await bodies(service, 'AddMeasure')).map((b) => [b.username, b.value])).toEqual([
      ['mario.rossi', range.min],
    ]);
  });

  test('logout asks before dropping it: cancel keeps it, "Esci" drops it', async ({ page, service }) => {
    // Never cleared in this test, so that the reading cannot be delivered and is still kept when
    // the logout asks.
    await service.fault(MEASURE('AddMeasure'), 'drop');
    await openAppAs(page, 'mario.rossi');
    const { entry, range } = await openEntryFromHouse(page, 'Casa Milano', 'Gas');
    await sendKept(page, entry, String(range.min));

    const side = await openMenu(page);
    await button(side, 'Logout').click();
    expect(await waitForAlert(page)).toEqual({
      header: 'Letture non inviate',
      message: "Sul telefono c'è una lettura non ancora inviata: se esci verrà eliminata.",
    });
    await expectAccessible(page);
    await answerAlert(page, 'Annulla');
    // The cancel must leave both sides as they were: the reading in the store and no logout at the
    // service.
    expect(await keptReadings(page)).toHaveLength(1);
    expect(await service.requests('Auth.asmx/Logout')).toEqual([]);

    // Counted just before the second attempt, so that the wait below sees the closing this logout
    // causes. The menu is still open after the cancel, so the same button is used again.
    const closed = await menuClosedCount(page);
    await button(side, 'Logout').click();
    await waitForAlert(page);
    await answerAlert(page, 'Esci');
    await waitForMenuClosed(page, closed);
    await expectWelcome(page);
    // Checks the raw key: keptReadings would give [] for an empty list as well and could not tell
    // the two apart.
    expect(await storedKey(page, 'kept_readings')).toBeNull();
    expect(await service.requests('Auth.asmx/Logout')).toHaveLength(1);
  });

  test('a high water reading goes with its photo: the range alert, the photo alert, AddMeasurePhoto', async ({
    page,
    service,
  }) => {
    await openAppAs(page, 'mario.rossi');
    const { entry, range } = await openEntryFromHouse(page, 'Casa Milano', 'Acqua');
    // Far enough above the maximum to raise both alerts in turn: with a maximum of 300 the figure
    // is 5300.
    const high = range.max + 5000;
    await field(entry, 'Inserisci lettura').fill(String(high));
    await sendButton(entry).click();
    expect(await waitForAlert(page)).toEqual({
      header: 'Verifica i numeri inseriti',
      message: `Rispetto all'andamento dei tuoi consumi, il valore dovrebbe essere compreso tra ${range.min} e ${range.max}.`,
    });
    await answerAlert(page, 'Ok. Inserisci lo stesso.');
    expect((await waitForAlert(page)).header).toBe('Inviaci una foto');
    await answerAlert(page, 'Ok. Scatto la foto.');
    await expectSuccessThen(page, 'page-house-details', 2);
    // No picture is chosen in this test, so the photo that goes with the reading is the
    // placeholder.
    expect(await bodies(service, 'AddMeasurePhoto')).toEqual([
      {
        username: 'mario.rossi',
        session_token: expect.any(String),
        house_id: expect.anything(),
        supplycode: CASA_MILANO.FO,
        type: 'FO',
        value: high,
        photo: PLACEHOLDER_PHOTO,
      },
    ]);
    // The reading goes through the photo operation alone; a plain AddMeasure beside it would send
    // the figure twice.
    expect(await bodies(service, 'AddMeasure')).toEqual([]);
  });
});
