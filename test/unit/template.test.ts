/*
 * Checks the SQLite database the application starts from: its tables, columns, keys, reference
 * rows and journal mode, plus whether building it twice gives the same bytes. The hand-written
 * tables at the top state what is expected, and the tests compare them with what SQLite reports
 * about the file. Most tests read through one shared read-only connection, opened before the first
 * test and closed after the last, so queries can run inside tests but not while the suites are
 * being declared. The test that has to write works on its own copy, and the build test creates two
 * new files. Region and language names are also checked against the English message catalogue,
 * which ties the rows to the interface texts.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildInitialDatabase } from '../../scripts/build-initial-db';
import { ensureTemplate, removeTempDirs, tempDir } from './db-support';

/**
 * Trimming matters for the multi-line lists: text that starts with a line break would otherwise
 * split into a first element of '', which would then be expected as a column name. Runs of spaces
 * and line breaks count as one separator, so the lists can be wrapped freely.
 */
const words = (text: string) => text.trim().split(/\s+/);

// Every table and column the application reads or writes.
const TABLES: Record<string, string[]> = {
  tbl_Movies: words(`
    id_Movies id_SourcePaths RelativePath RelativeDirectory Filename Size file_created_at created_at isDirectoryBased
    Extra_id_Movies_Owner isNew isRemoved MI_Done IMDB_Done isUnlinkedIMDB scanErrors Name Name2 startYear endYear Rating
    last_access_at plotSummary plotSummaryFull DefinedByUser MI_Duration MI_Duration_Seconds MI_Duration_Formatted
    MI_Quality MI_Aspect_Ratio MI_Audio_Languages MI_Subtitle_Languages IMDB_tconst IMDB_releaseType IMDB_rating
    IMDB_numVotes IMDB_metacriticScore IMDB_posterSmall_URL IMDB_posterLarge_URL IMDB_plotSummary IMDB_plotSummaryFull
    IMDB_Trailer_URL IMDB_startYear IMDB_endYear IMDB_originalTitle IMDB_localTitle IMDB_primaryTitle IMDB_runtimeMinutes
    IMDB_MinAge IMDB_MaxAge IMDB_id_AgeRating_Chosen_Country IMDB_Parental_Advisory_Nudity IMDB_Parental_Advisory_Violence
    IMDB_Parental_Advisory_Profanity IMDB_Parental_Advisory_Alcohol IMDB_Parental_Advisory_Frightening IMDB_Top_Directors
    IMDB_Top_Writers IMDB_Top_Producers IMDB_Top_Cast IMDB_Top_Production_Companies IMDB_plotSummary_Translated
    IMDB_plotSummaryFull_Translated`).concat(
    words(`males females aged_under_18 males_aged_under_18 females_aged_under_18 aged_18_29 males_aged_18_29
      females_aged_18_29 aged_30_44 males_aged_30_44 females_aged_30_44 aged_45_plus males_aged_45_plus
      females_aged_45_plus top_1000_voters us_users non_us_users`).flatMap((d) => [`IMDB_rating_${d}`, `IMDB_numVotes_${d}`]),
  ),
  tbl_SourcePaths: words('id_SourcePaths MediaType Path Description checkRemovedFiles created_at'),
  tbl_Settings: words('Key Value'),
  tbl_Lists: words('id_Lists Name created_at'),
  tbl_Lists_Movies: words('id_Lists_Movies id_Lists id_Movies created_at'),
  tbl_Genres: words('id_Genres GenreID Name'),
  tbl_Movies_Genres: words('id_Movies_Genres id_Movies id_Genres'),
  tbl_Movies_Languages: words('id_Movies Type Language'),
  tbl_Movies_MI_Tracks: words(`id_Movies_MI_Tracks id_Movies type typeorder Encoded_Library_Name_Trimmed
    ID UniqueID Actor Album Alignment AlternateGroup AudioCount BitDepth BitDepth_Detected BitRate
    BitRate_Maximum BitRate_Minimum BitRate_Mode BitRate_Nominal BufferSize ChannelLayout ChannelLayout_Original
    ChannelPositions ChannelPositions_Original Channels ChromaSubsampling CodecID ColorSpace
    colour_description_present colour_description_present_Source colour_primaries colour_primaries_Source
    colour_range colour_range_Source Comment Compression_Mode ContentType Copyright Cover DataSize Default Delay
    Delay_Original Delay_Source Description Director DisplayAspectRatio DisplayAspectRatio_Original Duration
    Duration_LastFrame Encoded_Application Encoded_Date Encoded_Library Encoded_Library_Date Encoded_Library_Name
    Encoded_Library_Settings Encoded_Library_Version EncodedBy extra File_Created_Date File_Created_Date_Local
    File_Modified_Date File_Modified_Date_Local FileExtension FileSize FirstPacketOrder FooterSize Forced Format
    Format_AdditionalFeatures Format_Commercial_IfAny Format_Level Format_Profile Format_Settings_BVOP
    Format_Settings_CABAC Format_Settings_Endianness Format_Settings_Floor Format_Settings_GMC
    Format_Settings_GOP Format_Settings_Matrix Format_Settings_Matrix_Data Format_Settings_Mode
    Format_Settings_ModeExtension Format_Settings_PictureStructure Format_Settings_QPel Format_Settings_RefFrames
    Format_Settings_SBR Format_Settings_Sign Format_Tier Format_Version FrameCount FrameRate FrameRate_Maximum
    FrameRate_Minimum FrameRate_Mode FrameRate_Mode_Original FrameRate_Original Genre Gop_OpenClosed
    Gop_OpenClosed_FirstFrame HeaderSize Height Height_Offset Height_Original Interleave_Duration
    Interleave_Preload Interleave_VideoFrames Interleaved IsStreamable Language matrix_coefficients
    matrix_coefficients_Source MenuCount MenuID Movie MultiView_Count MultiView_Layout MuxingMode
    OriginalSourceForm_Name OriginalSourceMedium_ID OverallBitRate OverallBitRate_Maximum OverallBitRate_Mode
    Performer PixelAspectRatio PixelAspectRatio_Original Producer Recorded_Date Released_Date Rotation
    Sampled_Height Sampled_Width SamplesPerFrame SamplingCount SamplingRate ScanOrder ScanType ScanType_Original
    ScreenplayBy ServiceKind Source_Duration Source_FrameCount Source_StreamSize Source_StreamSize_Proportion
    Standard Stored_Height Stored_Width StreamOrder StreamSize StreamSize_Proportion Subject Tagged_Date
    TextCount TimeCode_FirstFrame TimeCode_Source Title transfer_characteristics transfer_characteristics_Source
    VideoCount Width`),
  tbl_Movies_IMDB_Credits: words('id_Movies_IMDB_Credits id_Movies Category IMDB_Person_ID Person_Name Credit'),
  tbl_Movies_IMDB_Companies: words('id_Movies_IMDB_Companies id_Movies Category IMDB_Company_ID Company_Name Role'),
  tbl_IMDB_Plot_Keywords: words('id_IMDB_Plot_Keywords Keyword'),
  tbl_Movies_IMDB_Plot_Keywords: words('id_Movies_IMDB_Plot_Keywords id_Movies id_IMDB_Plot_Keywords NumVotes NumRelevant'),
  tbl_IMDB_Filming_Locations: words('id_IMDB_Filming_Locations Location'),
  tbl_Movies_IMDB_Filming_Locations: words('id_Movies_IMDB_Filming_Locations id_Movies id_IMDB_Filming_Locations Details NumVotes NumInteresting'),
  tbl_Movies_Release_Attributes: words('id_Movies_Release_Attributes id_Movies Release_Attributes_searchTerm deleted'),
  tbl_Filter_Persons: words('id_Filter_Persons IMDB_Person_ID Person_Name created_at'),
  tbl_Filter_Companies: words('id_Filter_Companies Company_Name created_at'),
  tbl_Filter_IMDB_Plot_Keywords: words('id_Filter_IMDB_Plot_Keywords id_IMDB_Plot_Keywords Keyword created_at'),
  tbl_Filter_IMDB_Filming_Locations: words('id_Filter_IMDB_Filming_Locations id_IMDB_Filming_Locations Location created_at'),
  tbl_IMDB_Persons: words('id_IMDB_Persons IMDB_Person_ID Photo_URL ShortBio LongBio created_at updated_at'),
  tbl_AgeRating: words('id_AgeRating Country Code Age'),
  tbl_IMDB_Regions: words('Code Name'),
  tbl_IMDB_Languages: words('Code Name'),
  tbl_IMDB_Regions_Languages: words('RegionCode LanguageCode'),
  tbl_IMDB_Title_Types: words(
    'TitleType Count Example_Primary_Title Example_Secondary_Label Example_Secondary_Title Example_Tertiary_Label Example_Tertiary_Title Link',
  ),
};

