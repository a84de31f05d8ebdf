/*
 * Checks the Facebook sign-up page: the entries it starts with, the exact request body it sends,
 * and what follows a refusal or a success. `setUp` joins the shared sign-up fakes to the page's
 * test bed; `fill` adds what Facebook does not supply, and the bodies collected in `sent` are
 * compared with `BODY`. Field order and absent fields count, not just values.
 */
import { By } from '@angular/platform-browser';
import { NgForm } from '@angular/forms';
import { RegistrationData } from '../../home/registration-data';
import { PlainResult } from '../../../providers/utility/service-result';
import { Stored, pageTestBed } from '../../testing/fakes';
import { FAKE_PHOTO, SENT_TAIL, bodyWith, choosePhotos, signUpFakes } from '../../testing/sign-up-fakes';
import { SignUpFacebookPage } from './sign-up-facebook';

const ok: PlainResult = { result: true, error: null };
const PICTURE = 'https://graph.example/lucia.jpg';
const FROM_FACEBOOK: RegistrationData = {
  fb_id: 'fb-200',
  fb_token: 'EAAB-200',
  email: 'lucia@example.it',
  first_name: 'Lucia Maria',
  last_name: 'N.D.',
  avatar: PICTURE,
};

/**
 * `reply` is the service's answer to each registration; by default it accepts.
 */
function setUp(
  registration_data: RegistrationData = FROM_FACEBOOK,
  stored: Stored = { device_token: 'dev-1' },
  reply = async (): Promise<PlainResult> => ok,
) {
  let log: string[] = [];
  // The fakes must exist before the test bed, whose log they share. They therefore get a function
  // that looks up `log` later, once it has been replaced below.
  const fakes = signUpFakes(() => log, reply);
  const test = pageTestBed(SignUpFacebookPage, {
    user: null,
    stored,
    params: { registration_data },
    providers: fakes.providers,
  });
  log = test.log;
  return { ...test, ...fakes };
}

function fill(page: SignUpFacebookPage) {
  page.registerData.username.set('lucia.b');
  page.registerData.dob.set('1988-11-02');
  // The blank separates prefix and number; the request is expected to carry '+39' and
  // '3471234567'.
  page.registerData.phone.set('+39 3471234567');
  page.registerData.privacy.set(true);
}

/**
 * Keys stand in sending order, because the body test also compares the key lists.
 */
const BODY = {
  id: 'fb-200',
  token: 'EAAB-200',
  avatar: PICTURE,
  username: 'lucia.b',
  email: 'lucia@example.it',
  firstname: 'Lucia Maria',
  lastname: 'N.D.',
  dob: '1988-11-02',
  mobileintprefix: '+39',
  mobile: '3471234567',
  ...SENT_TAIL,
};

describe('SignUpFacebookPage', () => {
  it('starts with the Facebook data and no password controls', async () => {
    const test = setUp();
    const element = await test.render();
    const data = test.page.registerData;
    expect([data.email(), data.confirm_email(), data.first_name(), data.last_name(), data.avatar()]).toEqual([
      'lucia@example.it',
      'lucia@example.it',
      'Lucia Maria',
      'N.D.',
      PICTURE,
    ]);
    expect(element.querySelector('ion-input[type="password"]')).toBeNull();
    expect(element.querySelector('ion-input[name="phone"]')?.getAttribute('type')).toBe('text');
  });

  // Each row holds the title, the photo choices made in turn, the stored data and the fields that
  // differ from `BODY`. An empty list of choices leaves the Facebook picture as it was.
  it.each<[string, (() => Promise<string | null>)[], Stored, Record<string, unknown>]>([
    ['untouched, the avatar is the Facebook picture', [], { device_token: 'dev-1' }, {}],
    ['another picture replaces it', [async () => FAKE_PHOTO], { device_token: 'dev-1' }, { avatar: FAKE_PHOTO }],
    [
      'a choice without a picture drops it, and the field',
      [async () => null],
      { device_token: 'dev-1' },
      { avatar: undefined },
    ],
    ['without a device token push_token is null', [], {}, { push_token: null }],
  ])('registration body: %s; never a password', async (_, choices, stored, change) => {
    const test = setUp(FROM_FACEBOOK, stored);
    await choosePhotos(test.page, test, choices);
    fill(test.page);
    await test.page.registerFacebook();
    const sent = test.sent;
    const expected = bodyWith(BODY, change);
    expect(sent).toEqual([expected]);
    // `toEqual` treats an undefined field like a missing one and ignores key order; comparing the
    // key lists catches both.
    expect(Object.keys(sent[0])).toEqual(Object.keys(expected));
    expect('password' in sent[0]).toBe(false);
  });

  it('without a Facebook picture the request has no avatar', async () => {
    const { page, sent } = setUp({ ...FROM_FACEBOOK, avatar: undefined });
    fill(page);
    await page.registerFacebook();
    // `in` tells a missing field from one that is present but undefined.
    expect('avatar' in sent[0]).toBe(false);
  });

  it('without a Facebook e-mail both fields start empty and the form waits for the same address twice', async () => {
    const test = setUp({ ...FROM_FACEBOOK, email: undefined });
    fill(test.page);
    await test.render();
    // The form's own directive is taken from the rendered page, so its validity reflects the
    // template's rules.
    const form = test.fixture.debugElement.query(By.directive(NgForm)).injector.get(NgForm);
    expect([test.page.registerData.email(), test.page.registerData.confirm_email()]).toEqual(['', '']);
    expect(form.invalid).toBe(true);
    // Only one of the two fields is filled here, so the pair doesn't match and the form must stay
    // invalid.
    test.page.registerData.email.set('lucia@example.it');
    await test.render();
    expect(form.invalid).toBe(true);
    test.page.registerData.confirm_email.set('lucia@example.it');
    await test.render();
    expect(form.valid).toBe(true);
  });

  it('a refusal keeps the entries and shows the number as split; success opens the success screen', async () => {
    // The reply function reads this variable at each call, so the second attempt can get another
    // answer from the same page.
    let answer: PlainResult = { result: false, error: 'Questo username è già in uso, scegline un altro' };
    const test = setUp(FROM_FACEBOOK, undefined, async () => answer);
    fill(test.page);
    await test.page.registerFacebook();
    expect(test.log).toEqual([
      'show',
      'signUpFacebook',
      'hide',
      'error Questo username è già in uso, scegline un altro',
    ]);
    // '+39 3471234567' was split into '+39' and '3471234567', then joined again without the blank.
    expect([test.page.registerData.username(), test.page.registerData.phone()]).toEqual(['lucia.b', '+393471234567']);
    answer = ok;
    await test.page.registerFacebook();
    // The second attempt splits the joined '+393471234567' and must reach the same two parts, so
    // both bodies are equal.
    expect(test.sent[1]).toEqual(test.sent[0]);
    // The single move belongs to the second attempt; the refusal caused none.
    expect(test.nav.moves.map((m) => m.page)).toEqual(['SignUpSuccessPage']);
  });
});
