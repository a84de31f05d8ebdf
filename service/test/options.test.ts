import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { parseServiceArgs } from '../src/options';

describe('Service command line', () => {
  it('opens the demo doors only with --demo or --test, whatever the seed', () => {
    const cases: [string[], { seed: boolean; demo: boolean; test: boolean }][] = [
      [[], { seed: false, demo: false, test: false }],
      [['--seed', 'demo'], { seed: true, demo: false, test: false }],
      [['--demo'], { seed: true, demo: true, test: false }],
      [['--seed', 'demo', '--test'], { seed: true, demo: true, test: true }],
      [['--test'], { seed: false, demo: true, test: true }],
    ];
    for (const [args, expected] of cases) {
      const { seed, demo, test } = parseServiceArgs(args, {});
      assert.deepEqual({ seed, demo, test }, expected, args.join(' '));
    }
  });

  it('takes the public address from --public-url or DOMULA_PUBLIC_URL, else leaves it to the listening address', () => {
    assert.equal(parseServiceArgs([], {}).publicUrl, undefined);
    assert.equal(parseServiceArgs(['--public-url', 'https://domula.example/'], {}).publicUrl, 'https://domula.example');
    assert.equal(parseServiceArgs([], { DOMULA_PUBLIC_URL: 'https://env.example' }).publicUrl, 'https://env.example');
    assert.throws(() => parseServiceArgs(['--public-url', 'javascript:alert(1)'], {}), /--public-url/);
    // Plain http for an address off this machine is a start error, from the command line or the environment.
    assert.throws(() => parseServiceArgs(['--public-url', 'http://public.host'], {}), /--public-url.*https:\/\//);
    assert.throws(() => parseServiceArgs([], { DOMULA_PUBLIC_URL: 'http://public.host' }), /--public-url/);
    assert.equal(parseServiceArgs(['--public-url', 'http://localhost:8100'], {}).publicUrl, 'http://localhost:8100');
  });

  it('trusts only the proxies named by --trust-proxy or DOMULA_TRUST_PROXY, none by default', () => {
    assert.deepEqual(parseServiceArgs([], {}).trustProxy, []);
    assert.deepEqual(parseServiceArgs(['--trust-proxy', '127.0.0.1, 10.0.0.0/8,::1,loopback'], {}).trustProxy, [
      '127.0.0.1',
      '10.0.0.0/8',
      '::1',
      'loopback',
    ]);
    assert.deepEqual(parseServiceArgs([], { DOMULA_TRUST_PROXY: 'fd00::/8' }).trustProxy, ['fd00::/8']);
    for (const bad of ['true', '*', '1', '10.0.0.0/33', 'proxy.example', '10.0.0.1/8/8']) {
      assert.throws(() => parseServiceArgs(['--trust-proxy', bad], {}), /--trust-proxy/, bad);
    }
  });

  it('refuses a port or seed it does not know', () => {
    for (const args of [['--port=-1'], ['--port', '70000'], ['--port', '8o'], ['--seed', 'prod']]) {
      assert.throws(() => parseServiceArgs(args, {}), /Invalid --port|Unknown --seed/, args.join(' '));
    }
  });
});
