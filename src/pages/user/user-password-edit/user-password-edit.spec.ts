/*
 * Checks the password screen from typing to saving, against a fake user service whose single reply
 * each test can choose. setUp collects the requests in sent and also fills the storage with a
 * remembered login, so that a test can see whether saving touches it. The fields are filled
 * through the rendered page, since "Salva" depends on what they hold, while the save itself is
 * called on the page object. States list the three fields, then the button.
 */
import { TestBed } from '@angular/core/testing';
import { UserProvider } from '../../../providers/services/user';
import { MessagerProvider } from '../../../providers/utility/messager';
import { NavigationProvider } from '../../../providers/utility/navigation';
import { PlainResult } from '../../../providers/utility/service-result';
import { accountEditState } from '../../testing/account-edit-state';
import { pageTestBed } from '../../testing/fakes';
import { typeInto } from '../../testing/typing';
import { PASSWORD_SAVED_TEXT, PASSWORD_SAVED_TITLE, UserPasswordEditPage } from './user-password-edit';

/**
 * Both constants lie inside the accepted length, at 11 and 10 characters, so a test that uses them
 * is blocked only by what it changes itself.
 */
const OLD = 'Domula2026!';
const NEW = 'Nuova2026!';

function setUp(reply: () => Promise<PlainResult> = async () => ({ result: true, error: null })) {
  const sent: unknown[] = [];
  // The request is recorded before the reply runs, so it is kept even when the reply throws.
  const users = { updateUserPassword: async (req: unknown) => (sent.push(req), reply()) };
  const t = pageTestBed(UserPasswordEditPage, {
    user: { username: 'mario.rossi', session_token: 'tok' },
    stored: { remember: 'true', username: 'mario.rossi', password: OLD },
    providers: [{ provide: UserProvider, useValue: users }],
  });
  const showMessage = vi.spyOn(TestBed.inject(MessagerProvider), 'showMessage');
  const state = () => accountEditState(t.render, ['old_password', 'password', 'confirm_password']);
  const type = async (name: string, text: string) => typeInto(await t.render(), name, text);
  const fill = async (old: string, password: string, confirm: string) => {
    await type('old_password', old);
    await type('password', password);
    await type('confirm_password', confirm);
  };
  return { ...t, sent, showMessage, state, type, fill };
}

describe('UserPasswordEditPage', () => {
  it('starts empty, loads nothing, "Salva" disabled', async () => {
    const { shown, log, state } = setUp();
    await shown();
    // An empty log means that entering the page started no request: not even the loading indicator
    // was shown.
    expect(log).toEqual([]);
    expect(await state()).toEqual(['', '', '', 'disabled']);
  });

  // The rows sit on both sides of the limits: 7 characters are too few for the old and the new
  // password, 17 too many for the new one, while 8 and 16 pass everywhere.
  it.each([
    ['an old password of 7 characters', 'disabled', '1234567', NEW, NEW],
    ['a new password of 7 characters', 'disabled', OLD, '1234567', '1234567'],
    ['a new password of 17 characters', 'disabled', OLD, 'a'.repeat(17), 'a'.repeat(17)],
    ['two new passwords that differ', 'disabled', OLD, NEW, 'Nuova2026?'],
    ['two that differ in capitals', 'disabled', OLD, NEW, 'nuova2026!'],
    ['8 characters everywhere', 'enabled', '12345678', 'abcdefgh', 'abcdefgh'],
    ['16 characters everywhere', 'enabled', 'x'.repeat(16), 'y'.repeat(16), 'y'.repeat(16)],
  ])('%s: "Salva" %s', async (_, expected, old, password, confirm) => {
    const { shown, fill, state } = setUp();
    await shown();
    await fill(old, password, confirm);
    // Comparing the whole state also proves that an entry of 17 characters stays in the field
    // uncut and blocks the button instead.
    expect(await state()).toEqual([old, password, confirm, expected]);
  });

  it('editing the new password after a matching confirmation blocks "Salva" until they match again', async () => {
    const { shown, fill, type, state } = setUp();
    await shown();
    await fill(OLD, NEW, NEW);
    expect((await state())[3]).toBe('enabled');
    // The longer text has 11 characters and is still a valid length, so only the difference from
    // the confirmation can disable the button.
    await type('password', NEW + 'x');
    expect((await state())[3]).toBe('disabled');
    await type('password', NEW);
    expect((await state())[3]).toBe('enabled');
  });

  it('sends the old and the new password, not the confirmation, and leaves the remembered login alone', async () => {
    const { shown, fill, page, sent, log, storage, showMessage } = setUp();
    await shown();
    await fill(OLD, NEW, NEW);
    await page.saveUserPassword();
    // Comparing the whole array proves that exactly one request was made and that it has no
    // further fields.
    expect(sent).toEqual([{ session_token: 'tok', old_password: OLD, new_password: NEW }]);
    expect(log).toEqual(['show', 'hide', `message ${PASSWORD_SAVED_TITLE}: ${PASSWORD_SAVED_TEXT}`]);
    expect(showMessage).toHaveBeenCalledWith(
      PASSWORD_SAVED_TITLE,
      PASSWORD_SAVED_TEXT,
      TestBed.inject(NavigationProvider),
    );
    expect(storage.stored()).toEqual({ remember: 'true', username: 'mario.rossi', password: OLD });
  });

  // The service can fail in two ways, by resolving with result false or by rejecting; both must
  // end as an error on screen with nothing lost.
  it.each([
    ['a refusal', async () => ({ result: false, error: 'La vecchia password non è corretta' })],
    [
      'a failure',
      async (): Promise<PlainResult> => {
        throw new Error('Unknown Error');
      },
    ],
  ])('%s is shown and all three entries stay', async (_, reply) => {
    const { shown, fill, page, log, nav, state } = setUp(reply);
    await shown();
    // The wrong old password has 10 characters, so the form accepts it and only the service's
    // reply can turn it down.
    await fill('Sbagliata1', NEW, NEW);
    await page.saveUserPassword();
    // Only the last entry is compared, because the loading indicator's entries come before it.
    expect(log.at(-1)).toMatch(/^error (La vecchia password non è corretta|Unknown Error)$/);
    expect(nav.moves).toEqual([]);
    expect(await state()).toEqual(['Sbagliata1', NEW, NEW, 'enabled']);
  });
});
