import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDb, db, fireProcedure, fireProcedureReturnAll, fireProcedureReturnScalar } from '../../src/foundation/db';
import { buildIndexDefinition, manageIndexes, type IndexAccess } from '../../src/foundation/indexes';
import { setDataPathOverride } from '../../src/foundation/paths';
import { freshCatalogue, removeTempDirs } from './db-support';

// The order counts: the database is closed before its folder is deleted, since Windows refuses to
// remove a file that is still open. Clearing the override keeps later path lookups from pointing
// at a deleted folder.
afterAll(() => {
  closeDb();
  setDataPathOverride(null);
  removeTempDirs();
});

// The managed set, written out by hand so that a change to the code's table shows up here.
const EXPECTED: [string, string, boolean][] = [
  ['IDX_tbl_Genres_GenreID', 'tbl_Genres(GenreID)', true],
  ['IDX_tbl_Movies_id_SourcePaths', 'tbl_Movies(id_SourcePaths)', false],
  ['IDX_tbl_Movies_MI_Duration_Seconds', 'tbl_Movies(MI_Duration_Seconds)', false],
  ['IDX_tbl_Movies_MI_Quality', 'tbl_Movies(MI_Quality)', false],
  ['IDX_tbl_Movies_MI_Aspect_Ratio', 'tbl_Movies(MI_Aspect_Ratio)', false],
  ['IDX_tbl_Movies_IMDB_tconst', 'tbl_Movies(IMDB_tconst)', false],
  ['IDX_tbl_Movies_IMDB_releaseType', 'tbl_Movies(IMDB_releaseType)', false],
  ['IDX_tbl_Movies_IMDB_startYear', 'tbl_Movies(IMDB_startYear)', false],
  ['IDX_tbl_Movies_IMDB_runtimeMinutes', 'tbl_Movies(IMDB_runtimeMinutes)', false],
  ['IDX_tbl_Movies_IMDB_rating', 'tbl_Movies(IMDB_rating)', false],
  ['IDX_tbl_Movies_IMDB_numVotes', 'tbl_Movies(IMDB_numVotes)', false],
  ['IDX_tbl_Movies_IMDB_metacriticScore', 'tbl_Movies(IMDB_metacriticScore)', false],
  ['IDX_tbl_Movies_Extra_id_Movies_Owner', 'tbl_Movies(Extra_id_Movies_Owner)', false],
  ['IDX_tbl_Movies_Genres_id_Movies', 'tbl_Movies_Genres(id_Movies)', false],
  ['IDX_tbl_Movies_Genres_id_Genres', 'tbl_Movies_Genres(id_Genres)', false],
  ['IDX_tbl_Settings_Key', 'tbl_Settings(Key)', true],
  ['IDX_tbl_SourcePaths_MediaType', 'tbl_SourcePaths(MediaType)', false],
  ['IDX_tbl_SourcePaths_Description', 'tbl_SourcePaths(Description)', false],
  ['IDX_tbl_Movies_IMDB_Credits_id_Movies', 'tbl_Movies_IMDB_Credits(id_Movies)', false],
  ['IDX_tbl_Movies_IMDB_Credits_IMDB_Person_ID', 'tbl_Movies_IMDB_Credits(IMDB_Person_ID)', false],
  ['IDX_tbl_Movies_IMDB_Credits_id_Movies_Category_IMDB_Person_ID_Credit', 'tbl_Movies_IMDB_Credits(id_Movies,Category,IMDB_Person_ID,Credit)', true],
  ['IDX_tbl_Movies_IMDB_Credits_Person_Name', 'tbl_Movies_IMDB_Credits(Person_Name)', false],
  ['IDX_tbl_Movies_IMDB_Companies_id_Movies', 'tbl_Movies_IMDB_Companies(id_Movies)', false],
  ['IDX_tbl_Movies_IMDB_Companies_IMDB_Company_ID', 'tbl_Movies_IMDB_Companies(IMDB_Company_ID)', false],
  ['IDX_tbl_Movies_IMDB_Companies_id_Movies_Category_IMDB_Company_ID_Role', 'tbl_Movies_IMDB_Companies(id_Movies,Category,IMDB_Company_ID,Role)', true],
  ['IDX_tbl_Movies_IMDB_Companies_Company_Name', 'tbl_Movies_IMDB_Companies(Company_Name)', false],
  ['IDX_tbl_IMDB_Persons_IMDB_Person_ID', 'tbl_IMDB_Persons(IMDB_Person_ID)', true],
  ['IDX_tbl_Movies_Languages_Type', 'tbl_Movies_Languages(Type)', false],
  ['IDX_tbl_Movies_Languages_Language', 'tbl_Movies_Languages(Language)', false],
  ['IDX_tbl_Movies_Languages_id_Movies', 'tbl_Movies_Languages(id_Movies)', false],
  ['IDX_tbl_Movies_Languages_id_Movies_Type_Language', 'tbl_Movies_Languages(id_Movies,Type,Language)', true],
  ['IDX_tbl_IMDB_Plot_Keywords_Keyword', 'tbl_IMDB_Plot_Keywords(Keyword)', true],
  ['IDX_tbl_Movies_IMDB_Plot_Keywords_id_Movies', 'tbl_Movies_IMDB_Plot_Keywords(id_Movies)', false],
  ['IDX_tbl_Movies_IMDB_Plot_Keywords_id_IMDB_Plot_Keywords', 'tbl_Movies_IMDB_Plot_Keywords(id_IMDB_Plot_Keywords)', false],
  ['IDX_tbl_Movies_IMDB_Plot_Keywords_id_Movies_id_IMDB_Plot_Keywords', 'tbl_Movies_IMDB_Plot_Keywords(id_Movies,id_IMDB_Plot_Keywords)', true],
  ['IDX_tbl_IMDB_Filming_Locations_Location', 'tbl_IMDB_Filming_Locations(Location)', true],
  ['IDX_tbl_Movies_IMDB_Filming_Locations_id_Movies', 'tbl_Movies_IMDB_Filming_Locations(id_Movies)', false],
  ['IDX_tbl_Movies_IMDB_Filming_Locations_id_IMDB_Filming_Locations', 'tbl_Movies_IMDB_Filming_Locations(id_IMDB_Filming_Locations)', false],
  ['IDX_tbl_Movies_IMDB_Filming_Locations_id_Movies_id_IMDB_Filming_Locations', 'tbl_Movies_IMDB_Filming_Locations(id_Movies,id_IMDB_Filming_Locations)', true],
  ['IDX_tbl_Movies_Release_Attributes_id_Movies', 'tbl_Movies_Release_Attributes(id_Movies)', false],
  ['IDX_tbl_Movies_MI_Tracks_id_Movies', 'tbl_Movies_MI_Tracks(id_Movies)', false],
  ['IDX_tbl_Movies_MI_Tracks_type', 'tbl_Movies_MI_Tracks(type)', false],
  [
    'IDX_tbl_Movies_MI_Tracks_type_Encoded_Library_Name_Trimmed_id_Movies',
    'tbl_Movies_MI_Tracks(type,Encoded_Library_Name_Trimmed,id_Movies)',
    false,
  ],
  ['IDX_tbl_Movies_MI_Tracks_type_Format_id_Movies', 'tbl_Movies_MI_Tracks(type,Format,id_Movies)', false],
  ['IDX_tbl_Movies_Languages_Type_Language_id_Movies', 'tbl_Movies_Languages(Type,Language,id_Movies)', false],
];

