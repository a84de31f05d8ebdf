/*
 * Tests the first step of the house wizard, where the user picks an address by typing it or by
 * marking a point on a map. `setUp` replaces the map, geocoder and position providers with fakes
 * and returns them together with the page and the `log` of indicator, message and navigation
 * entries. Geocoder and position answers stay open until a test settles them, so the test decides
 * their order. Timeouts are faked as well, and the tests move the clock to reach the 30 s position
 * check and the 1.5 s typing pause.
 */
import { NgForm } from '@angular/forms';
import { By } from '@angular/platform-browser';
import { HouseData } from '../../../models/house-data';
import { GeocodeAnswer, GeocoderProvider } from '../../../providers/platform/geocoder';
import { MapOptions, MapProvider, MapView } from '../../../providers/platform/map';
import { DevicePosition, PositionProvider, PositionRequest } from '../../../providers/platform/position';
import { ScratchProvider } from '../../../providers/utility/scratch';
import { pageTestBed } from '../../testing/fakes';
import {
  ConfigHouseFirstStepPage,
  GEOCODE_FAILED,
  NO_ADDRESS_DATA,
  NO_POSITION_TEXT,
  NO_POSITION_TITLE,
} from './config-house-first-step';

const NO_POSITION = `message ${NO_POSITION_TITLE}: ${NO_POSITION_TEXT}`;
/**
 * The key names matter: one test spreads this object into the house record it expects.
 */
const DEVICE = { latitude: 45.4665, longitude: 9.1852 };
const VIA_DANTE = { address: 'Via Dante, 12, 20121 Milano', latitude: 45.4665, longitude: 9.1852 };
const VIA_BRERA = { address: 'Via Brera, 28, 20121 Milano', latitude: 45.4718, longitude: 9.1878 };

/**
 * The two ends of a promise that has not settled yet, kept so that a test can answer or refuse the
 * request when it chooses.
 */
interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise executor runs synchronously, so the entry is in the list as soon as the provider
 * call returns. Index 0 is therefore the first request made, index 1 the second.
 */
function pending<T>(list: Pending<T>[]): Promise<T> {
  return new Promise<T>((resolve, reject) => list.push({ resolve, reject }));
}

/**
 * Builds a geocoder answer from [address, latitude, longitude] tuples, keeping their order, so the
 * first tuple is the first match. Called with no tuples, it gives ZERO_RESULTS and an empty list.
 */
function found(...addresses: [string, number, number][]): GeocodeAnswer {
  return {
    status: addresses.length ? 'OK' : 'ZERO_RESULTS',
    results: addresses.map(([formatted_address, latitude, longitude]) => ({ formatted_address, latitude, longitude })),
  };
}

/**
 * Stands in for the map: it writes markers, centrings and the destruction into `calls` as short
 * texts, so tests can compare both content and order. The options given to `create` are kept for
 * the test of the opening view.
 */
class FakeMaps {
  readonly calls: string[] = [];
  options: MapOptions | null = null;
  private tap: ((latitude: number, longitude: number) => void) | null = null;

  readonly provider: MapProvider = {
    create: async (_element: HTMLElement, options: MapOptions): Promise<MapView> => {
      this.options = options;
      return {
        onTap: (handler) => (this.tap = handler),
        // `void` drops the new length that `push` returns, so the method gives back nothing.
        setCenter: (lat, lng) => void this.calls.push(`centre ${lat},${lng}`),
        placeMarker: (lat, lng) => void this.calls.push(`marker ${lat},${lng}`),
        destroy: () => void this.calls.push('destroy'),
      };
    },
  };

  /**
   * Plays a user's tap by calling the handler the page registered through `onTap`. Before a
   * handler is registered it does nothing.
   */
  tapAt(latitude: number, longitude: number): void {
    this.tap?.(latitude, longitude);
  }
}

