/*
 * Checks the two helpers that gather what a content policy must allow: the inline code found in a
 * page, and the hosts named in settings.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { inlineCodeOf, sourceOf } from '../src/web/content-policy';

describe("The app's content policy", () => {
  it('finds every inline script and handler of a page, as the browser reads them', () => {
    const html = `<link rel="stylesheet" href="a.css" media="print" onload="this.media='all'" onerror='retry()'>
<meta name="color-scheme" content="light"><script>window.a = 1;</script><script src="main.js" type="module"></script>
<script type="module" src="b.js"></script><img alt="on=x" onclick="go(&quot;a&quot; &amp;&amp; b)">`;
    // Scripts with a src are left out, and the alt text 'on=x' is not taken for a handler. Handler
    // text comes back with its entities decoded, so &quot; becomes a plain quote.
    assert.deepEqual(inlineCodeOf(html), {
      scripts: ['window.a = 1;'],
      handlers: ["this.media='all'", 'retry()', 'go("a" && b)'],
    });
  });

  it('names a host of the settings by scheme, host and port, or not at all', () => {
    // Paths are dropped, hosts are lowercased and the {s} placeholder becomes a wildcard. A
    // semicolon separates directives in a policy, so an address containing one gives undefined.
    const cases: [unknown, string | undefined][] = [
      ['https://service.example/domula/Api/V4/', 'https://service.example'],
      ['http://127.0.0.1:8100/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:8100'],
      ['https://{s}.tile.example/{z}/{x}/{y}.png', 'https://*.tile.example'],
      ['HTTPS://Geo.Example', 'https://geo.example'],
      ['http://[::1]:8100/geocoder/', 'http://[::1]:8100'],
      ['https://geo.example; script-src *', undefined],
      ["https://geo.example'unsafe-inline'/", undefined],
      ['data:text/html,x', undefined],
      ['/relative/', undefined],
      ['', undefined],
      [42, undefined],
    ];
    for (const [address, source] of cases) {
      assert.equal(sourceOf(address), source, String(address));
    }
  });
});