/** The access layer, with every statement recorded. */
function recording(): IndexAccess & { statements: string[] } {
  // Both wrappers push into this one array, so it holds the statements in the order they were
  // issued, whichever method sent them.
  const statements: string[] = [];
  return {
    statements,
    // The push comes before the call, so a statement that fails is recorded too. The call is still
    // forwarded to db, so the indexes really come into being.
    fireProcedure: (sql, params) => {
      statements.push(sql);
      return db.fireProcedure(sql, params);
    },
    fireProcedureReturnAll: (sql, params) => {
      statements.push(sql);
      return db.fireProcedureReturnAll(sql, params);
    },
  };
}

async function indexes(): Promise<{ name: string; tbl_name: string; unique: number; columns: string }[]> {
  return fireProcedureReturnAll(
    `SELECT m.name, m.tbl_name, l."unique" AS "unique",
            (SELECT group_concat(name, ',') FROM (SELECT name FROM pragma_index_info(m.name) ORDER BY seqno)) AS columns
       FROM sqlite_master m JOIN pragma_index_list(m.tbl_name) l ON l.name = m.name
      WHERE m.type = 'index' ORDER BY m.name`,
  );
}

/**
 * The list also holds the automatic indexes SQLite makes for table constraints, so callers test
 * for membership instead of comparing the whole list.
 */
