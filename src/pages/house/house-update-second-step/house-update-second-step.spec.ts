/*
 * Checks the update request that the second step builds from the house record, the start value of
 * the name field, and what happens after a refusal or a failure. The tests share a set-up that
 * puts a fake house service behind the page and returns the record, so a test can look at both the
 * request and the changes made to the record. The order of loader, alert and navigation is read
 * from one log.
 */
import { vi } from 'vitest';
import { House } from '../../../models/house';
import { HouseProvider } from '../../../providers/services/house';
import { DataResult } from '../../../providers/utility/service-result';
import { pageTestBed } from '../../testing/fakes';
import { HouseUpdateSecondStepPage } from './house-update-second-step';

const PHOTO = 'data:image/jpeg;base64,/9j/NEW';
const CURRENT = 'http://127.0.0.1:8100/media/0123.jpg';

/**
 * `fields` override the default house, and a `picture` key exists only when a test gives one.
 * `replies` are used up one per request; once the list is empty, further requests succeed.
 */
function setUp(fields: Partial<House>, replies: (() => Promise<DataResult<unknown>>)[] = []) {
  const house: House = {
    id: 3,
    name: 'Casa Milano',
    address: 'Via Dante 12',
    avatar: CURRENT,
    supplies: [],
    show_add_supply: false,
    empty_supply: true,
    ...fields,
  };
  const updateHouse = vi.fn((_req: unknown) =>
    (replies.shift() ?? (async () => ({ result: true, error: null, data: null })))(),
  );
  const test = pageTestBed(HouseUpdateSecondStepPage, {
    params: { house_data: house },
    providers: [{ provide: HouseProvider, useValue: { updateHouse } }],
  });
  return { ...test, house, updateHouse };
}

describe('HouseUpdateSecondStepPage', () => {
  // The last row has an avatar but no `picture` key. The page reads only `picture`, so the request
  // carries the empty text and not the current avatar.
  it.each([
    ['a new photo goes as its data URL', { picture: PHOTO }, PHOTO],
    ['no new photo sends the current avatar unchanged', { picture: CURRENT }, CURRENT],
    ['a house without a picture that got none sends the empty text', { avatar: '', picture: '' }, ''],
    ['a record that never went through the picture screen sends the empty text', { avatar: CURRENT }, ''],
  ])('%s', async (_, fields, avatar) => {
    const { page, updateHouse, log, nav } = setUp(fields);
    await page.updateHouse();
    expect(updateHouse.mock.calls.map(([req]) => req)).toEqual([
      { username: 'mario.rossi', session_token: 'tok', house_id: 3, name: 'Casa Milano', avatar },
    ]);
    // The loader is hidden before the navigation starts.
    expect(log).toEqual(['show', 'hide', 'setRoot HouseDetailsPage']);
    expect(nav.moves).toEqual([
      { verb: 'setRoot', page: 'HouseDetailsPage', params: { house_id: 3, hide_back: true } },
    ]);
  });

  it.each([
    ['a name', 'Casa Milano', 'Casa Milano', false],
    ['no name', '', '', true],
  ])('starts with %s in the field', async (_, name, field, disabled) => {
    const { render, house } = setUp({ name });
    const el = await render();
    // Ionic's input creates its inner native input asynchronously, so the test waits for it before
    // reading the element.
    await vi.waitFor(() => expect(el.querySelector('ion-input input')).not.toBeNull());
    expect(el.querySelector('ion-input')?.value).toBe(field);
    expect(el.querySelector('ion-input')?.getAttribute('placeholder')).toBeNull();
    // `disabled` is read as a property of the custom element, which is why the cast adds it to the
    // type.
    const avanti = el.querySelector('ion-button[type="submit"]') as HTMLElement & { disabled: boolean };
    expect(avanti.disabled).toBe(disabled);
    expect(house.name).toBe(name);
  });

  it('a refusal keeps the screen; the record holds the name typed, and "Avanti" sends again', async () => {
    const { page, updateHouse, log, nav, house } = setUp({ picture: PHOTO }, [
      async () => ({ result: false, error: 'Nome non valido', data: null }),
      () => Promise.reject(new Error('Connessione assente')),
    ]);
    // Two blanks differ from the empty text, so the page's guard lets them through and the request
    // is made.
    page.house_name.set('  ');
    await page.updateHouse();
    expect(house.name).toBe('  ');
    page.house_name.set('Casa Nuova');
    await page.updateHouse();
    // Each attempt has its own show and hide pair, and the alert comes after the hide for a
    // refused result as well as for a rejected promise.
    expect(log).toEqual(['show', 'hide', 'error Nome non valido', 'show', 'hide', 'error Connessione assente']);
    expect(nav.moves).toEqual([]);
    expect(house.name).toBe('Casa Nuova');
    // Each request took the name as a plain string when it was built, so the first still holds the
    // two blanks although the record has since changed to 'Casa Nuova'.
    expect(updateHouse.mock.calls.map(([req]) => (req as { name: string }).name)).toEqual(['  ', 'Casa Nuova']);
  });
});