/**
 * Keeps address searches and reverse lookups in separate lists of open answers, but writes both
 * into `asked` in the order they were made. The cast lets an object with just these two methods
 * stand for the provider.
 */
class FakeGeocoder {
  readonly asked: string[] = [];
  readonly reverses: Pending<GeocodeAnswer>[] = [];
  readonly searches: Pending<GeocodeAnswer>[] = [];

  readonly provider = {
    geocode: (address: string) => {
      this.asked.push(`geocode ${address}`);
      return pending(this.searches);
    },
    reverse: (latitude: number, longitude: number) => {
      this.asked.push(`reverse ${latitude},${longitude}`);
      return pending(this.reverses);
    },
  } as unknown as GeocoderProvider;
}

/**
 * Keeps the options of each request next to its open answer, so a test can check both how often
 * the position was asked for and with what timeout.
 */
class FakePosition {
  readonly requests: PositionRequest[] = [];
  readonly answers: Pending<DevicePosition>[] = [];

  readonly provider: PositionProvider = {
    getCurrentPosition: (options: PositionRequest) => {
      this.requests.push(options);
      return pending(this.answers);
    },
  };
}

/**
 * Builds the page with its fakes. A `stored` record plays an unfinished wizard and goes into the
 * scratch store before the page exists, so the page finds it whenever it first reads.
 */
function setUp(stored?: HouseData) {
  const maps = new FakeMaps();
  const geocoder = new FakeGeocoder();
  const position = new FakePosition();
  // The real provider, not a fake: tests read back from it what the page stored.
  const scratch = new ScratchProvider();
  if (stored) {
    scratch.set('house_data', stored);
  }
  const test = pageTestBed(ConfigHouseFirstStepPage, {
    providers: [
      { provide: MapProvider, useValue: maps.provider },
      { provide: GeocoderProvider, useValue: geocoder.provider },
      { provide: PositionProvider, useValue: position.provider },
      { provide: ScratchProvider, useValue: scratch },
    ],
  });
  // `address` and `form` are functions so that each call reads the current state rather than the
  // state at set-up.
  const address = () => test.page.houseData().address;
  const form = () => test.fixture.debugElement.query(By.directive(NgForm)).injector.get(NgForm);
  return { ...test, maps, geocoder, position, scratch, address, form };
}

