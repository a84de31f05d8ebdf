import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { DEMO_PASSWORD } from '../src/seed/demo-accounts';
import { seedDemo } from '../src/seed/demo';
import { buildServer, type DomulaServer, type ServerOptions } from '../src/server';
import { configurePasswordCost } from '../src/security/password';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { migrate, openStore } from '../src/store/db';
import pg from 'pg';
import { PostgresStore } from '../src/store/postgres-store';
import { SqliteStore } from '../src/store/sqlite-store';
import { change, columnWhere, rowWhere, rowsWhere, valueWhere } from '../src/store/statement';
import type { Store } from '../src/store/store';

export { DEMO_PASSWORD };

/** scrypt cost for tests: same code path, a fraction of the time (set before any demo seed hashes). */
export const TEST_PASSWORD_COST = 2 ** 10;
configurePasswordCost(TEST_PASSWORD_COST);
export const CONTENT_TYPE = 'application/json; charset=UTF-8;';
export const API = '/domula/Api/V4/';

export type Envelope = { result: string; data?: any; errorMessage?: string; errorCode?: number };

/**
 * A server on a fresh store (demo data seeded unless `seed: false`), or on the one given (`store`, or a SQLite `db`
 * or `file`); in demo mode unless `demo: false`,
 * without the overload guard unless `overload` is given (files run in parallel and slow each other down).
 */
export async function testServer(
  opts: Partial<ServerOptions> & { seed?: boolean; file?: string } = {},
): Promise<DomulaServer> {
  const given = opts.store ?? (opts.db || opts.file ? sqliteStore(opts.db ?? openStore(opts.file ?? '')) : undefined);
  const store = given ?? (await testStore());
  if (opts.seed !== false) {
    await seedDemo(store);
  }
  return buildServer({
    passwordCost: TEST_PASSWORD_COST,
    devSecret: 'test-secret',
    demo: true,
    overload: false,
    closeStore: !opts.db && !opts.store,
    ...opts,
    store,
  });
}

function sqliteStore(db: Database): Store {
  migrate(db);
  return SqliteStore.over(db);
}

/** A new store of the engine the tests run on, its tables made: SQLite in memory, or a schema of its own. */
export async function testStore(): Promise<Store> {
  return TEST_DATABASE_URL ? freshPostgresStore() : sqliteStore(openStore(':memory:'));
}

/**
 * A store that outlives the servers and connections on it, for tests that stop and start again: a file in a folder
 * of its own on SQLite, a schema of its own on PostgreSQL. `open` each time, `remove` at the end.
 */
export async function lastingStore(): Promise<{ open: () => Promise<Store>; remove: () => void }> {
  if (TEST_DATABASE_URL) {
    const schema = await freshSchema();
    return { open: () => PostgresStore.open(TEST_DATABASE_URL ?? '', { schema, poolSize: 4 }), remove: () => {} };
  }
  const dir = mkdtempSync(join(tmpdir(), 'domula-store-'));
  return {
    open: async () => sqliteStore(openStore(join(dir, 'store.db'))),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** The PostgreSQL the service tests run against (`scripts/with-postgres.sh`); without it, SQLite in memory. */
export const TEST_DATABASE_URL = process.env.DOMULA_TEST_DATABASE_URL || undefined;

let schemas = 0;
let admin: pg.Pool | undefined;

/** A new, empty schema of the test database: each store its own, so that test files run side by side. */
export async function freshSchema(): Promise<string> {
  if (!TEST_DATABASE_URL) {
    throw new Error('no test database: run under scripts/with-postgres.sh');
  }
  admin ??= new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 1, allowExitOnIdle: true });
  const name = `t${process.pid}_${++schemas}`;
  await admin.query(`CREATE SCHEMA ${name}`);
  return name;
}

/** A PostgreSQL store in a schema of its own, its tables made. */
export async function freshPostgresStore(poolSize = 4): Promise<PostgresStore> {
  return PostgresStore.open(TEST_DATABASE_URL ?? '', { schema: await freshSchema(), poolSize });
}

/** A server on a clock the test moves (`clock.t`, milliseconds), on a store of its own closed with it. */
export async function clockedServer(extra: Partial<ServerOptions> = {}) {
  const clock = { t: Date.parse('2026-12-10T10:00:00Z') };
  const app = await testServer({ now: () => new Date(clock.t), ...extra });
  return { app, store: storeOf(app), clock };
}

