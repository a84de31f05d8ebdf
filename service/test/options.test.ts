import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseServiceArgs } from '../src/options';

describe('Service command line', () => {
  it('opens the demo doors only with --demo or --test, whatever the seed', () => {
    // The two switches differ in seeding: --demo alone also seeds the store, while --test alone
    // opens the demo doors and leaves seed false.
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
    // 70000 lies past the last port, 65535, and 8o ends in a letter, so a parser that read only
    // the leading digits would take it for port 8.
    for (const args of [['--port=-1'], ['--port', '70000'], ['--port', '8o'], ['--seed', 'prod']]) {
      assert.throws(() => parseServiceArgs(args, {}), /Invalid --port|Unknown --seed/, args.join(' '));
    }
  });

  it('takes the mail server from options or the environment, its password from the environment only', () => {
    const base = ['--smtp-host', 'smtp.domula.example', '--mail-from', 'Domula <noreply@domula.example>'];
    const cases: [string, string[], NodeJS.ProcessEnv, object | RegExp | undefined][] = [
      ['none', [], {}, undefined],
      ['STARTTLS on 587 by default', base, {}, { host: 'smtp.domula.example', port: 587, tls: 'starttls' }],
      ['implicit TLS on 465', [...base, '--smtp-tls', 'implicit'], {}, { port: 465, tls: 'implicit' }],
      [
        'a login',
        [...base, '--smtp-user', 'domula'],
        { DOMULA_SMTP_PASSWORD: 'pw' },
        { user: 'domula', password: 'pw' },
      ],
      [
        'all from the environment',
        [],
        {
          DOMULA_SMTP_HOST: '127.0.0.1',
          DOMULA_SMTP_TLS: 'none',
          DOMULA_SMTP_PORT: '2525',
          DOMULA_MAIL_FROM: 'a@b.example',
        },
        { host: '127.0.0.1', port: 2525, tls: 'none', from: 'a@b.example' },
      ],
      ['a password on the command line', [...base, '--smtp-password=pw'], {}, /DOMULA_SMTP_PASSWORD only/],
      ['no sender', ['--smtp-host', 'smtp.domula.example'], {}, /--mail-from/],
      ['a sender with a header in it', [...base.slice(0, 3), 'a@b.example\r\nBcc: x@y.example'], {}, /--mail-from/],
      ['a sender without a server', ['--mail-from', 'a@b.example'], {}, /--smtp-host/],
      ['plain text to another machine', [...base, '--smtp-tls', 'none'], {}, /only for a mail server on this machine/],
      ['an unknown TLS mode', [...base, '--smtp-tls', 'maybe'], {}, /--smtp-tls/],
      ['a user without a password', [...base, '--smtp-user', 'domula'], {}, /go together/],
      ['a bad port', [...base, '--smtp-port', '99999'], {}, /--smtp-port/],
    ];
    for (const [name, args, env, expected] of cases) {
      if (expected instanceof RegExp) {
        assert.throws(() => parseServiceArgs(args, env), expected, name);
      } else if (expected === undefined) {
        assert.equal(parseServiceArgs(args, env).smtp, undefined, name);
      } else {
        assert.deepEqual({ ...parseServiceArgs(args, env).smtp, ...expected }, parseServiceArgs(args, env).smtp, name);
      }
    }
  });

  it('takes the FCM service account from DOMULA_FCM_CREDENTIALS or the file GOOGLE_APPLICATION_CREDENTIALS', () => {
    const dir = mkdtempSync(join(tmpdir(), 'domula-fcm-'));
    try {
      const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
      const key = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
      const account = { type: 'service_account', project_id: 'p-1', client_email: 'a@p-1.example', private_key: key };
      const file = join(dir, 'key.json');
      writeFileSync(file, JSON.stringify({ ...account, project_id: 'from-file' }));
      const json = (change: object = {}) => ({ DOMULA_FCM_CREDENTIALS: JSON.stringify({ ...account, ...change }) });
      const cases: [string, string[], NodeJS.ProcessEnv, object | RegExp | undefined][] = [
        ['none', [], {}, undefined],
        [
          'JSON',
          [],
          json(),
          { projectId: 'p-1', api: 'https://fcm.googleapis.com', tokenUri: 'https://oauth2.googleapis.com/token' },
        ],
        ['a file', [], { GOOGLE_APPLICATION_CREDENTIALS: file }, { projectId: 'from-file' }],
        ['JSON before the file', [], { ...json(), GOOGLE_APPLICATION_CREDENTIALS: file }, { projectId: 'p-1' }],
        ['not JSON', [], { DOMULA_FCM_CREDENTIALS: key }, /not JSON/],
        ['another kind of key', [], json({ type: 'authorized_user' }), /not a service account key/],
        ['an unreadable key', [], json({ private_key: 'nope' }), /cannot be read/],
        ['a plain http token endpoint', [], json({ token_uri: 'http://oauth.example/token' }), /token_uri/],
        ['a plain http FCM', ['--fcm-api', 'http://fcm.example'], json(), /--fcm-api/],
        ['a missing file', [], { GOOGLE_APPLICATION_CREDENTIALS: join(dir, 'nope.json') }, /Cannot read/],
      ];
      for (const [name, args, env, expected] of cases) {
        if (expected instanceof RegExp) {
          assert.throws(() => parseServiceArgs(args, env), expected, name);
          try {
            parseServiceArgs(args, env);
          } catch (error) {
            assert.ok(!String(error).includes('PRIVATE KEY'), `${name}: the key stays out of the message`);
          }
        } else if (expected === undefined) {
          assert.equal(parseServiceArgs(args, env).fcm, undefined, name);
        } else {
          assert.deepEqual({ ...parseServiceArgs(args, env).fcm, ...expected }, parseServiceArgs(args, env).fcm, name);
        }
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps sent mails and pushes 7 days unless told otherwise', () => {
    assert.equal(parseServiceArgs([], {}).outboxRetentionDays, 7);
    assert.equal(parseServiceArgs(['--outbox-retention-days', '30'], {}).outboxRetentionDays, 30);
    assert.equal(parseServiceArgs([], { DOMULA_OUTBOX_RETENTION_DAYS: '2' }).outboxRetentionDays, 2);
    for (const bad of ['0', '-1', '1.5', 'week']) {
      assert.throws(() => parseServiceArgs(['--outbox-retention-days', bad], {}), /--outbox-retention-days/, bad);
    }
  });

  it('takes a PostgreSQL store from --db or DOMULA_DATABASE_URL, its password from the environment only', () => {
    const env = { DOMULA_DATABASE_URL: 'postgres://domula:s3cret@db.internal:5433/domula' };
    const cases: [string, string[], NodeJS.ProcessEnv, object | undefined][] = [
      ['a SQLite file by default', [], {}, undefined],
      ['a SQLite file named', ['--db', ':memory:'], env, undefined],
      ['the URL in the environment', [], env, { url: env.DOMULA_DATABASE_URL, poolSize: 10 }],
      [
        'a URL without password on the command line',
        ['--db', 'postgresql://domula@db.internal/domula', '--db-pool', '25'],
        env,
        { url: 'postgresql://domula@db.internal/domula', poolSize: 25 },
      ],
      [
        'the pool from the environment',
        [],
        { ...env, DOMULA_DB_POOL: '3' },
        { url: env.DOMULA_DATABASE_URL, poolSize: 3 },
      ],
    ];
    for (const [name, args, e, expected] of cases) {
      assert.deepEqual(parseServiceArgs(args, e).postgres, expected, name);
    }
    for (const db of ['postgres://domula:s3cret@db.internal/domula', 'postgres://db.internal/domula?password=s3cret']) {
      assert.throws(
        () => parseServiceArgs(['--db', db], {}),
        (err: Error) =>
          /DOMULA_DATABASE_URL/.test(err.message) && /PGPASSWORD/.test(err.message) && !/s3cret/.test(err.message),
        db,
      );
    }
    for (const pool of ['0', 'ten']) {
      assert.throws(() => parseServiceArgs(['--db-pool', pool], env), /--db-pool/, pool);
    }
  });
});

describe('Service command line: the operator', () => {
  it('turns the log on at info with --log, at any level with --log-level, off by default', () => {
    const cases: [string[], NodeJS.ProcessEnv, boolean, string][] = [
      [[], {}, false, 'silent'],
      [['--log'], {}, true, 'info'],
      [['--log-level', 'warn'], {}, true, 'warn'],
      [[], { DOMULA_LOG_LEVEL: 'debug' }, true, 'debug'],
      [['--log-level', 'silent'], {}, false, 'silent'],
    ];
    for (const [args, env, log, logLevel] of cases) {
      const o = parseServiceArgs(args, env);
      assert.deepEqual({ log: o.log, logLevel: o.logLevel }, { log, logLevel }, args.join(' '));
    }
    assert.throws(() => parseServiceArgs(['--log-level', 'loud'], {}), /--log-level/);
  });

  it('serves metrics only on a port of their own, on loopback unless told otherwise', () => {
    assert.equal(parseServiceArgs([], {}).metrics, undefined);
    assert.deepEqual(parseServiceArgs(['--metrics-port', '9464'], {}).metrics, { port: 9464, host: '127.0.0.1' });
    assert.deepEqual(parseServiceArgs([], { DOMULA_METRICS_PORT: '9464', DOMULA_METRICS_HOST: '10.0.0.5' }).metrics, {
      port: 9464,
      host: '10.0.0.5',
    });
    for (const args of [
      ['--metrics-port', '8100'],
      ['--port', '9000', '--metrics-port', '9000'],
      ['--metrics-port', 'x'],
      ['--metrics-port', '70000'],
      ['--metrics-host', '0.0.0.0'],
    ]) {
      assert.throws(() => parseServiceArgs(args, {}), /--metrics-/, args.join(' '));
    }
  });
});
