/*
 * Checks the translation between the app's position request and the browser's geolocation call, in
 * both directions. A fake geolocation records the options in asked and replies through answer,
 * which a test can replace before it calls the provider.
 */
import { BrowserPositionProvider } from './browser-position';

describe('BrowserPositionProvider', () => {
  let asked: PositionOptions[];
  let answer: (ok: PositionCallback, fail: PositionErrorCallback) => void;

  beforeEach(() => {
    asked = [];
    // By default each request succeeds with one position; the reset before every test undoes a
    // replaced answer.
    answer = (ok) => ok({ coords: { latitude: 45.46, longitude: 9.18 } } as GeolocationPosition);
    // The test DOM has no geolocation of its own.
    const geolocation = {
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback, options?: PositionOptions) => {
        asked.push(options ?? {});
        answer(ok, fail);
      },
    };
    // It must be configurable, or the cleanup after each test could not delete the property again.
    Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  });

  afterEach(() => Reflect.deleteProperty(navigator, 'geolocation'));

  // The first row proves that an explicit false for highAccuracy is kept; the second gives only a
  // timeout and so shows the defaults, true and 0.
  it.each([
    [
      { timeout: 15000, maximumAge: 0, highAccuracy: false },
      { enableHighAccuracy: false, timeout: 15000, maximumAge: 0 },
    ],
    [{ timeout: 8000 }, { enableHighAccuracy: true, timeout: 8000, maximumAge: 0 }],
  ])('asks the browser with %o as %o', async (request, options) => {
    expect(await new BrowserPositionProvider().getCurrentPosition(request)).toEqual({
      latitude: 45.46,
      longitude: 9.18,
    });
    expect(asked).toEqual([options]);
  });

  it("rejects with an Error carrying the browser's text", async () => {
    // The browser reports a plain object here, not an Error, so the test fails if the provider
    // passes it on unchanged.
    answer = (_, fail) => fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
    await expect(new BrowserPositionProvider().getCurrentPosition({ timeout: 1000 })).rejects.toThrow(
      'User denied Geolocation',
    );
  });
});
