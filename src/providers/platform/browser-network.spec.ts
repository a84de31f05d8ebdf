/*
 * Checks how the browser's on-line flag and connection details become one connection type, and how
 * listeners for the return of the network are added and removed. Both browser objects are passed
 * to the constructor, so no real network state is involved.
 */
import { BrowserNetworkProvider } from './browser-network';

describe('BrowserNetworkProvider', () => {
  // Off-line wins over any details. On-line, type is read before effectiveType: { effectiveType:
  // '3g' } has no type, so "3g" is looked up and gives "cellular". With no details at all the
  // result falls back to "wifi".
  it.each([
    ['off-line', false, undefined, 'none'],
    ['off-line whatever the connection says', false, { type: 'wifi' }, 'none'],
    ['on-line without the Network Information API', true, undefined, 'wifi'],
    ['on-line on wifi', true, { type: 'wifi' }, 'wifi'],
    ['on-line on a cellular line', true, { type: 'cellular' }, 'cellular'],
    ['on-line, only the effective type told', true, { effectiveType: '3g' }, 'cellular'],
    ['on-line, the browser says none', true, { type: 'none' }, 'none'],
    ['on-line, the browser says unknown', true, { type: 'unknown' }, 'unknown'],
  ])('%s: %s', async (_, onLine, connection, expected) => {
    expect(await new BrowserNetworkProvider({ onLine, connection }).connectionType()).toBe(expected);
  });
});

describe('BrowserNetworkProvider.onOnline', () => {
  it('calls back at each "online" event until stopped, never at "offline"', () => {
    // A bare EventTarget is enough, as the provider only adds and removes listeners on it.
    const events = new EventTarget();
    const network = new BrowserNetworkProvider({ onLine: true }, events as unknown as Window);
    const heard = vi.fn();
    const stop = network.onOnline(heard);
    events.dispatchEvent(new Event('offline'));
    events.dispatchEvent(new Event('online'));
    events.dispatchEvent(new Event('online'));
    stop();
    events.dispatchEvent(new Event('online'));
    // Of four events two count: "offline" has no listener, and the last "online" comes after stop.
    expect(heard).toHaveBeenCalledTimes(2);
  });
});
