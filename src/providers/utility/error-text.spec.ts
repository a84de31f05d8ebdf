import { HttpErrorResponse } from '@angular/common/http';
import { errorText } from './error-text';

describe('errorText', () => {
  it.each([
    [
      'an HTTP failure',
      new HttpErrorResponse({ status: 0, url: 'https://s/a' }),
      'Http failure response for https://s/a: 0 undefined',
    ],
    ['an Error', new Error('Nessuna rete'), 'Nessuna rete'],
    ['a text', 'annullato', 'annullato'],
    ['an object with a message', { message: 'User cancelled', code: 1 }, 'User cancelled'],
    ['another object', { code: 12 }, '{"code":12}'],
    ['an empty object', {}, 'Errore sconosciuto'],
    ['a number', 42, '42'],
    ['nothing', undefined, ''],
  ])('%s', (_, error, text) => {
    expect(errorText(error)).toBe(text);
    expect(errorText(error)).not.toContain('[object Object]');
  });
});
