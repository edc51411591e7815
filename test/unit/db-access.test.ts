import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildINSERTQuery,
  buildUPDATEQuery,
  closeDb,
  db,
  definedError,
  fireProcedure,
  fireProcedureCB,
  fireProcedureReturnAll,
  fireProcedureReturnAllCB,
  fireProcedureReturnScalar,
  fireProcedureReturnScalarCB,
  getDb,
  initDbCB,
  namedParametersOf,
  transaction,
} from '../../src/foundation/db';
import { getDataPath, setDataPathOverride } from '../../src/foundation/paths';
import { addLogSink } from '../../src/foundation/logger';
import { ensureTemplate, freshCatalogue, freshDataFolder, openCatalogue, removeTempDirs } from './db-support';

afterAll(() => {
  closeDb();
  setDataPathOverride(null);
  removeTempDirs();
});

function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = addLogSink((_level, values) => lines.push(values.map(String).join(' ')));
  return { lines, stop };
}

describe('opening the catalogue', () => {
  afterEach(() => closeDb());

  it('copies the shipped initial database on a first start and opens it in WAL mode without per-commit flushes', async () => {
    ensureTemplate();
    closeDb();
    const dir = freshDataFolder();
    expect(fs.existsSync(path.join(dir, 'reelvault.db'))).toBe(false);
    await openCatalogue();
    expect(fs.existsSync(path.join(dir, 'reelvault.db'))).toBe(true);
    expect(await fireProcedureReturnScalar('PRAGMA journal_mode')).toBe('wal');
    expect(await fireProcedureReturnScalar('PRAGMA synchronous')).toBe(1);
    expect(await fireProcedureReturnScalar('SELECT COUNT(*) FROM tbl_IMDB_Regions')).toBeGreaterThan(200);
  });

  it('fails statements at once while no connection is open, with an engine error shape', async () => {
    closeDb();
    const log = captureLog();
    try {
      expect(getDb()).toBeUndefined();
    } finally {
      log.stop();
    }
    expect(log.lines).toContain('[getDb] Db has not been initialized. Please call init first.');
    await expect(fireProcedure('SELECT 1')).rejects.toMatchObject({ code: 'SQLITE_MISUSE', errno: 21 });
    await expect(transaction(() => 1)).rejects.toMatchObject({ code: 'SQLITE_MISUSE' });
  });

  it('answers a second initDbCB at once with the same handle and a warning', async () => {
    await freshCatalogue();
    const first = getDb();
    const log = captureLog();
    let answered: unknown[] | null = null;
    try {
      initDbCB((err, handle) => (answered = [err, handle]));
    } finally {
      log.stop();
    }
    expect(answered).toEqual([null, first]);
    expect(log.lines).toContain('[initDbCB] Trying to init DB again!');
  });

  it('reports a file that is not a database as a failed open, and keeps reporting it', async () => {
    closeDb();
    const dir = freshDataFolder();
    fs.writeFileSync(path.join(dir, 'reelvault.db'), 'this is not a database, just some text long enough to fill a header '.repeat(20));
    await expect(openCatalogue()).rejects.toMatchObject({ code: 'SQLITE_NOTADB', errno: 26 });
    await expect(fireProcedure('SELECT 1')).rejects.toMatchObject({ code: 'SQLITE_MISUSE' });
    await expect(openCatalogue()).rejects.toMatchObject({ code: 'SQLITE_NOTADB' });
  });

  it('can be closed and opened again on another data folder', async () => {
    const first = await freshCatalogue();
    await fireProcedure('INSERT INTO tbl_Settings (Key, Value) VALUES ($Key, $Value)', { $Key: 'where', $Value: 'first' });
    const second = await freshCatalogue();
    expect(second).not.toBe(first);
    expect(getDataPath('reelvault.db')).toBe(path.join(second, 'reelvault.db'));
    expect(await fireProcedureReturnScalar("SELECT Value FROM tbl_Settings WHERE Key = 'where'")).toBeNull();
  });
});

