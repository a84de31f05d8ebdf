/*
 * Checks MessagerProvider at two depths. Most cases swap the alert controller for a fake that
 * records the options of presented alerts, so texts, buttons and the "OK" handler can be examined
 * without a page. The last case uses real Ionic and looks at the rendered DOM, the only place
 * where a text turned into markup would show.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideIonic } from '../../app/provide-ionic';
import { ALERT_CONTROLLER } from './ionic-controllers';
import { MessagerProvider } from './messager';
import { NavigationProvider } from './navigation';

interface AlertOptions {
  header: string;
  message: unknown;
  buttons: { text: string; handler: () => void }[];
}

/**
 * An alert enters `shown` from `present()`, not from `create()`, so an alert that was built but
 * never put on view counts as missing. The array is the live one: read it after the messager call
 * has been awaited.
 */
function withFakeAlerts() {
  const shown: AlertOptions[] = [];
  const controller = {
    create: async (opts: AlertOptions) => ({ present: async () => void shown.push(opts) }),
  };
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: ALERT_CONTROLLER, useValue: controller }],
  });
  return { shown, messager: TestBed.inject(MessagerProvider) };
}

describe('MessagerProvider', () => {
  it.each([
    ['a service text', 'Utente già registrato', 'Utente già registrato'],
    ['markup, kept as plain text', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['no text', undefined, ''],
    ['a null text', null, ''],
  ])('the error alert with %s', async (_, text, message) => {
    const { shown, messager } = withFakeAlerts();
    await messager.showError(text);
    expect(shown).toHaveLength(1);
    expect(shown[0].header).toBe('Errore');
    expect(shown[0].message).toBe(message);
    expect(shown[0].buttons.map((b) => b.text)).toEqual(['OK']);
  });

  it.each([
    ['message', 'with a navigation, goes back one screen', true, 1],
    ['message', 'without one, only closes', false, 0],
    ['error', 'with a navigation, goes back one screen', true, 1],
    ['error', 'without one, only closes', false, 0],
  ] as const)('the %s alert\'s "OK" %s', async (kind, _, withNav, pops) => {
    const { shown, messager } = withFakeAlerts();
    const nav = { pop: vi.fn(async () => undefined) };
    const back = withNav ? (nav as unknown as NavigationProvider) : undefined;
    if (kind === 'message') {
      await messager.showMessage('Email inviata', 'Controlla la posta', back);
      expect(shown[0]).toMatchObject({ header: 'Email inviata', message: 'Controlla la posta' });
    } else {
      await messager.showError('Carrello non trovato', back);
      expect(shown[0]).toMatchObject({ header: 'Errore', message: 'Carrello non trovato' });
    }
    // Showing the alert must not navigate by itself; going back belongs to the button, so the
    // handler is run by hand between the two checks.
    expect(nav.pop).not.toHaveBeenCalled();
    shown[0].buttons[0].handler();
    expect(nav.pop).toHaveBeenCalledTimes(pops);
  });

  it('renders a service text as text in the real alert', async () => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideIonic({ mode: 'ios', innerHTMLTemplatesEnabled: false })],
    });
    const messager = TestBed.inject(MessagerProvider);
    void messager.showError('<b id="injected">grassetto</b>');
    // The call above is not awaited, so the alert is polled for. Its message may sit in a shadow
    // root or directly in the element, and both places count as rendered.
    const alert = await vi.waitFor(() => {
      const element = document.querySelector('ion-alert');
      if (!element?.shadowRoot?.querySelector('.alert-message') && !element?.querySelector('.alert-message')) {
        throw new Error('not rendered yet');
      }
      return element;
    });
    const root = alert.shadowRoot ?? alert;
    const message = root.querySelector('.alert-message');
    // Parsed markup would leave only "grassetto" as the text content; the tags survive only when
    // the string was inserted as text.
    expect(message?.textContent).toBe('<b id="injected">grassetto</b>');
    expect(document.getElementById('injected')).toBeNull();
    // A lookup on the document does not reach into a shadow tree, so the alert's own root is
    // searched as well.
    expect(root.querySelector('#injected')).toBeNull();
    alert.remove();
  });
});
