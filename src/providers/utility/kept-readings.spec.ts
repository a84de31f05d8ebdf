/*
 * Follows meter readings that could not be sent: into the store, out again at delivery, and
 * through the alert when the service refuses one. `setUp` wires the keeper to a fake store, fake
 * navigation, scripted service answers and an alert that presses a chosen button. Tests call
 * `keep` first and `deliver` afterwards, then compare three things: the bodies sent, the readings
 * left in the store and the alerts shown. Users are kept apart throughout, so several tests store
 * readings for two of them and act for one.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { FakeNavigation, FakeStorage } from '../../pages/testing/fakes';
import { KeptReading } from '../../models/kept-reading';
import { MeasureProvider } from '../services/measure';
import { HttpFailure } from './http-failure';
import { ALERT_CONTROLLER } from './ionic-controllers';
import { KeptReadingsProvider, lostInTransport } from './kept-readings';
import { NavigationProvider } from './navigation';
import { StorageProvider } from './storage';

/**
 * `ok` and `refuse` are answers of the service, so delivery goes on to the next reading; `offline`
 * and `http500` throw, which ends the pass.
 */
type Outcome = 'ok' | 'refuse' | 'offline' | 'http500';
const MARIO = { username: 'mario.rossi', session_token: 'tok-mario' };
const query = (supplycode: number, type: 'GM' | 'FO' | 'EE' = 'GM') => ({ ...MARIO, house_id: 7, supplycode, type });

/** A service whose answers are scripted per call, in order; it records every body it gets. */
function setUp(outcomes: Outcome[] = [], alertChoice: string | null = null) {
  const log: string[] = [];
  const sent: { op: string; body: Record<string, unknown> }[] = [];
  const storage = new FakeStorage(log);
  const nav = new FakeNavigation(log);
  const shown: { header?: string; message?: string }[] = [];
  const answer = (op: string) => async (body: Record<string, unknown>) => {
    // Recorded before the outcome is applied, so a send that fails also counts as an attempt in
    // `sent`.
    sent.push({ op, body });
    // The three operations take from one list, in call order; once it is used up, further calls
    // succeed.
    switch (outcomes.shift() ?? 'ok') {
      case 'ok':
        return { result: true, error: null, data: {} };
      case 'refuse':
        return { result: false, error: `Rifiutata ${body['value'] ?? body['valueA1']}`, data: null };
      case 'http500':
        throw new HttpFailure('x', 500, 'Internal Server Error');
      case 'offline':
        throw new HttpFailure('x', 0, undefined);
    }
  };
  const alerts = {
    create: async (opts: { header?: string; message?: string; buttons: { text: string; handler?: () => void }[] }) => {
      shown.push(opts);
      return {
        present: async () => undefined,
        onDidDismiss: async () => {
          // The button's handler runs before the dismissal resolves, since the keeper looks at the
          // choice right after awaiting it. A null choice matches no button.
          opts.buttons.find((b) => b.text === alertChoice)?.handler?.();
          return {};
        },
      };
    },
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: StorageProvider, useValue: storage },
      { provide: NavigationProvider, useValue: nav },
      { provide: ALERT_CONTROLLER, useValue: alerts },
      {
        provide: MeasureProvider,
        useValue: {
          addMeasure: answer('AddMeasure'),
          addMeasurePhoto: answer('AddMeasurePhoto'),
          addMeasureTrior: answer('AddMeasureTrior'),
        },
      },
    ],
  });
  return { keeper: TestBed.inject(KeptReadingsProvider), storage, nav, sent, shown };
}

