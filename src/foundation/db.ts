// The one connection to the user's catalogue, the statement helpers every area uses,
// the defined error record and the start-up schema/content sync. Application side only.
import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import Database from 'better-sqlite3';
import logger from './logger';
import { getDataPath, getTemplateDBPath } from './paths';

/**
 * Statements are typed with unknown parameters and results, because the SQL arrives as text and
 * its shape is known only to the caller.
 */
type Connection = Database.Database;
type Statement = Database.Statement<unknown[], unknown>;

export type Row = Record<string, any>;
/** Keys are parameter names with their leading "$" (`{ $Key: 'x' }`); an array binds `?` placeholders. */
export type Params = Record<string, unknown> | readonly unknown[] | null | undefined;
/**
 * On failure only err is passed; on success err is null and result holds the value, which may
 * itself be null for a scalar.
 */
export type DbCallback<T> = (err: EngineError | null, result?: T) => void;

/** What a failing statement rejects with. */
export interface EngineError extends Error {
  code: string;
  errno: number;
  /** The engine's extended result code name, e.g. SQLITE_CONSTRAINT_UNIQUE. */
  extendedCode?: string;
}

// ---------------------------------------------------------------------------------------------
// Engine errors: the window shows "SQLite error: <code> (<errno>)", so every failure carries the
// primary result code name and its number, whatever the driver put on it.

const PRIMARY_CODES: Record<string, number> = {
  SQLITE_ERROR: 1,
  SQLITE_INTERNAL: 2,
  SQLITE_PERM: 3,
  SQLITE_ABORT: 4,
  SQLITE_BUSY: 5,
  SQLITE_LOCKED: 6,
  SQLITE_NOMEM: 7,
  SQLITE_READONLY: 8,
  SQLITE_INTERRUPT: 9,
  SQLITE_IOERR: 10,
  SQLITE_CORRUPT: 11,
  SQLITE_NOTFOUND: 12,
  SQLITE_FULL: 13,
  SQLITE_CANTOPEN: 14,
  SQLITE_PROTOCOL: 15,
  SQLITE_EMPTY: 16,
  SQLITE_SCHEMA: 17,
  SQLITE_TOOBIG: 18,
  SQLITE_CONSTRAINT: 19,
  SQLITE_MISMATCH: 20,
  SQLITE_MISUSE: 21,
  SQLITE_NOLFS: 22,
  SQLITE_AUTH: 23,
  SQLITE_FORMAT: 24,
  SQLITE_RANGE: 25,
  SQLITE_NOTADB: 26,
  SQLITE_NOTICE: 27,
  SQLITE_WARNING: 28,
};

/**
 * Reduces an extended code to its primary one by prefix: SQLITE_CONSTRAINT_UNIQUE gives
 * SQLITE_CONSTRAINT. The added underscore prevents a match in the middle of a word, and the
 * longest match wins. Returns null for a code outside SQLite's names.
 */
function primaryCodeOf(code: string): string | null {
  if (code in PRIMARY_CODES) return code;
  let best: string | null = null;
  for (const name of Object.keys(PRIMARY_CODES)) {
    if (code.startsWith(name + '_') && (!best || name.length > best.length)) best = name;
  }
  return best;
}

/** Gives any failure met while running a statement the engine error shape (in place). */
export function toEngineError(err: unknown): EngineError {
  // An Error is changed in place, so its stack and message survive and callers holding the same
  // object see the new fields. Anything else thrown is wrapped by its text.
  const e: any = err instanceof Error ? err : new Error(String(err));
  // An error that already has the shape is returned untouched, so it can pass through several
  // layers without losing its extendedCode.
  if (typeof e.code === 'string' && typeof e.errno === 'number' && e.code in PRIMARY_CODES) return e;
  const driverCode = typeof e.code === 'string' ? e.code : '';
  const primary = driverCode ? primaryCodeOf(driverCode) : null;
  if (primary) {
    // For a unique violation, extendedCode becomes SQLITE_CONSTRAINT_UNIQUE, code becomes
    // SQLITE_CONSTRAINT and errno becomes 19. A code that is already primary gets no extendedCode.
    if (driverCode !== primary) e.extendedCode = driverCode;
    e.code = primary;
    e.errno = PRIMARY_CODES[primary];
  } else {
    // The driver's own refusals (a bad bind value, two statements in one text) are misuse.
    if (driverCode) e.extendedCode = driverCode;
    e.code = 'SQLITE_MISUSE';
    e.errno = PRIMARY_CODES.SQLITE_MISUSE;
  }
  return e as EngineError;
}

/**
 * Built through toEngineError, so using the helpers before opening fails with the same shape as a
 * failing statement: SQLITE_MISUSE, 21.
 */
function notOpenError(): EngineError {
  return toEngineError(Object.assign(new Error('Db has not been initialized'), { code: 'SQLITE_MISUSE' }));
}

// ---------------------------------------------------------------------------------------------
// Parameters

const PREFIXES = new Set(['$', ':', '@']);
/**
 * Tests one UTF-16 unit at a time. Both halves of a surrogate pair fall in the upper range, so a
 * name with such characters is not cut in two.
 */