/** The store a test server runs on, whichever engine holds it. */
export function storeOf(app: DomulaServer): Store {
  if (!app.store) {
    throw new Error('the server has no store');
  }
  return app.store;
}

/*
 * What a test reads or writes in a server's store, whichever engine holds it: SQL both engines speak, a `?` for
 * each value. Counts compared with numbers are cast, PostgreSQL giving its big integers as text.
 */
export const storedRows = <R = Record<string, unknown>>(app: DomulaServer, text: string, ...values: unknown[]) =>
  rowsWhere<R>(storeOf(app).q, text, ...values);
export const storedRow = <R = Record<string, unknown>>(app: DomulaServer, text: string, ...values: unknown[]) =>
  rowWhere<R>(storeOf(app).q, text, ...values);
export const storedValues = <V = unknown>(app: DomulaServer, text: string, ...values: unknown[]) =>
  columnWhere<V>(storeOf(app).q, text, ...values);
export const storedValue = <V = unknown>(app: DomulaServer, text: string, ...values: unknown[]) =>
  valueWhere<V>(storeOf(app).q, text, ...values);
export const writeStore = (app: DomulaServer, text: string, ...values: unknown[]) =>
  change(storeOf(app).q, text, ...values);

/** Posts like the app does and returns the raw response. */
export function post(app: DomulaServer, operation: string, body: unknown, extra: Partial<InjectOptions> = {}) {
  return app.inject({
    ...extra,
    method: 'POST',
    url: API + operation,
    headers: { 'content-type': CONTENT_TYPE, ...(extra.headers ?? {}) },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  } as InjectOptions) as Promise<LightMyRequestResponse>;
}

/** Calls an operation and returns its `d` envelope (asserting status 200). */
export async function call(app: DomulaServer, operation: string, body: unknown, extra: Partial<InjectOptions> = {}) {
  const res = await post(app, operation, body, extra);
  if (res.statusCode !== 200) {
    throw new Error(`${operation}: HTTP ${res.statusCode} ${res.body}`);
  }
  return (res.json() as { d: Envelope }).d;
}

export interface LoggedIn {
  username: string;
  session_token: string;
  data: Record<string, any>;
}

/** Logs a user in (demo password by default); fails the test when the login is refused. */
export async function login(app: DomulaServer, username: string, password = DEMO_PASSWORD): Promise<LoggedIn> {
  const d = await call(app, 'Auth.asmx/Login', { username, password, push_token: null, os: 'web' });
  if (d.result !== 'ok') {
    throw new Error(`login ${username} refused: ${d.errorMessage}`);
  }
  return { username: d.data.username, session_token: d.data.session_token, data: d.data };
}

/** Body for an operation made as `who`: username and session_token plus the given fields. */
export const as = (who: LoggedIn, fields: object = {}) => ({
  username: who.username,
  session_token: who.session_token,
  ...fields,
});

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  attachments: { filename: string; contentType: string; base64: string }[];
}

/** The outbox as the test-mode route shows it (the server must run with `test: true`). */
export async function outbox(app: DomulaServer, to?: string): Promise<OutboxMail[]> {
  const all = (await app.inject({ method: 'GET', url: '/__test/outbox' })).json() as OutboxMail[];
  return to ? all.filter((m) => m.to === to) : all;
}

/** The path and query of the first link in a mail (the server is reached through inject). */
export function linkIn(text: string): string {
  const m = /https?:\/\/[^/\s]+(\/\S*)/.exec(text);
  if (!m) {
    throw new Error(`no link in mail: ${text}`);
  }
  return m[1];
}

/** A payment id as the app's sandbox sheet gets it from the service (demo and test mode), for this amount in euro. */
export async function sandboxPayment(app: DomulaServer, euro: number): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/dev/paypal/approve',
    payload: { amount: String(Math.round(euro * 100) / 100), currency: 'EUR' },
  });
  if (res.statusCode !== 200) {
    throw new Error(`no sandbox payment: HTTP ${res.statusCode} ${res.body}`);
  }
  return (res.json() as { id: string }).id;
}
