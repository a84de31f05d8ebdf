/*
 * Tests the profile page through loading, saving, changing the picture and deleting the account,
 * with the services behind it faked. Each test passes only the replies that matter to it; the rest
 * succeed by default. Requests, log lines and published events are collected in arrays as the page
 * works, and the form is read back from the rendered elements. The page has to be shown first,
 * since saving does nothing until the profile has loaded.
 */
import { UserUpdate } from '../../../models/user';
import { UserProfile } from '../../../models/user-profile';
import { DatePickerProvider } from '../../../providers/platform/date-picker';
import { UserProvider } from '../../../providers/services/user';
import { PhotoerProvider } from '../../../providers/utility/photoer';
import { PlainResult } from '../../../providers/utility/service-result';
import { DEMO_PROFILE, pageTestBed } from '../../testing/fakes';
import {
  DELETE_QUESTION,
  DELETE_TITLE,
  DELETED_TEXT,
  DELETED_TITLE,
  SAVED_TEXT,
  SAVED_TITLE,
  UserEditPage,
} from './user-edit';

const STORED_AVATAR = 'http://127.0.0.1:8100/media/mario.jpg';
const PHOTO = 'data:image/jpeg;base64,/9j/NEW';

/**
 * The prefix 0041 differs on purpose from the 0039 that a ten-character number is saved with, so a
 * save that reused the loaded prefix would fail the tests.
 */
const PROFILE: UserProfile = { ...DEMO_PROFILE, mobileintprefix: '0041', avatar: STORED_AVATAR, privacy: 1 };

const OK: PlainResult = { result: true, error: null };

/**
 * A reply left out falls back to a success, and to no photo and no date for the two choosers.
 */
interface Replies {
  getUser?: () => Promise<{ result: boolean; error: string | null; data: UserProfile | null }>;
  updateUser?: () => Promise<PlainResult>;
  deleteUser?: () => Promise<PlainResult>;
  photos?: (() => Promise<string | null>)[];
  picked?: string | null;
}

function setUp(replies: Replies = {}) {
  const sent: [string, unknown][] = [];
  const answer =
    <R>(name: string, reply: () => Promise<R>) =>
    async (req: unknown) => {
      // The request is recorded before the reply runs, so refused and failing calls are counted
      // too.
      sent.push([name, req]);
      return reply();
    };
  // The default profile is handed out as a fresh copy because the page keeps the object it gets
  // and writes the split number and the saved fields into it; sharing PROFILE would carry one
  // test's edits into the next.
  const users = {
    getUser: answer('getUser', replies.getUser ?? (async () => ({ ...OK, data: { ...PROFILE } }))),
    updateUser: answer('updateUser', replies.updateUser ?? (async () => OK)),
    deleteUser: answer('deleteUser', replies.deleteUser ?? (async () => OK)),
  };
  // Answers are taken off this copy one by one, which leaves the caller's array whole.
  const photos = [...(replies.photos ?? [])];
  const t = pageTestBed(UserEditPage, {
    user: { username: 'mario.rossi', session_token: 'tok' },
    providers: [
      { provide: UserProvider, useValue: users },
      { provide: PhotoerProvider, useValue: { getPhoto: () => (photos.shift() ?? (async () => null))() } },
      { provide: DatePickerProvider, useValue: { pick: async () => replies.picked ?? null } },
    ],
  });
  const updates: UserUpdate[] = [];
  const logouts: number[] = [];
  // These subscriptions stand where the rest of the app would listen, so the tests see what the
  // page publishes without a menu or a real logout.
  t.events.subscribe('user:update', (update) => updates.push(update));
  t.events.subscribe('auth:logout', () => logouts.push(1));
  // Renders afresh on each call, so signals set since the last look are included. The picture is
  // the image's address, or the invitation's text when there is no image.
  const form = async () => {
    const el = await t.render();
    const value = (name: string) => (el.querySelector(`[name="${name}"]`) as HTMLElement & { value?: string }).value;
    const save = el.querySelector('ion-button.save') as HTMLElement & { disabled: boolean };
    return {
      first_name: value('first_name'),
      last_name: value('last_name'),
      dob: el.querySelector('date-field')?.textContent?.trim(),
      phone: value('phone'),
      picture: el.querySelector('button.avatar img')?.getAttribute('src') ?? el.querySelector('.invite')?.textContent,
      save: save.disabled ? 'disabled' : 'enabled',
    };
  };
  const requests = (name: string) => sent.filter(([n]) => n === name).map(([, req]) => req);
  return { ...t, sent, requests, updates, logouts, form };
}

/**
 * The body of a save with nothing edited. Its prefix is 0039 and not the profile's 0041, because
 * the number is split again on every save.
 */