describe('statements and parameters', () => {
  beforeEach(async () => {
    await freshCatalogue();
    await fireProcedure('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, txt TEXT, num INTEGER, flag INTEGER, r REAL)');
  });
  afterEach(() => closeDb());

  it.each([
    ['a text', { $txt: "O'Brien; DROP TABLE t; --" }, 'txt', "O'Brien; DROP TABLE t; --"],
    ['true as 1', { $flag: true }, 'flag', 1],
    ['false as 0', { $flag: false }, 'flag', 0],
    ['a whole number into a text column without a decimal point', { $txt: 7 }, 'txt', '7'],
    ['a fraction', { $r: 2.5 }, 'r', 2.5],
    ['null', { $txt: null }, 'txt', null],
    ['undefined as NULL', { $txt: undefined }, 'txt', null],
    ['an absent parameter as NULL', {}, 'num', null],
  ])('binds %s', async (_label, given, column, expected) => {
    await fireProcedure('INSERT INTO t (txt, num, flag, r) VALUES ($txt, $num, $flag, $r)', given);
    expect(await fireProcedureReturnScalar(`SELECT ${column} FROM t`)).toEqual(expected);
  });

  it('finds parameter names only outside literals, quoted names and comments', () => {
    expect(namedParametersOf(`SELECT '$a', "$b", [$c], \`$d\` -- $e\n, /* $f */ $g, :h, @i, $g FROM x WHERE y = 'it''s $j'`)).toEqual([
      'g',
      'h',
      'i',
    ]);
    expect(namedParametersOf("SELECT '$x' AS v")).toEqual([]);
  });

  it('leaves a parameter-like text inside a literal alone', async () => {
    await fireProcedure("INSERT INTO t (txt, num) VALUES ('costs $5', $num)", { $num: 5 });
    expect(await fireProcedureReturnAll('SELECT txt, num FROM t')).toEqual([{ txt: 'costs $5', num: 5 }]);
  });

  it('runs statements without parameters given nothing, null or an empty list', async () => {
    await fireProcedure("INSERT INTO t (txt) VALUES ('a')");
    await fireProcedure("INSERT INTO t (txt) VALUES ('b')", []);
    await fireProcedure("INSERT INTO t (txt) VALUES ('c')", null);
    expect(await fireProcedureReturnScalar('SELECT COUNT(*) FROM t', [])).toBe(3);
  });

  it('binds positional parameters from a list', async () => {
    await fireProcedure('INSERT INTO t (txt, num) VALUES (?, ?)', ['x', 3]);
    expect(await fireProcedureReturnAll('SELECT txt, num FROM t WHERE num = ?', [3])).toEqual([{ txt: 'x', num: 3 }]);
  });

  it.each([
    ['a list', ['a']],
    ['a record', { a: 1 }],
    ['a date', new Date(0)],
  ])('refuses to bind %s (store it as JSON text)', async (_label, value) => {
    await expect(fireProcedure('INSERT INTO t (txt) VALUES ($txt)', { $txt: value })).rejects.toMatchObject({
      code: 'SQLITE_MISUSE',
      errno: 21,
    });
    expect(await fireProcedureReturnScalar('SELECT COUNT(*) FROM t')).toBe(0);
  });

  it.each([
    ['a SELECT that finds nothing', 'SELECT txt FROM t WHERE id = $id', { $id: 99 }],
    ['a DELETE', 'DELETE FROM t WHERE id = $id', { $id: 1 }],
    ['an UPDATE', "UPDATE t SET txt = 'x'", undefined],
    ['a first column holding NULL', 'SELECT NULL AS a, 1 AS b', undefined],
  ])('gives a null scalar for %s', async (_label, sql, params) => {
    expect(await fireProcedureReturnScalar(sql, params)).toBeNull();
  });

  it('takes the scalar from the first column in result order, even when names repeat', async () => {
    expect(await fireProcedureReturnScalar('SELECT 1 AS a, 2 AS a')).toBe(1);
    expect(await fireProcedureReturnScalar("SELECT 'first', 'second'")).toBe('first');
  });

  it('gives all rows keyed by column name or alias in result order, and an empty list otherwise', async () => {
    await fireProcedure("INSERT INTO t (txt, num) VALUES ('a', 1), ('b', 2)");
    const rows = await fireProcedureReturnAll('SELECT num AS n, txt FROM t ORDER BY num');
    expect(rows).toEqual([
      { n: 1, txt: 'a' },
      { n: 2, txt: 'b' },
    ]);
    expect(Object.keys(rows[0] ?? {})).toEqual(['n', 'txt']);
    expect(await fireProcedureReturnAll('SELECT * FROM t WHERE num > 5')).toEqual([]);
    expect(await fireProcedureReturnAll('DELETE FROM t WHERE num = 1')).toEqual([]);
    expect(await fireProcedureReturnScalar('SELECT COUNT(*) FROM t')).toBe(1);
  });

  it.each([
    ['a unique key violated', "INSERT INTO tbl_Settings (Key, Value) VALUES ('k', '1'), ('k', '2')", 'SQLITE_CONSTRAINT', 19],
    ['a missing table', 'SELECT * FROM tbl_Nothing', 'SQLITE_ERROR', 1],
    ['a syntax error', 'SELEC 1', 'SQLITE_ERROR', 1],
    ['two statements in one text', 'SELECT 1; SELECT 2', 'SQLITE_MISUSE', 21],
  ])('rejects %s with the primary result code and its number', async (_label, sql, code, errno) => {
    const err = await fireProcedure(sql).then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(Error);
    expect(err).toMatchObject({ code, errno });
    expect(typeof (err as Error).message).toBe('string');
  });

  it('keeps the extended code beside the primary one', async () => {
    await expect(fireProcedure("INSERT INTO tbl_Settings (Key) VALUES ('k'), ('k')")).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT',
      extendedCode: 'SQLITE_CONSTRAINT_PRIMARYKEY',
    });
  });

  it('calls the callback forms back with the failure or the same results', async () => {
    await fireProcedure("INSERT INTO t (txt, num) VALUES ('a', 1)");
    const call = <T>(fn: (cb: (err: unknown, result?: T) => void) => void) =>
      new Promise<[unknown, T | undefined]>((resolve) => fn((err, result) => resolve([err, result])));

    expect(await call<void>((cb) => fireProcedureCB("INSERT INTO t (txt) VALUES ($txt)", { $txt: 'b' }, cb))).toEqual([null, undefined]);
    expect(await call<unknown>((cb) => fireProcedureReturnScalarCB('SELECT COUNT(*) FROM t', cb))).toEqual([null, 2]);
    expect(await call<unknown[]>((cb) => fireProcedureReturnAllCB('SELECT txt FROM t WHERE num = $num', { $num: 1 }, cb))).toEqual([
      null,
      [{ txt: 'a' }],
    ]);
    const [err] = await call<unknown>((cb) => fireProcedureReturnScalarCB('SELECT * FROM nowhere', [], cb));
    expect(err).toMatchObject({ code: 'SQLITE_ERROR', errno: 1 });
  });

  it('calls back after the caller has gone on, as an asynchronous call does', () => {
    const order: string[] = [];
    return new Promise<void>((resolve) => {
      fireProcedureReturnScalarCB('SELECT 1', () => {
        order.push('callback');
        expect(order).toEqual(['after call', 'callback']);
        resolve();
      });
      order.push('after call');
    });
  });
});

