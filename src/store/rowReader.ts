// Large result sets as arrays of values: the driver builds a keyed record per row at a cost that
// dominates a listing of tens of thousands of movies, while an array per row costs a third of it.
// Same connection and the same engine-error shape as the access layer; parameters as `$Name` keys.
import Database from 'better-sqlite3';
import { getDb, namedParametersOf, toEngineError } from '../foundation/db';

type Statement = Database.Statement<unknown[], unknown>;

const LIMIT = 50;
const cache = new Map<string, { conn: Database.Database; stmt: Statement; names: string[] }>();

function prepared(sql: string): { stmt: Statement; names: string[] } {
  const conn = getDb();
  if (!conn) throw new Error('[readRows] the catalogue is not open');
  let entry = cache.get(sql);
  if (!entry || entry.conn !== conn) {
    entry = { conn, stmt: (conn.prepare(sql) as Statement).raw(true), names: namedParametersOf(sql) };
    cache.set(sql, entry);
    if (cache.size > LIMIT) cache.delete(cache.keys().next().value as string);
  }
  return entry;
}

function bindable(value: unknown, name: string): unknown {
  if (value === undefined || value === null) return null;
  if (value === true) return 1;
  if (value === false) return 0;
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'bigint') return value;
  throw new TypeError(`[readRows] parameter ${name} cannot be bound: ${typeof value}`);
}

/**
 * All rows of a query as arrays, in the order of its result columns. Rejects with the engine error.
 * Stepped row by row: the driver's `all()` holds a handle to every value until it returns, which
 * makes each young-generation collection during a long read slower than the last.
 */
export function readRows(sql: string, params: Record<string, unknown> = {}): Promise<unknown[][]> {
  try {
    const { stmt, names } = prepared(sql);
    const bound: Record<string, unknown> = {};
    for (const name of names) bound[name] = bindable(params['$' + name], '$' + name);
    const rows: unknown[][] = [];
    for (const row of names.length ? stmt.iterate(bound) : stmt.iterate()) rows.push(row as unknown[]);
    return Promise.resolve(rows);
  } catch (err) {
    return Promise.reject(toEngineError(err));
  }
}
