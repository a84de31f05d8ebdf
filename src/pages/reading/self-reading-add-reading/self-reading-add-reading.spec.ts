/*
 * Drives the reading page through its public methods and its rendered template, with the services,
 * camera, meter reader, torch and alerts replaced by fakes. Each test describes its situation in
 * an Options object; setUp turns it into providers and returns the page with one shared log.
 * Service calls, alerts, photos and navigation all write to that log in the order they happen, so
 * many tests compare slices of it, while bodies gives the requests sent to one operation. A test
 * normally waits for shown, which loads the supply, before it types, sends or reads the meter. The
 * groups follow the page's life: loading, sending per supply type, the success overlay, the torch
 * and the meter picture.
 */
import { TestBed } from '@angular/core/testing';
import { KeptReading } from '../../../models/kept-reading';
import { EeMeasureRange, Measure, MeasureRange } from '../../../models/measure';
import { HttpFailure } from '../../../providers/utility/http-failure';
import { SupplyType } from '../../../models/supply-type';
import { MeterProposal, MeterReaderProvider } from '../../../providers/platform/meter-reader';
import { TorchProvider } from '../../../providers/platform/torch';
import { MeasureProvider } from '../../../providers/services/measure';
import { SupplyProvider } from '../../../providers/services/supply';
import { MODAL_CONTROLLER } from '../../../providers/utility/ionic-controllers';
import { PAGE_TABLE } from '../../../providers/utility/navigation';
import { PhotoerProvider } from '../../../providers/utility/photoer';
import { PageTest, pageTestBed, settle, fakeReply } from '../../testing/fakes';
import { EE_STEMS, NO_REGISTERS, eeRange } from '../../testing/ee-readings';
import { ReadingAlerts } from './reading-alerts';
import { METER_KINDS } from './meter-proposal';
import { SUCCESS_MS, SelfReadingAddReadingPage } from './self-reading-add-reading';

const PHOTO = 'data:image/jpeg;base64,/9j/AAAA';
/**
 * Differs from PHOTO so that a test can tell whether a request carries the picture from the meter
 * reading or one asked for afterwards.
 */
const METER_PHOTO = 'data:image/jpeg;base64,/9j/METER';
const OK = { result: true, error: null };
const REFUSED = { result: false, error: 'Servizio sospeso', data: null };

/**
 * An Error stands for a call that fails; an object is the service's own answer, where result false
 * is a refusal whose error text the page shows.
 */
type Reply = { result: boolean; error: string | null; data?: unknown } | Error;

/** A send refused, and one that failed: each with the alert it shows. */
const SEND_FAULTS: [string, Reply, string][] = [
  ['refused', REFUSED, 'error Servizio sospeso'],
  [
    'failing',
    new Error('Http failure response: 500 Internal Server Error'),
    'error Http failure response: 500 Internal Server Error',
  ],
];

interface Options {
  type: SupplyType;
  range?: MeasureRange | EeMeasureRange;
  last?: Measure | null;
  /** Replies that differ from success, by operation. */
  replies?: Partial<Record<string, Reply>>;
  /** The user's answers to the alerts, in order: true presses the second button. */
  answers?: boolean[];
  photo?: string | null | Error;
  phone?: boolean;
  /** What the camera gives for the meter reading, in turn; the last one stays. */
  meterPhotos?: (string | null)[];
  /** What the reader makes of each picture, in turn; the last one stays. */
  proposals?: (MeterProposal | null | Error | Promise<MeterProposal | null>)[];
  /** Run the real success sequence (5 s) instead of logging "success". */
  realSuccess?: boolean;
}

/**
 * The torch moves have a list of their own, apart from the shared log, so the torch tests compare
 * nothing else.
 */
interface Setup extends PageTest<SelfReadingAddReadingPage> {
  bodies: (op: string) => unknown[];
  torch: string[];
}

/**
 * The lists from the options are copied first because the fakes consume them with shift; without
 * the copies a case object shared between tests would be emptied by the first one to use it.
 */