const NAME_CHAR = /[A-Za-z0-9_\u0080-\uffff]/;

/** Names (without prefix) of the named parameters of a statement, in order of first use. */
export function namedParametersOf(sql: string): string[] {
  // Walks the text once and steps over quoted text, bracketed names and comments, where a prefix
  // character starts no parameter. For "SELECT '$a', $Key -- $b" the result is just Key.
  const names: string[] = [];
  const seen = new Set<string>();
  let i = 0;
  const n = sql.length;
  while (i < n) {
    const ch = sql[i] as string;
    if (ch === "'" || ch === '"' || ch === '`') {
      i++;
      while (i < n) {
        if (sql[i] === ch) {
          // A doubled quote is an escaped quote and does not end the text: in 'it''s $x' the scan
          // goes on to the last quote, and $x is not taken for a parameter.
          if (sql[i + 1] === ch) i += 2;
          else break;
        } else i++;
      }
      i++;
    } else if (ch === '[') {
      const end = sql.indexOf(']', i + 1);
      // An unclosed bracket or comment runs to the end of the text; the scan then stops and leaves
      // it to the engine to judge the statement.
      i = end < 0 ? n : end + 1;
    } else if (ch === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i + 2);
      i = end < 0 ? n : end + 1;
    } else if (ch === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? n : end + 2;
    } else if (PREFIXES.has(ch) && i + 1 < n && NAME_CHAR.test(sql[i + 1] as string)) {
      let j = i + 1;
      while (j < n && NAME_CHAR.test(sql[j] as string)) j++;
      const name = sql.slice(i + 1, j);
      // Names are kept without their prefix, so $Key and :Key in one statement count as the same
      // parameter and share one value.
      if (!seen.has(name)) {
        seen.add(name);
        names.push(name);
      }
      i = j;
    } else i++;
  }
  return names;
}

/**
 * Turns a JavaScript value into one the driver accepts. Undefined and null both become SQL NULL,
 * and booleans become 1 or 0, since SQLite has no boolean type.
 */
function bindValue(value: unknown, name: string): unknown {
  if (value === undefined || value === null) return null;
  // The driver binds every number as a real, so 1 would read back as "1.0" from a text column:
  // whole numbers go in as integers.
  if (value === true) return 1n;
  if (value === false) return 0n;
  const t = typeof value;
  // 3 is bound as 3n, while 1.5 stays a number. Whole numbers beyond 2^53 - 1 are not exact in
  // JavaScript, so they stay numbers too and are bound as reals.
  if (t === 'number') return Number.isSafeInteger(value) ? BigInt(value as number) : value;
  if (t === 'string' || t === 'bigint' || Buffer.isBuffer(value)) return value;
  // The bytes are copied into a Buffer, so a plain typed array is stored as a blob as well.
  if (value instanceof Uint8Array) return Buffer.from(value);
  // The TypeError has no code of its own, so toEngineError marks it SQLITE_MISUSE. It is thrown
  // before the statement runs, so nothing has been written.
  throw toEngineError(
    new TypeError(`[db] parameter ${name} cannot be bound: a ${t === 'object' ? (Array.isArray(value) ? 'list' : 'record') : t} (store lists and records as JSON text)`),
  );
}

/**
 * What the cache keeps for each SQL text. The flag reader tells whether the statement returns
 * rows, which decides between all or get and run in the helpers below.
 */
interface Prepared {
  stmt: Statement;
  names: string[];
  reader: boolean;
}

/**
 * Builds the argument list that is spread into the driver call: nothing, one object with named
 * values, or one value for each placeholder.
 */
function bindArgs(p: Prepared, params: Params): unknown[] {
  if (params == null) {
    // The driver refuses a statement whose named parameters are missing, so a call without params
    // binds every name to NULL.
    return p.names.length ? [Object.fromEntries(p.names.map((name) => [name, null]))] : [];
  }
  if (Array.isArray(params)) {
    if (!params.length && !p.names.length) return [];
    // Positions are counted from 1 in the error text: a bad second element is reported as
    // parameter #2.
    return params.map((v, i) => bindValue(v, `#${i + 1}`));
  }
  // Named values given to a statement without named parameters are dropped rather than refused.
  if (!p.names.length) return [];
  const given = params as Record<string, unknown>;
  const bound: Record<string, unknown> = {};
  // Only names used by the statement are looked up, so a record may carry extra keys. A name
  // absent from the record ends up as NULL, without an error.
  for (const name of p.names) {
    let value: unknown = undefined;
    // The first spelling found wins, the one with "$" before the bare name. Checking own
    // properties keeps a parameter called constructor from picking up the inherited one.
    for (const key of ['$' + name, name, ':' + name, '@' + name]) {
      if (Object.prototype.hasOwnProperty.call(given, key)) {
        value = given[key];
        break;
      }
    }
    bound[name] = bindValue(value, '$' + name);
  }
  return [bound];
}

// Scans run thousands of identical statements: prepare each text once per connection.
const CACHE_LIMIT = 500;

/**
 * Least recently used cache built on the insertion order of a Map: the first key is the one unused
 * for longest. Statements belong to the connection they were prepared on, so each connection needs
 * its own cache.
 */