/**
 * These tables must contain rows, and the others in TABLES must be empty. A table that starts to
 * ship data has to be added here.
 */
const REFERENCE_TABLES = ['tbl_IMDB_Regions', 'tbl_IMDB_Languages', 'tbl_IMDB_Regions_Languages', 'tbl_IMDB_Title_Types'];
/**
 * Exempt from the rule that the key is 'id_' plus the table name without 'tbl_'.
 * tbl_IMDB_Regions_Languages is not exempt, so it must have an id_IMDB_Regions_Languages column
 * even though TABLES does not list one.
 */
const NOT_KEYED_BY_ID = ['tbl_Settings', 'tbl_Movies_Languages', 'tbl_IMDB_Regions', 'tbl_IMDB_Languages', 'tbl_IMDB_Title_Types'];

// Regions that have no ISO 3166 alpha-2 code (historic or special): IMDb's own codes, lower-cased.
const HISTORIC_REGIONS: Record<string, string> = {
  'Netherlands Antilles': 'anhh',
  Burma: 'bumm',
  Czechoslovakia: 'cshh',
  'Serbia and Montenegro': 'csxx',
  'East Germany': 'ddde',
  'Soviet Union': 'suhh',
  'North Vietnam': 'vdvn',
  Korea: 'xko',
  Kosovo: 'xkv',
  Palestine: 'xpi',
  Siam: 'xsi',
  'West Germany': 'xwg',
  'World-wide': 'xww',
  'Federal Republic of Yugoslavia': 'xyu',
  Yugoslavia: 'yucs',
  Zaire: 'zrcd',
};