async function indexNames(): Promise<string[]> {
  return (await fireProcedureReturnAll<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' ORDER BY name")).map((r) => r.name);
}

describe('manageIndexes', () => {
  // Returning the promise makes Vitest wait until the catalogue is open. A new one per test keeps
  // the extra indexes and duplicate rows of one test out of the next.
  beforeEach(() => freshCatalogue());
  afterEach(() => closeDb());

  it('gives a fresh copy of the initial database the 45 managed indexes, on the named columns, unique where due', async () => {
    await manageIndexes(db);
    // Leaves out the automatic indexes, whose names begin with sqlite_autoindex_.
    const found = (await indexes()).filter((i) => i.name.startsWith('IDX_'));
    // Turns each row into the shape of EXPECTED, such as ['IDX_tbl_Settings_Key',
    // 'tbl_Settings(Key)', true]. Both sides are sorted because the query orders by name while
    // EXPECTED keeps creation order.
    expect(found.map((i) => [i.name, `${i.tbl_name}(${i.columns})`, i.unique === 1]).sort()).toEqual([...EXPECTED].sort());
  });

  it('runs the 45 create statements in order and drops nothing, on the first and on a second start', async () => {
    // The first pass begins with the fresh catalogue; the second meets the indexes the first one
    // made, as a later program start would.
    for (let start = 0; start < 2; start++) {
      const access = recording();
      const before = await indexes();
      await manageIndexes(access);
      const creates = access.statements.filter((s) => s.startsWith('CREATE'));
      // The pattern takes the name between 'main.' and ' ON', so 'CREATE UNIQUE INDEX IF NOT
      // EXISTS main.IDX_tbl_Genres_GenreID ON ...' gives IDX_tbl_Genres_GenreID. A statement of
      // another form gives undefined and fails the comparison. Nothing is sorted here, since the
      // sequence is part of the check.
      expect(creates.map((s) => /INDEX IF NOT EXISTS main\.(\S+) ON/.exec(s)?.[1])).toEqual(EXPECTED.map((e) => e[0]));
      expect(access.statements.some((s) => s.startsWith('DROP'))).toBe(false);
      // Only the second pass can demand an unchanged set, as the first one is expected to add
      // indexes.
      if (start === 1) expect(await indexes()).toEqual(before);
    }
  });

  it('drops a retired IDX index and leaves indexes named otherwise, and a managed name on other columns, alone', async () => {
    // This index and IDXtbl_Lists_Name are expected to go: both begin with upper-case IDX and
    // neither is in the managed set. The second has no underscore after the prefix, which shows
    // that the three letters alone decide. idx_custom and Idx_mixed differ only in case and must
    // stay.
    await fireProcedure('CREATE INDEX IDX_tbl_Movies_Name ON tbl_Movies (Name)');
    await fireProcedure('CREATE INDEX IDXtbl_Lists_Name ON tbl_Lists (Name)');
    await fireProcedure('CREATE INDEX idx_custom ON tbl_Movies (Name2)');
    await fireProcedure('CREATE INDEX MyIndex ON tbl_Lists (Name)');
    await fireProcedure('CREATE INDEX Idx_mixed ON tbl_Lists (created_at)');
    // Occupies a managed name before the run. CREATE INDEX IF NOT EXISTS goes by the name alone,
    // so the managed definition on MI_Quality does not replace this one.
    await fireProcedure('CREATE INDEX IDX_tbl_Movies_MI_Quality ON tbl_Movies (Name, MI_Quality)');

    await manageIndexes(db);

    const names = await indexNames();
    expect(names).not.toContain('IDX_tbl_Movies_Name');
    expect(names).not.toContain('IDXtbl_Lists_Name');
    // The automatic index belongs to a constraint of tbl_Settings, and SQLite refuses to drop such
    // an index, so an attempt would end in an error.
    expect(names).toEqual(expect.arrayContaining(['idx_custom', 'MyIndex', 'Idx_mixed', 'sqlite_autoindex_tbl_Settings_1']));
    // sqlite_master keeps the text an index was created with, so an exact match proves it was not
    // dropped and rebuilt on other columns.
    expect(await fireProcedureReturnScalar("SELECT sql FROM sqlite_master WHERE name = 'IDX_tbl_Movies_MI_Quality'")).toBe(
      'CREATE INDEX IDX_tbl_Movies_MI_Quality ON tbl_Movies (Name, MI_Quality)',
    );
  });

  it('rejects at a unique index over duplicate rows: later indexes are not created and nothing is dropped', async () => {
    await fireProcedure('CREATE INDEX IDX_tbl_Movies_Name ON tbl_Movies (Name)');
    // $k appears twice and takes the same value, so one statement stores two 'heist' rows. It has
    // to run before manageIndexes, whose unique index on Keyword would refuse the second row.
    await fireProcedure('INSERT INTO tbl_IMDB_Plot_Keywords (Keyword) VALUES ($k), ($k)', { $k: 'heist' });

    await expect(manageIndexes(db)).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT', errno: 19 });

    const names = await indexNames();
    // These checks rest on the order of EXPECTED. The Persons index precedes the failing Keyword
    // index and stays in place, so earlier work is not rolled back, while the Tracks index comes
    // after it and is never reached.
    expect(names).toContain('IDX_tbl_IMDB_Persons_IMDB_Person_ID');
    expect(names).not.toContain('IDX_tbl_IMDB_Plot_Keywords_Keyword');
    expect(names).not.toContain('IDX_tbl_Movies_MI_Tracks_type');
    // The retired index survives because dropping comes after all the creates; with the drops
    // first, it would already be gone.
    expect(names).toContain('IDX_tbl_Movies_Name');
  });

  it('backs the upserts and INSERT OR IGNORE of the catalogue; NULLs never collide', async () => {
    await manageIndexes(db);
    // OR IGNORE needs a unique index to act on. The repeated (1, 'audio', 'De') is skipped, while
    // the subtitle row differs in Type and is stored, which makes 2.
    const lang = 'INSERT OR IGNORE INTO tbl_Movies_Languages (id_Movies, Type, Language) VALUES ($id, $type, $lang)';
    await fireProcedure(lang, { $id: 1, $type: 'audio', $lang: 'De' });
    await fireProcedure(lang, { $id: 1, $type: 'audio', $lang: 'De' });
    await fireProcedure(lang, { $id: 1, $type: 'subtitle', $lang: 'De' });
    expect(await fireProcedureReturnScalar('SELECT COUNT(*) FROM tbl_Movies_Languages')).toBe(2);

    // The calls below pass no $credit, and the expected count of 2 relies on Credit being NULL.
    // SQLite treats NULLs in a unique index as distinct, so two otherwise equal rows both fit.
    const credit = 'INSERT INTO tbl_Movies_IMDB_Credits (id_Movies, Category, IMDB_Person_ID, Person_Name, Credit) VALUES (1, $c, $p, $n, $credit)';
    await fireProcedure(credit, { $c: 'Cast', $p: 'nm0000001', $n: 'A. Person' });
    await fireProcedure(credit, { $c: 'Cast', $p: 'nm0000001', $n: 'A. Person' });
    expect(await fireProcedureReturnScalar('SELECT COUNT(*) FROM tbl_Movies_IMDB_Credits')).toBe(2);

    // SQLite accepts ON CONFLICT (IMDB_Person_ID) only if a unique index or key covers exactly
    // that column, so manageIndexes must have run first. excluded is the incoming row: the second
    // call replaces 'first' with 'second' and leaves a single row.
    const person = `INSERT INTO tbl_IMDB_Persons (IMDB_Person_ID, ShortBio, created_at, updated_at) VALUES ($id, $bio, DATETIME('now'), DATETIME('now'))
      ON CONFLICT (IMDB_Person_ID) DO UPDATE SET ShortBio = excluded.ShortBio, updated_at = DATETIME('now')`;
    await fireProcedure(person, { $id: 'nm0000001', $bio: 'first' });
    await fireProcedure(person, { $id: 'nm0000001', $bio: 'second' });
    expect(await fireProcedureReturnAll('SELECT IMDB_Person_ID, ShortBio FROM tbl_IMDB_Persons')).toEqual([{ IMDB_Person_ID: 'nm0000001', ShortBio: 'second' }]);
  });
});

describe('buildIndexDefinition', () => {
  // Uniqueness changes only the CREATE keyword, not the name. Columns are joined with underscores
  // in the name but with a comma and a space in the SQL, in the order given.
  it.each([
    ['tbl_Genres', ['GenreID'], true, 'IDX_tbl_Genres_GenreID', 'CREATE UNIQUE INDEX IF NOT EXISTS main.IDX_tbl_Genres_GenreID ON tbl_Genres (GenreID)'],
    [
      'tbl_Movies_Languages',
      ['id_Movies', 'Type', 'Language'],
      false,
      'IDX_tbl_Movies_Languages_id_Movies_Type_Language',
      'CREATE INDEX IF NOT EXISTS main.IDX_tbl_Movies_Languages_id_Movies_Type_Language ON tbl_Movies_Languages (id_Movies, Type, Language)',
    ],
  ])('names the index of %s on %j after table and columns', (table, columns, unique, name, query) => {
    expect(buildIndexDefinition(table, columns, unique)).toEqual({ name, query });
  });
});