class StatementCache {
  private map = new Map<string, Prepared>();
  constructor(private readonly conn: Connection) {}
  get(sql: string): Prepared {
    let p = this.map.get(sql);
    if (p) {
      // Removing and adding the entry again moves it to the end, the most recent place; set alone
      // would leave it where it was.
      this.map.delete(sql);
      this.map.set(sql, p);
      return p;
    }
    // A syntax error or an unknown table throws here, before anything is stored, so a failing text
    // is prepared afresh on its next use.
    const stmt = this.conn.prepare(sql) as Statement;
    p = { stmt, names: namedParametersOf(sql), reader: stmt.reader };
    this.map.set(sql, p);
    // The limit is checked after adding: the 501st text pushes out the first key, and the size
    // never stays above 500.
    if (this.map.size > CACHE_LIMIT) {
      const oldest = this.map.keys().next().value;
      if (oldest !== undefined) this.map.delete(oldest);
    }
    return p;
  }
  clear(): void {
    this.map.clear();
  }
}

function runOn(cache: StatementCache, sql: string, params: Params): void {
  const p = cache.get(sql);
  const args = bindArgs(p, params);
  if (p.reader) p.stmt.all(...args);
  else p.stmt.run(...args);
}

/**
 * Returns the first column of the first row. No row and a NULL value both give null, and so does a
 * statement that returns no rows at all.
 */
function scalarOn(cache: StatementCache, sql: string, params: Params): any {
  const p = cache.get(sql);
  const args = bindArgs(p, params);
  if (!p.reader) {
    p.stmt.run(...args);
    return null;
  }
  // In pluck mode the driver hands back the bare first column instead of a row object.
  p.stmt.pluck(true);
  try {
    const value = p.stmt.get(...args);
    return value === undefined ? null : value;
  } finally {
    // The statement is shared through the cache. Left in pluck mode, the same SQL run later
    // through allOn would yield bare values instead of rows, so the mode is reset even after a
    // failure.
    p.stmt.pluck(false);
  }
}

function allOn(cache: StatementCache, sql: string, params: Params): any[] {
  const p = cache.get(sql);
  const args = bindArgs(p, params);
  // A plain write sent through this helper still takes effect; the caller just gets an empty list.
  if (!p.reader) {
    p.stmt.run(...args);
    return [];
  }
  return p.stmt.all(...args) as any[];
}

function changeOn(cache: StatementCache, sql: string, params: Params): { changes: number; lastInsertRowid: number } {
  const p = cache.get(sql);
  const args = bindArgs(p, params);
  // A write with RETURNING counts as a reader, so it reports 0 changes here even if it altered
  // rows; read its rows through scalar or all instead.
  if (p.reader) {
    p.stmt.all(...args);
    return { changes: 0, lastInsertRowid: 0 };
  }
  const r = p.stmt.run(...args);
  // The driver may return the row id as a number or a bigint; callers get a plain number either
  // way.
  return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
}

// ---------------------------------------------------------------------------------------------
// The connection

type OpenState = 'none' | 'opening' | 'open' | 'failed';

/**
 * These four change together: 'open' goes with a connection and its cache, 'failed' with
 * openFailure. Only closeDb leads back to 'none', so a failed open is retried only after closing.
 */
let connection: Connection | null = null;
let cache: StatementCache | null = null;
let openState: OpenState = 'none';
let openFailure: EngineError | Error | null = null;

function openUserDatabase(dbPath: string): Connection {
  // Without fileMustExist the driver would create an empty database for a missing file, and the
  // loss would surface only later as missing tables.
  const conn = new Database(dbPath, { fileMustExist: true });
  try {
    // Thousands of single statements per scan: each must not cost a disk flush.
    conn.pragma('journal_mode = WAL');
    conn.pragma('synchronous = NORMAL');
  } catch (err) {
    // A connection whose settings fail is not handed out, so it is closed here, or its file handle
    // would stay open.
    conn.close();
    throw err;
  }
  return conn;
}

/**
 * Copies the template at once if needed, then opens the database on a later turn of the event
 * loop. Each path calls back once, and not before this function has returned.
 */
function initSQLite(callback: (err: EngineError | Error | null, handle?: Connection) => void): void {
  logger.debug('[initSQLite] Initializing SQLite');
  const dbPath = getDataPath('reelvault.db');
  // Set before any work, so a second initDbCB during the opening is turned away instead of opening
  // another connection.
  openState = 'opening';
  try {
    // The template is copied only when no user database exists; an existing catalogue is not
    // overwritten, and bringing it up to date is the work of runSync.
    if (!fs.existsSync(dbPath)) fs.copyFileSync(getTemplateDBPath(), dbPath);
  } catch (err) {
    // A system error (syscall, code): passed on as it is.
    openState = 'failed';
    // Not passed through toEngineError, which would turn a file system code such as ENOENT into
    // SQLITE_MISUSE.
    openFailure = err as Error;
    setImmediate(() => callback(err as Error));
    return;
  }
  setImmediate(() => {
    try {
      connection = openUserDatabase(dbPath);
      // The cache must hold this very connection: the helpers prepare through the cache, while
      // transaction begins and commits on connection.
      cache = new StatementCache(connection);
      openState = 'open';
    } catch (err) {
      openState = 'failed';
      openFailure = toEngineError(err);
      callback(openFailure);
      return;
    }
    callback(null, connection);
  });
}

