/*
 * Exercises the photo step of the house wizard with a real ScratchProvider and a scripted photo
 * source. setUp stores a record, queues the outcomes of later captures and builds the page, which
 * reads that record while it is being constructed. The tests then call the page's methods or click
 * its buttons, and check the signal, the rendered markup, the stored record and the log of alerts
 * and moves.
 */
import { HouseData } from '../../../models/house-data';
import { PhotoerProvider } from '../../../providers/utility/photoer';
import { ScratchProvider } from '../../../providers/utility/scratch';
import { pageTestBed } from '../../testing/fakes';
import { ConfigHouseSecondStepPage } from './config-house-second-step';

const PLACED: HouseData = { address: 'Via Dante, 12, 20121 Milano', latitude: 45.4665, longitude: 9.1852 };
const PHOTO = 'data:image/jpeg;base64,/9j/AAAA';
const OTHER = 'data:image/jpeg;base64,/9j/BBBB';

/**
 * Photos holds functions, not promises, so a failing capture rejects only when the page asks for
 * it and not while the test is still being set up.
 */
function setUp(stored: HouseData, photos: (() => Promise<string | null>)[] = []) {
  const scratch = new ScratchProvider();
  // Must come before pageTestBed, because the page takes its copy of the record in a field
  // initializer.
  scratch.set('house_data', stored);
  // Each call takes the next outcome from the queue. Once the queue is empty the capture yields
  // null, the same as a user backing out.
  const photoer = { getPhoto: vi.fn(async () => (photos.shift() ?? (async () => null))()) };
  const test = pageTestBed(ConfigHouseSecondStepPage, {
    providers: [
      { provide: ScratchProvider, useValue: scratch },
      { provide: PhotoerProvider, useValue: photoer },
    ],
  });
  // Root and next are functions so that each use looks at the current markup; an element kept from
  // before a render could be stale.
  const root = () => test.fixture.nativeElement as HTMLElement;
  const next = () => root().querySelector('ion-button.next') as HTMLIonButtonElement;
  return { ...test, scratch, photoer, root, next };
}

describe('ConfigHouseSecondStepPage', () => {
  it('starts without a picture whatever an earlier pass stored, and shows "Foto" with "Avanti" disabled', async () => {
    const t = setUp({ ...PLACED, picture: PHOTO, name: 'Casa' });
    const root = await t.render();
    expect(t.page.houseData()).toEqual({ ...PLACED, picture: '', name: 'Casa' });
    expect(root.querySelector('button.photo')?.textContent?.trim()).toBe('Foto');
    expect(root.querySelector('img')).toBeNull();
    expect(t.next().disabled).toBe(true);
  });

  it('a photo taken shows in place of "Foto"; tapping it takes another', async () => {
    const t = setUp(PLACED, [async () => PHOTO, async () => OTHER]);
    await t.page.takePhoto();
    let root = await t.render();
    expect(root.querySelector('button.picture img')?.getAttribute('src')).toBe(PHOTO);
    expect(t.next().disabled).toBe(false);
    (root.querySelector('button.picture') as HTMLButtonElement).click();
    root = await t.render();
    // One capture came from the direct takePhoto call and the second from the click on the
    // picture.
    expect(t.photoer.getPhoto).toHaveBeenCalledTimes(2);
    expect(root.querySelector('button.picture img')?.getAttribute('src')).toBe(OTHER);
  });

  it('a cancelled capture clears the picture taken before', async () => {
    const t = setUp(PLACED, [async () => PHOTO, async () => null]);
    await t.page.takePhoto();
    // The second call receives null, so PHOTO from the first is replaced by an empty string.
    await t.page.takePhoto();
    const root = await t.render();
    expect(t.page.houseData().picture).toBe('');
    expect(root.querySelector('button.photo')).not.toBeNull();
    expect(t.next().disabled).toBe(true);
  });

  it('a failed capture shows the failure and keeps the picture', async () => {
    const t = setUp(PLACED, [
      async () => PHOTO,
      async () => {
        throw new Error('Foglio di scelta non disponibile');
      },
    ]);
    await t.page.takePhoto();
    await t.page.takePhoto();
    // The alert carries the message of the thrown Error, and the failure does not escape
    // takePhoto: the awaited call above resolves.
    expect(t.log).toEqual(['error Foglio di scelta non disponibile']);
    expect(t.page.houseData().picture).toBe(PHOTO);
  });

  it('"Avanti" stores the record with the picture and opens the name step', async () => {
    const t = setUp({ ...PLACED, name: 'Casa' }, [async () => PHOTO]);
    await t.page.takePhoto();
    await t.page.goToConfigHouseThirdStepPage();
    expect(t.scratch.get('house_data')).toEqual({ ...PLACED, name: 'Casa', picture: PHOTO });
    expect(t.nav.moves).toEqual([{ verb: 'push', page: 'ConfigHouseThirdStepPage', params: undefined }]);
  });

  it.each([
    ['without a picture', []],
    ['after a photo was taken', [async () => PHOTO]],
  ])('"Salta" %s stores the record with no picture field and opens the name step', async (_, photos) => {
    const t = setUp(PLACED, photos);
    // In the second case the signal holds PHOTO before the skip, which shows that skipping also
    // discards a picture already taken.
    if (photos.length) {
      await t.page.takePhoto();
    }
    await t.page.skipHousePhoto();
    const stored = t.scratch.get<HouseData>('house_data') as HouseData;
    expect(stored).toEqual(PLACED);
    // The toEqual above treats a property set to undefined like a missing one, so the absence of
    // the key needs its own check.
    expect('picture' in stored).toBe(false);
    expect(t.log).toEqual(['push ConfigHouseThirdStepPage']);
  });
});