describe('INSERT and UPDATE builders', () => {
  beforeEach(() => freshCatalogue());
  afterEach(() => closeDb());

  it('inserts the record keys in order, leaving out the key column', async () => {
    const record = { $id_Movies: 3, $Category: 'Cast', $Credit: 'Hero' };
    const sql = buildINSERTQuery('tbl_Movies_IMDB_Credits', 'id_Movies_IMDB_Credits', record);
    expect(sql).toBe('INSERT INTO tbl_Movies_IMDB_Credits ("id_Movies", "Category", "Credit") VALUES ($id_Movies, $Category, $Credit)');
    await fireProcedure(sql, record);
    await fireProcedure(sql, record);
    expect(await fireProcedureReturnAll('SELECT id_Movies_IMDB_Credits AS id, id_Movies, Category, Credit FROM tbl_Movies_IMDB_Credits')).toEqual([
      { id: 1, id_Movies: 3, Category: 'Cast', Credit: 'Hero' },
      { id: 2, id_Movies: 3, Category: 'Cast', Credit: 'Hero' },
    ]);
  });

  it('updates exactly the row of the key and only the named columns', async () => {
    for (const name of ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight']) {
      await fireProcedure('INSERT INTO tbl_Movies (Name, Rating, Filename) VALUES ($Name, 1, $Name)', { $Name: name });
    }
    const record = { $id_Movies: 7, $Name: 'Renamed', $Rating: 4.5 };
    const sql = buildUPDATEQuery('tbl_Movies', 'id_Movies', record);
    expect(sql).toBe('UPDATE tbl_Movies SET "Name" = $Name, "Rating" = $Rating WHERE id_Movies = $id_Movies');
    await fireProcedure(sql, record);
    expect(await fireProcedureReturnAll('SELECT id_Movies, Name, Rating, Filename FROM tbl_Movies WHERE Name = $Name OR id_Movies = 6', { $Name: 'Renamed' })).toEqual([
      { id_Movies: 6, Name: 'six', Rating: 1, Filename: 'six' },
      { id_Movies: 7, Name: 'Renamed', Rating: 4.5, Filename: 'seven' },
    ]);
  });

  it('quotes every column, so a keyword column such as Default works', async () => {
    const record = { $id_Movies: 1, $type: 'audio', $Default: 'Yes', $Language: 'De' };
    await fireProcedure(buildINSERTQuery('tbl_Movies_MI_Tracks', 'id_Movies_MI_Tracks', record), record);
    expect(await fireProcedureReturnAll('SELECT "Default", Language FROM tbl_Movies_MI_Tracks')).toEqual([{ Default: 'Yes', Language: 'De' }]);
  });

  it.each(['Name"; DROP TABLE tbl_Movies; --', 'two words', 'Name--', '', 'Näme'])('refuses the column name %j', (column) => {
    expect(() => buildINSERTQuery('tbl_Movies', 'id_Movies', { ['$' + column]: 1 })).toThrow(/invalid column name/);
    expect(() => buildUPDATEQuery('tbl_Movies', 'id_Movies', { $id_Movies: 1, ['$' + column]: 1 })).toThrow(/invalid column name/);
  });

  it('refuses an unsafe table name and an UPDATE record without its key', () => {
    expect(() => buildINSERTQuery('tbl_Movies; --', 'id_Movies', { $Name: 'x' })).toThrow(/invalid table name/);
    expect(() => buildUPDATEQuery('tbl_Movies', 'id_Movies', { $Name: 'x' })).toThrow(/lacks \$id_Movies/);
  });
});

