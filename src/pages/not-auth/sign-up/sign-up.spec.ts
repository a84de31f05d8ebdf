/*
 * Checks the sign-up screen against fake services: the exact body a registration sends, what the
 * user sees after a refusal, a failure or a success, and the form rules that hold back the submit
 * button. `setUp` builds the page around one log that records calls in their order, `fill` writes
 * a complete and valid set of entries into the page's signals, and a test overrides just the entry
 * it is about. The body and outcome tests mostly call the page's methods without drawing it. The
 * privacy link and the form rules need `render` first, because the link, the form and its controls
 * exist only in the drawn template.
 */
import { By } from '@angular/platform-browser';
import { NgForm } from '@angular/forms';
import { PlainResult } from '../../../providers/utility/service-result';
import { Stored, pageTestBed } from '../../testing/fakes';
import {
  FAKE_PHOTO as PHOTO,
  PRIVACY_URL,
  SENT_TAIL,
  bodyWith,
  choosePhotos,
  signUpFakes,
} from '../../testing/sign-up-fakes';
import { SignUpPage } from './sign-up';

const ok: PlainResult = { result: true, error: null };

/**
 * Passing undefined for `stored` keeps the default device token, which is how a test changes the
 * reply alone.
 */
function setUp(stored: Stored = { device_token: 'dev-1' }, reply = async (): Promise<PlainResult> => ok) {
  // The real log is made by `pageTestBed`, which itself needs the fakes, so they get a function
  // that looks the variable up at each use. Handing them the array itself would leave them writing
  // into this first empty one, which no test reads.
  let log: string[] = [];
  const fakes = signUpFakes(() => log, reply);
  const test = pageTestBed(SignUpPage, { user: null, stored, providers: fakes.providers });
  log = test.log;
  return { ...test, ...fakes };
}

/**
 * The entries go straight into the signals, past the inputs, so no rendering is needed. `over` is
 * spread last and wins over the defaults: `{ phone: '' }` empties the number and leaves the other
 * entries valid.
 */
function fill(page: SignUpPage, over: Partial<Record<keyof SignUpPage['registerData'], unknown>> = {}) {
  const values: Record<string, unknown> = {
    username: 'anna.verdi',
    password: 'Domula2026!',
    confirm_password: 'Domula2026!',
    email: 'anna@example.it',
    confirm_email: 'anna@example.it',
    first_name: 'Anna',
    last_name: 'Verdi',
    dob: '1990-05-17',
    phone: '3331234567',
    privacy: true,
    ...over,
  };
  for (const [name, value] of Object.entries(values)) {
    // The signals hold different types, hence the cast to a common setter. A name that is not in
    // `registerData` throws here, so a mistyped key cannot pass unnoticed.
    (page.registerData as unknown as Record<string, { set(v: unknown): void }>)[name].set(value);
  }
}

/**
 * The body expected for the entries of `fill`. The number has no prefix of its own there, so it
 * goes out with `0039` and its digits unchanged. The order of the keys matters, since a test
 * compares it.
 */
const BODY = {
  avatar: '',
  username: 'anna.verdi',
  password: 'Domula2026!',
  email: 'anna@example.it',
  firstname: 'Anna',
  lastname: 'Verdi',
  dob: '1990-05-17',
  mobileintprefix: '0039',
  mobile: '3331234567',
  ...SENT_TAIL,
};

describe('SignUpPage registration body', () => {
  it('carries the entries in the service order, the empty avatar and the device token; no confirmations', async () => {
    const { page, sent } = setUp();
    fill(page);
    await page.register();
    expect(sent).toEqual([BODY]);
    // `toEqual` ignores the order of keys, so the two key lists are compared as arrays. This also
    // shows that neither confirmation is sent.
    expect(Object.keys(sent[0])).toEqual(Object.keys(BODY));
  });

  // Each row gives the answers to successive photo choices, the stored values, and what changes in
  // `BODY`.
  it.each<[string, (() => Promise<string | null>)[], Stored, Record<string, unknown>]>([
    ['a chosen photo goes as the avatar', [async () => PHOTO], { device_token: 'dev-1' }, { avatar: PHOTO }],
    [
      'a choice left without a picture drops the photo chosen before, and the field',
      [async () => PHOTO, async () => null],
      { device_token: 'dev-1' },
      { avatar: undefined },
    ],
    ['without a device token push_token is null', [], {}, { push_token: null }],
  ])('%s', async (_, choices, stored, change) => {
    const test = setUp(stored);
    await choosePhotos(test.page, test, choices);
    fill(test.page);
    await test.page.register();
    const sent = test.sent;
    const expected = bodyWith(BODY, change);
    expect(sent).toEqual([expected]);
    // `toEqual` takes a key holding undefined and a missing key as equal, so the row that drops
    // the photo would pass either way. Only this check tells whether the field is in the request.
    expect('avatar' in sent[0]).toBe('avatar' in expected);
  });

  it('shows the number as split, and a second send splits it the same way', async () => {
    // The refusal keeps the page on its form, so the same entries can be sent a second time.
    const { page, sent } = setUp(undefined, async () => ({ result: false, error: 'Questo username è già in uso' }));
    fill(page, { phone: '+39 3331234567' });
    await page.register();
    // The first send writes the number back without its blank. The second send therefore has to
    // find `+39` in `+393331234567`, with no blank to mark where the prefix ends.
    expect(page.registerData.phone()).toBe('+393331234567');
    await page.register();
    expect(sent.map((b) => [b['mobileintprefix'], b['mobile']])).toEqual([
      ['+39', '3331234567'],
      ['+39', '3331234567'],
    ]);
  });
});