/** Opens the user database (copying the shipped initial database first on a first start). */
export function initDbCB(callback: (err: EngineError | Error | null, handle?: Connection) => void): void {
  if (openState !== 'none') {
    logger.warn('[initDbCB] Trying to init DB again!');
    // A failed open stays failed: say so rather than hand out a dead handle as success.
    callback(openState === 'failed' ? openFailure : null, connection ?? undefined);
    return;
  }
  initSQLite(callback);
}

/**
 * Returns undefined rather than throwing when nothing is open, so callers have to check the
 * result.
 */
export function getDb(): Connection | undefined {
  if (!connection) {
    logger.error('[getDb] Db has not been initialized. Please call init first.');
    return undefined;
  }
  return connection;
}

/** Closes the connection (the shell on exit); a later initDbCB opens the database again. */
export function closeDb(): void {
  cache?.clear();
  // The cache goes first: its statements cannot be used once their connection is closed.
  cache = null;
  if (connection) {
    try {
      connection.close();
    } catch (err) {
      logger.error('[closeDb] error:', err);
    }
  }
  connection = null;
  // Reset even if closing failed. From here on the statement helpers fail with the "not
  // initialized" error until the next successful initDbCB.
  openState = 'none';
  openFailure = null;
}

/**
 * Called inside the functions given to attempt and attemptCB, so a closed database reaches the
 * caller as a rejection or a callback error and not as a synchronous throw.
 */
function requireCache(): StatementCache {
  if (!cache || openState !== 'open') throw notOpenError();
  return cache;
}

/**
 * The flag follows the asynchronous chain started by the work, across its awaits. Calls made
 * meanwhile from elsewhere do not see it and run without the pause.
 */
const yieldingWork = new AsyncLocalStorage<boolean>();

/**
 * Runs long background work (the panel refresh) so that each of its statements first lets the
 * event loop turn: a call arriving meanwhile waits for at most the one statement running.
 */
export function yieldingBetweenStatements<T>(work: () => Promise<T>): Promise<T> {
  return yieldingWork.run(true, work);
}

/**
 * Marked work waits for setImmediate, which lets pending events run first; a resolved promise
 * would not, as microtasks run before the loop moves on. Other callers run the statement within
 * the call itself.
 */
function attempt<T>(fn: () => T): Promise<T> {
  if (yieldingWork.getStore()) return new Promise<void>((resolve) => setImmediate(resolve)).then(() => attemptNow(fn));
  return attemptNow(fn);
}

/** Codes that mean the catalogue cannot be written at all now (a full or read-only disk). */
const STORAGE_CODES = new Set(['SQLITE_FULL', 'SQLITE_IOERR', 'SQLITE_READONLY']);
/**
 * Holds only the latest such failure and stays set until takeStorageFailure reads it, so a caller
 * that swallows the error does not hide it from a scan.
 */
let storageFailure: EngineError | null = null;

/**
 * The test works on primary codes, so SQLITE_IOERR_WRITE, reduced to SQLITE_IOERR by
 * toEngineError, is recorded too. A constraint failure is not: it concerns one statement.
 */
function failed(err: unknown): EngineError {
  const failure = toEngineError(err);
  if (STORAGE_CODES.has(failure.code)) storageFailure = failure;
  return failure;
}

/**
 * The last failure since the previous call that means no write can succeed now, whoever caught
 * it: a scan stops on it instead of failing every movie after.
 */
export function takeStorageFailure(): EngineError | null {
  const failure = storageFailure;
  storageFailure = null;
  return failure;
}

/**
 * The statement runs before the promise is returned, so statements take effect in the order of the
 * calls, even if the caller does not await them.
 */
function attemptNow<T>(fn: () => T): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (err) {
    return Promise.reject(failed(err));
  }
}

/**
 * The callback runs in a microtask, so it comes after the caller's current code whether or not the
 * statement failed. It also runs outside the try, so an error thrown by the callback is not taken
 * for a failed statement.
 */
function attemptCB<T>(fn: () => T, callback: DbCallback<T>): void {
  let result: T;
  try {
    result = fn();
  } catch (err) {
    const failure = failed(err);
    queueMicrotask(() => callback(failure));
    return;
  }
  queueMicrotask(() => callback(null, result));
}

/**
 * Allows both (sql, callback) and (sql, params, callback). A missing callback throws at once, as
 * there is nowhere else to report it.
 */
function splitCB<T>(params: Params | DbCallback<T>, callback?: DbCallback<T>): [Params, DbCallback<T>] {
  if (typeof params === 'function') return [undefined, params];
  if (!callback) throw new TypeError('[db] a callback is required');
  return [params, callback];
}

/**
 * Any rows returned are discarded. A failure rejects with an EngineError.
 */
export function fireProcedure(sql: string, params?: Params): Promise<void> {
  return attempt(() => runOn(requireCache(), sql, params));
}

/**
 * Null can mean no row or a stored NULL; a caller that must tell them apart should use
 * fireProcedureReturnAll.
 */