describe('transactions', () => {
  beforeEach(() => freshCatalogue());
  afterEach(() => closeDb());

  it('commits every statement of the body together and resolves with its result', async () => {
    const id = await transaction((tx) => {
      const { lastInsertRowid } = tx.run("INSERT INTO tbl_Lists (Name) VALUES ('Watch')");
      tx.run('INSERT INTO tbl_Lists_Movies (id_Lists, id_Movies) VALUES ($id, 5)', { $id: lastInsertRowid });
      return tx.scalar<number>("SELECT id_Lists FROM tbl_Lists WHERE Name = 'Watch'");
    });
    expect(id).toBe(1);
    expect(await fireProcedureReturnScalar('SELECT COUNT(*) FROM tbl_Lists_Movies WHERE id_Lists = 1')).toBe(1);
  });

  it('rolls every statement back when one fails, and rejects with the engine error', async () => {
    await expect(
      transaction((tx) => {
        tx.run("INSERT INTO tbl_Lists (Name) VALUES ('Half')");
        tx.run("INSERT INTO tbl_Settings (Key) VALUES ('k'), ('k')");
      }),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT', errno: 19 });
    expect(await fireProcedureReturnScalar('SELECT COUNT(*) FROM tbl_Lists')).toBe(0);
  });

  it('refuses an asynchronous body, whose statements could interleave with others', async () => {
    await expect(transaction(async () => 1)).rejects.toBeInstanceOf(Error);
  });
});

describe('defined errors', () => {
  it('are records with one error field of four fields', () => {
    expect(definedError.create('List exists', ['x'], 'CODE')).toEqual({
      error: { message: 'List exists', details: ['x'], errorCode: 'CODE', statusCode: null },
    });
    expect(definedError.isDefinedError(definedError.create('m'))).toBe(true);
    expect(definedError.isDefinedError({ error: 'no PK column found!' })).toBe(false);
    expect(definedError.isDefinedError(new Error('x'))).toBe(false);
  });

  it('come with the module object that other areas receive', () => {
    expect(Object.keys(db)).toEqual(
      expect.arrayContaining([
        'initDbCB',
        'getDb',
        'fireProcedure',
        'fireProcedureReturnScalar',
        'fireProcedureReturnAll',
        'fireProcedureCB',
        'fireProcedureReturnScalarCB',
        'fireProcedureReturnAllCB',
        'buildINSERTQuery',
        'buildUPDATEQuery',
        'transaction',
      ]),
    );
  });
});
