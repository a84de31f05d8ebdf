/*
 * Pins the alert text that `errorText` produces for each kind of failure value, from typed HTTP
 * failures to `undefined`.
 */
import { HttpFailure } from './http-failure';
import { errorText } from './error-text';

describe('errorText', () => {
  // A 503 reads as a failed response, while a 200 reads as a parsing failure. The empty object
  // gets the fixed fallback, because its JSON text would tell the user nothing.
  it.each([
    [
      'an HTTP failure',
      new HttpFailure('https://s/a', 503, 'Service Unavailable'),
      'Http failure response for https://s/a: 503 Service Unavailable',
    ],
    [
      'a reply that is not JSON',
      new HttpFailure('https://s/a', 200, 'OK'),
      'Http failure during parsing for https://s/a',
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
