import type { Family } from '../protocol/operation';

const CONTRACTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS contracts (
  id INTEGER PRIMARY KEY,
  company TEXT NOT NULL CHECK (company IN ('PELTO','FO')),
  type TEXT NOT NULL CHECK (type IN ('EE','GM','FO')),
  customer_code TEXT NOT NULL,
  supply_code INTEGER NOT NULL UNIQUE,
  meter_kind TEXT NOT NULL DEFAULT 'single' CHECK (meter_kind IN ('single','bands3','full9')),
  offer TEXT, contract TEXT, pod TEXT, meterid TEXT, paymentmode TEXT,
  start TEXT, end TEXT, tenspress TEXT, prate TEXT, pline TEXT,
  service TEXT, add1 TEXT, add2 TEXT,
  house_id INTEGER REFERENCES houses(id) ON DELETE SET NULL
);
CREATE INDEX IF NOT EXISTS contracts_house ON contracts(house_id);`;

export const supply: Family = { name: 'Supply', schema: CONTRACTS_SCHEMA, operations: [] };