function setUp(options: Options): Setup {
  const calls: { op: string; body: unknown }[] = [];
  const answers = [...(options.answers ?? [])];
  const torch: string[] = [];
  const meterPhotos = [...(options.meterPhotos ?? [METER_PHOTO])];
  const proposals = [...(options.proposals ?? [{ value: '150' }])];
  // Takes entries from the front until one is left and then repeats it: [A, B] gives A, B, B. A
  // test that reads the meter once or several times can therefore give a single picture or
  // proposal.
  const next = <T>(list: T[]): T => (list.length > 1 ? (list.shift() as T) : list[0]);
  // Builds the fake of one service operation. The body and the log entry are recorded before the
  // reply is worked out, so a refused or failing call still appears in both. The closure uses t,
  // declared further down, which works because no operation runs until the page exists.
  const op =
    (name: string, data: unknown) =>
    async (body: unknown): Promise<unknown> => {
      calls.push({ op: name, body });
      t.log.push(`call ${name}`);
      const reply = options.replies?.[name];
      return fakeReply(reply ?? { ...OK, data });
    };
  const ask =
    (name: string) =>
    async (...args: unknown[]): Promise<boolean> => {
      // join turns a null label into an empty string and trim removes the space it leaves, so a
      // gas alert is logged as "ask range 100 200" and an electricity one as "ask range 100 200
      // F2".
      t.log.push(`ask ${[name, ...args].join(' ')}`.trim());
      // Once the listed answers are used up, each further alert counts as "Modifica il valore". An
      // alert the test did not expect therefore stops the send instead of passing unnoticed.
      return answers.shift() ?? false;
    };
  const t: PageTest<SelfReadingAddReadingPage> = pageTestBed(SelfReadingAddReadingPage, {
    params: { house_id: 7, supplycode: 800001, type: options.type },
    providers: [
      { provide: SupplyProvider, useValue: { getSupplyDetails: op('GetSupplyDetails', { supply: 800001 }) } },
      {
        provide: MeasureProvider,
        useValue: {
          getLastMeasure: op(
            'GetLastMeasure',
            options.last === undefined
              ? { value: 1336, date: '2026-11-03', valueF1: 10, valueF2: 20, valueF3: 30 }
              : options.last,
          ),
          getMeasureRange: op('GetMeasureRange', options.range ?? { min: 100, max: 200 }),
          addMeasure: op('AddMeasure', null),
          addMeasurePhoto: op('AddMeasurePhoto', null),
          addMeasureTrior: op('AddMeasureTrior', null),
        },
      },
      {
        provide: ReadingAlerts,
        useValue: {
          confirmOutOfRange: ask('range'),
          confirmPhoto: ask('photo'),
          confirmLowReading: ask('low'),
        },
      },
      {
        provide: PhotoerProvider,
        useValue: {
          getPhoto: async () => {
            t.log.push('photo');
            // null has to reach the page as a cancelled choice, so the default applies to
            // undefined alone; ?? would turn the null into PHOTO.
            return fakeReply(options.photo === undefined ? PHOTO : options.photo);
          },
          takePhoto: async () => {
            t.log.push('camera');
            return next(meterPhotos);
          },
        },
      },
      {
        provide: MeterReaderProvider,
        useValue: {
          read: async (...args: unknown[]) => {
            t.log.push(`read ${JSON.stringify(args)}`);
            const proposal = next(proposals);
            return fakeReply(proposal);
          },
        },
      },
      {
        provide: TorchProvider,
        useValue: {
          // Without the phone option the torch reports itself as unavailable, as in a browser.
          isAvailable: () => options.phone ?? false,
          switchOn: async () => void torch.push('on'),
          switchOff: async () => {
            torch.push('off');
            // Switching off fails on purpose: the torch test needs a failure that must not hold
            // back the page's flag.
            throw new Error('torch busy');
          },
        },
      },
      // The overlay's screen itself is not needed: the fake overlay only records its moves.
      { provide: PAGE_TABLE, useValue: { SelfReadingAddReadingSuccessPage: async () => class {} } },
      {
        provide: MODAL_CONTROLLER,
        useValue: {
          create: async () => ({
            present: async () => void t.log.push('overlay'),
            dismiss: async () => void t.log.push('overlay gone'),
          }),
        },
      },
    ],
  });
  // Adds removePages to the navigation fake and logs the page names, so their place before the
  // "pop" can be checked.
  Object.assign(t.nav, { removePages: async (...pages: string[]) => void t.log.push(`remove ${pages.join(',')}`) });
  // The real sequence keeps an overlay up for SUCCESS_MS, so most tests replace it with one log
  // entry and finish at once.
  if (!options.realSuccess) {
    vi.spyOn(t.page, '_goToSelfReadingAddReadingSuccess').mockImplementation(async () => void t.log.push('success'));
  }
  // The spread copies references, so the returned log is the same array the fakes push to. bodies
  // filters when it is called and so includes requests made after setUp returned.
  return { ...t, bodies: (name) => calls.filter((c) => c.op === name).map((c) => c.body), torch };
}

/**
 * The part common to the requests of this supply; tests add the type and the values to it and
 * compare the whole body, so an extra field with a value would fail them.
 */
const QUERY = { username: 'mario.rossi', session_token: 'tok', house_id: 7, supplycode: 800001 };

/** Types into the gas or water field as the user would, then presses "Comunica autolettura". */
async function send(t: Setup, text: string): Promise<void> {
  // Setting the signal stands in for typing. The settle after the send lets work that sendReading
  // did not wait for finish before the test looks at the log.
  t.page.value.set(text);
  await t.page.sendReading();
  await settle();
}

function fieldPlaceholders(el: HTMLElement): string[] {
  return [...el.querySelectorAll('ion-input')].map(
    (input) => (input as unknown as { placeholder?: string }).placeholder ?? '',
  );
}

function sendButton(el: HTMLElement): HTMLElement & { disabled: boolean } {
  return el.querySelector('ion-button.send') as HTMLElement & { disabled: boolean };
}