export function fireProcedureReturnScalar<T = any>(sql: string, params?: Params): Promise<T | null> {
  return attempt(() => scalarOn(requireCache(), sql, params) as T | null);
}

/**
 * Resolves to an empty list when nothing matches. All rows are loaded at once, so a large result
 * takes that much memory.
 */
export function fireProcedureReturnAll<T = Row>(sql: string, params?: Params): Promise<T[]> {
  return attempt(() => allOn(requireCache(), sql, params) as T[]);
}

/**
 * The callback forms bypass attempt, so they do not pause between statements even inside
 * yieldingBetweenStatements.
 */
export function fireProcedureCB(sql: string, params: Params | DbCallback<void>, callback?: DbCallback<void>): void {
  const [p, cb] = splitCB(params, callback);
  attemptCB(() => runOn(requireCache(), sql, p), cb);
}

export function fireProcedureReturnScalarCB<T = any>(
  sql: string,
  params: Params | DbCallback<T | null>,
  callback?: DbCallback<T | null>,
): void {
  const [p, cb] = splitCB(params, callback);
  attemptCB(() => scalarOn(requireCache(), sql, p) as T | null, cb);
}

export function fireProcedureReturnAllCB<T = Row>(sql: string, params: Params | DbCallback<T[]>, callback?: DbCallback<T[]>): void {
  const [p, cb] = splitCB(params, callback);
  attemptCB(() => allOn(requireCache(), sql, p) as T[], cb);
}

/** Statement helpers inside a transaction body; synchronous, so nothing else interleaves. */
export interface TransactionApi {
  /**
   * The result comes from changeOn, so lastInsertRowid can be used as the key for dependent rows
   * in the same body.
   */
  run(sql: string, params?: Params): { changes: number; lastInsertRowid: number };
  scalar<T = any>(sql: string, params?: Params): T | null;
  all<T = Row>(sql: string, params?: Params): T[];
}

/**
 * Runs a multi-statement write that must not be seen half done. The body is synchronous: no other
 * statement can slip in between its statements. Any throw rolls everything back and rejects.
 */
export function transaction<T>(body: (tx: TransactionApi) => T): Promise<T> {
  // The whole body is one attempt: in yielding work the pause comes once, before the transaction
  // begins, and not between its statements.
  return attempt(() => {
    const c = requireCache();
    const tx: TransactionApi = {
      // These helpers throw the driver's own error; the conversion happens in attemptNow, after
      // the rollback. A body that catches an error itself sees codes such as
      // SQLITE_CONSTRAINT_UNIQUE.
      run: (sql, params) => changeOn(c, sql, params),
      scalar: (sql, params) => scalarOn(c, sql, params),
      all: (sql, params) => allOn(c, sql, params) as any,
    };
    // The commit happens when body returns, so all its work must be done by then; statements after
    // an await would fall outside the transaction.
    const result = (connection as Connection).transaction(() => body(tx))();
    return result;
  });
}

// ---------------------------------------------------------------------------------------------
// Builders

const IDENTIFIER = /^[A-Za-z0-9_]+$/;

/**
 * Table and column names cannot be bound as parameters and go into the SQL as text, so everything
 * but letters, digits and underscores is refused.
 */
function checkIdentifier(name: string, what: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`[db] invalid ${what} name: ${JSON.stringify(name)}`);
  return name;
}

/**
 * Accepts keys with or without "$" and keeps their order: { $Title: 'x', Year: 1999 } gives Title,
 * Year. One bad key rejects the whole record.
 */
function columnsOf(record: Record<string, unknown>): string[] {
  return Object.keys(record).map((key) => checkIdentifier(key.startsWith('$') ? key.slice(1) : key, 'column'));
}

/** INSERT of the record's columns (keys without "$"), in key order; the key column is left to the database. */
export function buildINSERTQuery(table: string, keyColumn: string, record: Record<string, unknown>): string {
  checkIdentifier(table, 'table');
  checkIdentifier(keyColumn, 'key column');
  const columns = columnsOf(record).filter((c) => c !== keyColumn);
  // A record holding nothing but the key still has to create a row, and an empty column list is
  // not valid SQL.
  if (!columns.length) return `INSERT INTO ${table} DEFAULT VALUES`;
  // For key id and record { $id: 5, $Name: 'a' } the column part is ("Name") and the values part
  // ($Name). The same record can serve as params, since bindArgs ignores the unused $id.
  return `INSERT INTO ${table} (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map((c) => '$' + c).join(', ')})`;
}

/** UPDATE of the record's columns on the row whose key column equals the record's `$<key column>`. */
export function buildUPDATEQuery(table: string, keyColumn: string, record: Record<string, unknown>): string {
  checkIdentifier(table, 'table');
  checkIdentifier(keyColumn, 'key column');
  if (!Object.prototype.hasOwnProperty.call(record, '$' + keyColumn) && !Object.prototype.hasOwnProperty.call(record, keyColumn)) {
    // Without it the condition would compare with NULL and silently change nothing.
    throw new Error(`[db] buildUPDATEQuery: the record lacks $${keyColumn}`);
  }
  // The key is left out of SET and used only in the condition, so an update built here cannot
  // change it.
  const columns = columnsOf(record).filter((c) => c !== keyColumn);
  if (!columns.length) throw new Error(`[db] buildUPDATEQuery: no column to set in ${table}`);
  // For table T, key id and record { $id: 5, $Name: 'a' } this gives UPDATE T SET "Name" = $Name
  // WHERE id = $id.
  return `UPDATE ${table} SET ${columns.map((c) => `"${c}" = $${c}`).join(', ')} WHERE ${keyColumn} = $${keyColumn}`;
}