/** Lets pending promise callbacks run under fake timers. */
async function flush(): Promise<void> {
  // Advancing by zero lets promise callbacks run without using up any time, so the exact
  // millisecond counts in the tests still hold.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // Just these two functions are faked; promises and the other time sources stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ConfigHouseFirstStepPage opening', () => {
  it('builds the map at its start, then asks the device for its position once under the indicator', async () => {
    const t = setUp();
    await t.page.ionViewDidEnter();
    // The second entry must add neither a position request nor another 'show' to the log.
    await t.page.ionViewDidEnter();
    expect(t.maps.options).toEqual({ latitude: 45.4456978, longitude: 10.9305391, zoom: 16 });
    expect(t.position.requests).toEqual([{ timeout: 30_000 }]);
    expect(t.log).toEqual(['show']);
  });

  it('marks the device position and fills the field with the address found there', async () => {
    const t = setUp();
    await t.page.ionViewDidEnter();
    t.position.answers[0].resolve(DEVICE);
    await flush();
    expect(t.maps.calls).toEqual(['marker 45.4665,9.1852', 'centre 45.4665,9.1852']);
    expect(t.geocoder.asked).toEqual(['reverse 45.4665,9.1852']);
    t.geocoder.reverses[0].resolve(found(['Via Dante, 12, 20121 Milano', 45.4665, 9.1852]));
    await flush();
    expect(t.page.houseData()).toEqual({ address: 'Via Dante, 12, 20121 Milano', ...DEVICE });
    const control = t.form().controls['house_address'];
    expect([control.value, control.touched, control.valid]).toEqual(['Via Dante, 12, 20121 Milano', true, true]);
    // Still one 'show' and one 'hide' after the reverse lookup, so that lookup ran without the
    // indicator.
    expect(t.log).toEqual(['show', 'hide']);
  });

  it('a refused position shows the message at once, and again 30 s after the map was built', async () => {
    const t = setUp();
    await t.page.ionViewDidEnter();
    t.position.answers[0].reject(new Error('User denied Geolocation'));
    await flush();
    expect(t.log).toEqual(['show', 'hide', NO_POSITION]);
    // The refusal used no fake time, so the clock still counts from the building of the map: at
    // 29,999 ms the log has its three entries, and one millisecond later the check adds 'hide' and
    // the message again.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(t.log).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.log).toEqual(['show', 'hide', NO_POSITION, 'hide', NO_POSITION]);
  });

  // The position request is never settled here, so the 'hide' and the message can come only from
  // the page's own 30 s check.
  it('stops waiting 30 s after the map was built while the device has not answered', async () => {
    const t = setUp();
    await t.page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.log).toEqual(['show', 'hide', NO_POSITION]);
  });

  it('says nothing at 30 s once a point was placed', async () => {
    const t = setUp();
    await t.page.ionViewDidEnter();
    t.position.answers[0].reject(new Error('denied'));
    await flush();
    // The tap's reverse lookup is left unanswered: having the point is enough to keep the 30 s
    // check quiet, even without an address.
    t.maps.tapAt(45.47, 9.19);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.log).toEqual(['show', 'hide', NO_POSITION]);
  });

  it('resumes an unfinished wizard: its address in the field, its position marked rather than the device one', async () => {
    const t = setUp({ address: 'Via Brera, 28', latitude: 45.4718, longitude: 9.1878, name: 'Casa' });
    await t.page.ionViewDidEnter();
    expect(t.address()).toBe('Via Brera, 28');
    expect(t.form().controls['house_address'].value).toBe('Via Brera, 28');
    // The device's answer triggers the marking, but the stored coordinates are the ones used. The
    // reverse lookup it starts stays open, so the stored address and name are expected unchanged.
    t.position.answers[0].resolve(DEVICE);
    await flush();
    expect(t.maps.calls).toEqual(['marker 45.4718,9.1878', 'centre 45.4718,9.1878']);
    expect(t.geocoder.asked).toEqual(['reverse 45.4718,9.1878']);
    expect(t.page.houseData()).toEqual({
      address: 'Via Brera, 28',
      latitude: 45.4718,
      longitude: 9.1878,
      name: 'Casa',
    });
  });

  it('a point tapped while the device is still looking is the one marked when its position arrives', async () => {
    const t = setUp();
    await t.page.ionViewDidEnter();
    t.maps.tapAt(45.47, 9.19);
    t.position.answers[0].resolve(DEVICE);
    await flush();
    // Two equal entries: one from the tap itself, one from the arrival of the device position,
    // which marks the tapped point again instead of 45.4665,9.1852.
    expect(t.maps.calls.filter((c) => c.startsWith('marker'))).toEqual(['marker 45.47,9.19', 'marker 45.47,9.19']);
  });

  it('leaving destroys the map and stops the 30 s check', async () => {
    const t = setUp();
    await t.page.ionViewDidEnter();
    // Destroyed while the position request is still open. The log must stay at 'show', since a
    // timer that outlived the page would add 'hide' and a message.
    t.fixture.destroy();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.maps.calls).toEqual(['destroy']);
    expect(t.log).toEqual(['show']);
  });
});

