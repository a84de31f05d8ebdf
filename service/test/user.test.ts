/*
 * Checks the life of an account: registration by form or Facebook, activation by a mailed link,
 * changes of profile, e-mail and password, and removal. Shared builders give a valid request body
 * and let a test override single fields, so a refusal can be traced to the field that was changed.
 * Where a new server starts before each test, names and addresses taken in one test are free again
 * in the next. Results are checked through later calls, the mails in the outbox and, for removal,
 * rows read directly from the store.
 */
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { StandInFacebook } from '../src/security/facebook';
import type { DomulaServer } from '../src/server';
import type { Store } from '../src/store/store';
import {
  as,
  call,
  DEMO_PASSWORD,
  linkIn,
  login,
  outbox,
  storedRows,
  storedValue,
  storeOf,
  writeStore,
  testServer,
  type LoggedIn,
  testStore,
} from './helpers';
import { dataUrl, jpegBytes } from './picture-fixtures';

const fbToken = (id: string) => new StandInFacebook('test-secret').tokenFor(id);
const JPEG = dataUrl('jpeg', jpegBytes(64, 64));

/**
 * A complete body that Register accepts. The overrides are spread last, so they win over the
 * defaults; a field set to an empty string is still sent, which differs from a field left out.
 */
const registration = (over: Record<string, unknown> = {}) => ({
  avatar: '',
  username: 'anna.neri',
  password: 'Segreta123',
  email: 'anna.neri@example.com',
  firstname: 'Anna',
  lastname: 'Neri',
  dob: '1990-05-17',
  mobileintprefix: '0039',
  mobile: '3387654321',
  privacy: 1,
  marketing: 0,
  notify1: 1,
  notify2: 1,
  notify3: 1,
  push_token: null,
  ...over,
});

/**
 * Used instead of the login helper where the reply itself is checked, because a refusal may be the
 * expected result.
 */
const loginBody = (username: string, password: string) => ({ username, password, push_token: null, os: 'web' });

describe('User: Register and activation', () => {
  let app: DomulaServer;
  beforeEach(async () => {
    app = await testServer({ test: true });
  });
  after(() => app?.close());

  it('creates an inactive account that logs in only after the mailed link', async () => {
    assert.equal((await call(app, 'User.asmx/Register', registration())).result, 'ok');
    const refused = await call(app, 'Auth.asmx/Login', loginBody('anna.neri', 'Segreta123'));
    assert.equal(refused.result, 'ko');
    assert.match(String(refused.errorMessage), /attiv/);
    const [mail] = await outbox(app, 'anna.neri@example.com');
    assert.ok(!mail.text.includes('Segreta123'));
    const page = await app.inject({ method: 'GET', url: linkIn(mail.text) });
    assert.equal(page.statusCode, 200);
    const d = await call(app, 'Auth.asmx/Login', loginBody('anna.neri', 'Segreta123'));
    assert.equal(d.result, 'ok');
    assert.equal(d.data.flag_house, false);
    assert.equal((await app.inject({ method: 'GET', url: linkIn(mail.text) })).statusCode, 400, 'the link works once');
  });

  it('accepts a body without avatar and with a JPEG avatar', async () => {
    // Destructuring takes the avatar key out of the body altogether. The second registration needs
    // another user name and address, because the first one has taken the defaults on this server.
    const { avatar: _, ...noAvatar } = registration();
    assert.equal((await call(app, 'User.asmx/Register', noAvatar)).result, 'ok');
    const withPhoto = registration({ username: 'foto.user', email: 'foto@example.com', avatar: JPEG });
    assert.equal((await call(app, 'User.asmx/Register', withPhoto)).result, 'ok');
  });

  // Each row breaks one field of the valid body, and the pattern makes sure the refusal is about
  // that field. Some values lie just past a limit: passwords of 7 and 17 characters are refused,
  // while the default's 10 pass. 1990-02-30 has the right form but is no calendar date. The two
  // taken values differ from the stored ones in capitals alone, so the comparison must ignore
  // case.
  const invalid: [string, Record<string, unknown>, RegExp][] = [
    ['a user name of 3 characters', { username: 'abc' }, /username/i],
    ['a user name with blanks', { username: 'anna neri' }, /username/i],
    ['a password of 7 characters', { password: 'Abcdef1' }, /password/i],
    ['a password of 17 characters', { password: 'A'.repeat(17) }, /password/i],
    ['an address without domain', { email: 'anna@' }, /email/i],
    ['a date that does not exist', { dob: '1990-02-30' }, /data di nascita/i],
    ['a date in the future', { dob: '2999-01-01' }, /data di nascita/i],
    ['a date in another form', { dob: '17/05/1990' }, /data di nascita/i],
    ['no privacy consent', { privacy: 0 }, /consenso/i],
    ['a taken user name, other capitals', { username: 'Mario.Rossi' }, /username/i],
    ['a taken address, other capitals', { email: 'Giulia.Bianchi@example.com' }, /email/i],
    ['an empty first name', { firstname: '' }, /nome/i],
    ['a mobile number of 11 characters', { mobile: '33312345678' }, /cellulare/i],
    ['an avatar that is not a picture', { avatar: 'data:image/jpeg;base64,aGVsbG8=' }, /immagine/i],
    ['an avatar from the web', { avatar: 'https://example.com/a.jpg' }, /immagine/i],
  ];
  for (const [name, over, text] of invalid) {
    it(`refuses ${name}`, async () => {
      const d = await call(app, 'User.asmx/Register', registration(over));
      assert.equal(d.result, 'ko');
      assert.match(String(d.errorMessage), text);
      // Without an address the outbox gives the mails to everyone: a refused registration must
      // send no activation link at all.
      assert.equal((await outbox(app)).length, 0);
    });
  }

  it('refuses a missing required field', async () => {
    // One server is enough for the loop, because a refused body leaves the user name and address
    // free for the next round. The field name is the assertion message, telling which omission was
    // accepted.
    for (const field of ['username', 'password', 'email', 'firstname', 'lastname', 'dob', 'mobile', 'privacy']) {
      const body: Record<string, unknown> = registration();
      delete body[field];
      assert.equal((await call(app, 'User.asmx/Register', body)).result, 'ko', field);
    }
  });
});