// The application's built-in language code table; the reference rows must agree with it.
const BUILT_IN_CODES: Record<string, string> = {
  De: 'German', En: 'English', Ja: 'Japanese', Pl: 'Polish', Hu: 'Hungarian', Es: 'Spanish', Ru: 'Russian', Cz: 'Czech',
  Ar: 'Arabic', Fr: 'French', Pt: 'Portuguese', It: 'Italian', Sk: 'Slovak', Ko: 'Korean', Hi: 'Hindi', Sv: 'Swedish',
  Ro: 'Romanian', Tr: 'Turkish', Zh: 'Chinese', Gr: 'Greek', In: 'Indonesian', Is: 'Icelandic', No: 'Norwegian',
  He: 'Hebrew', Ua: 'Ukrainian', Et: 'Estonian', Lv: 'Latvian', Nl: 'Dutch', Da: 'Danish', Fi: 'Finnish', Th: 'Thai',
  Bg: 'Bulgarian', Hr: 'Croatian', Sr: 'Serbian', Sl: 'Slovenian', Vi: 'Vietnamese', Ms: 'Malay',
};

/**
 * Unset until beforeAll runs, so all() and columns() fail if called directly in a describe body.
 */
let conn: Database.Database;
/**
 * The row type T is a plain cast: nothing checks it against the columns the SQL really returns.
 */
const all = <T = Record<string, any>>(sql: string, ...params: unknown[]) => conn.prepare(sql).all(...params) as T[];

// Read-only, so that no test can change the file the others are reading; an accidental write
// throws instead.
beforeAll(() => {
  conn = new Database(ensureTemplate(), { readonly: true });
});

