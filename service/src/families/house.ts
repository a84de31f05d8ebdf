import type { Family } from '../protocol/operation';

const HOUSES_SCHEMA = `
CREATE TABLE IF NOT EXISTS houses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  latitude REAL,
  longitude REAL,
  avatar TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS houses_user ON houses(user_id);`;

export const house: Family = { name: 'House', schema: HOUSES_SCHEMA, operations: [] };
