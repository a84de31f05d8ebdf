/*
 * Renders the success screen with no user logged in, checks its texts in order and checks that its
 * one button pushes the welcome page.
 */
import { pageTestBed } from '../../testing/fakes';
import { SignUpSuccessPage } from './sign-up-success';

describe('SignUpSuccessPage', () => {
  it('"Inizia" opens the welcome screen on top of the stack', async () => {
    const { render, nav } = pageTestBed(SignUpSuccessPage, { user: null });
    const element = await render();
    const texts = [...element.querySelectorAll('h1, p, ion-button')].map((node) => node.textContent?.trim());
    expect(texts).toEqual([
      'Complimenti!',
      'Hai terminato la registrazione con successo.',
      'Riceverai un email per attivare il tuo account.',
      'Inizia',
    ]);
    (element.querySelector('ion-button') as HTMLElement).click();
    await render();
    // The verb matters as much as the page: a push keeps the success screen below in the stack.
    expect(nav.moves).toEqual([{ verb: 'push', page: 'HomePage', params: undefined }]);
  });
});
