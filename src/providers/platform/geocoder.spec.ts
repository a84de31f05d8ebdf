/*
 * Runs the geocoder provider against a stubbed global fetch, so no request leaves the test. The
 * helper installs the stub, gives TestBed the settings and injects the provider, which reads its
 * base address at that moment; each test therefore fixes reply and address in a single call before
 * asking anything. The tests then look at the requested URLs, the status and results of the
 * answer, and the formatted address.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { SETTINGS, Settings } from '../../app/settings';
import { GeocodeAnswer, GeocoderProvider } from './geocoder';

/**
 * Coordinates are strings with trailing zeros, as the provider has to parse them: "45.4665000"
 * becomes the number 45.4665.
 */
const DANTE = {
  place_id: 100002,
  lat: '45.4665000',
  lon: '9.1852000',
  display_name: '12, Via Dante, Centro Storico, Milano, Lombardia, 20121, Italia',
  address: {
    house_number: '12',
    road: 'Via Dante',
    suburb: 'Centro Storico',
    city: 'Milano',
    state: 'Lombardia',
    postcode: '20121',
    country: 'Italia',
  },
};
/**
 * Only road, house number, postcode and city reach the formatted address; suburb, state and
 * country are dropped.
 */
const DANTE_RESULT = { formatted_address: 'Via Dante, 12, 20121 Milano', latitude: 45.4665, longitude: 9.1852 };

/**
 * An Error makes fetch itself reject, as with no network; the object form becomes a real Response,
 * even for a failing status.
 */
type Reply = { status: number; body: unknown } | Error;

function geocoder(reply: Reply, geocoderUrl = 'http://127.0.0.1:8100/geocoder/') {
  const asked: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // Recorded before the reply is chosen, so a rejected request is listed too.
      asked.push(url);
      if (reply instanceof Error) {
        throw reply;
      }
      return new Response(JSON.stringify(reply.body), { status: reply.status });
    }),
  );
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: SETTINGS, useValue: { maps: { apiKey: '', tileUrl: '', geocoderUrl } } as Settings },
    ],
  });
  return { geocoder: TestBed.inject(GeocoderProvider), asked };
}

describe('GeocoderProvider', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The base address is given without its closing slash here, while the helper's default has one:
  // the provider must add it, or "search" would replace or run into "geocoder".
  it('asks the search and reverse addresses with the coordinates and address text', async () => {
    const { geocoder: g, asked } = geocoder({ status: 200, body: [] }, 'http://127.0.0.1:8100/geocoder');
    await g.geocode('Via Dante 12, Milano');
    await g.reverse(45.4665, 9.1852);
    const [search, reverse] = asked.map((url) => new URL(url));
    expect(search.origin + search.pathname).toBe('http://127.0.0.1:8100/geocoder/search');
    expect(Object.fromEntries(search.searchParams)).toMatchObject({
      q: 'Via Dante 12, Milano',
      format: 'jsonv2',
      addressdetails: '1',
    });
    expect(reverse.pathname).toBe('/geocoder/reverse');
    expect(Object.fromEntries(reverse.searchParams)).toMatchObject({ lat: '45.4665', lon: '9.1852', format: 'jsonv2' });
  });

  // The same empty list of results comes with different statuses: "ZERO_RESULTS" for a good reply
  // with no place, the HTTP code as text for a refused one, "ERROR" when fetch rejects.
  it.each<[string, 'geocode' | 'reverse', Reply, GeocodeAnswer]>([
    ['a search match', 'geocode', { status: 200, body: [DANTE] }, { status: 'OK', results: [DANTE_RESULT] }],
    [
      'several search matches, in order',
      'geocode',
      { status: 200, body: [DANTE, { ...DANTE, lat: '45.5', address: { ...DANTE.address, house_number: '14' } }] },
      {
        status: 'OK',
        results: [DANTE_RESULT, { ...DANTE_RESULT, formatted_address: 'Via Dante, 14, 20121 Milano', latitude: 45.5 }],
      },
    ],
    ['no search match', 'geocode', { status: 200, body: [] }, { status: 'ZERO_RESULTS', results: [] }],
    ['a place near the point', 'reverse', { status: 200, body: DANTE }, { status: 'OK', results: [DANTE_RESULT] }],
    [
      'nothing near the point',
      'reverse',
      { status: 200, body: { error: 'Unable to geocode' } },
      { status: 'ZERO_RESULTS', results: [] },
    ],
    ['a failing server', 'geocode', { status: 500, body: { error: 'x' } }, { status: '500', results: [] }],
    ['a refused request', 'reverse', { status: 400, body: { error: 'x' } }, { status: '400', results: [] }],
    ['no network', 'geocode', new TypeError('Failed to fetch'), { status: 'ERROR', results: [] }],
    ['no network', 'reverse', new TypeError('Failed to fetch'), { status: 'ERROR', results: [] }],
  ])('%s (%s)', async (_, operation, reply, expected) => {
    const { geocoder: g } = geocoder(reply);
    const answer = operation === 'geocode' ? g.geocode('Via Dante 12') : g.reverse(45.4665, 9.1852);
    // Failures are expected to resolve as well, since the provider promises never to reject.
    await expect(answer).resolves.toStrictEqual(expected);
  });

  // Missing parts must leave no stray separators: without a postcode, "Via Roma", "3" and "Sona"
  // give "Via Roma, 3, Sona". A country alone is neither road nor locality, so the display name is
  // used.
  it.each([
    ['a house without a number', { road: 'Piazza Bra', postcode: '37121', city: 'Verona' }, 'Piazza Bra, 37121 Verona'],
    ['a town rather than a city', { road: 'Via Roma', house_number: '3', town: 'Sona' }, 'Via Roma, 3, Sona'],
    [
      'a pedestrian street',
      { pedestrian: 'Via Mazzini', house_number: '10', city: 'Verona' },
      'Via Mazzini, 10, Verona',
    ],
    ['no road and no place: the display name', { country: 'Italia' }, DANTE.display_name],
  ])('the formatted address of %s', async (_, address, formatted) => {
    const { geocoder: g } = geocoder({ status: 200, body: [{ ...DANTE, address }] });
    const answer = await g.geocode('x');
    expect(answer.results[0].formatted_address).toBe(formatted);
  });
});
