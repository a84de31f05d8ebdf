import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { seedDemo } from './seed/demo';
import { buildServer } from './server';
import { isEmpty, migrate, openStore } from './store/db';

const USAGE = `Usage: npm run service -- [--port N] [--host H] [--db FILE|:memory:] [--seed demo] [--test] [--www DIR]
                              [--public-url URL] [--cors ORIGIN[,ORIGIN...]] [--log]`;

function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: process.env.PORT ?? '8100' },
      host: { type: 'string', default: process.env.HOST ?? '127.0.0.1' },
      db: { type: 'string', default: 'service/data/domula.sqlite' },
      seed: { type: 'string' },
      test: { type: 'boolean', default: false },
      www: { type: 'string', default: 'www' },
      'public-url': { type: 'string', default: process.env.DOMULA_PUBLIC_URL },
      cors: { type: 'string', default: process.env.DOMULA_CORS_ORIGINS ?? '' },
      log: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return Promise.resolve();
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`Invalid --port: ${values.port}\n${USAGE}`);
  }
  if (values.seed !== undefined && values.seed !== 'demo') {
    throw new Error(`Unknown --seed: ${values.seed}\n${USAGE}`);
  }
  return start({ ...values, port });
}

async function start(o: {
  port: number;
  host: string;
  db: string;
  seed?: string;
  test: boolean;
  www: string;
  'public-url'?: string;
  cors: string;
  log: boolean;
}): Promise<void> {
  if (o.db !== ':memory:') {
    mkdirSync(dirname(resolve(o.db)), { recursive: true });
  }
  const db = openStore(o.db);
  migrate(db);
  if (o.seed === 'demo' && isEmpty(db)) {
    seedDemo(db);
  }

  const displayHost = o.host === '0.0.0.0' || o.host === '::' ? '127.0.0.1' : o.host;
  const app = await buildServer({
    db,
    www: o.www,
    test: o.test,
    demo: o.seed === 'demo' || o.test,
    publicUrl: o['public-url'] ?? `http://${displayHost}:${o.port}`,
    corsOrigins: o.cors
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    logger: o.log,
    closeStore: true,
  });
  await app.listen({ port: o.port, host: o.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : o.port;
  console.log(`Domula reference service on http://${displayHost}:${port}/`);
  if (o.test) {
    console.log('Test mode on: /__test/ routes enabled');
  }

  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