describe('User: RegisterFacebook', () => {
  let app: DomulaServer;
  beforeEach(async () => {
    app = await testServer({ test: true });
  });
  after(() => app?.close());

  // Turns the form registration into a Facebook one: the password is dropped, id and token take
  // its place, and the avatar is a web address instead of picture data. Id 20002 has no account in
  // the demo data.
  const fbRegistration = (over: Record<string, unknown> = {}) => {
    const { password: _, ...rest } = registration({ avatar: 'http://127.0.0.1:8100/dev/facebook/picture.svg' });
    return { id: '20002', token: fbToken('20002'), ...rest, ...over };
  };

  it('registers a Facebook identity that logs in with Facebook once activated', async () => {
    assert.equal((await call(app, 'User.asmx/RegisterFacebook', fbRegistration())).result, 'ok');
    const fbLogin = { id: '20002', token: fbToken('20002'), push_token: null, os: 'web' };
    // 127 is the code for an identity without an account. Once registered, the identity must no
    // longer get it, even while activation is pending.
    assert.notEqual((await call(app, 'Auth.asmx/LoginFacebook', fbLogin)).errorCode, 127);
    await app.inject({ method: 'GET', url: linkIn((await outbox(app, 'anna.neri@example.com'))[0].text) });
    const d = await call(app, 'Auth.asmx/LoginFacebook', fbLogin);
    assert.equal(d.result, 'ok');
    assert.equal(d.data.avatar, 'http://127.0.0.1:8100/dev/facebook/picture.svg');
  });

  // The first row sends id 20002 with a token made for 99999. The second pairs 10001 with its own
  // token, so that the existing account is the ground for refusal and not the token.
  const refusals: [string, Record<string, unknown>][] = [
    ['a forged token', { token: fbToken('99999') }],
    ['a Facebook id already registered', { id: '10001', token: fbToken('10001') }],
    ['a taken user name', { username: 'giulia.bianchi' }],
    ['an avatar address that is not http', { avatar: 'javascript:alert(1)' }],
  ];
  for (const [name, over] of refusals) {
    it(`refuses ${name}`, async () => {
      assert.equal((await call(app, 'User.asmx/RegisterFacebook', fbRegistration(over))).result, 'ko');
    });
  }
});