function updateBody(changes: Record<string, unknown> = {}) {
  return {
    session_token: 'tok',
    avatar: STORED_AVATAR,
    username: 'mario.rossi',
    firstname: 'Mario',
    lastname: 'Rossi',
    dob: '1980-04-12',
    mobileintprefix: '0039',
    mobile: '3331234567',
    privacy: 1,
    marketing: 0,
    notify1: 1,
    notify2: 1,
    notify3: 1,
    ...changes,
  };
}

describe('UserEditPage loading', () => {
  it('asks once, with the session, and shows the names, the date, the bare number and the picture', async () => {
    const { shown, page, requests, log, form } = setUp();
    await shown();
    // A further entry must not load again: LoadOnce guards it, and a second load would overwrite
    // what the user had typed.
    await page.ionViewDidEnter();
    expect(requests('getUser')).toEqual([{ username: 'mario.rossi', session_token: 'tok' }]);
    expect(log).toEqual(['show', 'hide']);
    expect(await form()).toEqual({
      first_name: 'Mario',
      last_name: 'Rossi',
      dob: '12/04/1980',
      phone: '3331234567',
      picture: STORED_AVATAR,
      save: 'enabled',
    });
  });

  it('a profile without a picture shows the invitation', async () => {
    const { shown, form } = setUp({ getUser: async () => ({ ...OK, data: { ...PROFILE, avatar: '' } }) });
    await shown();
    expect((await form()).picture).toBe('Personalizza il tuo profilo');
  });

  it.each([
    ['a refusal', async () => ({ result: false, error: 'Sessione scaduta', data: null }), 'error Sessione scaduta'],
    [
      'a failure',
      async () => {
        throw new Error('Http failure response: 500');
      },
      'error Http failure response: 500',
    ],
  ])('%s leaves the form empty and "Salva" disabled, even once filled in', async (_, getUser, alert) => {
    const { shown, page, log, form, requests } = setUp({ getUser });
    await shown();
    expect(log).toEqual(['show', 'hide', alert]);
    expect((await form()).save).toBe('disabled');
    // All four fields are filled so that the button can only be disabled for want of the loaded
    // record.
    page.firstname.set('Mario');
    page.lastname.set('Rossi');
    page.dob.set('1980-04-12');
    page.mobile.set('3331234567');
    // Saving without the record would send no user name and drop the stored picture.
    expect((await form()).save).toBe('disabled');
    // Calling the method directly goes round the disabled button and reaches the page's own check
    // on the loaded flag.
    await page.saveUserData();
    expect(requests('updateUser')).toEqual([]);
  });
});

describe('UserEditPage saving', () => {
  // The last ten characters are the number and what precedes them is the prefix, cut to four
  // characters and trimmed. In '+390413331234567' the six before the number are '+39041', of which
  // '+390' is kept and '41' is dropped. With nothing before the number the prefix is 0039.
  it.each([
    ['a stored number of 10 characters goes with 0039, whatever prefix was held', '3331234567', '0039', '3331234567'],
    ['"+39 " and ten digits', '+39 3331234567', '+39', '3331234567'],
    ['11 digits: the first is the prefix', '03331234567', '0', '3331234567'],
    ['16 characters: only 4 of the 6 before the number', '+390413331234567', '+390', '3331234567'],
  ])('%s', async (_, typed, mobileintprefix, mobile) => {
    const { shown, page, requests, form } = setUp();
    await shown();
    page.mobile.set(typed);
    await page.saveUserData();
    expect(requests('updateUser')).toEqual([updateBody({ mobileintprefix, mobile })]);
    // The field shows the bare number, as after loading.
    expect((await form()).phone).toBe(mobile);
  });

  it('sends the edits, says so and publishes the five fields for the menu header', async () => {
    const { shown, render, page, requests, log, updates, form } = setUp({
      photos: [async () => PHOTO],
      picked: '1981-05-13',
    });
    await shown();
    // The leading space is there to show that names are sent and published as typed, without
    // trimming.
    page.firstname.set(' Marietto');
    page.lastname.set('Rossi Bianchi');
    await page.takePhoto();
    ((await render()).querySelector('date-field button') as HTMLButtonElement).click();
    expect((await form()).dob).toBe('13/05/1981');
    // Emptied in place, because the fakes hold this same array; a new one would not receive their
    // entries. Only the save's own lines are left to compare.
    log.length = 0;
    await page.saveUserData();
    const changes = { avatar: PHOTO, firstname: ' Marietto', lastname: 'Rossi Bianchi', dob: '1981-05-13' };
    expect(requests('updateUser')).toEqual([updateBody(changes)]);
    expect(log).toEqual(['show', 'hide', `message ${SAVED_TITLE}: ${SAVED_TEXT}`]);
    // The event carries the edited fields and the bare number, but neither the prefix nor the user
    // name.
    expect(updates).toEqual([{ ...changes, mobile: '3331234567' }]);
  });

  it.each([
    ['a refusal', async () => ({ result: false, error: 'Data non valida' }), 'error Data non valida'],
    [
      'a failure',
      async () => {
        throw new Error('Unknown Error');
      },
      'error Unknown Error',
    ],
  ])('%s keeps every entry, publishes nothing, and a second save sends the same', async (_, updateUser, alert) => {
    const { shown, page, requests, log, updates, form } = setUp({ updateUser, photos: [async () => PHOTO] });
    await shown();
    page.firstname.set('Maria');
    page.mobile.set('+41 3331234567');
    await page.takePhoto();
    log.length = 0;
    await page.saveUserData();
    expect(log).toEqual(['show', 'hide', alert]);
    expect(updates).toEqual([]);
    // The number shows without '+41' even though the save did not go through, because the field is
    // rewritten before the request is sent.
    expect(await form()).toEqual({
      first_name: 'Maria',
      last_name: 'Rossi',
      dob: '12/04/1980',
      phone: '3331234567',
      picture: PHOTO,
      save: 'enabled',
    });
    await page.saveUserData();
    const [first, second] = requests('updateUser');
    expect(first).toEqual(updateBody({ firstname: 'Maria', avatar: PHOTO, mobileintprefix: '+41' }));
    // The field now holds the bare number, which splits as a home number.
    expect(second).toEqual(updateBody({ firstname: 'Maria', avatar: PHOTO, mobileintprefix: '0039' }));
  });
});