// ---------------------------------------------------------------------------------------------
// Defined errors

export interface DefinedError {
  error: {
    message: string;
    details: null | string | string[] | Record<string, unknown>;
    errorCode: string | null;
    statusCode: number | null;
  };
}

export const definedError = {
  create(
    message: string,
    details: DefinedError['error']['details'] = null,
    errorCode: string | null = null,
    statusCode: number | null = null,
  ): DefinedError {
    return { error: { message, details: details ?? null, errorCode: errorCode ?? null, statusCode: statusCode ?? null } };
  },
  isDefinedError(value: unknown): value is DefinedError {
    // The inner error must be an object. A ContentSyncFailure, whose error is a string, does not
    // pass.
    return !!value && typeof value === 'object' && !!(value as any).error && typeof (value as any).error === 'object';
  },
};

// ---------------------------------------------------------------------------------------------
// Schema and content sync from the shipped initial database

export interface SyncOptions {
  doCreateTables: boolean;
  doCreateColumns: boolean;
  doCopyContent: boolean;
}

/** Failure of the content sync that is not an engine error. */
export interface ContentSyncFailure {
  error: string;
}

/**
 * Undefined means that no step stopped the sync. Rows skipped in syncContent are only logged and
 * do not show up here.
 */
export type SyncOutcome = DefinedError | EngineError | ContentSyncFailure | undefined;

interface ColumnInfo {
  cid: number;
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  /**
   * 0 for a column outside the primary key, otherwise its position in the key counted from 1, so a
   * two-column key has 1 and 2.
   */
  pk: number;
}

/**
 * The caches serve queries that are repeated with parameters; workingConn is the connection behind
 * working, used directly for schema changes and transaction control.
 */
interface SyncContext {
  template: StatementCache;
  working: StatementCache;
  workingConn: Connection;
}

/**
 * SQLite's own tables and the properties table are left out, so none of the three steps creates,
 * alters or fills them in the user database.
 */
const TABLES_QUERY =
  "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%' AND name NOT LIKE 'xtb_Database_Properties'";

/**
 * A bracketed name has no way to escape "]", so such a name is put in double quotes with inner
 * quotes doubled: a]b becomes "a]b". namedParametersOf skips both forms, so a "$" in a name is not
 * read as a parameter.
 */
function quoteName(name: string): string {
  return name.includes(']') ? `"${name.replace(/"/g, '""')}"` : `[${name}]`;
}

function readTables(c: StatementCache): { name: string; sql: string }[] {
  return allOn(c, TABLES_QUERY, undefined) as { name: string; sql: string }[];
}

function readColumns(c: StatementCache, table: string): ColumnInfo[] {
  return allOn(c, 'SELECT cid, name, type, "notnull", dflt_value, pk FROM pragma_table_info($table)', { $table: table }) as ColumnInfo[];
}

/**
 * Logs the failure and throws it on, which ends the current step and, through runSync, the steps
 * after it. Statements that ran before it stay in effect.
 */
function runQuery(ctx: SyncContext, sql: string): void {
  logger.debug('[runSync]  running query ...');
  try {
    ctx.workingConn.exec(sql);
    logger.debug('[runSync]  OK');
  } catch (err) {
    const failure = toEngineError(err);
    logger.error('[runSync]  error: ', failure);
    logger.debug('[runSync]  the query was: ', sql);
    throw failure;
  }
}

function syncTables(ctx: SyncContext): void {
  logger.debug('[syncTables] START');
  let templateTables: { name: string; sql: string }[];
  try {
    templateTables = readTables(ctx.template);
  } catch (err) {
    const failure = toEngineError(err);
    logger.error(definedError.create('error in query', { err: failure }));
    throw failure;
  }
  logger.debug('[syncTables]  got result');
  const working = new Set(readTables(ctx.working).map((t) => t.name));
  // Tables are compared by name alone, and the template's stored CREATE text is run as it is. A
  // table present in both is left to syncColumns.
  const planned = templateTables.filter((t) => !working.has(t.name)).map((t) => t.sql);
  logger.debug(`[syncTables]  found ${planned.length} new tables`);
  for (const sql of planned) runQuery(ctx, sql);
}

