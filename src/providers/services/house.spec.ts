/*
 * Exercises the house provider together with the call layer beneath it, since only the HTTP client
 * and the app configuration are replaced. Each test queues raw reply bodies, runs a provider
 * method and checks the unwrapped result or the error. Replies are used up in the order they were
 * queued, so that order has to match the order of the calls.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { HouseProvider } from './house';
import { FakeHttpClient } from '../testing/fake-http-client';
import { HouseSupply } from '../../models/house';

/**
 * Builds a new fake for each case, so queued replies do not carry over. The module has to be
 * configured before `inject` creates the provider, or the fake would not be picked up.
 */
function setUp() {
  const http = new FakeHttpClient();
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...http.providers()] });
  return { http, houses: TestBed.inject(HouseProvider) };
}

const session = { username: 'mario', session_token: 't' };
const supply = (type: HouseSupply['type'], supplycode: HouseSupply['supplycode']): HouseSupply => ({
  type,
  supplycode,
});

describe('HouseProvider', () => {
  // The last two columns are the expected `show_add_supply` and `empty_supply`. The text "00"
  // counts as missing because `Number('00')` is 0, which a comparison with "0" alone would not
  // catch.
  it.each([
    ['no entries', [], false, true],
    ['every entry missing', [supply('EE', 0), supply('GM', 0), supply('FO', 0)], true, true],
    ['every entry attached', [supply('EE', 11), supply('GM', '12'), supply('FO', 13)], false, false],
    ['one attached, two missing', [supply('EE', 0), supply('GM', 21), supply('FO', 0)], true, false],
    ['a code sent as the text "0"', [supply('EE', '0'), supply('GM', 5)], true, false],
    ['a code sent as other numeric text', [supply('FO', '00')], true, true],
  ])('flags of a house with %s', async (_, supplies, show_add_supply, empty_supply) => {
    const { http, houses } = setUp();
    const house = { id: 1, name: 'Casa', avatar: '', supplies };
    // The list call takes the first body, an array; the details call takes the second, a single
    // house.
    http.reply({ d: { result: 'ok', data: [house] } }).reply({ d: { result: 'ok', data: house } });
    const list = await houses.getHouseList(session);
    const details = await houses.getHouseDetails({ ...session, house_id: 1 });
    for (const completed of [list.data?.[0], details.data]) {
      expect(completed).toMatchObject({ ...house, show_add_supply, empty_supply });
    }
  });

  it('an empty list is a success with an empty list', async () => {
    const { http, houses } = setUp();
    http.reply({ d: { result: 'ok', data: [] } });
    expect(await houses.getHouseList(session)).toStrictEqual({ result: true, error: null, data: [] });
  });

  // In the list case house 1 is valid and house 2 is not: one bad entry rejects the whole call
  // instead of being left out.
  it.each([
    [
      'the list',
      (h: HouseProvider) => h.getHouseList(session),
      [
        { id: 1, name: 'A', avatar: '', supplies: [] },
        { id: 2, name: 'B', avatar: '' },
      ],
    ],
    [
      'the details',
      (h: HouseProvider) => h.getHouseDetails({ ...session, house_id: 2 }),
      { id: 2, name: 'B', avatar: '' },
    ],
  ])('a house without supplies in %s fails the call', async (_, run, data) => {
    const { http, houses } = setUp();
    http.reply({ d: { result: 'ok', data } });
    await expect(run(houses)).rejects.toThrow('casa senza forniture');
  });

  it('removeHouse hands no data on, even when the service sends some', async () => {
    const { http, houses } = setUp();
    http.reply({ d: { result: 'ok', data: { id: 4 } } });
    expect(await houses.removeHouse({ ...session, house_id: 4 })).toStrictEqual({
      result: true,
      error: null,
      data: null,
    });
  });
});
