import type { Family } from '../protocol/operation';
import { ACCOUNT_TOKENS_SCHEMA } from '../domain/account-tokens';
import { SESSIONS_SCHEMA } from '../security/sessions';

const USERS_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT UNIQUE NOT NULL COLLATE NOCASE,
  email TEXT UNIQUE NOT NULL COLLATE NOCASE,
  password_hash TEXT,
  fb_id TEXT UNIQUE,
  firstname TEXT NOT NULL DEFAULT '',
  lastname TEXT NOT NULL DEFAULT '',
  dob TEXT,
  mobileintprefix TEXT,
  mobile TEXT,
  avatar TEXT NOT NULL DEFAULT '',
  privacy INT NOT NULL DEFAULT 0,
  marketing INT NOT NULL DEFAULT 0,
  notify1 INT NOT NULL DEFAULT 1,
  notify2 INT NOT NULL DEFAULT 1,
  notify3 INT NOT NULL DEFAULT 1,
  customer_pelto TEXT,
  customer_fo TEXT,
  active INT NOT NULL DEFAULT 0,
  created_at TEXT
);`;

export const auth: Family = {
  name: 'Auth',
  schema: USERS_SCHEMA + SESSIONS_SCHEMA + ACCOUNT_TOKENS_SCHEMA,
  operations: [],
};