function syncColumns(ctx: SyncContext): void {
  logger.debug('[syncColumns] START');
  let templateTables: { name: string }[];
  try {
    templateTables = readTables(ctx.template);
  } catch (err) {
    logger.debug('[syncColumns] err:', err);
    throw err;
  }
  const working = new Set(readTables(ctx.working).map((t) => t.name));
  // Tables still absent from the working database, for instance because table creation was
  // switched off, are passed over, as there is nothing to alter.
  const tables = templateTables.filter((t) => working.has(t.name));
  logger.debug(`[syncColumns]  analyzing ${tables.length} tables`);
  for (const { name: table } of tables) {
    logger.debug(`[syncColumnsTable]  analyzing table ${table}`);
    let templateColumns: ColumnInfo[];
    try {
      templateColumns = readColumns(ctx.template, table);
    } catch (err) {
      logger.debug('[syncColumnsTable] err:', err);
      throw err;
    }
    const workingColumns = new Set(readColumns(ctx.working, table).map((c) => c.name));
    const planned: string[] = [];
    for (const col of templateColumns) {
      // Only the name counts: a column that exists with another type or default stays as it is.
      if (workingColumns.has(col.name)) continue;
      logger.debug('[syncColumnsTable]  found missing column:', col.name);
      let sql = `ALTER TABLE ${quoteName(table)} ADD COLUMN ${quoteName(col.name)}`;
      if (col.type) sql += ` ${col.type}`;
      // On a table that has rows, SQLite accepts a new NOT NULL column only with a default other
      // than NULL. Otherwise the statement fails and the sync stops.
      if (col.notnull) sql += ' NOT NULL';
      if (col.dflt_value !== null) sql += ` DEFAULT ${col.dflt_value}`;
      planned.push(sql);
    }
    logger.debug(`[syncColumnsTable]  found ${planned.length} missing column/s`);
    for (const sql of planned) runQuery(ctx, sql);
  }
}

/**
 * A column name that could not be read as a parameter gets one made from its position: "My Title"
 * at index 3 becomes $c3.
 */
function parameterName(column: string, index: number): string {
  return IDENTIFIER.test(column) ? '$' + column : `$c${index}`;
}

/**
 * Inserts template rows whose key is missing and overwrites the shared columns of those present,
 * so the template wins over edits to its own rows. Rows that exist only in the user database are
 * not touched.
 */
function syncContent(ctx: SyncContext): void {
  logger.debug('[syncContent] START');
  let templateTables: { name: string }[];
  try {
    templateTables = readTables(ctx.template);
  } catch (err) {
    logger.debug('[syncContent] err:', err);
    throw err;
  }
  const working = new Set(readTables(ctx.working).map((t) => t.name));
  for (const { name: table } of templateTables) {
    if (!working.has(table)) continue;
    logger.debug(`[syncContentTable]  analyzing table ${table}`);
    let rows: Row[];
    let templateColumns: ColumnInfo[];
    let workingColumns: ColumnInfo[];
    try {
      rows = allOn(ctx.template, `SELECT * FROM ${quoteName(table)}`, undefined);
      // An empty template table is passed over before the key checks below, so it needs no
      // single-column key.
      if (!rows.length) continue;
      templateColumns = readColumns(ctx.template, table);
      workingColumns = readColumns(ctx.working, table);
    } catch (err) {
      logger.debug('[syncContentTable]  ERROR:', err);
      throw err;
    }
    // Rows are matched by one key column, so a filled template table with no key or a composite
    // key ends the content step with an error.
    const pkColumns = templateColumns.filter((c) => c.pk !== 0);
    if (!pkColumns.length) {
      logger.debug('[syncContentTable]    ERROR: no PK column found!');
      throw { error: 'no PK column found!' } satisfies ContentSyncFailure;
    }
    if (pkColumns.length > 1) {
      logger.debug('[syncContentTable]    ERROR: multiple PK columns found!');
      throw { error: 'multiple PK columns found!' } satisfies ContentSyncFailure;
    }
    const pk = (pkColumns[0] as ColumnInfo).name;
    logger.debug('[syncContentTable]    PK column name:', pk);
    const workingNames = new Set(workingColumns.map((c) => c.name));
    if (!workingNames.has(pk)) {
      logger.debug('[syncContentTable]    ERROR: PK column not found in working DB');
      throw { error: 'PK column not found in working DB' } satisfies ContentSyncFailure;
    }
    // Columns unknown to the working table would make the statements invalid, so only those in
    // both are copied. The key is among them after the check above, which is why the cast for
    // pkParam holds.
    const shared = templateColumns.filter((c) => workingNames.has(c.name)).map((c) => c.name);
    const param = new Map(shared.map((c, i) => [c, parameterName(c, i)]));
    const pkParam = param.get(pk) as string;
    const countSql = `SELECT COUNT(*) FROM ${quoteName(table)} WHERE ${quoteName(pk)} = ${pkParam}`;
    const insertSql = `INSERT INTO ${quoteName(table)} (${shared.map(quoteName).join(', ')}) VALUES (${shared
      .map((c) => param.get(c))
      .join(', ')})`;
    // If the key is the only shared column there is nothing to update, so updateSql is null and
    // rows already present are skipped.
    const setColumns = shared.filter((c) => c !== pk);
    const updateSql = setColumns.length
      ? `UPDATE ${quoteName(table)} SET ${setColumns.map((c) => `${quoteName(c)} = ${param.get(c)}`).join(', ')} WHERE ${quoteName(pk)} = ${pkParam}`
      : null;

    // One write transaction per table keeps a start fast; a failing row is still skipped alone.
    ctx.workingConn.exec('BEGIN');
    try {
      for (const row of rows) {
        // Decides row by row between insert and update. A NULL key equals nothing in SQL, so it
        // counts 0 and leads to an insert.
        const count = Number(scalarOn(ctx.working, countSql, { [pkParam]: row[pk] }));
        const rowParams = Object.fromEntries(shared.map((c) => [param.get(c) as string, row[c]]));
        const sql = count === 0 ? insertSql : updateSql;
        if (!sql) continue;
        if (count === 0) logger.debug('[syncContentTableRow]    INSERT');
        try {
          // A constraint failure undoes only its own statement and leaves the transaction open, so
          // the rows before and after it are still committed.
          runOn(ctx.working, sql, rowParams);
        } catch (err) {
          logger.error('[syncContentTableRow]      ERROR:', toEngineError(err));
          logger.debug('[syncContentTableRow]      Statement was:', sql);
          logger.debug('[syncContentTableRow]      Params were:', rowParams);
        }
      }
    } finally {
      // SQLite can end the transaction by itself on severe errors such as a full disk; a COMMIT
      // would then throw because none is active.
      if (ctx.workingConn.inTransaction) ctx.workingConn.exec('COMMIT');
    }
  }
}

