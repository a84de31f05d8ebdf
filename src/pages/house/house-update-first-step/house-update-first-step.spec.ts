/*
 * Tests the picture step of a house update, where the chosen picture is kept in the record's
 * picture field and the avatar is left alone. setUp opens the page on a record with a given avatar
 * and a queue of capture outcomes; state renders the page and sums up the image shown, the
 * "Avanti" button and the record's picture. The last cases check that both ways forward hand the
 * same record to the name screen.
 */
import { House } from '../../../models/house';
import { PhotoerProvider } from '../../../providers/utility/photoer';
import { pageTestBed } from '../../testing/fakes';
import { HouseUpdateFirstStepPage } from './house-update-first-step';

const PHOTO = 'data:image/jpeg;base64,/9j/NEW';
const CURRENT = 'http://127.0.0.1:8100/media/0123.jpg';

function record(avatar: string): House {
  return {
    id: 3,
    name: 'Casa Milano',
    address: 'Via Dante 12',
    avatar,
    supplies: [],
    show_add_supply: false,
    empty_supply: true,
  };
}

function setUp(avatar: string, photos: (() => Promise<string | null>)[] = []) {
  const house = record(avatar);
  // Each capture takes the next outcome from the queue, and an empty queue gives null, which is a
  // cancelled capture. The outcomes are functions so that a rejected promise comes into being only
  // when the page asks for it.
  const getPhoto = vi.fn(() => (photos.shift() ?? (async () => null))());
  const test = pageTestBed(HouseUpdateFirstStepPage, {
    params: { house_data: house },
    providers: [{ provide: PhotoerProvider, useValue: { getPhoto } }],
  });
  // Renders first, so the result reflects whatever the test did just before.
  const state = async () => {
    const el = await test.render();
    const avanti = [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'Avanti') as
      (HTMLElement & { disabled?: boolean }) | undefined;
    return {
      shows:
        el.querySelector('button.picture img')?.getAttribute('src') ??
        (el.querySelector('ion-button.take') ? 'Foto' : 'nothing'),
      avanti: avanti?.disabled ? 'disabled' : 'enabled',
      picture: house['picture'],
    };
  };
  return { ...test, house, getPhoto, state };
}

describe('HouseUpdateFirstStepPage', () => {
  it.each([
    [
      'a house with a picture starts from it, "Avanti" enabled',
      CURRENT,
      { shows: CURRENT, avanti: 'enabled', picture: CURRENT },
    ],
    ['a house without one shows "Foto", "Avanti" disabled', '', { shows: 'Foto', avanti: 'disabled', picture: '' }],
  ])('%s', async (_, avatar, expected) => {
    const { state } = setUp(avatar);
    expect(await state()).toEqual(expected);
  });

  it('a photo replaces the picture on the record; a cancelled capture afterwards keeps it', async () => {
    const { page, state, house } = setUp('', [async () => PHOTO, async () => null]);
    await page.takePhoto();
    expect(await state()).toEqual({ shows: PHOTO, avanti: 'enabled', picture: PHOTO });
    // The second capture returns null and must not wipe the photo taken by the first.
    await page.takePhoto();
    expect(await state()).toEqual({ shows: PHOTO, avanti: 'enabled', picture: PHOTO });
    // The avatar stays what the service holds until the update is sent.
    expect(house.avatar).toBe('');
  });

  it('a capture that fails shows the failure and keeps the picture', async () => {
    const { page, state, log } = setUp(CURRENT, [() => Promise.reject(new Error('Fotocamera non disponibile'))]);
    await page.takePhoto();
    // The rejection is caught by the page and its message shown; takePhoto itself resolves.
    expect(log).toEqual(['error Fotocamera non disponibile']);
    expect(await state()).toEqual({ shows: CURRENT, avanti: 'enabled', picture: CURRENT });
  });

  it.each([
    ['"Salta" with no picture', '', 'skipHousePhoto', ''],
    ['"Salta" keeps the current picture', CURRENT, 'skipHousePhoto', CURRENT],
    ['"Avanti"', CURRENT, 'goToUpdateHouseSecondStep', CURRENT],
  ] as const)('%s opens the name screen with the same record', async (_, avatar, control, picture) => {
    const { page, nav, house } = setUp(avatar);
    await page[control]();
    expect(nav.moves).toEqual([{ verb: 'push', page: 'HouseUpdateSecondStepPage', params: { house_data: house } }]);
    // toEqual above would also accept a copy; toBe demands the same object, since later steps work
    // on this record.
    expect((nav.moves[0].params as { house_data: House }).house_data).toBe(house);
    // Skipping neither clears nor replaces the picture: it stays what the avatar gave at the
    // start, even when that is blank.
    expect(house['picture']).toBe(picture);
  });
});
