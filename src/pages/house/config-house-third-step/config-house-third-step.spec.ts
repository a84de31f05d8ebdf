/*
 * Checks the last wizard step, which turns the stored record and a typed name into one add-house
 * request. setUp fills a real ScratchProvider, scripts the replies of the house service and keeps
 * the requests sent. The cases follow the record through success, where it is removed and the
 * navigation root replaced, and through a refusal or failure, where it stays for another attempt.
 * They also cover the user's flag_house and the lack of a logged-in user.
 */
import { AddHouseRequest, House } from '../../../models/house';
import { HouseData } from '../../../models/house-data';
import { HouseProvider } from '../../../providers/services/house';
import { DataResult } from '../../../providers/utility/service-result';
import { ScratchProvider } from '../../../providers/utility/scratch';
import { pageTestBed } from '../../testing/fakes';
import { ConfigHouseThirdStepPage } from './config-house-third-step';

const PHOTO = 'data:image/jpeg;base64,/9j/AAAA';
const PLACED: HouseData = { address: 'Via Dante, 12, 20121 Milano', latitude: 45.4665, longitude: 9.1852 };
const NEW_HOUSE: House = {
  id: 77,
  name: 'Casa',
  address: PLACED.address,
  avatar: '',
  supplies: [],
  show_add_supply: false,
  empty_supply: true,
};

/**
 * A function and not a promise, so the rejection of failed arises only when addHouse is called; a
 * promise rejected at module load would count as unhandled.
 */
type Reply = () => Promise<DataResult<House>>;
const added: Reply = async () => ({ result: true, error: null, data: NEW_HOUSE });
/**
 * A refusal resolves normally with result false, unlike failed, which rejects. The page must
 * handle both.
 */
const refused: Reply = async () => ({ result: false, error: 'Puoi configurare al massimo 50 case', data: null });
const failed: Reply = async () => {
  throw new Error('Http failure response: 0 Unknown Error');
};

function setUp(stored: HouseData, replies: Reply[] = [added], flag_house: unknown = true) {
  const scratch = new ScratchProvider();
  scratch.set('house_data', stored);
  // Requests are recorded before the reply is produced, so refused and failed attempts are counted
  // as well.
  const sent: AddHouseRequest[] = [];
  const houses = {
    addHouse: async (req: AddHouseRequest) => {
      sent.push(req);
      // Replies are used in order; when none are left, the addition succeeds.
      return (replies.shift() ?? added)();
    },
  };
  const test = pageTestBed(ConfigHouseThirdStepPage, {
    user: { flag_house },
    providers: [
      { provide: ScratchProvider, useValue: scratch },
      { provide: HouseProvider, useValue: houses },
    ],
  });
  return { ...test, scratch, sent };
}

/**
 * Builds the expected request from the test user's session and the PLACED address and position. A
 * test passes only what differs, as in request({ name: 'Casa nuova', avatar: PHOTO }).
 */
function request(data: Partial<AddHouseRequest>): AddHouseRequest {
  return {
    username: 'mario.rossi',
    session_token: 'tok',
    name: 'Casa',
    address: PLACED.address,
    latitude: 45.4665,
    longitude: 9.1852,
    avatar: '',
    ...data,
  };
}

