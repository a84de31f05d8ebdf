/*
 * Checks how the add-house record survives the scratch store and how it becomes the request that
 * adds the house. The records run from one with no position to a finished one, and cover the three
 * ways a picture can be lacking: emptied, null or undefined.
 */
import { ScratchProvider } from '../providers/utility/scratch';
import { HouseData, addHouseRequest, emptyHouseData } from './house-data';

const SESSION = { username: 'mario.rossi', session_token: 'tok' };
const PHOTO = 'data:image/jpeg;base64,/9j/AAAA';

describe('the add-house record in the scratch store', () => {
  it.each<[string, HouseData]>([
    ['a new record, with no position yet', emptyHouseData()],
    ['a placed record', { address: 'Via Dante, 12, 20121 Milano', latitude: 45.4665, longitude: 9.1852 }],
    ['a finished record', { address: 'Via Dante, 12', latitude: -0.5, longitude: 0, picture: PHOTO, name: '  Casa  ' }],
    ['a record with an emptied picture', { address: 'Via Dante', latitude: 45, longitude: 9, picture: '' }],
    ['a record whose picture was skipped as null', { address: 'Via Dante', latitude: 45, longitude: 9, picture: null }],
  ])('%s comes back as it was written', (_, record) => {
    const scratch = new ScratchProvider();
    scratch.set('house_data', record);
    expect(scratch.get<HouseData>('house_data')).toEqual(record);
  });

  it('a skipped picture (no field) stays absent, and every read is a copy of its own', () => {
    const scratch = new ScratchProvider();
    scratch.set('house_data', { address: 'Via Dante', latitude: 45, longitude: 9, picture: undefined });
    const first = scratch.get<HouseData>('house_data') as HouseData;
    // The keys are compared because `toEqual` treats an undefined property and an absent one
    // alike, so it would not notice a `picture` key left behind.
    expect(Object.keys(first)).toEqual(['address', 'latitude', 'longitude']);
    // Changing the first read and then reading again shows that callers do not share an object; a
    // change must be set to be kept.
    first.name = 'changed';
    expect(scratch.get<HouseData>('house_data')).toEqual({ address: 'Via Dante', latitude: 45, longitude: 9 });
    scratch.remove('house_data');
    expect(scratch.get('house_data')).toBeNull();
  });
});

describe('addHouseRequest', () => {
  const placed: HouseData = {
    address: 'Via Dante, 12, 20121 Milano',
    latitude: 45.4665,
    longitude: 9.1852,
    name: 'Casa',
  };

  it.each<[string, HouseData['picture'], string]>([
    ['a photo goes as it is', PHOTO, PHOTO],
    ['an emptied picture goes as the empty text', '', ''],
    ['a picture skipped as null goes as the empty text', null, ''],
    ['a picture skipped as no field goes as the empty text', undefined, ''],
  ])('%s', (_, picture, avatar) => {
    expect(addHouseRequest(SESSION, { ...placed, picture })).toEqual({
      username: 'mario.rossi',
      session_token: 'tok',
      name: 'Casa',
      address: 'Via Dante, 12, 20121 Milano',
      latitude: 45.4665,
      longitude: 9.1852,
      avatar,
    });
  });

  it('sends a name of blanks unchanged', () => {
    // Blanks are text to `??`, which replaces only null and undefined, so the request keeps them.
    expect(addHouseRequest(SESSION, { ...placed, name: '   ' }).name).toBe('   ');
  });
});