// Closing comes first because Windows refuses to delete a file that is still open.
afterAll(() => {
  conn.close();
  removeTempDirs();
});

/**
 * Read while the module loads, so a missing or malformed catalogue fails the whole file before any
 * test starts.
 */
const catalogue = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../../src/locales/en.json'), 'utf8')) as Record<string, any>;
/**
 * Turns a catalogue key into the name stored in the database, for example 'U_S_ Virgin Islands'
 * into 'U.S. Virgin Islands'. Every underscore is replaced, so a name that really contains one
 * could not be matched.
 */
const dotted = (key: string) => key.replace(/_/g, '.');

function columns(table: string): { name: string; type: string; pk: number }[] {
  return all(`SELECT name, type, pk FROM pragma_table_info(?)`, table);
}

describe('the shipped initial database: schema', () => {
  it('holds exactly the catalogue tables and the properties table', () => {
    // The filter drops SQLite's internal tables, such as sqlite_sequence, which exists as soon as
    // a table uses AUTOINCREMENT.
    const tables = all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%'").map((t) => t.name);
    // An exact comparison, so a new table must be entered in TABLES too. The properties table is
    // named only here and therefore escapes the column, key and row checks that loop over TABLES.
    expect(tables.sort()).toEqual([...Object.keys(TABLES), 'xtb_Database_Properties'].sort());
  });

  it.each(Object.entries(TABLES))('gives %s every column the application uses', (table, expected) => {
    // Works in one direction: a missing column fails, an extra one passes.
    expect(columns(table).map((c) => c.name)).toEqual(expect.arrayContaining(expected));
  });

  it('has 97 movie columns with the long texts and JSON last, and 160 track columns', () => {
    const names = columns('tbl_Movies').map((c) => c.name);
    // TABLES names 63 movie columns plus 17 voter groups with two columns each, 63 + 34 = 97.
    // Together with the containment check above, this count rules out extra columns, so adding one
    // means changing both places.
    expect(names).toHaveLength(97);
    const long = words(`plotSummary plotSummaryFull IMDB_plotSummary IMDB_plotSummaryFull IMDB_plotSummary_Translated
      IMDB_plotSummaryFull_Translated IMDB_Top_Directors IMDB_Top_Writers IMDB_Top_Producers IMDB_Top_Cast
      IMDB_Top_Production_Companies scanErrors`);
    // The 12 long columns must take positions 86 to 97, in any order among themselves. SQLite
    // stores a row's values in column order and moves what does not fit to overflow pages, so with
    // the long values last, the short columns can be read without following those pages.
    expect(names.slice(-long.length).sort()).toEqual([...long].sort());
    expect(columns('tbl_Movies_MI_Tracks')).toHaveLength(160);
  });

  it('keys every id_ table by an INTEGER PRIMARY KEY AUTOINCREMENT', () => {
    for (const table of Object.keys(TABLES).filter((t) => !NOT_KEYED_BY_ID.includes(t))) {
      // 'tbl_Movies' becomes 'id_Movies'.
      const key = 'id_' + table.slice(4);
      expect(columns(table).filter((c) => c.pk)).toEqual([{ name: key, type: 'INTEGER', pk: 1 }]);
      const sql = all<{ sql: string }>('SELECT sql FROM sqlite_master WHERE name = ?', table)[0]?.sql;
      expect(sql, table).toMatch(new RegExp(`${key} INTEGER PRIMARY KEY AUTOINCREMENT`));
    }
  });

  it('never hands a deleted movie\'s id to a new movie, and upserts settings before any index exists', () => {
    const copy = path.join(tempDir('rv-template-'), 'reelvault.db');
    // The shared connection is read-only and other tests expect these tables to be empty, so the
    // inserts go to a private copy.
    fs.copyFileSync(ensureTemplate(), copy);
    const c = new Database(copy);
    try {
      // Giving only Name also shows that the other columns can be left out of an insert.
      const add = c.prepare("INSERT INTO tbl_Movies (Name) VALUES ('m')");
      add.run();
      const second = Number(add.run().lastInsertRowid);
      // It has to be the highest id that is deleted. With ids 1 and 2, a plain INTEGER PRIMARY KEY
      // would hand out 2 again, while AUTOINCREMENT remembers it and continues with 3.
      c.prepare('DELETE FROM tbl_Movies WHERE id_Movies = ?').run(second);
      expect(Number(add.run().lastInsertRowid)).toBe(second + 1);

      // SQLite rejects ON CONFLICT (Key) unless Key has a primary key or unique constraint, so
      // preparing this statement already proves that the shipped table has one.
      const upsert = c.prepare('INSERT INTO tbl_Settings (Key, Value) VALUES (?, ?) ON CONFLICT (Key) DO UPDATE SET Value = excluded.Value');
      upsert.run('LogLevel', '2');
      upsert.run('LogLevel', '3');
      // A single row with '3' shows that the second run updated the first instead of adding to it,
      // and that the table was empty before.
      expect(c.prepare('SELECT Key, Value FROM tbl_Settings').all()).toEqual([{ Key: 'LogLevel', Value: '3' }]);
    } finally {
      c.close();
    }
  });

  it('ships rows only in the four reference tables, each with exactly one key column', () => {
    for (const table of Object.keys(TABLES)) {
      const count = (all<{ n: number }>(`SELECT COUNT(*) AS n FROM [${table}]`)[0] as { n: number }).n;
      // Checks both directions at once: a reference table without rows fails, and so does any
      // other listed table with rows, tbl_AgeRating included.
      expect(count > 0, table).toBe(REFERENCE_TABLES.includes(table));
    }
    for (const table of REFERENCE_TABLES) expect(columns(table).filter((c) => c.pk), table).toHaveLength(1);
  });

  it('is not in WAL mode, so it can be opened read-only from a read-only folder', () => {
    // WAL mode is recorded in the database file and needs companion -wal and -shm files beside it,
    // which cannot be created in a read-only folder.
    expect(conn.pragma('journal_mode', { simple: true })).toBe('delete');
  });
});

