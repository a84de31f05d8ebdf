/*
 * Checks the loader that screens use to open one house, with its services replaced by fakes. The
 * fakes and the tests write to one shared `log`, so the order of showing the indicator, asking the
 * page and hiding the indicator can be compared as a single list. The session lives in a variable
 * that a test can change after the loader exists. `detailsThen` and `details` are each run for a
 * house, a refusal and a missing user.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { House } from '../../models/house';
import { AuthProvider } from '../../providers/services/auth';
import { HouseProvider } from '../../providers/services/house';
import { NavigationProvider } from '../../providers/utility/navigation';
import { DataResult } from '../../providers/utility/service-result';
import { FakeNavigation, screenFakes } from '../testing/fakes';
import { AfterHouse, HouseLoader } from './house-loader';

const HOUSE = { id: 3, name: 'Casa', avatar: '', supplies: [], show_add_supply: false, empty_supply: true } as House;

/**
 * Every `getHouseDetails` call resolves to `houseReply`, whatever it was asked, so one setup
 * stands for one outcome of the service.
 */
function setUp(houseReply: DataResult<House | null>) {
  const log: string[] = [];
  // The fake's arrow function reads this variable on each call, so a later `logIn` reaches a
  // loader that is already built.
  let session: { username: string; session_token: string } | null = { username: 'mario.rossi', session_token: 'tok' };
  const houses = { getHouseDetails: vi.fn(async (_req: unknown) => houseReply) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...screenFakes(log),
      { provide: NavigationProvider, useValue: new FakeNavigation(log) },
      { provide: AuthProvider, useValue: { session: () => session } },
      { provide: HouseProvider, useValue: houses },
    ],
  });
  const loader = TestBed.inject(HouseLoader);
  return { loader, log, houses, logIn: (next: typeof session) => (session = next) };
}

describe('HouseLoader', () => {
  it('asks the house with the session of the user logged in when it loads, then the first page', async () => {
    const { loader, log, houses, logIn } = setUp({ result: true, error: null, data: HOUSE });
    // The loader was injected while the first user was set, so finding the second user in the
    // request proves that the session is read at load time.
    logIn({ username: 'luca.bianchi', session_token: 'tok-luca' });
    const firstPage = vi.fn<AfterHouse>(async () => {
      log.push('page');
      return { result: true, error: null, data: [] };
    });
    await loader.detailsThen(3, firstPage);
    expect(houses.getHouseDetails).toHaveBeenCalledWith({
      username: 'luca.bianchi',
      session_token: 'tok-luca',
      house_id: 3,
    });
    // The callback gets the plain session, without the `house_id` that was merged in for the
    // request.
    expect(firstPage).toHaveBeenCalledWith(HOUSE, { username: 'luca.bianchi', session_token: 'tok-luca' });
    // One indicator over both calls.
    expect(log).toEqual(['show', 'page', 'hide']);
  });

  it.each([
    [
      'a refused house asks no page and shows the refusal',
      { result: false, error: 'Casa non trovata', data: null },
      ['show', 'hide', 'error Casa non trovata'],
    ],
    ['a house without a page to ask ends quietly', { result: true, error: null, data: HOUSE }, ['show', 'hide']],
  ])('%s', async (_, reply, expected) => {
    const { loader, log } = setUp(reply as DataResult<House>);
    // A null answer falls back to the house reply, which is a success here, so no error is logged.
    const firstPage = vi.fn<AfterHouse>(() => null);
    await loader.detailsThen(3, firstPage);
    // A refused reply is returned before the callback is reached.
    expect(firstPage).toHaveBeenCalledTimes(reply.result ? 1 : 0);
    expect(log).toEqual(expected);
  });

  it('without a user asks nothing', async () => {
    const { loader, log, houses, logIn } = setUp({ result: true, error: null, data: HOUSE });
    logIn(null);
    await loader.detailsThen(3, () => null);
    expect(houses.getHouseDetails).not.toHaveBeenCalled();
    // The session is checked before the screen call starts, so not even the indicator shows.
    expect(log).toEqual([]);
  });

  it.each([
    ['the house', { result: true, error: null, data: HOUSE }, HOUSE, ['show', 'hide']],
    [
      'a refusal, shown',
      { result: false, error: 'Casa non trovata', data: null },
      null,
      ['show', 'hide', 'error Casa non trovata'],
    ],
    ['an "ok" without the house', { result: true, error: null, data: null }, null, ['show', 'hide']],
  ])('details alone give %s', async (_, reply, expected, shown) => {
    const { loader, log, houses } = setUp(reply);
    expect(await loader.details(3)).toEqual(expected);
    expect(houses.getHouseDetails).toHaveBeenCalledWith({ username: 'mario.rossi', session_token: 'tok', house_id: 3 });
    expect(log).toEqual(shown);
  });

  it('details without a user ask nothing', async () => {
    const { loader, houses, logIn } = setUp({ result: true, error: null, data: HOUSE });
    logIn(null);
    expect(await loader.details(3)).toBeNull();
    expect(houses.getHouseDetails).not.toHaveBeenCalled();
  });
});