describe('SignUpPage outcome', () => {
  it('a refusal shows the service text under the indicator and keeps every entry, passwords included', async () => {
    const { page, log, nav } = setUp(undefined, async () => ({
      result: false,
      error: 'Questa email è già registrata',
    }));
    fill(page);
    await page.register();
    // `hide` comes before the error, so the message appears once the indicator is gone.
    expect(log).toEqual(['show', 'signUp', 'hide', 'error Questa email è già registrata']);
    expect(nav.moves).toEqual([]);
    expect([page.registerData.password(), page.registerData.confirm_password(), page.registerData.email()]).toEqual([
      'Domula2026!',
      'Domula2026!',
      'anna@example.it',
    ]);
  });

  it('a transport failure shows its text', async () => {
    // The call throws instead of answering `result: false`, yet the log must have the same shape
    // as for a refusal.
    const { page, log } = setUp(undefined, async () => {
      throw new Error('Http failure response: 500');
    });
    fill(page);
    await page.register();
    expect(log).toEqual(['show', 'signUp', 'hide', 'error Http failure response: 500']);
  });

  it.each([
    ['in a browser: straight to the success screen', false, ['push SignUpSuccessPage']],
    [
      'in the installed app: the flip first',
      true,
      ['flip {"direction":"left","duration":400,"slowdownfactor":4}', 'push SignUpSuccessPage'],
    ],
  ])('on success, %s', async (_, onPhone, moves) => {
    const { page, log, phone } = setUp();
    // Set after the page is built and still in time, since the platform is asked only when the
    // success screen is about to open.
    phone.yes = onPhone;
    fill(page);
    await page.register();
    // The indicator and the call are filtered out, which leaves the moves in order: the flip has
    // to come before the push.
    expect(log.filter((line) => !['show', 'hide', 'signUp'].includes(line))).toEqual(moves);
  });

  it('a photo choice that cannot be shown is an error and keeps the avatar', async () => {
    const { page, log, photos } = setUp();
    // The first choice brings a photo and the second fails. A failed choice gives null, not `{
    // avatar: undefined }`, so the photo from the first must survive.
    photos.push(
      async () => PHOTO,
      async () => Promise.reject(new Error('Scelta non disponibile')),
    );
    await page.takePhoto();
    await page.takePhoto();
    expect(page.registerData.avatar()).toBe(PHOTO);
    expect(log).toEqual(['error Scelta non disponibile']);
  });

  it('the privacy link opens the notice outside the app', async () => {
    const test = setUp();
    const element = await test.render();
    // `preventDefault` has no effect on an event that is not cancelable, and `defaultPrevented`
    // would then stay false whatever the page did.
    const click = new MouseEvent('click', { cancelable: true, bubbles: true });
    element.querySelector('a.privacy-link')?.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(test.log).toEqual([`open ${PRIVACY_URL}`]);
  });
});

describe('SignUpPage form rules', () => {
  // Fill the page before calling this, so that the first rendering already validates the entries
  // under test.
  async function formFor(test: ReturnType<typeof setUp>) {
    const element = await test.render();
    const form = test.fixture.debugElement.query(By.directive(NgForm)).injector.get(NgForm);
    const button = element.querySelector('ion-button[type="submit"]') as HTMLElement & { disabled: boolean };
    return { form, button };
  }

  // Each row breaks one rule. Where a password or an address is itself at fault, its confirmation
  // changes with it, so that a mismatch is not what disables the button.
  it.each<[string, Partial<Record<keyof SignUpPage['registerData'], unknown>>]>([
    ['a password of 7 characters', { password: 'Domula2', confirm_password: 'Domula2' }],
    ['a password of 17 characters', { password: 'Domula2026!abcdef', confirm_password: 'Domula2026!abcdef' }],
    ['passwords that differ', { confirm_password: 'Domula2026?' }],
    ['e-mail addresses that differ', { confirm_email: 'anna@example.com' }],
    ['a user name of 3 characters', { username: 'ann' }],
    ['the privacy box unticked', { privacy: false }],
    ['an e-mail address without its at sign', { email: 'anna.example.it', confirm_email: 'anna.example.it' }],
    ['no date of birth', { dob: '' }],
    ['no mobile number', { phone: '' }],
  ])('"Registrati" is disabled with %s', async (_, change) => {
    const test = setUp();
    fill(test.page, change);
    const { form, button } = await formFor(test);
    expect(form.invalid).toBe(true);
    expect(button.disabled).toBe(true);
  });

  // The counterpart of the rows above: the unchanged entries are valid, so each refusal there
  // comes from its own change.
  it('"Registrati" is enabled once every rule holds', async () => {
    const test = setUp();
    fill(test.page);
    const { form, button } = await formFor(test);
    expect(form.valid).toBe(true);
    expect(button.disabled).toBe(false);
  });

  it('a password changed after a matching confirmation makes the confirmation invalid until they match', async () => {
    const test = setUp();
    fill(test.page);
    const { form } = await formFor(test);
    // Only the password changes. The confirmation keeps its value, so its validator has to run
    // again because of the other field.
    test.page.registerData.password.set('Domula2027!');
    await test.render();
    // The false is the value of the error, not its absence: Angular counts a control as invalid as
    // long as its `errors` object is not null.
    expect(form.controls['confirm_password'].errors).toEqual({ validateEqual: false });
    test.page.registerData.password.set('Domula2026!');
    await test.render();
    expect(form.controls['confirm_password'].errors).toBeNull();
    expect(form.valid).toBe(true);
  });
});
