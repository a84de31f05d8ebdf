import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { afterReplyDone } from '../src/delivery/after-reply';
import type { DomulaServer } from '../src/server';
import { StandInFacebook } from '../src/security/facebook';
import { listMail } from '../src/store/outbox';
import type { Store } from '../src/store/store';
import { call, testServer, testStore } from './helpers';

// The demo Facebook user of the seed, with the token the stand-in would accept (helpers use this secret).
const facebookLogin = { id: '10001', token: new StandInFacebook('test-secret').tokenFor('10001'), os: 'web' };

describe('Demo mode', () => {
  describe('off', () => {
    let app: DomulaServer;
    let store: Store;
    before(async () => {
      // Made here and not by the server, so that the test can look at the mails directly while the
      // routes to them answer 404.
      store = await testStore();
      app = await testServer({ store, demo: false, closeStore: true });
    });
    after(() => app.close());

    it('shows no outbox, not even with a mail in it', async () => {
      await call(app, 'Auth.asmx/ForgotUsernamePassword', { email: 'mario.rossi@example.com' });
      // The mail is written after the reply has gone out; counting without this wait could find
      // none.
      await afterReplyDone(store);
      // Proves there is something to hide before the routes are tried.
      assert.equal((await listMail(store.q)).length, 1);
      for (const url of ['/outbox', '/outbox/1/0', '/__test/outbox']) {
        assert.equal((await app.inject({ method: 'GET', url })).statusCode, 404, url);
      }
    });

    it('serves settings without stand-ins or demo ids', async () => {
      const s = (await app.inject({ method: 'GET', url: '/settings.json' })).json();
      assert.equal(s.devStandIns, false);
      assert.equal(s.facebook.appId, '');
      assert.deepEqual(s.paypal, { sandbox: '', production: '' });
      // Searches the settings as text, so the token is found under whatever key it might appear.
      assert.ok(!JSON.stringify(s).includes(facebookLogin.token));
      assert.equal((await app.inject({ method: 'GET', url: '/dev/facebook/picture.svg' })).statusCode, 404);
    });

    it('does not take the stand-in Facebook token', async () => {
      assert.equal((await call(app, 'Auth.asmx/LoginFacebook', facebookLogin)).result, 'ko');
    });
  });

  for (const [mode, options] of [
    ['on', { demo: true }],
    ['implied by test mode', { demo: false, test: true }],
  ] as const) {
    describe(mode, () => {
      let app: DomulaServer;
      before(async () => {
        app = await testServer(options);
      });
      after(() => app.close());

      it('opens the outbox, the stand-ins and the stand-in Facebook login', async () => {
        assert.equal((await app.inject({ method: 'GET', url: '/outbox' })).statusCode, 200);
        const s = (await app.inject({ method: 'GET', url: '/settings.json' })).json();
        assert.equal(s.devStandIns.facebook.accessToken, facebookLogin.token);
        assert.equal(s.devStandIns.paypal, true);
        assert.equal((await call(app, 'Auth.asmx/LoginFacebook', facebookLogin)).result, 'ok');
      });
    });
  }
});