describe('ConfigHouseThirdStepPage', () => {
  it.each([
    ["an earlier attempt's name comes back", { ...PLACED, name: 'Baita 2' }, 'Baita 2'],
    ['a first pass starts empty', PLACED, ''],
  ])('%s', async (_, stored, name) => {
    const t = setUp(stored);
    await t.render();
    expect(t.page.name()).toBe(name);
    // The name doubles as the expected button state: 'Baita 2' enables "Avanti" and an empty name
    // disables it.
    expect((t.fixture.nativeElement.querySelector('ion-button.next') as HTMLIonButtonElement).disabled).toBe(!name);
  });

  it.each<[string, HouseData, string, string]>([
    ['with the photo taken', { ...PLACED, picture: PHOTO }, 'Casa', PHOTO],
    ['after "Salta"', PLACED, 'Casa', ''],
    ['with a name of blanks, sent unchanged', { ...PLACED, picture: '' }, '   ', ''],
  ])('adds the house %s, forgets the record and ends on the no-supplies screen', async (_, stored, name, avatar) => {
    const t = setUp(stored);
    // Sets the signal directly, so these cases test what is sent and not the input field.
    t.page.name.set(name);
    await t.page.goToConfigSupplyHouseNoSuppliesPage();
    expect(t.sent).toEqual([request({ name, avatar })]);
    expect(t.scratch.get('house_data')).toBeNull();
    // The indicator is hidden before the root changes, so it does not linger over the new screen.
    expect(t.log).toEqual(['show', 'hide', 'setRoot ConfigSupplyHouseNoSuppliesPage']);
    expect(t.nav.moves).toEqual([
      { verb: 'setRoot', page: 'ConfigSupplyHouseNoSuppliesPage', params: { house_id: 77, hide_back: true } },
    ]);
  });

  it.each([
    ['refused', refused, 'error Puoi configurare al massimo 50 case'],
    ['failing', failed, 'error Http failure response: 0 Unknown Error'],
  ])(
    'an addition %s keeps the record with its name; "Avanti" sends it again as it now stands',
    async (_, reply, alert) => {
      // The first reply is the refusal or failure under test, the second a success, so one page
      // instance goes through both attempts.
      const t = setUp({ ...PLACED, picture: PHOTO }, [reply, added]);
      t.page.name.set('Casa');
      await t.page.goToConfigSupplyHouseNoSuppliesPage();
      expect(t.log).toEqual(['show', 'hide', alert]);
      // The name was typed on this step, so finding it in the store shows that the record is
      // written before the outcome is known.
      expect(t.scratch.get('house_data')).toEqual({ ...PLACED, picture: PHOTO, name: 'Casa' });
      expect(t.nav.moves).toEqual([]);

      t.page.name.set('Casa nuova');
      await t.page.goToConfigSupplyHouseNoSuppliesPage();
      // Both requests carry the photo, but the names differ: 'Casa' first, then 'Casa nuova'. The
      // retry therefore reads the name again and does not repeat the old request.
      expect(t.sent).toEqual([request({ avatar: PHOTO }), request({ name: 'Casa nuova', avatar: PHOTO })]);
      expect(t.nav.moves.map((m) => m.page)).toEqual(['ConfigSupplyHouseNoSuppliesPage']);
    },
  );

  it.each([
    ['added', [added], true],
    ['refused', [refused], false],
  ])('a user who had no houses: once the house is %s, the dashboard knows of houses: %s', async (_, replies, flag) => {
    // The false passed here is the user's flag_house before the addition; setUp would otherwise
    // start with true.
    const { page, user } = setUp({ ...PLACED, name: 'Casa' }, replies, false);
    page.name.set('Casa');
    await page.goToConfigSupplyHouseNoSuppliesPage();
    expect(user?.flag_house).toBe(flag);
  });

  it('without a logged-in user sends nothing and says so', async () => {
    const scratch = new ScratchProvider();
    // The record is complete, so the missing user is the only reason for sending nothing.
    scratch.set('house_data', { ...PLACED, name: 'Casa' });
    const addHouse = vi.fn();
    const t = pageTestBed(ConfigHouseThirdStepPage, {
      user: null,
      providers: [
        { provide: ScratchProvider, useValue: scratch },
        { provide: HouseProvider, useValue: { addHouse } },
      ],
    });
    await t.page.goToConfigSupplyHouseNoSuppliesPage();
    expect(addHouse).not.toHaveBeenCalled();
    // The indicator still opens and closes, because the check for a session happens inside the
    // function given to screen.call.
    expect(t.log).toEqual(['show', 'hide', 'error Nessun utente collegato']);
  });
});