describe('KeptReadingsProvider', () => {
  // A 504 is told apart by its body: null means the service was not reached, while an envelope
  // means that it answered. Status 200 with HTML is a failure too, but not one lost on the way.
  it.each([
    ['no answer at all', new HttpFailure('x', 0, undefined), true],
    ['a gateway that got no answer', new HttpFailure('x', 504, 'Gateway Timeout', null), true],
    ['a 504 the service itself wrote', new HttpFailure('x', 504, 'Gateway Timeout', { d: { result: 'ko' } }), false],
    ['HTTP 500', new HttpFailure('x', 500, 'Internal Server Error'), false],
    ['a 2xx reply that is not JSON', new HttpFailure('x', 200, 'OK', '<html>'), false],
    ['some other error', new Error('boom'), false],
  ])('keeps a reading after %s: %s', (_, error, expected) => {
    expect(lostInTransport(error)).toBe(expected);
  });

  it('keeps what the request would send, without the session token, per user', async () => {
    const { keeper, storage } = setUp();
    const taken = new Date('2027-01-02T07:00:00Z');
    await keeper.keep('AddMeasurePhoto', { ...query(11), value: 42, photo: 'data:image/jpeg;base64,AA' }, taken);
    // Stored under the other username, with the same store key; the user and token are taken out
    // of the request before its remaining numbers and strings become `fields`.
    await keeper.keep('AddMeasure', { ...query(12), username: 'anna.bianchi', session_token: 'tok-anna', value: 5 });
    const stored = storage.values.get('kept_readings') ?? '';
    expect(stored).not.toContain('tok-');
    const [mario] = await keeper.kept('mario.rossi');
    expect(mario).toMatchObject({
      operation: 'AddMeasurePhoto',
      house_id: 7,
      supplycode: 11,
      type: 'GM',
      fields: { value: 42, photo: 'data:image/jpeg;base64,AA' },
      taken: taken.toISOString(),
    });
    expect((await keeper.kept('anna.bianchi')).map((r) => r.fields)).toEqual([{ value: 5 }]);
    // The code is given as text here although it was kept as the number 11: a supply must be found
    // in either form.
    expect(await keeper.waiting('mario.rossi', '11')).toHaveLength(1);
    expect(await keeper.waiting('mario.rossi', 12)).toHaveLength(0);
  });

  // Three readings kept in order (values 1, 2, 3); the service answers each send as the row says.
  it.each<[string, Outcome[], number[], number[], string[]]>([
    ['all delivered', ['ok', 'ok', 'ok'], [1, 2, 3], [], []],
    ['no signal at the second: it and the third wait', ['ok', 'offline'], [1, 2], [2, 3], []],
    ['a broken service at the first: all wait', ['http500'], [1], [1, 2, 3], []],
    ['a refusal is kept for its alert, the rest go on', ['ok', 'refuse', 'ok'], [1, 2, 3], [], ['Rifiutata 2']],
  ])('%s', async (_, outcomes, sentValues, left, refusals) => {
    const { keeper, sent, shown } = setUp(outcomes);
    for (const value of [1, 2, 3]) {
      await keeper.keep('AddMeasure', { ...query(11), value });
    }
    // `deliver` ends by calling this method, which would show each refusal and then remove it.
    // Stubbed, it leaves the refused reading in the store, marked, for the checks below.
    vi.spyOn(keeper, 'tellRefusals').mockResolvedValue();
    // The readings were kept under `tok-mario`; the token sent must be the one of the session that
    // delivers them.
    await keeper.deliver({ ...MARIO, session_token: 'tok-new' });
    expect(sent.map((s) => s.body['value'])).toEqual(sentValues);
    expect(sent.every((s) => s.body['session_token'] === 'tok-new')).toBe(true);
    // With `ok, offline`, reading 1 is sent and removed, 2 is tried and throws, and 3 is not
    // tried, so 2 and 3 still wait. With `ok, refuse, ok`, 2 is marked and 3 still goes out; a
    // marked reading no longer counts as waiting, so nothing is left here.
    expect((await keeper.waiting('mario.rossi', 11)).map((r) => r.fields['value'])).toEqual(left);
    expect((await keeper.kept('mario.rossi')).filter((r) => r.refused).map((r) => r.refused)).toEqual(refusals);
    expect(shown).toEqual([]);
  });

  it('never sends another user’s readings, and sends each once when deliveries overlap', async () => {
    const { keeper, sent } = setUp();
    await keeper.keep('AddMeasure', { ...query(11), username: 'anna.bianchi', value: 9 });
    await keeper.keep('AddMeasureTrior', {
      ...query(13, 'EE'),
      valueA1: 1,
      valueA2: 2,
      valueA3: 3,
      valueR1: -1,
      valueR2: -1,
      valueR3: -1,
      valueP1: -1,
      valueP2: -1,
      valueP3: -1,
    });
    // The first call sets the running delivery before it first waits; the other two join it and
    // ask for another pass. That pass starts after the sent reading has left the store, so it
    // finds nothing and the service sees a single request.
    await Promise.all([keeper.deliver(MARIO), keeper.deliver(MARIO), keeper.deliver(MARIO)]);
    expect(sent.map((s) => [s.op, s.body['username'], s.body['valueA1']])).toEqual([
      ['AddMeasureTrior', 'mario.rossi', 1],
    ]);
    expect(await keeper.kept('anna.bianchi')).toHaveLength(1);
  });

  it.each([
    ['"Correggi la lettura" opens the entry screen with the reading', 'Correggi la lettura', ['push']],
    ['"Chiudi" only closes', 'Chiudi', []],
  ])('a refusal on delivery shows the service text once: %s', async (_, choice, moves) => {
    const { keeper, shown, nav } = setUp(['refuse'], choice);
    await keeper.keep('AddMeasure', { ...query(11, 'FO'), value: 77 });
    // Resolves after the alert has been closed and any move made, so the checks can follow
    // directly.
    await keeper.deliver(MARIO);
    expect(shown.map((a) => [a.header, a.message])).toEqual([['Lettura non inviata', 'Rifiutata 77']]);
    expect(nav.moves.map((m) => m.verb)).toEqual(moves);
    if (moves.length) {
      const params = nav.moves[0].params as { supplycode: number; type: string; kept_reading: KeptReading };
      // The entry screen gets the whole reading in its parameters, because the store no longer
      // holds it by the time the screen opens.
      expect([nav.moves[0].page, params.supplycode, params.type, params.kept_reading.fields]).toEqual([
        'SelfReadingAddReadingPage',
        11,
        'FO',
        { value: 77 },
      ]);
    }
    // Closing the alert removes the reading whichever button was pressed; the second delivery
    // therefore has nothing to send or show.
    expect(await keeper.kept('mario.rossi')).toEqual([]);
    await keeper.deliver(MARIO);
    expect(shown).toHaveLength(1);
  });

  it('drops only the user’s own readings, and survives a store holding rubbish', async () => {
    const { keeper, storage } = setUp();
    await keeper.keep('AddMeasure', { ...query(11), value: 1 });
    await keeper.keep('AddMeasure', { ...query(11), username: 'anna.bianchi', value: 2 });
    await keeper.drop('mario.rossi');
    expect(await keeper.kept('mario.rossi')).toEqual([]);
    expect(await keeper.kept('anna.bianchi')).toHaveLength(1);
    // Nothing here passes the check on reading: the first entry's `id` is a number, "x" is not an
    // object, and 7 is not a list.
    storage.values.set('kept_readings', '{"mario.rossi":[{"id":1},"x"],"anna.bianchi":7}');
    expect(await keeper.kept('mario.rossi')).toEqual([]);
    // Text that cannot be parsed counts as an empty store, so the next `keep` writes over it and
    // reports true. A store whose read throws is treated differently: nothing is written and
    // `keep` gives false.
    storage.values.set('kept_readings', 'not json');
    expect(await keeper.keep('AddMeasure', { ...query(11), value: 3 })).toBe(true);
    expect((await keeper.kept('mario.rossi')).map((r) => r.fields['value'])).toEqual([3]);
  });
});
