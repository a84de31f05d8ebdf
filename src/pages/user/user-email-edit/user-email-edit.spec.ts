/*
 * Drives the email screen as a user would, with a fake user service and the fakes from pageTestBed
 * around it. setUp keeps two records: sent, the requests that reached the service, and log, what
 * was shown on screen in order. A test first awaits shown, which brings the profile load with it,
 * then types into the fields, and then either reads the state of "Salva" or calls saveUserEmail
 * directly. Expected states list the three fields in the order given to accountEditState, with the
 * button's state fourth.
 */
import { TestBed } from '@angular/core/testing';
import { UserProfile } from '../../../models/user-profile';
import { UserProvider } from '../../../providers/services/user';
import { MessagerProvider } from '../../../providers/utility/messager';
import { NavigationProvider } from '../../../providers/utility/navigation';
import { PlainResult } from '../../../providers/utility/service-result';
import { accountEditState } from '../../testing/account-edit-state';
import { DEMO_PROFILE, pageTestBed } from '../../testing/fakes';
import { typeInto } from '../../testing/typing';
import { EMAIL_SAVED_TEXT, EMAIL_SAVED_TITLE, UserEmailEditPage } from './user-email-edit';

type Loaded = { result: boolean; error: string | null; data: UserProfile | null };

/**
 * Each parameter replaces one service reply, so a test names only the reply it cares about. By
 * default both calls succeed, and the profile is a fresh copy of DEMO_PROFILE for each call, so a
 * change to the object itself cannot reach another test.
 */
function setUp(
  getUser: () => Promise<Loaded> = async () => ({ result: true, error: null, data: { ...DEMO_PROFILE } }),
  updateUserEmail: () => Promise<PlainResult> = async () => ({ result: true, error: null }),
) {
  const sent: [string, unknown][] = [];
  const users = {
    // The comma expression records the request first and then returns the reply's promise, so a
    // request is on record even when its reply is a refusal.
    getUser: async (req: unknown) => (sent.push(['getUser', req]), getUser()),
    updateUserEmail: async (req: unknown) => (sent.push(['updateUserEmail', req]), updateUserEmail()),
  };
  const t = pageTestBed(UserEmailEditPage, {
    user: { username: 'mario.rossi', session_token: 'tok' },
    providers: [{ provide: UserProvider, useValue: users }],
  });
  // A spy without an implementation of its own still calls the real method, so the message also
  // reaches log while its arguments can be checked.
  const showMessage = vi.spyOn(TestBed.inject(MessagerProvider), 'showMessage');
  const state = () => accountEditState(t.render, ['old_email', 'email', 'confirm_email']);
  const type = async (name: string, text: string) => typeInto(await t.render(), name, text);
  return { ...t, sent, showMessage, state, type };
}

describe('UserEmailEditPage', () => {
  it('shows the current address to edit and leaves the two new ones empty', async () => {
    const { shown, sent, log, state } = setUp();
    await shown();
    expect(sent).toEqual([['getUser', { username: 'mario.rossi', session_token: 'tok' }]]);
    expect(log).toEqual(['show', 'hide']);
    expect(await state()).toEqual(['mario.rossi@example.com', '', '', 'disabled']);
  });

  // The first two columns fill the title, the other three are typed. Each blocked row breaks one
  // condition and keeps the rest valid: in the second, for instance, both addresses are well
  // formed and differ only in "n" against "N".
  it.each([
    ['the new address once', 'disabled', 'mario.rossi@example.com', 'nuova@example.it', ''],
    ['the two differ in capitals', 'disabled', 'mario.rossi@example.com', 'nuova@example.it', 'Nuova@example.it'],
    ['the two agree but are no address', 'disabled', 'mario.rossi@example.com', 'nuova', 'nuova'],
    ['an old address that is no address', 'disabled', 'mario', 'nuova@example.it', 'nuova@example.it'],
    ['no old address', 'disabled', '', 'nuova@example.it', 'nuova@example.it'],
    ['the same new address twice', 'enabled', 'mario.rossi@example.com', 'nuova@example.it', 'nuova@example.it'],
  ])('%s: "Salva" %s', async (_, expected, old, email, confirm) => {
    const { shown, type, state } = setUp();
    await shown();
    await type('old_email', old);
    await type('email', email);
    await type('confirm_email', confirm);
    expect((await state())[3]).toBe(expected);
  });

  it('the confirmation typed first agrees once the new address matches it', async () => {
    const { shown, type, state } = setUp();
    await shown();
    await type('confirm_email', 'nuova@example.it');
    // One letter short of the confirmation, so the pair differs; completing it must enable the
    // button without the confirmation being touched again.
    await type('email', 'nuova@example.i');
    expect((await state())[3]).toBe('disabled');
    await type('email', 'nuova@example.it');
    expect((await state())[3]).toBe('enabled');
  });

  it('after a failed load any address can be typed as the old one, since it is never sent', async () => {
    const { shown, type, state, page, sent } = setUp(async () => ({ result: false, error: 'No', data: null }));
    await shown();
    // With no profile to copy from, the fields keep their initial empty strings.
    expect(await state()).toEqual(['', '', '', 'disabled']);
    await type('old_email', 'qualsiasi@example.org');
    await type('email', 'nuova@example.it');
    await type('confirm_email', 'nuova@example.it');
    expect((await state())[3]).toBe('enabled');
    await page.saveUserEmail();
    // The load has already put getUser into sent, so the save is looked up as the last entry.
    expect(sent.at(-1)).toEqual(['updateUserEmail', { session_token: 'tok', email: 'nuova@example.it' }]);
  });

  it('sends only the new address; the message is handed the stack, so that its "OK" goes back', async () => {
    const { shown, type, page, sent, log, showMessage } = setUp();
    await shown();
    await type('email', 'nuova@example.it');
    await type('confirm_email', 'nuova@example.it');
    // Emptying the array in place drops the load's "show" and "hide" while the fakes go on writing
    // to the same array; what follows belongs to the save alone.
    log.length = 0;
    await page.saveUserEmail();
    expect(sent.at(-1)).toEqual(['updateUserEmail', { session_token: 'tok', email: 'nuova@example.it' }]);
    expect(log).toEqual(['show', 'hide', `message ${EMAIL_SAVED_TITLE}: ${EMAIL_SAVED_TEXT}`]);
    expect(showMessage).toHaveBeenCalledWith(EMAIL_SAVED_TITLE, EMAIL_SAVED_TEXT, TestBed.inject(NavigationProvider));
  });

  it('a refusal is shown and every entry stays', async () => {
    // Passing undefined selects the default profile load, so only the update is refused.
    const { shown, type, page, log, nav, state } = setUp(undefined, async () => ({
      result: false,
      error: 'Questa email è già registrata',
    }));
    await shown();
    await type('email', 'giulia.bianchi@example.com');
    await type('confirm_email', 'giulia.bianchi@example.com');
    log.length = 0;
    await page.saveUserEmail();
    expect(log).toEqual(['show', 'hide', 'error Questa email è già registrata']);
    expect(nav.moves).toEqual([]);
    // "enabled" matters here too: after a refusal the user can correct the address or simply try
    // again.
    expect(await state()).toEqual([
      'mario.rossi@example.com',
      'giulia.bianchi@example.com',
      'giulia.bianchi@example.com',
      'enabled',
    ]);
  });
});