describe('the shipped initial database: reference rows', () => {
  // Functions rather than values, because this describe body runs before beforeAll has opened the
  // connection.
  const regions = () => all<{ Code: string; Name: string }>('SELECT Code, Name FROM tbl_IMDB_Regions');
  const languages = () => all<{ Code: string; Name: string }>('SELECT Code, Name FROM tbl_IMDB_Languages');

  it('has one region for every region name of the message catalogue, named as the catalogue key says', () => {
    const keys = Object.keys(catalogue.RegionNames as object);
    // A lower bound, so that an emptied catalogue cannot agree with an equally empty table.
    expect(keys.length).toBeGreaterThan(250);
    // Comparing sorted lists rather than sets means a region stored twice fails as well.
    expect(regions().map((r) => r.Name).sort()).toEqual(keys.map(dotted).sort());
  });

  it('codes regions by lower-case ISO 3166 alpha-2, historic ones by their IMDb code', () => {
    for (const { Code, Name } of regions()) {
      // The historic codes have three or four letters and would fail the two-letter pattern, so
      // they are compared exactly.
      if (Name in HISTORIC_REGIONS) expect(Code, Name).toBe(HISTORIC_REGIONS[Name]);
      else expect(Code, Name).toMatch(/^[a-z]{2}$/);
    }
    const byName = Object.fromEntries(regions().map((r) => [r.Name, r.Code]));
    // The pattern accepts any two letters, so a few codes are pinned: 'uk' would pass it for the
    // United Kingdom, but 'gb' is required.
    expect(byName).toMatchObject({ Germany: 'de', 'United Kingdom': 'gb', 'United States': 'us', 'U.S. Virgin Islands': 'vi', "Côte d'Ivoire": 'ci' });
  });

  it('has one language for every language name of the message catalogue but the "<not available>" marker', () => {
    const keys = Object.keys(catalogue.LanguageNames as object).filter((k) => k !== '<not available>');
    expect(keys.length).toBeGreaterThan(90);
    expect(languages().map((l) => l.Name).sort()).toEqual(keys.map(dotted).sort());
    // Language codes start with a capital and region codes do not, which keeps 'De' the language
    // apart from 'de' the region.
    for (const { Code } of languages()) expect(Code).toMatch(/^[A-Z][a-z]$/);
  });

  it('agrees with the built-in language codes, special forms included', () => {
    const byCode = Object.fromEntries(languages().map((l) => [l.Code, l.Name]));
    for (const [code, name] of Object.entries(BUILT_IN_CODES)) expect(byCode[code], code).toBe(name);
    // Lithuanian is not in BUILT_IN_CODES, so the loop above does not cover it.
    expect(byCode.Lt).toBe('Lithuanian');
    // These are the ISO 639-1 forms of languages stored here as Cz, Gr, In and Ua. A row under
    // both codes would list the language twice.
    for (const absent of ['Cs', 'El', 'Id', 'Uk']) expect(byCode[absent]).toBeUndefined();
  });

  it('pairs only known regions and languages, including the locale fallbacks users rely on', () => {
    const pairs = all<{ RegionCode: string; LanguageCode: string }>('SELECT RegionCode, LanguageCode FROM tbl_IMDB_Regions_Languages');
    const regionCodes = new Set(regions().map((r) => r.Code));
    const languageCodes = new Set(languages().map((l) => l.Code));
    for (const p of pairs) {
      expect(regionCodes.has(p.RegionCode), p.RegionCode).toBe(true);
      expect(languageCodes.has(p.LanguageCode), p.LanguageCode).toBe(true);
    }
    const has = new Set(pairs.map((p) => `${p.RegionCode}-${p.LanguageCode}`));
    // Each entry is a region code followed by a language code. 'id-In' is therefore valid,
    // although 'Id' must not exist as a language.
    for (const expected of ['de-De', 'at-De', 'ch-De', 'ch-Fr', 'us-En', 'gb-En', 'fr-Fr', 'es-Es', 'it-It', 'jp-Ja', 'br-Pt', 'cz-Cz', 'gr-Gr', 'id-In', 'ua-Ua', 'lt-Lt', 'be-Nl', 'ca-Fr']) {
      expect(has.has(expected), expected).toBe(true);
    }
    // The set collapses repeated pairs, so equal sizes mean that no pair is stored twice. The
    // table's key is a separate id column, which does not prevent duplicates by itself.
    expect(has.size).toBe(pairs.length);
    // Every built-in language is offered by some region.
    for (const code of Object.keys(BUILT_IN_CODES)) expect(pairs.some((p) => p.LanguageCode === code), code).toBe(true);
  });

  it('lists a few dozen title types with counts and examples', () => {
    const types = all<{ TitleType: string; Count: number; Example_Primary_Title: string | null }>('SELECT * FROM tbl_IMDB_Title_Types ORDER BY Count DESC');
    expect(types.length).toBeGreaterThanOrEqual(24);
    expect(types.map((t) => t.TitleType)).toEqual(expect.arrayContaining(['working title', 'alternative title', 'literal English title']));
    for (const t of types) {
      // SQLite columns do not enforce their declared type by default, so a count stored as text or
      // as a fraction is caught here.
      expect(Number.isInteger(t.Count) && t.Count > 0, t.TitleType).toBe(true);
      // Rejects an empty string as well as NULL.
      expect(t.Example_Primary_Title, t.TitleType).toBeTruthy();
    }
  });
});

describe('the initial database build', () => {
  it('gives the same file from the same sources', () => {
    const dir = tempDir('rv-build-');
    const a = buildInitialDatabase(path.join(dir, 'a.db'));
    const b = buildInitialDatabase(path.join(dir, 'b.db'));
    // A byte-for-byte comparison, so equal rows are not enough: a differing embedded time or
    // insertion order would also show up.
    expect(fs.readFileSync(a).equals(fs.readFileSync(b))).toBe(true);
    // Both builds must leave nothing but the finished file behind, so a remaining journal or
    // temporary file fails the test.
    expect(fs.readdirSync(dir).sort()).toEqual(['a.db', 'b.db']);
  });
});
