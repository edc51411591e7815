/*
 * Runs the database sync on real SQLite files, with a template on one side and a user's working
 * database on the other, and checks which tables, columns and rows reach the working file. Small
 * helpers build the files from SQL, turn the sync's callback into a promise and read the results
 * through separate read-only connections, so assertions see what was actually stored. An undefined
 * outcome means success; failures arrive either as an object with an error field or as the
 * engine's own Error. Some tests use the shipped template, others tiny hand-made pairs that
 * isolate one rule, and the last ones read the log.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { runSync, type SyncOptions, type SyncOutcome } from '../../src/foundation/db';
import logger, { addLogSink } from '../../src/foundation/logger';
import { ensureTemplate, removeTempDirs, tempDir } from './db-support';

afterAll(() => removeTempDirs());

/**
 * All three steps switched on; a test that needs one off spreads this object and overrides a
 * single key.
 */
const ALL: SyncOptions = { doCreateTables: true, doCreateColumns: true, doCopyContent: true };

/**
 * exec takes several statements in one string, which prepare would refuse. The connection is
 * closed before returning, so the sync starts with a file nobody else holds.
 */
function makeDb(file: string, sql: string): string {
  const conn = new Database(file);
  conn.exec(sql);
  conn.close();
  return file;
}

/** A template and a working database in a fresh folder, each made from its SQL. */
function pair(templateSql: string, workingSql: string): { template: string; working: string } {
  const dir = tempDir('rv-sync-');
  return {
    template: makeDb(path.join(dir, 'template.db'), templateSql),
    working: makeDb(path.join(dir, 'working.db'), workingSql),
  };
}

/**
 * An error handed to the callback resolves the promise and does not reject it. A test must
 * therefore look at the outcome, as awaiting alone does not reveal a failed sync.
 */
function sync(template: string, working: string, options: SyncOptions = ALL): Promise<SyncOutcome> {
  return new Promise((resolve) => runSync(template, working, options, (outcome) => resolve(outcome)));
}

/**
 * Each call opens its own connection, so it reads what is in the file, not the state of some
 * earlier connection. With readonly set, a missing file raises an error and is not created, and
 * finally closes the connection even when the SQL is invalid.
 */
function query(file: string, sql: string): unknown[] {
  const conn = new Database(file, { readonly: true });
  try {
    return conn.prepare(sql).all();
  } finally {
    conn.close();
  }
}

/**
 * The table name is placed directly into the SQL text, so pass plain literal names only. Columns
 * come back in declaration order, and an unknown table gives an empty list.
 */
function columnsOf(file: string, table: string): string[] {
  return (query(file, `SELECT name FROM pragma_table_info('${table}')`) as { name: string }[]).map((c) => c.name);
}

/**
 * Hashes the raw bytes, which is stricter than comparing rows: a change to the file header or to a
 * page would show as well.
 */
