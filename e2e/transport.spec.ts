import { openAppAs } from './app';
import { expect, LoggedRequest, test } from './fixtures';

const CONTENT_TYPE = 'application/json; charset=UTF-8;';

// What Chromium's fetch sends on its own, whatever the page asks; `accept: */*` is the fetch default.
const BROWSER_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'user-agent',
  'accept',
  'accept-encoding',
  'accept-language',
  'origin',
  'referer',
]);

type WithHeaders = LoggedRequest & { headers: Record<string, string> };

test('every request carries the content type and no header of the app besides it', async ({ page, service }) => {
  await openAppAs(page, 'mario.rossi');

  const logged = (await service.requests()) as WithHeaders[];
  expect(logged.map((r) => r.operation)).toEqual(
    expect.arrayContaining(['Auth.asmx/Login', 'House.asmx/GetHouseList']),
  );
  for (const { operation, headers } of logged) {
    expect(headers['content-type'], operation).toBe(CONTENT_TYPE);
    // The browser's default, not the list a framework transport adds ("application/json, text/plain, */*").
    expect(headers['accept'], operation).toBe('*/*');
    const own = Object.keys(headers).filter(
      (name) => name !== 'content-type' && !BROWSER_HEADERS.has(name) && !name.startsWith('sec-'),
    );
    expect(own, operation).toEqual([]);
  }
});