describe('User: profile, e-mail, password', () => {
  let app: DomulaServer;
  let mario: LoggedIn;
  beforeEach(async () => {
    app = await testServer({ test: true });
    mario = await login(app, 'mario.rossi');
  });
  after(() => app?.close());

  // A full UpdateUser body for the given session. E-mail and password are absent, as they have
  // operations of their own.
  const update = (who: LoggedIn, over: Record<string, unknown> = {}) => ({
    session_token: who.session_token,
    avatar: '',
    username: who.username,
    firstname: 'Mario',
    lastname: 'Rossi',
    dob: '1980-04-12',
    mobileintprefix: '0041',
    mobile: '3330000000',
    privacy: 1,
    marketing: 0,
    notify1: 1,
    notify2: 1,
    notify3: 1,
    ...over,
  });

  it('reads the profile', async () => {
    const d = await call(app, 'User.asmx/GetUser', as(mario));
    assert.equal(d.result, 'ok');
    assert.deepEqual(
      { username: d.data.username, email: d.data.email, dob: d.data.dob, mobile: d.data.mobile, avatar: d.data.avatar },
      {
        username: 'mario.rossi',
        email: 'mario.rossi@example.com',
        dob: '1980-04-12',
        mobile: '3331234567',
        avatar: '',
      },
    );
  });

  it('saves the profile with a new picture, and keeps it when the picture comes back unchanged', async () => {
    assert.equal(
      (await call(app, 'User.asmx/UpdateUser', update(mario, { firstname: 'Marione', avatar: JPEG }))).result,
      'ok',
    );
    const after1 = (await call(app, 'User.asmx/GetUser', as(mario))).data;
    assert.equal(after1.firstname, 'Marione');
    assert.equal(after1.mobileintprefix, '0041');
    // The picture is sent as a data URL but comes back as an address on the server, named by 32
    // hex digits.
    assert.match(after1.avatar, /^http:\/\/127\.0\.0\.1\/media\/[0-9a-f]{32}\.jpg$/);
    const picture = await app.inject({ method: 'GET', url: new URL(after1.avatar).pathname });
    assert.equal(picture.headers['content-type'], 'image/jpeg');
    // A client that saves the profile without touching the picture sends back the address it was
    // given. The server must take that as no change, though it refuses a picture address from
    // another site.
    assert.equal((await call(app, 'User.asmx/UpdateUser', update(mario, { avatar: after1.avatar }))).result, 'ok');
    assert.equal((await call(app, 'User.asmx/GetUser', as(mario))).data.avatar, after1.avatar);
  });

  it('refuses a profile with a bad date or a foreign picture address', async () => {
    for (const over of [
      { dob: '1980-13-01' },
      { avatar: 'https://example.com/x.jpg' },
      { username: 'giulia.bianchi' },
    ]) {
      assert.equal((await call(app, 'User.asmx/UpdateUser', update(mario, over))).result, 'ko', JSON.stringify(over));
    }
  });

  it('changes the e-mail address, refusing one another user has, and tells the old address', async () => {
    const taken = await call(app, 'User.asmx/UpdateEmail', {
      session_token: mario.session_token,
      email: 'GIULIA.bianchi@example.com',
    });
    assert.equal(taken.result, 'ko');
    assert.equal(
      (await call(app, 'User.asmx/UpdateEmail', { session_token: mario.session_token, email: 'mario@example.org' }))
        .result,
      'ok',
    );
    assert.equal((await call(app, 'User.asmx/GetUser', as(mario))).data.email, 'mario@example.org');
    // One mail in total: the successful change informs the old address, the refused attempt before
    // it sends nothing there.
    assert.equal((await outbox(app, 'mario.rossi@example.com')).length, 1);
  });

  it('changes the password only with the right old one, ending the other sessions', async () => {
    // A second session of the same user, needed below to show that a password change ends it while
    // the session that made the change stays valid.
    const other = await login(app, 'mario.rossi');
    const wrong = await call(app, 'User.asmx/UpdatePassword', {
      session_token: mario.session_token,
      old_password: 'sbagliata',
      new_password: 'NuovaPass9',
    });
    assert.equal(wrong.result, 'ko');
    const short = await call(app, 'User.asmx/UpdatePassword', {
      session_token: mario.session_token,
      old_password: DEMO_PASSWORD,
      new_password: 'corta',
    });
    assert.equal(short.result, 'ko');
    // The old password is still accepted here, which shows that the two refused attempts changed
    // nothing.
    const done = await call(app, 'User.asmx/UpdatePassword', {
      session_token: mario.session_token,
      old_password: DEMO_PASSWORD,
      new_password: 'NuovaPass9',
    });
    assert.equal(done.result, 'ok');
    assert.equal((await call(app, 'Auth.asmx/Login', loginBody('mario.rossi', DEMO_PASSWORD))).result, 'ko');
    assert.equal((await call(app, 'Auth.asmx/Login', loginBody('mario.rossi', 'NuovaPass9'))).result, 'ok');
    assert.equal((await call(app, 'User.asmx/GetUser', as(mario))).result, 'ok');
    assert.equal((await call(app, 'User.asmx/GetUser', as(other))).errorCode, 2);
  });

  it('limits old-password guesses like logins', async () => {
    for (let i = 0; i < 5; i++) {
      await call(app, 'User.asmx/UpdatePassword', {
        session_token: mario.session_token,
        old_password: `x${i}`,
        new_password: 'NuovaPass9',
      });
    }
    // The right password comes sixth, after five wrong ones, and is refused too: once the limit is
    // reached, being correct no longer helps.
    const d = await call(app, 'User.asmx/UpdatePassword', {
      session_token: mario.session_token,
      old_password: DEMO_PASSWORD,
      new_password: 'NuovaPass9',
    });
    assert.equal(d.errorMessage, 'Troppi tentativi di accesso, riprova più tardi');
  });
});