function sha(file: string): string {
  return crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

describe('runSync outcomes for missing files', () => {
  it('reports a missing template as SYNCERR, at once and without creating anything', () => {
    const dir = tempDir('rv-sync-');
    const working = makeDb(path.join(dir, 'working.db'), 'CREATE TABLE a (x)');
    // The marker tells a callback that was not called from one called with undefined. Nothing is
    // awaited here, so the test passes only if runSync calls back before it returns.
    let outcome: SyncOutcome | 'not yet' = 'not yet';
    runSync(path.join(dir, 'missing.db_initial'), working, ALL, (o) => (outcome = o));
    expect(outcome).toEqual({
      error: { message: 'templateDBPath not found: ' + path.join(dir, 'missing.db_initial'), details: null, errorCode: 'SYNCERR', statusCode: null },
    });
    // better-sqlite3 creates a missing file when it opens one with default options, so this fails
    // if the path is opened before its existence is checked.
    expect(fs.existsSync(path.join(dir, 'missing.db_initial'))).toBe(false);
  });

  it('reports a missing user database as SYNCWARN, at once, and leaves it missing', () => {
    const dir = tempDir('rv-sync-');
    const missing = path.join(dir, 'reelvault.db');
    let outcome: SyncOutcome | 'not yet' = 'not yet';
    // ensureTemplate guarantees the template, so the user's file is the only one absent. That case
    // carries SYNCWARN, where an absent template gives SYNCERR.
    runSync(ensureTemplate(), missing, ALL, (o) => (outcome = o));
    expect(outcome).toMatchObject({ error: { message: 'workingDBPath not found: ' + missing, errorCode: 'SYNCWARN' } });
    expect(fs.existsSync(missing)).toBe(false);
  });
});

describe('runSync against the shipped initial database', () => {
  // Copies the shipped template and sets it back by one table, one column and one region row, and
  // renames another region. The movie and the setting are the user's own data. Each change gives
  // the sync something to restore or something it must not lose.
  function oldUserDatabase(): string {
    const dir = tempDir('rv-sync-');
    const working = path.join(dir, 'reelvault.db');
    fs.copyFileSync(ensureTemplate(), working);
    const conn = new Database(working);
    conn.exec(`
      DROP TABLE tbl_IMDB_Title_Types;
      ALTER TABLE tbl_Movies DROP COLUMN scanErrors;
      INSERT INTO tbl_Movies (Name, Filename, isNew) VALUES ('Kept', 'kept.mkv', 1);
      INSERT INTO tbl_Settings (Key, Value) VALUES ('uiLanguage', 'de');
      DELETE FROM tbl_IMDB_Regions WHERE Code = 'de';
      UPDATE tbl_IMDB_Regions SET Name = 'Frankreich' WHERE Code = 'fr';
    `);
    conn.close();
    return working;
  }

  it('brings an old database in line without losing a row, and leaves the template untouched', async () => {
    const template = ensureTemplate();
    const before = sha(template);
    const working = oldUserDatabase();

    expect(await sync(template, working)).toBeUndefined();

    // Compared with the template's own count, so the test holds when the list of title types grows
    // or shrinks.
    expect(query(working, 'SELECT COUNT(*) AS n FROM tbl_IMDB_Title_Types')).toEqual(query(template, 'SELECT COUNT(*) AS n FROM tbl_IMDB_Title_Types'));
    expect(columnsOf(working, 'tbl_Movies')).toContain('scanErrors');
    // The row was stored while scanErrors did not exist, so it reads NULL in the column added
    // later.
    expect(query(working, 'SELECT Name, Filename, isNew, scanErrors FROM tbl_Movies')).toEqual([
      { Name: 'Kept', Filename: 'kept.mkv', isNew: 1, scanErrors: null },
    ]);
    expect(query(working, "SELECT Value FROM tbl_Settings WHERE Key = 'uiLanguage'")).toEqual([{ Value: 'de' }]);
    // Shows both ways content is synced by key: 'de' was deleted and is inserted again, while 'fr'
    // was renamed to Frankreich and gets the template's France back.
    expect(query(working, "SELECT Code, Name FROM tbl_IMDB_Regions WHERE Code IN ('de', 'fr') ORDER BY Code")).toEqual([
      { Code: 'de', Name: 'Germany' },
      { Code: 'fr', Name: 'France' },
    ]);
    // SQLite's own tables (the AUTOINCREMENT counters) are passed over, not treated as catalogue tables.
    expect(query(working, "SELECT COUNT(*) AS n FROM sqlite_sequence WHERE name = 'tbl_Movies'")).toEqual([{ n: 1 }]);
    expect(sha(template)).toBe(before);
    // A -wal file lies beside the database, so the hash above could not notice one left behind.
    expect(fs.existsSync(template + '-wal')).toBe(false);
  });

  it('changes nothing on a second start', async () => {
    const template = ensureTemplate();
    const working = oldUserDatabase();
    await sync(template, working);
    // Gives [table name, rows] for each table. sqlite_sequence is listed among them, so an
    // AUTOINCREMENT counter that moved during the second sync would also count as a change.
    const dump = (file: string) =>
      (query(file, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name") as { name: string }[]).map((t) => [
        t.name,
        query(file, `SELECT * FROM [${t.name}]`),
      ]);
    const first = dump(working);
    expect(await sync(template, working)).toBeUndefined();
    expect(dump(working)).toEqual(first);
  });

  it('closes its own connections, so the user database can be replaced right after', async () => {
    const working = oldUserDatabase();
    await sync(ensureTemplate(), working);
    // On Windows a file that is still open cannot be deleted, so a connection left open by the
    // sync would make this line throw there.
    fs.rmSync(working);
    fs.copyFileSync(ensureTemplate(), working);
    // The old file held the movie 'Kept'; a count of 0 shows that the new copy is being read.
    expect(query(working, 'SELECT COUNT(*) AS n FROM tbl_Movies')).toEqual([{ n: 0 }]);
  });
});

describe('syncTables, syncColumns and syncContent', () => {
  it('creates a missing table from the template text and fills it on the same start', async () => {
    const { template, working } = pair(
      `CREATE TABLE tbl_A (id_A INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT);
       CREATE TABLE tbl_B (Code TEXT PRIMARY KEY, Name TEXT);
       INSERT INTO tbl_B VALUES ('x', 'Ex'), ('y', 'Why');`,
      'CREATE TABLE tbl_A (id_A INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT);',
    );
    expect(await sync(template, working)).toBeUndefined();
    // Comparing the stored CREATE text covers the primary key and column types too, which a
    // comparison of rows would miss.
    expect(query(working, "SELECT sql FROM sqlite_master WHERE name = 'tbl_B'")).toEqual(query(template, "SELECT sql FROM sqlite_master WHERE name = 'tbl_B'"));
    // The rows arrive in the same run because tables are created before content is copied.
    expect(query(working, 'SELECT * FROM tbl_B ORDER BY Code')).toEqual([
      { Code: 'x', Name: 'Ex' },
      { Code: 'y', Name: 'Why' },
    ]);
  });

  it('adds a missing not-null column with its default, so existing rows read the default', async () => {
    // The template's tbl_A has no rows, so the values 0 and 'none' can only come from the column
    // defaults. The NOT NULL column can be added to a filled table because its default gives the
    // stored row a value.
    const { template, working } = pair(
      `CREATE TABLE tbl_A (id_A INTEGER PRIMARY KEY, v TEXT, n INTEGER NOT NULL DEFAULT 0, label TEXT DEFAULT 'none');`,
      `CREATE TABLE tbl_A (id_A INTEGER PRIMARY KEY, v TEXT); INSERT INTO tbl_A (v) VALUES ('old');`,
    );
    expect(await sync(template, working)).toBeUndefined();
    expect(query(working, 'SELECT * FROM tbl_A')).toEqual([{ id_A: 1, v: 'old', n: 0, label: 'none' }]);
  });

  // The stored row 'old' would have no value for the new column must, so SQLite refuses the ALTER.
  it('stops at a not-null column without default on a table with rows: the ALTER fails, the content is not synced', async () => {
    const { template, working } = pair(
      `CREATE TABLE tbl_A (id_A INTEGER PRIMARY KEY, v TEXT, must TEXT NOT NULL);
       CREATE TABLE tbl_B (Code TEXT PRIMARY KEY); INSERT INTO tbl_B VALUES ('x');`,
      `CREATE TABLE tbl_A (id_A INTEGER PRIMARY KEY, v TEXT); INSERT INTO tbl_A (v) VALUES ('old');
       CREATE TABLE tbl_B (Code TEXT PRIMARY KEY);`,
    );
    const outcome = await sync(template, working);
    // An engine error is passed on as the outcome itself, not wrapped in an object with an error
    // field as in the cases for missing files.
    expect(outcome).toBeInstanceOf(Error);
    expect(outcome).toMatchObject({ code: 'SQLITE_ERROR', errno: 1 });
    expect(columnsOf(working, 'tbl_A')).toEqual(['id_A', 'v']);
    // The template holds 'x' for this table, so its absence shows that the content step was not
    // reached.
    expect(query(working, 'SELECT * FROM tbl_B')).toEqual([]);
  });

  it('keeps columns only the user has, and never changes a column both have', async () => {
    const { template, working } = pair(
      `CREATE TABLE tbl_A (Code TEXT PRIMARY KEY, Name TEXT NOT NULL DEFAULT 'x'); INSERT INTO tbl_A VALUES ('k', 'Template');`,
      `CREATE TABLE tbl_A (Code TEXT PRIMARY KEY, Name INTEGER, Mine TEXT);
       INSERT INTO tbl_A VALUES ('k', 'User', 'kept'), ('u', 'UserOnly', 'also kept');`,
    );
    expect(await sync(template, working)).toBeUndefined();
    // The template declares Name as TEXT NOT NULL with a default. None of that is carried over,
    // because a column that already exists is left as the user's table defines it.
    expect(query(working, "SELECT type, \"notnull\", dflt_value FROM pragma_table_info('tbl_A') WHERE name = 'Name'")).toEqual([
      { type: 'INTEGER', notnull: 0, dflt_value: null },
    ]);
    // For key 'k', Name takes the template's value while Mine, unknown to the template, keeps its
    // own. Row 'u' has no counterpart in the template and is neither changed nor deleted. Text
    // fits in the INTEGER column because SQLite stores a value it cannot convert as it is.
    expect(query(working, 'SELECT * FROM tbl_A ORDER BY Code')).toEqual([
      { Code: 'k', Name: 'Template', Mine: 'kept' },
      { Code: 'u', Name: 'UserOnly', Mine: 'also kept' },
    ]);
  });

  // Each case breaks one condition of the content sync: the template table needs exactly one key
  // column, and the working table must have it too. In the second case the user's table has no key
  // at all, yet the message speaks of multiple columns, so the key is read from the template.
  it.each([
    [
      'no key column',
      `CREATE TABLE tbl_A (v TEXT); INSERT INTO tbl_A VALUES ('a');`,
      'CREATE TABLE tbl_A (v TEXT);',
      'no PK column found!',
    ],
    [
      'a key of two columns',
      `CREATE TABLE tbl_A (a TEXT, b TEXT, PRIMARY KEY (a, b)); INSERT INTO tbl_A VALUES ('a', 'b');`,
      'CREATE TABLE tbl_A (a TEXT, b TEXT);',
      'multiple PK columns found!',
    ],
    [
      'a key column the user table lacks',
      `CREATE TABLE tbl_A (Code TEXT PRIMARY KEY, v TEXT); INSERT INTO tbl_A VALUES ('a', 'b');`,
      'CREATE TABLE tbl_A (v TEXT);',
      'PK column not found in working DB',
    ],
  ])('ends the content sync at a template table with rows and %s; later tables are not synced', async (_label, tSql, wSql, message) => {
    // tbl_Z follows tbl_A both by name and by creation, so it stays empty only if the whole
    // content step ends there. The other two steps are off in the call below, so the third case
    // still lacks Code when content is compared.
    const { template, working } = pair(
      `CREATE TABLE tbl_0 (v TEXT); ${tSql} CREATE TABLE tbl_Z (Code TEXT PRIMARY KEY); INSERT INTO tbl_Z VALUES ('z');`,
      `CREATE TABLE tbl_0 (v TEXT); ${wSql} CREATE TABLE tbl_Z (Code TEXT PRIMARY KEY);`,
    );
    // tbl_0 has no key either, but no rows: it is passed over.
    expect(await sync(template, working, { doCreateTables: false, doCreateColumns: false, doCopyContent: true })).toEqual({ error: message });
    expect(query(working, 'SELECT * FROM tbl_Z')).toEqual([]);
  });

  it('skips a row that fails and goes on with the next one', async () => {
    // Row 'b' has a NULL Name, which only the working table forbids, so just that insert fails. It
    // sits between two valid rows to show that the loop continues.
    const { template, working } = pair(
      `CREATE TABLE tbl_A (Code TEXT PRIMARY KEY, Name TEXT); INSERT INTO tbl_A VALUES ('a', 'A'), ('b', NULL), ('c', 'C');`,
      `CREATE TABLE tbl_A (Code TEXT PRIMARY KEY, Name TEXT NOT NULL);`,
    );
    // A failed row does not reach the callback: the outcome is undefined, as for a full success.
    expect(await sync(template, working)).toBeUndefined();
    expect(query(working, 'SELECT * FROM tbl_A ORDER BY Code')).toEqual([
      { Code: 'a', Name: 'A' },
      { Code: 'c', Name: 'C' },
    ]);
  });

  it.each([
    ['doCreateTables', 'syncTables'],
    ['doCreateColumns', 'syncColumns'],
    ['doCopyContent', 'syncContent'],
  ] as const)('skips a step switched off by %s and logs it', async (option, step) => {
    // Contains one difference for each step: a new table, a new column and a row to copy.
    // Whichever option is switched off, something observable stays undone.
    const { template, working } = pair(
      `CREATE TABLE tbl_A (Code TEXT PRIMARY KEY, Name TEXT, extra TEXT); INSERT INTO tbl_A VALUES ('a', 'A', 'e');
       CREATE TABLE tbl_New (x);`,
      'CREATE TABLE tbl_A (Code TEXT PRIMARY KEY, Name TEXT);',
    );
    const lines: string[] = [];
    // The logger is shared by all tests in this module, so its level is remembered before it is
    // changed.
    const level = logger.getLevel();
    const stop = addLogSink((_l, values) => lines.push(values.map(String).join(' ')));
    logger.setLevel(1);
    try {
      expect(await sync(template, working, { ...ALL, [option]: false })).toBeUndefined();
    } finally {
      // Placed in finally so that a failed expectation does not leave the sink attached or the
      // level changed for later tests.
      stop();
      logger.setLevel(level);
    }
    expect(lines).toContain(`[${step}] skipping ${step} due to configuration`);
    // Expected in all three cases, including the one where syncTables itself is skipped: a skipped
    // step still reports completion and the next one runs.
    expect(lines).toContain('[runSync] syncTables done');
    const tables = (query(working, "SELECT name FROM sqlite_master WHERE type = 'table'") as { name: string }[]).map((t) => t.name);
    expect(tables.includes('tbl_New')).toBe(option !== 'doCreateTables');
    expect(columnsOf(working, 'tbl_A').includes('extra')).toBe(option !== 'doCreateColumns');
    // With doCreateColumns off the row still arrives, although the template's extra column has no
    // place in the working table. Only doCopyContent off leaves the count at 0.
    expect(query(working, 'SELECT COUNT(*) AS n FROM tbl_A')).toEqual([{ n: option === 'doCopyContent' ? 0 : 1 }]);
  });

  it('writes the log lines start-up relies on', async () => {
    // The differences are chosen for the lines expected below: tbl_B is the 1 new table, n the 1
    // missing column, and the row 'a' leads to the INSERT.
    const { template, working } = pair(
      `CREATE TABLE tbl_A (Code TEXT PRIMARY KEY, Name TEXT, n INTEGER); INSERT INTO tbl_A VALUES ('a', 'A', 1);
       CREATE TABLE tbl_B (x);`,
      'CREATE TABLE tbl_A (Code TEXT PRIMARY KEY, Name TEXT);',
    );
    const lines: string[] = [];
    const level = logger.getLevel();
    const stop = addLogSink((_l, values) => lines.push(values.map(String).join(' ')));
    logger.setLevel(1);
    try {
      await sync(template, working);
    } finally {
      stop();
      logger.setLevel(level);
    }
    // arrayContaining ignores order and allows further lines, but each listed text must match
    // exactly, down to the double spaces.
    expect(lines).toEqual(
      expect.arrayContaining([
        '[runSync] Syncing DB...',
        `[runSync] Template DB Path: ${template}`,
        `[runSync] Working DB Path : ${working}`,
        '[syncTables] START',
        '[syncTables]  found 1 new tables',
        '[syncColumns] START',
        '[syncColumnsTable]  analyzing table tbl_A',
        '[syncColumnsTable]  found missing column: n',
        '[syncColumnsTable]  found 1 missing column/s',
        '[syncContent] START',
        '[syncContentTable]    PK column name: Code',
        '[syncContentTableRow]    INSERT',
      ]),
    );
  });
});
