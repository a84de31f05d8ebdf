/*
 * Tests the page that starts a self-reading from a house list or from the phone's position, with
 * the position and house services replaced by fakes. `setUp` builds the page with a chosen
 * position and reply. Both fakes write to the test bed's own log, so loader, position, request and
 * navigation can be checked as one sequence. What the fakes were asked is kept in `asked` and
 * `bodies`.
 */
import { DevicePosition, PositionProvider, PositionRequest } from '../../../providers/platform/position';
import { HouseProvider } from '../../../providers/services/house';
import { pageTestBed, fakeReply } from '../../testing/fakes';
import { SelfReadingChoicePage } from './self-reading-choice';

const AT_MILANO = { latitude: 45.4668, longitude: 9.1856 };

/**
 * An Error given as position or reply plays a call that fails. The default reply is a house found,
 * with id 11.
 */
function setUp(
  position: DevicePosition | Error,
  reply: unknown = { result: true, error: null, data: { HouseID: 11 } },
) {
  const asked: PositionRequest[] = [];
  const bodies: unknown[] = [];
  const t = pageTestBed(SelfReadingChoicePage, {
    providers: [
      {
        provide: PositionProvider,
        useValue: {
          getCurrentPosition: async (request: PositionRequest) => {
            asked.push(request);
            // The fakes use `t` before its declaration is complete, which works because they run
            // only when a test calls the page, after `t` is set.
            t.log.push('position');
            return fakeReply(position);
          },
        },
      },
      {
        provide: HouseProvider,
        useValue: {
          getHouseListByCoords: async (body: unknown) => {
            bodies.push(body);
            t.log.push('call GetHouseByLatLng');
            return fakeReply(reply);
          },
        },
      },
    ],
  });
  return { ...t, asked, bodies };
}

describe('SelfReadingChoicePage', () => {
  it('"Seleziona la casa" opens the house choice', async () => {
    const t = setUp(AT_MILANO);
    await t.page.goToSelfReadingChooseHousePage();
    expect(t.nav.moves).toEqual([{ verb: 'push', page: 'SelfReadingChooseHousePage', params: undefined }]);
  });

  it('locating asks for a fresh position within 15 s, then the house there, and opens its supply choice', async () => {
    const t = setUp(AT_MILANO);
    await t.page.startGeolocHouse();
    expect(t.asked).toEqual([{ timeout: 15000, maximumAge: 0, highAccuracy: false }]);
    // The loader comes and goes twice: the page's own pair around the position, then the pair of
    // `screen.call` around the lookup.
    expect(t.log).toEqual([
      'show',
      'position',
      'hide',
      'show',
      'call GetHouseByLatLng',
      'hide',
      'push SelfReadingChooseSupplyPage',
    ]);
    expect(t.bodies).toEqual([{ username: 'mario.rossi', session_token: 'tok', lat: 45.4668, lng: 9.1856 }]);
    expect(t.nav.moves[0].params).toEqual({ house_id: 11 });
  });

  it.each([['refused'], ['Timeout expired']])('no position (%s): the position message, no request', async (text) => {
    const t = setUp(new Error(text));
    await t.page.startGeolocHouse();
    expect(t.log).toEqual([
      'show',
      'position',
      'hide',
      "message Impossibile recuperare la posizione: Non è stato possibile recuperare la tua posizione. Digita l'indirizzo.",
    ]);
    expect(t.bodies).toEqual([]);
    expect(t.nav.moves).toEqual([]);
  });

  it.each([
    ['refused', { result: false, error: 'Nessuna casa qui', data: null }, 'error Nessuna casa qui'],
    ['failing', new Error('Http failure response: 500'), 'error Http failure response: 500'],
  ])('a %s lookup is shown and the user stays', async (_, reply, error) => {
    const t = setUp(AT_MILANO, reply);
    await t.page.startGeolocHouse();
    // The order matters: the loader is gone before the error appears. The entries before these two
    // belong to the position step, which succeeds here.
    expect(t.log.slice(-2)).toEqual(['hide', error]);
    expect(t.nav.moves).toEqual([]);
  });
});