describe('User: Deregister', () => {
  let app: DomulaServer;
  let store: Store;
  before(async () => {
    store = await testStore();
    app = await testServer({ store });
  });
  after(async () => {
    await app.close();
    await store.close();
  });

  it("keeps the user's carts and payments, detached from the user, so that paid bills still point at them", async () => {
    const server = await testServer();
    try {
      // Builds a paid bill by hand: a cart owned by Mario, an item in it that points to the bill,
      // a payment of the cart, and the bill's paid_cart_id pointing back. The amounts agree at
      // 4210 cents, that is 42.10. The cart is written first, because the later rows refer to its
      // id.
      const mario = await login(server, 'mario.rossi');
      const userId = await storedValue(server, "SELECT id FROM users WHERE username = 'mario.rossi'");
      const billId = await storedValue(server, 'SELECT id FROM bills WHERE year = 2026 AND number = 100056');
      const cartId = await storedValue(
        server,
        `INSERT INTO carts (user_id, customer_code, total_cents, created_at) VALUES (?, '1000234567', 4210, '')
         RETURNING id`,
        userId,
      );
      // No column names are given, so the values must follow the order of the table's columns.
      await writeStore(server, 'INSERT INTO cart_items VALUES (?, 1, ?, NULL, 4210)', cartId, billId);
      await writeStore(
        server,
        `INSERT INTO payments (cart_id, method, payment_id, initiated_at, transaction_id, amount_cents, confirmed_at)
         VALUES (?, 'paypal', 'PAY-D1', '', 'PAY-D1', 4210, '')`,
        cartId,
      );
      await writeStore(server, 'UPDATE bills SET paid_cart_id = ? WHERE id = ?', cartId, billId);

      assert.equal((await call(server, 'User.asmx/Deregister', as(mario))).result, 'ok');
      assert.deepEqual(await storedRows(server, 'SELECT id, user_id, total_cents FROM carts'), [
        { id: cartId, user_id: null, total_cents: 4210 },
      ]);
      // COUNT is a 64-bit number in PostgreSQL, which a driver may hand over as text. The cast to
      // INTEGER lets the strict comparison with a plain number work on both engines.
      assert.equal(await storedValue(server, 'SELECT CAST(COUNT(*) AS INTEGER) FROM cart_items'), 1);
      assert.equal(await storedValue(server, "SELECT cart_id FROM payments WHERE payment_id = 'PAY-D1'"), cartId);
      // Goes from the bill through paid_cart_id to the cart; if the cart had been deleted, the
      // join would give no row.
      const paidBy = 'SELECT c.id FROM bills b JOIN carts c ON c.id = b.paid_cart_id WHERE b.id = ?';
      assert.equal(await storedValue(server, paidBy, billId), cartId);
      // PostgreSQL holds every reference at each write; SQLite is asked.
      if (storeOf(server).engine === 'sqlite') {
        assert.deepEqual(await storedRows(server, 'PRAGMA foreign_key_check'), []);
      }
    } finally {
      await server.close();
    }
  });

  it('removes the user with houses and sessions; the contracts stay, free to attach again', async () => {
    // Mario is gone from the shared server after this test, so a later test in this suite that
    // needs him must start its own server, as the one above does.
    const mario = await login(app, 'mario.rossi');
    // Both counts are taken before Deregister, so the checks below can compare with them instead
    // of relying on fixed totals of the demo data.
    const attached = (await storedValue(
      app,
      'SELECT CAST(COUNT(*) AS INTEGER) FROM contracts WHERE house_id IS NOT NULL',
    )) as number;
    const contracts = await storedValue(app, 'SELECT CAST(COUNT(*) AS INTEGER) FROM contracts');
    assert.equal((await call(app, 'User.asmx/Deregister', as(mario))).result, 'ok');
    assert.equal(
      await storedValue(app, "SELECT CAST(COUNT(*) AS INTEGER) FROM users WHERE username = 'mario.rossi'"),
      0,
    );
    assert.equal(await storedValue(app, 'SELECT CAST(COUNT(*) AS INTEGER) FROM contracts'), contracts);
    // Mario held 6 attached contracts; only Luca's stays attached.
    assert.equal(
      await storedValue(app, 'SELECT CAST(COUNT(*) AS INTEGER) FROM contracts WHERE house_id IS NOT NULL'),
      attached - 6,
    );
    assert.equal((await call(app, 'House.asmx/GetHouseList', as(mario))).errorCode, 2);
    assert.equal((await call(app, 'Auth.asmx/Login', loginBody('mario.rossi', DEMO_PASSWORD))).result, 'ko');
  });
});