/**
 * Brings an existing user database in line with the shipped initial database: missing tables,
 * missing columns, then the template's rows. Calls back exactly once with the outcome.
 */
export function runSync(
  templateDBPath: string,
  workingDBPath: string,
  options: SyncOptions,
  callback: (outcome?: SyncOutcome) => void,
): void {
  logger.debug('[runSync] Syncing DB...');
  logger.debug('[runSync] Template DB Path:', templateDBPath);
  logger.debug('[runSync] Working DB Path :', workingDBPath);

  if (!fs.existsSync(templateDBPath)) {
    // For a missing file the callback runs before runSync returns, unlike the normal path below.
    // The codes let the caller tell the cases apart: SYNCERR for the template, SYNCWARN for the
    // user database.
    callback(definedError.create('templateDBPath not found: ' + templateDBPath, null, 'SYNCERR', null));
    return;
  }
  if (!fs.existsSync(workingDBPath)) {
    callback(definedError.create('workingDBPath not found: ' + workingDBPath, null, 'SYNCWARN', null));
    return;
  }

  setImmediate(() => {
    let outcome: SyncOutcome;
    let templateConn: Connection | null = null;
    let workingConn: Connection | null = null;
    try {
      // Opened read-only, so a sync cannot alter the shipped template. Both connections belong to
      // this call and are separate from the module's own.
      templateConn = new Database(templateDBPath, { readonly: true, fileMustExist: true });
      workingConn = new Database(workingDBPath, { fileMustExist: true });
      workingConn.pragma('synchronous = NORMAL');
      const ctx: SyncContext = {
        template: new StatementCache(templateConn),
        working: new StatementCache(workingConn),
        workingConn,
      };
      // The order matters: columns can be added only to tables that exist, and content is copied
      // only into tables and columns already there.
      const steps: [keyof SyncOptions, string, (c: SyncContext) => void][] = [
        ['doCreateTables', 'syncTables', syncTables],
        ['doCreateColumns', 'syncColumns', syncColumns],
        ['doCopyContent', 'syncContent', syncContent],
      ];
      for (const [option, name, step] of steps) {
        try {
          if (options[option]) step(ctx);
          else logger.debug(`[${name}] skipping ${name} due to configuration`);
        } catch (err) {
          // A ContentSyncFailure keeps its own shape; anything else becomes an EngineError.
          const failure = isContentSyncFailure(err) ? err : toEngineError(err);
          logger.log(`[${name}]`, failure);
          outcome = failure;
          // A failed step ends the run, since later steps build on it. What earlier steps changed
          // remains.
          break;
        } finally {
          if (name === 'syncTables') logger.debug('[runSync] syncTables done');
        }
      }
    } catch (err) {
      outcome = toEngineError(err);
    } finally {
      // Both files are closed before the callback, so the caller can open the user database from
      // there. A failing close is only logged and does not replace the outcome.
      for (const conn of [workingConn, templateConn]) {
        try {
          conn?.close();
        } catch (err) {
          logger.error('[runSync] error while closing a connection:', err);
        }
      }
    }
    // Placed after the try, so an error thrown by the callback cannot be caught here and lead to a
    // second call.
    callback(outcome);
  });
}

function isContentSyncFailure(value: unknown): value is ContentSyncFailure {
  // Engine errors are excluded as instances of Error, and a DefinedError because its error is an
  // object rather than a string.
  return !!value && typeof value === 'object' && typeof (value as any).error === 'string' && !(value instanceof Error);
}

// ---------------------------------------------------------------------------------------------

/** The access layer as one module object (also passed to helpers that take it as an argument). */
export const db = {
  initDbCB,
  getDb,
  closeDb,
  fireProcedure,
  fireProcedureReturnScalar,
  fireProcedureReturnAll,
  fireProcedureCB,
  fireProcedureReturnScalarCB,
  fireProcedureReturnAllCB,
  buildINSERTQuery,
  buildUPDATEQuery,
  transaction,
};

export type Db = typeof db;
export default db;
