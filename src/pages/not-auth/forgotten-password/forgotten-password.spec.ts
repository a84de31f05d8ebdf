import { TestBed } from '@angular/core/testing';
import { AuthProvider } from '../../../providers/services/auth';
import { MessagerProvider } from '../../../providers/utility/messager';
import { NavigationProvider } from '../../../providers/utility/navigation';
import { PlainResult } from '../../../providers/utility/service-result';
import { pageTestBed, fakeReply } from '../../testing/fakes';
import { ForgottenPasswordPage, RECOVERY_TEXT, RECOVERY_TITLE } from './forgotten-password';

function setUp(reply: PlainResult | Error = { result: true, error: null }) {
  const sent: unknown[] = [];
  const forgottenPassword = async (req: unknown) => {
    sent.push(req);
    return fakeReply(reply);
  };
  const t = pageTestBed(ForgottenPasswordPage, {
    user: null,
    providers: [
      { provide: AuthProvider, useValue: { getUserInfo: () => null, session: () => null, forgottenPassword } },
    ],
  });
  const showMessage = vi.spyOn(TestBed.inject(MessagerProvider), 'showMessage');
  return { ...t, sent, showMessage };
}

describe('ForgottenPasswordPage', () => {
  // The rows go from empty to complete: 'mario@' already has the at sign but nothing after it, so
  // the button must stay disabled.
  it.each([
    ['empty', '', false],
    ['no at sign', 'mario.rossi', false],
    ['nothing after the at sign', 'mario@', false],
    ['an ordinary address', 'mario.rossi@example.it', true],
  ])('"Recupera" with %s: enabled %s', async (_, typed, enabled) => {
    const { page, render } = setUp();
    page.email.set(typed);
    const element = await render();
    const submit = element.querySelector('ion-button.submit') as HTMLElement & { disabled: boolean };
    expect(submit.disabled).toBe(!enabled);
  });

  it('sends the address as typed; the message is handed the stack, so that its "OK" goes back', async () => {
    const { page, log, sent, showMessage } = setUp();
    // The leading blank and the capitals are deliberate: they would disappear if the page trimmed
    // or lowercased the address before sending.
    page.email.set(' Mario.Rossi@example.it');
    await page.sendRequest();
    expect(sent).toEqual([{ email: ' Mario.Rossi@example.it' }]);
    expect(log).toEqual(['show', 'hide', `message ${RECOVERY_TITLE}: ${RECOVERY_TEXT}`]);
    // Compares with the injector's own navigation instance, the one the page injected.
    expect(showMessage).toHaveBeenCalledWith(RECOVERY_TITLE, RECOVERY_TEXT, TestBed.inject(NavigationProvider));
  });

  it.each([
    ['a refusal', { result: false, error: 'Email sconosciuta' }, 'error Email sconosciuta'],
    ['a failure', new Error('Http failure response: 500'), 'error Http failure response: 500'],
  ])('%s is shown, no message, the address stays', async (_, reply, alert) => {
    const { page, log, nav } = setUp(reply);
    page.email.set('mario@example.it');
    await page.sendRequest();
    // The exact list also proves that no recovery message follows the error.
    expect(log).toEqual(['show', 'hide', alert]);
    expect(nav.moves).toEqual([]);
    expect(page.email()).toBe('mario@example.it');
  });
});