describe('SelfReadingAddReadingPage loading', () => {
  // The single "show" and "hide" around three calls prove that the indicator is not raised again
  // for each request.
  it('loads details, last reading and range one after the other under one indicator, with the type code', async () => {
    const t = setUp({ type: 'GM' });
    await t.shown();
    expect(t.log).toEqual(['show', 'call GetSupplyDetails', 'call GetLastMeasure', 'call GetMeasureRange', 'hide']);
    for (const name of ['GetSupplyDetails', 'GetLastMeasure', 'GetMeasureRange']) {
      expect(t.bodies(name)).toEqual([{ ...QUERY, type: 'GM' }]);
    }
    const el = await t.render();
    expect(el.querySelector('.figure')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('1336 ultima lettura');
    expect(el.querySelector('.date')?.textContent?.trim()).toBe('del 03/11/2026');
    expect(t.page.measureRange()).toEqual({ min: 100, max: 200 });
    // Shown again: nothing is asked twice.
    await t.page.ionViewDidEnter();
    // One body for GetSupplyDetails after a second ionViewDidEnter means that coming back to the
    // screen does not restart the chain.
    expect(t.bodies('GetSupplyDetails')).toHaveLength(1);
  });

  it.each([
    ['GetSupplyDetails', ['show', 'call GetSupplyDetails', 'hide', 'error Servizio sospeso']],
    ['GetLastMeasure', ['show', 'call GetSupplyDetails', 'call GetLastMeasure', 'hide', 'error Servizio sospeso']],
  ])('a refusal of %s stops the chain and is shown', async (op, log) => {
    // The computed key makes just the operation under test refuse. The calls that would follow it
    // are missing from the expected log, and "hide" comes before the error, so the indicator is
    // gone when the alert opens.
    const t = setUp({ type: 'GM', replies: { [op]: REFUSED } });
    await t.shown();
    expect(t.log).toEqual(log);
  });

  // With no range, gasInRange(5) is compared with 0 and 0 and fails. No answers are given, so the
  // alert counts as declined and no AddMeasure follows.
  it('a failed range leaves gas at 0 and 0: a reading of 5 raises the range alert with those bounds', async () => {
    const t = setUp({ type: 'GM', replies: { GetMeasureRange: new Error('Http failure response: 500') } });
    await t.shown();
    expect(t.log.slice(-2)).toEqual(['hide', 'error Http failure response: 500']);
    await send(t, '5');
    expect(t.log.at(-1)).toBe('ask range 0 0');
    expect(t.bodies('AddMeasure')).toEqual([]);
  });

  // Unlike a meter whose registers are all -1, which can send at once, a range that never arrived
  // leaves the page without a layout, and the button has to stay disabled.
  it('a failed range leaves electricity without fields and the button disabled', async () => {
    const t = setUp({ type: 'EE', replies: { GetMeasureRange: REFUSED } });
    await t.shown();
    const el = await t.render();
    expect(fieldPlaceholders(el)).toEqual([]);
    expect(sendButton(el).disabled).toBe(true);
  });

  it('a supply without any reading says so, and the range still loads', async () => {
    const t = setUp({ type: 'FO', last: null });
    await t.shown();
    const el = await t.render();
    expect(el.querySelector('.none')?.textContent?.trim()).toBe('Nessuna lettura registrata per questa fornitura');
    expect(t.bodies('GetMeasureRange')).toHaveLength(1);
    // 150 lies inside the default 100 to 200, so the water reading goes out without an alert even
    // though there is no last reading to show.
    await send(t, '150');
    expect(t.bodies('AddMeasure')).toEqual([{ ...QUERY, type: 'FO', value: 150 }]);
  });
});

describe('SelfReadingAddReadingPage gas and water', () => {
  // The answers show how many alerts a case expects: none within the range, two above it (range,
  // then photo), and one for water below min. "12,9" is cut to 12, which is below 100, so it takes
  // the path with two alerts and sends 12, not 12.9.
  it.each([
    ['gas at min', 'GM', '100', [], 'AddMeasure', { value: 100 }],
    ['gas at max', 'GM', '200', [], 'AddMeasure', { value: 200 }],
    ['gas 0123 as 123', 'GM', '0123', [], 'AddMeasure', { value: 123 }],
    [
      'gas 12,9 as 12, below the range, with the photo',
      'GM',
      '12,9',
      [true, true],
      'AddMeasurePhoto',
      { value: 12, photo: PHOTO },
    ],
    ['gas above max with the photo', 'GM', '201', [true, true], 'AddMeasurePhoto', { value: 201, photo: PHOTO }],
    [
      'water above max: range alert, photo alert, photo',
      'FO',
      '5000',
      [true, true],
      'AddMeasurePhoto',
      { value: 5000, photo: PHOTO },
    ],
    ['water at max without alert', 'FO', '200', [], 'AddMeasure', { value: 200 }],
    ['water at the last reading', 'FO', '100', [], 'AddMeasure', { value: 100 }],
    ['water below the last reading with the photo', 'FO', '99', [true], 'AddMeasurePhoto', { value: 99, photo: PHOTO }],
  ])('%s', async (_, type, text, answers, op, fields) => {
    const t = setUp({ type: type as SupplyType, answers });
    await t.shown();
    await send(t, text);
    // The two operations not expected must stay unused, so a reading sent twice through different
    // operations fails here.
    const other = ['AddMeasure', 'AddMeasurePhoto', 'AddMeasureTrior'].filter((name) => name !== op);
    expect(t.bodies(op)).toEqual([{ ...QUERY, type, ...fields }]);
    other.forEach((name) => expect(t.bodies(name)).toEqual([]));
  });

  it('gas above the range: the range alert without a label, the photo alert, the photo, then the send', async () => {
    const t = setUp({ type: 'GM', answers: [true, true] });
    await t.shown();
    // Emptying the array in place keeps the fakes and the test on the same log; the entries from
    // loading would otherwise come first in the comparison.
    t.log.length = 0;
    await send(t, '250');
    expect(t.log).toEqual([
      'ask range 100 200',
      'ask photo',
      'photo',
      'show',
      'call AddMeasurePhoto',
      'hide',
      'success',
    ]);
    expect(t.page.force_reading_photo).toBe(PHOTO);
  });

  it('water below the last: only the low-reading alert, never the range or photo alert', async () => {
    // A single answer is enough because the low-reading alert already announces the photo. Were
    // the range or photo alert asked as well, it would find no answer and end the send.
    const t = setUp({ type: 'FO', answers: [true] });
    await t.shown();
    t.log.length = 0;
    await send(t, '50');
    expect(t.log.slice(0, 3)).toEqual(['ask low', 'photo', 'show']);
  });

  // The second gas case accepts the range alert and declines the photo alert, so it checks that
  // the first yes does not commit the user to sending.
  it.each([
    ['gas, range alert', 'GM', '300', [false]],
    ['gas, photo alert', 'GM', '300', [true, false]],
    ['water, low-reading alert', 'FO', '10', [false]],
  ])('"Modifica il valore" in the %s sends nothing and keeps the figure', async (_, type, text, answers) => {
    const t = setUp({ type: type as SupplyType, answers });
    await t.shown();
    await send(t, text);
    expect([...t.bodies('AddMeasure'), ...t.bodies('AddMeasurePhoto')]).toEqual([]);
    expect(t.log).not.toContain('photo');
    expect(t.page.value()).toBe(text);
  });

  // Two yes answers and then no picture: the operation is still AddMeasurePhoto, since the user
  // has confirmed the figure and only the picture is missing.
  it('a photo choice cancelled still sends, without the photo field', async () => {
    const t = setUp({ type: 'GM', answers: [true, true], photo: null });
    await t.shown();
    await send(t, '300');
    expect(t.bodies('AddMeasurePhoto')).toEqual([{ ...QUERY, type: 'GM', value: 300 }]);
  });

  // A failure is not treated like a cancelled choice: null lets the send go on, while an Error
  // ends it before any request.
  it('a failed photo capture is shown and nothing is sent', async () => {
    const t = setUp({ type: 'FO', answers: [true], photo: new Error('Foglio non disponibile') });
    await t.shown();
    await send(t, '10');
    expect(t.log.at(-1)).toBe('error Foglio non disponibile');
    expect(t.bodies('AddMeasurePhoto')).toEqual([]);
  });

  it.each(SEND_FAULTS)(
    'a %s send stays on the screen with the whole number in the field, and can be sent again',
    async (_, reply, error) => {
      const t = setUp({ type: 'GM', replies: { AddMeasure: reply } });
      await t.shown();
      // "150,7" becomes 150 for the request and the field then shows "150", so what the user sees
      // after the error is what was sent. The second send starts from that text and passes the
      // same range check.
      await send(t, '150,7');
      expect(t.log.slice(-4)).toEqual(['show', 'call AddMeasure', 'hide', error]);
      expect(t.page.value()).toBe('150');
      expect(t.log).not.toContain('success');
      await t.page.sendReading();
      expect(t.bodies('AddMeasure')).toHaveLength(2);
    },
  );

  it.each([
    ['AddMeasure', 'GM', '150', [], { value: 150 }],
    ['AddMeasurePhoto', 'FO', '50', [true], { value: 50, photo: PHOTO }],
  ])(
    '%s without an answer: kept on the phone, the customer told, taken back',
    async (op, type, text, answers, fields) => {
      // Status 0 is how HTTP reports that no answer came at all. It is the case in which the page
      // keeps the reading instead of showing an error.
      const t = setUp({ type: type as SupplyType, answers, replies: { [op]: new HttpFailure('x', 0, undefined) } });
      await t.shown();
      await send(t, text);
      expect(t.log.slice(-4)).toEqual([
        'hide',
        'message Lettura salvata: Nessuna connessione: la lettura è salvata e verrà inviata appena possibile.',
        'remove SelfReadingChooseSupplyPage',
        'pop',
      ]);
      // Kept readings are stored as JSON under one key, grouped by user name. With nothing stored,
      // the "{}" fallback gives undefined for the user and the map below throws, so the test still
      // fails.
      const kept = JSON.parse(t.storage.values.get('kept_readings') ?? '{}')['mario.rossi'];
      expect(kept.map((r: KeptReading) => [r.operation, r.supplycode, r.type, r.fields])).toEqual([
        [op, 800001, type, fields],
      ]);
      expect((await t.render()).querySelector('.waiting')?.textContent).toMatch(
        /In attesa di invio\s+lettura \d+ del \d\d\/\d\d\/\d{4}/,
      );
    },
  );

  // Any answer from the server, even a 200 with an unusable body, means the reading may have
  // arrived. Keeping it could deliver it twice, so these failures are shown like any other.
  it('an HTTP 500 or a reply that is not JSON is shown and keeps nothing', async () => {
    for (const failure of [
      new HttpFailure('x', 500, 'Internal Server Error'),
      new HttpFailure('x', 200, 'OK', '<html>'),
    ]) {
      const t = setUp({ type: 'GM', replies: { AddMeasure: failure } });
      await t.shown();
      await send(t, '150');
      expect(t.log.at(-1)).toBe(`error ${failure.message}`);
      expect(t.storage.values.has('kept_readings')).toBe(false);
      // The loop builds the page twice inside one test, and the testing module has to be reset
      // before it can be configured again.
      TestBed.resetTestingModule();
    }
  });

  // Each case brings its own function for reading the form, because water keeps one text in value
  // while electricity keeps a record in figures. The numbers of the kept reading must come back as
  // text, 77 as "77".
  it.each<[string, SupplyType, Record<string, number>, (page: SelfReadingAddReadingPage) => unknown, unknown]>([
    ['water', 'FO', { value: 77 }, (page) => page.value(), '77'],
    [
      'electricity',
      'EE',
      {
        ...NO_REGISTERS,
        valueA1: 101,
        valueA2: 102,
        valueA3: 103,
      },
      (page) => [page.figures().value_f1, page.figures().value_f2, page.figures().value_f3],
      ['101', '102', '103'],
    ],
  ])(
    'opened for a reading refused on delivery, the %s form holds its figures',
    async (_, type, fields, read, expected) => {
      const kept: KeptReading = {
        id: 'k',
        operation: 'AddMeasure',
        house_id: 7,
        supplycode: 800001,
        type,
        fields,
        taken: '2027-01-02T07:00:00.000Z',
      };
      const t = setUp({ type, range: type === 'EE' ? eeRange(['COF1', 'COF2', 'COF3']) : undefined });
      // Set before shown, so that the page already has the kept reading when it loads and can fill
      // its fields from it.
      t.fixture.componentRef.setInput('kept_reading', kept);
      await t.shown();
      expect(read(t.page)).toEqual(expected);
    },
  );

  it('a text without a leading number is refused before anything is sent, and stays as typed', async () => {
    const t = setUp({ type: 'GM' });
    await t.shown();
    // "#12" contains digits but does not begin with them, so wholeNumber gives null. The text is
    // left alone for the user to correct, whereas a readable "150,7" is replaced by its whole
    // number.
    await send(t, '#12');
    expect(t.log.at(-1)).toBe(
      'message Verifica i numeri inseriti: La lettura non è un numero: inserisci le cifre che vedi sul tuo contatore.',
    );
    expect(t.page.value()).toBe('#12');
    expect(t.bodies('AddMeasure')).toEqual([]);
  });

  it('the button is enabled only while the field holds something', async () => {
    const t = setUp({ type: 'GM' });
    await t.shown();
    let el = await t.render();
    expect(sendButton(el).disabled).toBe(true);
    t.page.value.set('1');
    el = await t.render();
    expect(sendButton(el).disabled).toBe(false);
    expect(fieldPlaceholders(el)).toEqual(['Inserisci lettura']);
  });
});

describe('SelfReadingAddReadingPage electricity', () => {
  // The meter has no R or P registers, so these hold "-1" without being shown: they do not block
  // the button and they go out as -1 beside the three typed bands.
  it('three bands: fields F1-F3 and the last reading lines; -1 in R and P', async () => {
    const t = setUp({ type: 'EE', range: eeRange(['COF1', 'COF2', 'COF3']) });
    await t.shown();
    let el = await t.render();
    expect(fieldPlaceholders(el)).toEqual(['Inserisci lettura F1', 'Inserisci lettura F2', 'Inserisci lettura F3']);
    expect([...el.querySelectorAll('.bands li')].map((li) => li.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      'Valore F1 10',
      'Valore F2 20',
      'Valore F3 30',
    ]);
    expect(el.querySelector('.date')?.textContent?.trim()).toBe('ultima lettura del 03/11/2026');
    expect(sendButton(el).disabled).toBe(true);
    t.page.figures.update((f) => ({ ...f, value_f1: '150', value_f2: '160', value_f3: '170' }));
    el = await t.render();
    expect(sendButton(el).disabled).toBe(false);
    await t.page.sendReading();
    expect(t.bodies('AddMeasureTrior')).toEqual([
      {
        ...QUERY,
        type: 'EE',
        ...NO_REGISTERS,
        valueA1: 150,
        valueA2: 160,
        valueA3: 170,
      },
    ]);
  });

  // R and P are shown here but already hold "-1", which counts as filled, so the three bands are
  // all the button waits for. The checks still compare that -1 with the range when the reading is
  // sent.
  it('nine fields: A1-A3 labels, R and P holding "-1", the button enabled once the bands are filled', async () => {
    const t = setUp({ type: 'EE', range: eeRange(EE_STEMS) });
    await t.shown();
    let el = await t.render();
    expect(fieldPlaceholders(el)).toEqual([
      'Inserisci lettura A1',
      'Inserisci lettura A2',
      'Inserisci lettura A3',
      'Inserisci lettura R1',
      'Inserisci lettura R2',
      'Inserisci lettura R3',
      'Inserisci lettura P1',
      'Inserisci lettura P2',
      'Inserisci lettura P3',
    ]);
    expect(el.querySelector('.bands li')?.textContent).toContain('Valore A1');
    t.page.figures.update((f) => ({ ...f, value_f1: '150', value_f2: '150', value_f3: '150' }));
    el = await t.render();
    expect(sendButton(el).disabled).toBe(false);
  });

  it('F2 out of range: the alert names it, and "Ok. Inserisci lo stesso." sends at once without a photo', async () => {
    const t = setUp({ type: 'EE', range: eeRange(['COF1', 'COF2', 'COF3']), answers: [true] });
    await t.shown();
    // F3 is out of range too, but the checks stop at F2, so one alert and one answer cover the
    // whole reading. The figures then go out as they stand, 999 and 1 included.
    t.page.figures.update((f) => ({ ...f, value_f1: '150', value_f2: '999', value_f3: '1' }));
    t.log.length = 0;
    await t.page.sendReading();
    expect(t.log.slice(0, 3)).toEqual(['ask range 100 200 F2', 'show', 'call AddMeasureTrior']);
    expect(t.bodies('AddMeasureTrior')[0]).toMatchObject({ valueA1: 150, valueA2: 999, valueA3: 1 });
    expect(t.log).not.toContain('photo');
  });

  it('every field -1: no field, the button enabled at once, nine -1 sent', async () => {
    // With no register present, every field is set to "-1" and none is blank, so there is nothing
    // to wait for and the button is enabled as soon as the range has loaded.
    const t = setUp({ type: 'EE', range: eeRange([]) });
    await t.shown();
    const el = await t.render();
    expect(fieldPlaceholders(el)).toEqual([]);
    expect(sendButton(el).disabled).toBe(false);
    await t.page.sendReading();
    expect(t.bodies('AddMeasureTrior')[0]).toMatchObject({ valueA1: -1, valueA3: -1, valueP3: -1 });
  });

  it('a refused send keeps every figure as typed', async () => {
    const t = setUp({ type: 'EE', range: eeRange(['COF1', 'COF2', 'COF3']), replies: { AddMeasureTrior: REFUSED } });
    await t.shown();
    // Electricity keeps "150,5" in the field after the refusal, unlike gas and water, where the
    // whole number is written back: triorValues builds the request without touching the figures.
    t.page.figures.update((f) => ({ ...f, value_f1: '150,5', value_f2: '160', value_f3: '170' }));
    await t.page.sendReading();
    expect(t.log.at(-1)).toBe('error Servizio sospeso');
    expect(t.page.figures()).toMatchObject({ value_f1: '150,5', value_f2: '160', value_f3: '170' });
  });

  it('a field without a number is named and nothing is sent', async () => {
    const t = setUp({ type: 'EE', range: eeRange(['COF1', 'COF2', 'COF3']) });
    await t.shown();
    // "*" has no number in it, and this is caught before the range checks. Otherwise the
    // unreadable F2 would raise the range alert, as a null value counts as out of range there.
    t.page.figures.update((f) => ({ ...f, value_f1: '150', value_f2: '*', value_f3: '170' }));
    await t.page.sendReading();
    expect(t.log.at(-1)).toBe(
      'message Verifica i numeri inseriti: La lettura F2 non è un numero: inserisci le cifre che vedi sul tuo contatore.',
    );
    expect(t.bodies('AddMeasureTrior')).toEqual([]);
  });
});

describe('SelfReadingAddReadingPage after a successful send', () => {
  // Runs even when a test fails halfway, so fake timers do not leak into the tests that follow.
  afterEach(() => vi.useRealTimers());

  it('covers the app for 5 seconds, then removes the supply choice and goes back from the entry screen', async () => {
    const t = setUp({ type: 'GM', realSuccess: true });
    await t.shown();
    // The clock is faked after the page has loaded, so loading runs on real time and just the
    // success sequence depends on the steps below.
    vi.useFakeTimers();
    t.log.length = 0;
    t.page.value.set('150');
    // Not awaited yet: the sequence waits for a clock that moves only when the test advances it.
    const done = t.page.sendReading();
    // One millisecond before the end the overlay must still be up; the single millisecond that
    // follows brings it down and starts the navigation. The two steps together fix the duration at
    // exactly SUCCESS_MS.
    await vi.advanceTimersByTimeAsync(SUCCESS_MS - 1);
    expect(t.log).toEqual(['show', 'call AddMeasure', 'hide', 'overlay']);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(t.log.slice(4)).toEqual(['overlay gone', 'remove SelfReadingChooseSupplyPage', 'pop']);
  });
});

describe('SelfReadingAddReadingPage torch', () => {
  it('on a phone switches on and off, the flag following each tap even when the switch fails', async () => {
    const t = setUp({ type: 'GM', phone: true });
    // toggleTorch is not awaited and the flag is read straight after, so it has to change at once
    // and not when the torch answers. The second tap meets the failing switchOff, and settle gives
    // that rejection time to surface before the final checks.
    t.page.toggleTorch();
    expect(t.page.lightOn()).toBe(true);
    t.page.toggleTorch();
    await settle();
    expect(t.page.lightOn()).toBe(false);
    expect(t.torch).toEqual(['on', 'off']);
  });

  it('in a browser does nothing', () => {
    const t = setUp({ type: 'GM', phone: false });
    t.page.toggleTorch();
    expect([t.page.lightOn(), t.torch]).toEqual([false, []]);
  });
});

describe('SelfReadingAddReadingPage reading the meter', () => {
  const NOT_READ = 'Non riesco a leggere il contatore: inserisci la lettura a mano';
  // The polite live region is what a screen reader announces. An empty string means the region is
  // there with nothing to say; undefined would mean that it is missing.
  const status = (el: HTMLElement) => el.querySelector('[aria-live="polite"]')?.textContent?.trim();
  const marks = (el: HTMLElement) => [...el.querySelectorAll('.proposed')].map((m) => m.textContent?.trim());

  // The water proposal of 99 is below min and still fills the field: the range goes to the reader,
  // and questioning the figure is left to the send. For electricity, F3 is proposed but the meter
  // lacks it, so it appears neither in the ranges, nor in the fields, nor in the announcement.
  it.each<[string, SupplyType, EeMeasureRange | MeasureRange, MeterProposal, unknown, string]>([
    ['gas', 'GM', { min: 100, max: 200 }, { value: '150' }, { value: { min: 100, max: 200 } }, '150'],
    ['water', 'FO', { min: 100, max: 200 }, { value: '99' }, { value: { min: 100, max: 200 } }, '99'],
    [
      'electricity, the bands the meter has',
      'EE',
      eeRange(['COF1', 'COF2']),
      { bands: { value_f1: '150', value_f2: '160', value_f3: '170' } },
      { bands: { value_f1: { min: 100, max: 200 }, value_f2: { min: 100, max: 200 } } },
      'F1 150, F2 160',
    ],
  ])(
    '%s: the picture read with the range fills the field(s), marked and announced, and sends nothing',
    async (_, type, range, proposal, ranges, told) => {
      const t = setUp({ type, range, proposals: [proposal] });
      await t.shown();
      t.log.length = 0;
      await t.page.readMeter();
      const el = await t.render();

      // The reader gets the bare base64 text, so the "data:image/jpeg;base64," part of METER_PHOTO
      // has to be cut off first. The arguments are compared as JSON text, which makes the order of
      // the keys count as well. No service call appears, so a proposal alone sends nothing.
      expect(t.log).toEqual(['camera', `read ${JSON.stringify(['/9j/METER', METER_KINDS[type], ranges])}`]);
      if (type === 'EE') {
        expect(t.page.figures()).toMatchObject({ value_f1: '150', value_f2: '160', value_f3: '-1' });
        expect(marks(el)).toEqual(['Proposta', 'Proposta']);
      } else {
        expect(t.page.value()).toBe(proposal.value);
        expect(marks(el)).toEqual(['Proposta']);
      }
      expect(status(el)).toBe(`Lettura proposta: ${told}`);
      expect(t.page.meterPhoto).toBe(METER_PHOTO);
      expect(el.querySelector('ion-button.read')?.textContent?.trim()).toBe('Leggi dal contatore');
    },
  );

  // "12,5" is refused as a proposal although the same text typed by hand would be cut to 12.
  // Leaving the camera is the user's own choice and gives no message; the other cases end with the
  // request to type the figure.
  it.each<[string, Partial<Options>, string]>([
    ['nothing read', { proposals: [null] }, NOT_READ],
    ['the reader failing', { proposals: [new Error('modello non caricato')] }, NOT_READ],
    ['a figure that is no whole number', { proposals: [{ value: '12,5' }] }, NOT_READ],
    [
      'electricity bands the meter lacks',
      { type: 'EE', range: eeRange(['COF1']), proposals: [{ bands: { value_f2: '5' } }] },
      NOT_READ,
    ],
    ['the camera left without a picture', { meterPhotos: [null] }, ''],
  ])('%s: the field stays as it was, unmarked, with no picture kept', async (_, options, told) => {
    const t = setUp({ type: 'GM', ...options });
    await t.shown();
    // Both the single value and F1 are filled, whatever the supply type, so the same checks below
    // serve the gas cases and the electricity one.
    t.page.value.set('4321');
    t.page['setFigure']('value_f1', '4321');
    await t.page.readMeter();
    const el = await t.render();

    expect(t.page.value()).toBe('4321');
    expect(t.page.figures().value_f1).toBe('4321');
    expect(marks(el)).toEqual([]);
    expect(status(el)).toBe(told);
    expect(t.page.meterPhoto).toBeNull();
    expect(t.page.reading()).toBe(false);
    // A failing reader is reported in the status line alone; the error alert used for failed
    // services must not appear.
    expect(t.log).not.toContain('error modello non caricato');
  });

  // Editing F1 clears its own mark and the announcement, while F2 stays marked as unconfirmed. The
  // picture is kept because it still shows the meter the figures come from. All three values lie
  // in 100 to 200, so the send raises no alert, and sending removes the last mark.
  it('an edited proposal loses its mark but keeps its picture; a send confirms the rest', async () => {
    const t = setUp({
      type: 'EE',
      range: eeRange(['COF1', 'COF2', 'COF3']),
      proposals: [{ bands: { value_f1: '150', value_f2: '160' } }],
    });
    await t.shown();
    await t.page.readMeter();
    t.page['setFigure']('value_f1', '151');
    let el = await t.render();
    expect(marks(el)).toEqual(['Proposta']);
    expect(status(el)).toBe('');
    expect(t.page.meterPhoto).toBe(METER_PHOTO);

    t.page['setFigure']('value_f3', '170');
    await t.page.sendReading();
    el = await t.render();
    expect(marks(el)).toEqual([]);
    expect(t.bodies('AddMeasureTrior')).toEqual([
      expect.objectContaining({ valueA1: 151, valueA2: 160, valueA3: 170 }),
    ]);
  });

  // The alerts are still asked, hence the same answers as for a typed figure. What falls away is
  // the photo step: the missing "photo" entry and METER_PHOTO in the body show that the picture
  // already taken is used.
  it.each([
    ['gas above the range', 'GM', '250', [true, true]],
    ['water below the last', 'FO', '50', [true]],
  ])(
    '%s: the picture of the reading goes with AddMeasurePhoto, without asking for another',
    async (_, type, text, answers) => {
      const t = setUp({ type: type as SupplyType, answers, proposals: [{ value: text }] });
      await t.shown();
      await t.page.readMeter();
      t.log.length = 0;
      await t.page.sendReading();
      await settle();

      expect(t.log).not.toContain('photo');
      expect(t.bodies('AddMeasurePhoto')).toEqual([{ ...QUERY, type, value: Number(text), photo: METER_PHOTO }]);
    },
  );

  // Each reading takes the next picture and the next proposal. The second pair replaces the first;
  // the third gives null, so both 260 and its picture stay, and figure and picture remain a
  // matching pair. 260 is above 200, which brings the photo into the request.
  it('a new proposal replaces the picture; an unreadable one keeps the last', async () => {
    const t = setUp({
      type: 'GM',
      answers: [true, true],
      meterPhotos: [METER_PHOTO, PHOTO + 'NEW', PHOTO + 'BLUR'],
      proposals: [{ value: '120' }, { value: '260' }, null],
    });
    await t.shown();
    await t.page.readMeter();
    await t.page.readMeter();
    await t.page.readMeter();
    expect(t.page.value()).toBe('260');
    await t.page.sendReading();
    await settle();
    expect(t.bodies('AddMeasurePhoto')).toEqual([{ ...QUERY, type: 'GM', value: 260, photo: PHOTO + 'NEW' }]);
  });

  it.each(SEND_FAULTS)(
    'a %s AddMeasurePhoto keeps the figure and the picture, and a second send uses it again',
    async (_, reply, error) => {
      const t = setUp({
        type: 'FO',
        answers: [true, true],
        proposals: [{ value: '50' }],
        replies: { AddMeasurePhoto: reply },
      });
      await t.shown();
      await t.page.readMeter();
      await t.page.sendReading();
      await settle();
      expect(t.log.at(-1)).toBe(error);
      await t.page.sendReading();
      await settle();
      expect(t.page.value()).toBe('50');
      expect(t.log).not.toContain('photo');
      // Two equal pictures mean that the failed first send did not use the picture up; a retry
      // would otherwise have to ask for a new one.
      expect(t.bodies('AddMeasurePhoto').map((b) => (b as { photo: string }).photo)).toEqual([
        METER_PHOTO,
        METER_PHOTO,
      ]);
    },
  );

  // The picture has to be stored with the figure, since the later delivery repeats AddMeasurePhoto
  // and can no longer take it from this screen.
  it('AddMeasurePhoto without an answer keeps the reading with its picture on the phone', async () => {
    const t = setUp({
      type: 'FO',
      answers: [true],
      proposals: [{ value: '50' }],
      replies: { AddMeasurePhoto: new HttpFailure('x', 0, undefined) },
    });
    await t.shown();
    await t.page.readMeter();
    await t.page.sendReading();
    await settle();
    const kept = JSON.parse(t.storage.values.get('kept_readings') ?? '{}')['mario.rossi'];
    expect(kept.map((r: KeptReading) => r.fields)).toEqual([{ value: 50, photo: METER_PHOTO }]);
  });

  it('while a picture is read the button is busy and a second tap does nothing', async () => {
    let finish: (proposal: MeterProposal | null) => void = () => undefined;
    // The promise hands out its own resolve function, so the test decides when the reader finishes
    // and can look at the page in between. The executor runs at once, so finish is replaced before
    // anyone calls it.
    const pending = new Promise<MeterProposal | null>((done) => (finish = done));
    const t = setUp({ type: 'GM', proposals: [pending] });
    await t.shown();
    const first = t.page.readMeter();
    let el = await t.render();
    // A function, not a stored element: el is assigned again after each render, and the button
    // must be looked up in the latest one.
    const button = () => el.querySelector('ion-button.read') as HTMLElement & { disabled: boolean };
    expect(button().disabled).toBe(true);
    expect(button().getAttribute('aria-busy')).toBe('true');
    // This call can be awaited although the first is still pending, because it returns without
    // opening the camera.
    await t.page.readMeter();
    expect(t.log.filter((l) => l === 'camera')).toHaveLength(1);

    finish({ value: '150' });
    await first;
    el = await t.render();
    expect(button().disabled).toBe(false);
    expect(el.querySelector('ion-button.read ion-spinner')).toBeNull();
  });

  it('electricity offers the reading only once the range says which bands there are', async () => {
    const t = setUp({ type: 'EE', replies: { GetMeasureRange: REFUSED } });
    await t.shown();
    const el = await t.render();
    expect(el.querySelector('ion-button.read')).toBeNull();
    // Called directly, past the hidden button, to show that the method itself refuses to start
    // while the bands are unknown.
    await t.page.readMeter();
    expect(t.log).not.toContain('camera');
  });
});