describe('ConfigHouseFirstStepPage marking and looking up', () => {
  // Opens the page and refuses the device position, so that coordinates come from the test's own
  // taps and searches. The log is emptied in place, because the fakes go on writing to that same
  // array.
  async function opened(stored?: HouseData) {
    const t = setUp(stored);
    await t.page.ionViewDidEnter();
    t.position.answers[0].reject(new Error('denied'));
    await flush();
    t.log.length = 0;
    return t;
  }

  it('a tap marks the point and fills the field without the indicator; no address there is an error', async () => {
    const t = await opened();
    t.maps.tapAt(45.47, 9.19);
    expect(t.page.houseData()).toMatchObject({ latitude: 45.47, longitude: 9.19 });
    t.geocoder.reverses[0].resolve(found());
    await flush();
    expect(t.log).toEqual([`error ${NO_ADDRESS_DATA}`]);
    // The failed lookup leaves the address empty but must not undo the tapped coordinates.
    expect(t.page.houseData()).toMatchObject({ address: '', latitude: 45.47, longitude: 9.19 });
  });

  it.each([
    ['the older answer arriving last', [0, 1]],
    ['the newer answer arriving last', [1, 0]],
  ])('two taps: only the later one fills the field, with %s', async (_, order) => {
    const t = await opened();
    t.maps.tapAt(45.1, 9.1);
    t.maps.tapAt(45.2, 9.2);
    const answers = [found(['Primo punto', 45.1, 9.1]), found()];
    for (const index of order) {
      t.geocoder.reverses[index].resolve(answers[index]);
      await flush();
    }
    // The first answer, with its address, is stale; the second has none and says so.
    expect(t.page.houseData()).toMatchObject({ address: '', latitude: 45.2, longitude: 9.2 });
    expect(t.log).toEqual([`error ${NO_ADDRESS_DATA}`]);
  });

  it("typing after a tap keeps the typed text when the tap's address arrives late", async () => {
    const t = await opened();
    t.maps.tapAt(45.1, 9.1);
    // `setAddress` puts the text in the record and `addressChanged` reports the key release;
    // together they play typing. The tap's lookup was asked before this, so its late answer must
    // no longer fill the field. No time passes, so no search starts either.
    t.page['setAddress']('Via Dan');
    t.page.addressChanged();
    t.geocoder.reverses[0].resolve(found(['Primo punto', 45.1, 9.1]));
    await flush();
    expect(t.address()).toBe('Via Dan');
    expect(t.log).toEqual([]);
  });

  it('looks up only the last key release within 1.5 s, then marks the first match and takes its address', async () => {
    const t = await opened();
    // Releases come at 0, 1,000 and 2,000 ms, each restarting the pause, and the loop ends at
    // 3,000 ms. Another 499 ms gives 3,499 with nothing asked; the next millisecond reaches 2,000
    // + 1,500 and the search for the last text goes out.
    for (const text of ['Via', 'Via Da', 'Via Dante']) {
      t.page['setAddress'](text);
      t.page.addressChanged();
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(t.geocoder.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(499);
    expect(t.geocoder.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.geocoder.asked).toEqual(['geocode Via Dante']);
    expect(t.log).toEqual(['show']);
    t.geocoder.searches[0].resolve(
      found(['Via Dante, 12, 20121 Milano', 45.4665, 9.1852], ['Via Dante, Verona', 45.4, 11]),
    );
    await flush();
    expect(t.log).toEqual(['show', 'hide']);
    expect(t.maps.calls).toEqual(['marker 45.4665,9.1852', 'centre 45.4665,9.1852']);
    // Marking the match starts a reverse lookup of its own, so the test has two answers to give
    // before the record is complete.
    t.geocoder.reverses[0].resolve(found(['Via Dante, 12, 20121 Milano', 45.4665, 9.1852]));
    await flush();
    expect(t.page.houseData()).toEqual({
      address: 'Via Dante, 12, 20121 Milano',
      latitude: 45.4665,
      longitude: 9.1852,
    });
  });

  it('a typed address with no match is an error and keeps the previous marker and position', async () => {
    const t = await opened();
    t.maps.tapAt(45.1, 9.1);
    // The tap's address never arrives, so the record ends with the typed text next to the
    // coordinates of the tap. A search without a match must leave those, and the marker, alone.
    t.page['setAddress']('Nowhere');
    t.page.addressChanged();
    await vi.advanceTimersByTimeAsync(1_500);
    t.geocoder.searches[0].resolve(found());
    await flush();
    expect(t.log).toEqual(['show', 'hide', `error ${NO_ADDRESS_DATA}`]);
    expect(t.page.houseData()).toEqual({ address: 'Nowhere', latitude: 45.1, longitude: 9.1 });
    expect(t.maps.calls).toEqual(['marker 45.1,9.1', 'centre 45.1,9.1']);
  });
});

describe('ConfigHouseFirstStepPage "Avanti"', () => {
  // Sets the text without calling `addressChanged`, so no typing pause is running and a search can
  // come only from "Avanti".
  async function typedWithoutPosition(text: string) {
    const t = setUp();
    await t.page.ionViewDidEnter();
    t.position.answers[0].reject(new Error('denied'));
    await flush();
    t.log.length = 0;
    t.page['setAddress'](text);
    return t;
  }

  it('without a position looks the address up and goes on with the first match', async () => {
    const t = await typedWithoutPosition('Via Brera 28');
    // The promise is kept and awaited after the answer is given; awaiting it here would wait
    // forever. The next line also needs the search to have been asked before this call first
    // yields, or `searches[0]` would not exist.
    const going = t.page.goToConfigHouseSecondStepPage();
    t.geocoder.searches[0].resolve(found(['Via Brera, 28, 20121 Milano', 45.4718, 9.1878], ['Altro', 1, 2]));
    await going;
    // The address stays as typed and just the coordinates come from the match, unlike a search
    // after the typing pause, which also replaces the text.
    expect(t.scratch.get('house_data')).toEqual({ address: 'Via Brera 28', latitude: 45.4718, longitude: 9.1878 });
    expect(t.log).toEqual(['show', 'hide', 'push ConfigHouseSecondStepPage']);
    expect(t.nav.moves).toEqual([{ verb: 'push', page: 'ConfigHouseSecondStepPage', params: undefined }]);
  });

  // The status is appended to the error text, and a failed lookup must neither store the record
  // nor navigate. The coordinates keep their initial empty strings.
  it.each(['ZERO_RESULTS', '503', 'ERROR'])('without a position and the lookup answering %s stays', async (status) => {
    const t = await typedWithoutPosition('Via Inesistente');
    const going = t.page.goToConfigHouseSecondStepPage();
    t.geocoder.searches[0].resolve({ status, results: [] });
    await going;
    expect(t.log).toEqual(['show', 'hide', `error ${GEOCODE_FAILED}${status}`]);
    expect(t.nav.moves).toEqual([]);
    expect(t.scratch.get('house_data')).toBeNull();
    expect(t.page.houseData()).toEqual({ address: 'Via Inesistente', latitude: '', longitude: '' });
  });

  it('with a position stores the record as it stands and goes on without a lookup', async () => {
    const t = await typedWithoutPosition('');
    t.maps.tapAt(45.1, 9.1);
    t.geocoder.reverses[0].resolve(found(['Via Dante, 12, 20121 Milano', 45.1, 9.1]));
    await flush();
    await t.page.goToConfigHouseSecondStepPage();
    // The one lookup on record is the tap's, so "Avanti" itself asked for nothing.
    expect(t.geocoder.asked).toEqual(['reverse 45.1,9.1']);
    expect(t.scratch.get('house_data')).toEqual({
      address: 'Via Dante, 12, 20121 Milano',
      latitude: 45.1,
      longitude: 9.1,
    });
    expect(t.log).toEqual(['push ConfigHouseSecondStepPage']);
  });

  it('is disabled while the address is empty', async () => {
    const t = await typedWithoutPosition('');
    const next = () => t.fixture.nativeElement.querySelector('ion-button.next') as HTMLIonButtonElement;
    // Template-driven forms write their value and validity in a promise callback, so the button
    // needs a first pass, a flush and a second pass before it shows the form's state.
    t.fixture.detectChanges();
    await flush();
    t.fixture.detectChanges();
    expect(next().disabled).toBe(true);
    t.maps.tapAt(45.1, 9.1);
    t.geocoder.reverses[0].resolve(found(['Via Dante, 12, 20121 Milano', 45.1, 9.1]));
    await flush();
    t.fixture.detectChanges();
    expect(next().disabled).toBe(false);
  });
});

describe('ConfigHouseFirstStepPage leaving within the typing pause', () => {
  async function typedAfterDenial() {
    const t = setUp();
    await t.page.ionViewDidEnter();
    t.position.answers[0].reject(new Error('denied'));
    await flush();
    t.log.length = 0;
    return t;
  }

  // The text is typed at 0 ms and "Avanti" pressed at 1,000 ms, so the 1,500 ms pause would run
  // out before the clock reaches 2,000 ms. Without a position, "Avanti" is then still waiting for
  // its own search, and a second one must not start.
  it.each([
    ['with a point marked', true],
    ['without a position', false],
  ])('"Avanti" %s sends the text as typed, and no lookup follows on the next step', async (_, marked) => {
    const t = await typedAfterDenial();
    if (marked) {
      t.maps.tapAt(VIA_DANTE.latitude, VIA_DANTE.longitude);
      t.geocoder.reverses[0].resolve(found([VIA_DANTE.address, VIA_DANTE.latitude, VIA_DANTE.longitude]));
      await flush();
    }
    t.page['setAddress']('Via Brera 28');
    t.page.addressChanged();
    await vi.advanceTimersByTimeAsync(1_000);
    const going = t.page.goToConfigHouseSecondStepPage();
    // The pause runs out while "Avanti" is still looking the text up.
    await vi.advanceTimersByTimeAsync(1_000);
    // With a point marked no search is made, so there may be nothing to resolve.
    t.geocoder.searches[0]?.resolve(found([VIA_BRERA.address, VIA_BRERA.latitude, VIA_BRERA.longitude]));
    await going;
    t.page.ionViewWillLeave();
    // Waits well past the typing pause, so a search started after leaving would show up in
    // `asked`.
    await vi.advanceTimersByTimeAsync(5_000);

    // A marked point wins even though the text now names another street: the record then pairs
    // 'Via Brera 28' with the coordinates of `VIA_DANTE`.
    const place = marked ? VIA_DANTE : VIA_BRERA;
    const sent = { address: 'Via Brera 28', latitude: place.latitude, longitude: place.longitude };
    expect(t.scratch.get('house_data')).toEqual(sent);
    expect(t.page.houseData()).toEqual(sent);
    expect(t.geocoder.asked.filter((asked) => asked.startsWith('geocode'))).toEqual(
      marked ? [] : ['geocode Via Brera 28'],
    );
    expect(t.log).toEqual([...(marked ? [] : ['show', 'hide']), 'push ConfigHouseSecondStepPage']);
  });

  it('a pause still running when another screen covers the step is dropped, and so are key releases meanwhile', async () => {
    const t = await typedAfterDenial();
    t.page['setAddress']('Via Brera');
    t.page.addressChanged();
    // Leaving drops the running pause and also makes `addressChanged` start no new one until the
    // step is entered again. Both waits of 1,500 ms must therefore pass without a search.
    t.page.ionViewWillLeave();
    await vi.advanceTimersByTimeAsync(1_500);
    t.page.addressChanged();
    await vi.advanceTimersByTimeAsync(1_500);
    expect(t.geocoder.asked).toEqual([]);
    expect(t.log).toEqual([]);

    // Back on the step, typing is looked up again.
    await t.page.ionViewDidEnter();
    t.page.addressChanged();
    await vi.advanceTimersByTimeAsync(1_500);
    expect(t.geocoder.asked).toEqual(['geocode Via Brera']);
    // This 'show' belongs to the search: entering the step again does not ask for the device
    // position a second time.
    expect(t.log).toEqual(['show']);
  });
});