describe('UserEditPage picture', () => {
  it('a photo replaces the picture; leaving the choice without one keeps it', async () => {
    const { shown, page, form } = setUp({ photos: [async () => PHOTO, async () => null] });
    await shown();
    await page.takePhoto();
    expect((await form()).picture).toBe(PHOTO);
    // The second answer is null, so the page leaves the avatar signal alone and the first photo
    // stays.
    await page.takePhoto();
    expect((await form()).picture).toBe(PHOTO);
  });

  it('a choice sheet that cannot be shown is reported and the picture stays', async () => {
    const failing = async () => {
      throw new Error('Scelta non disponibile');
    };
    const { shown, page, log, form } = setUp({ photos: [failing] });
    await shown();
    await page.takePhoto();
    // Only the last entry is compared, since loading the profile has already written to the log.
    expect(log.at(-1)).toBe('error Scelta non disponibile');
    expect((await form()).picture).toBe(STORED_AVATAR);
  });
});

describe('UserEditPage account deletion', () => {
  it('asks with its own question and buttons; "No, chiudi." deletes nothing', async () => {
    const { shown, page, confirmer, requests, logouts } = setUp();
    await shown();
    // The log holds just the title of a confirmation, so the question and the button texts are
    // checked on the call itself.
    const confirm = vi.spyOn(confirmer, 'confirm');
    confirmer.answer = () => false;
    await page.showDeleteUserAlert();
    expect(confirm).toHaveBeenCalledWith(DELETE_TITLE, {
      message: DELETE_QUESTION,
      cancelText: 'No, chiudi.',
      confirmText: 'Sì, rimuovi.',
    });
    expect(requests('deleteUser')).toEqual([]);
    expect(logouts).toEqual([]);
  });

  it('"Sì, rimuovi." deletes the account, shows the message and then logs out', async () => {
    const { shown, page, requests, log, logouts } = setUp();
    await shown();
    log.length = 0;
    await page.showDeleteUserAlert();
    expect(requests('deleteUser')).toEqual([{ username: 'mario.rossi', session_token: 'tok' }]);
    // The confirmation comes before 'show', so the indicator covers the request and not the time
    // the user takes to decide.
    expect(log).toEqual([`confirm ${DELETE_TITLE}`, 'show', 'hide', `message ${DELETED_TITLE}: ${DELETED_TEXT}`]);
    expect(logouts).toEqual([1]);
  });

  it('a refused deletion is shown and nobody is logged out', async () => {
    const { shown, page, log, logouts } = setUp({ deleteUser: async () => ({ result: false, error: 'Non ora' }) });
    await shown();
    await page.showDeleteUserAlert();
    expect(log.at(-1)).toBe('error Non ora');
    // A refusal ends the deletion before both the success message and the logout event, so the
    // session stays in use.
    expect(logouts).toEqual([]);
  });
});
