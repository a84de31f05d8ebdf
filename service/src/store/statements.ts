import type { Database, Statement } from 'better-sqlite3';

const caches = {
  objects: new WeakMap<Database, Map<string, Statement>>(),
  arrays: new WeakMap<Database, Map<string, Statement>>(),
};

function prepared(db: Database, text: string, kind: keyof typeof caches): Statement {
  let byText = caches[kind].get(db);
  if (!byText) {
    byText = new Map();
    caches[kind].set(db, byText);
  }
  let stmt = byText.get(text);
  if (!stmt) {
    stmt = db.prepare(text);
    if (kind === 'arrays') {
      stmt.raw(true);
    }
    byText.set(text, stmt);
  }
  return stmt;
}

/** A prepared statement, prepared once per database: the hot operations run on every request. */
export function sql(db: Database, text: string): Statement {
  return prepared(db, text, 'objects');
}

/**
 * The same, giving each row as an array of its columns in the order selected: making rows as objects costs more
 * than a small query itself, on the requests that run most.
 */
export function sqlArrays(db: Database, text: string): Statement {
  return prepared(db, text, 'arrays');
}
