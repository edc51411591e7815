// Builds the shipped initial database static/data/reelvault.db_initial from the committed schema
// and reference data. Same sources, same file: no time stamps, rows in source order.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = path.join(root, 'src', 'data');

export const defaultOutputPath = path.join(root, 'static', 'data', 'reelvault.db_initial');

interface Region {
  code: string;
  name: string;
}
interface Language {
  code: string;
  name: string;
}
interface RegionLanguage {
  regionCode: string;
  languageCode: string;
}
interface TitleType {
  TitleType: string;
  Count: number;
  Example_Primary_Title: string | null;
  Example_Secondary_Label: string | null;
  Example_Secondary_Title: string | null;
  Example_Tertiary_Label: string | null;
  Example_Tertiary_Title: string | null;
  Link: string | null;
}

/**
 * The cast to T is unchecked at run time: a missing or misspelt field in the JSON passes here and
 * shows up only in loadReference or at the insert.
 */
function readJson<T>(name: string): T {
  return JSON.parse(fs.readFileSync(path.join(dataDir, 'reference', name), 'utf8')) as T;
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(`[build-initial-db] ${message}`);
}

/**
 * Reads and checks all four lists before buildInitialDatabase creates its temporary file, so bad
 * reference data stops the build with the earlier output untouched.
 */
function loadReference() {
  const regions = readJson<Region[]>('regions.json');
  const languages = readJson<Language[]>('languages.json');
  const pairs = readJson<RegionLanguage[]>('region-languages.json');
  const titleTypes = readJson<TitleType[]>('title-types.json');

  const regionCodes = new Set(regions.map((r) => r.code));
  const languageCodes = new Set(languages.map((l) => l.code));
  // A set drops repeats, so a shorter set means a duplicate: codes us, gb, us give a size of 2
  // against a length of 3.
  check(regionCodes.size === regions.length, 'duplicate region code');
  check(languageCodes.size === languages.length, 'duplicate language code');
  // Region codes are two to four lower-case letters; language codes are one capital and one small
  // letter, so "En" passes and "en" does not.
  for (const r of regions) check(/^[a-z]{2,4}$/.test(r.code), `bad region code ${r.code}`);
  for (const l of languages) check(/^[A-Z][a-z]$/.test(l.code), `bad language code ${l.code}`);
  for (const p of pairs) {
    check(regionCodes.has(p.regionCode), `pair names unknown region ${p.regionCode}`);
    check(languageCodes.has(p.languageCode), `pair names unknown language ${p.languageCode}`);
  }
  check(new Set(titleTypes.map((t) => t.TitleType)).size === titleTypes.length, 'duplicate title type');
  return { regions, languages, pairs, titleTypes };
}

/** Writes the initial database to `outputPath` (atomically: a reader never sees half a file). */
export function buildInitialDatabase(outputPath = defaultOutputPath): string {
  const schema = fs.readFileSync(path.join(dataDir, 'schema.sql'), 'utf8');
  const ref = loadReference();
  fs.mkdirSync(path.dirname(outputPath), { recursive: true });
  const tmpPath = `${outputPath}.${process.pid}.tmp`;
  // Process ids get reused, so a file left by an interrupted run could carry this name and would
  // be opened as an existing database.
  fs.rmSync(tmpPath, { force: true });

  const conn = new Database(tmpPath);
  try {
    // With a rollback journal the finished database is one file; the rename below moves that file
    // alone, so nothing may remain in a side file.
    conn.pragma('journal_mode = DELETE');
    conn.transaction(() => {
      conn.exec(schema);
      const region = conn.prepare('INSERT INTO tbl_IMDB_Regions (Code, Name) VALUES (?, ?)');
      for (const r of ref.regions) region.run(r.code, r.name);
      const language = conn.prepare('INSERT INTO tbl_IMDB_Languages (Code, Name) VALUES (?, ?)');
      for (const l of ref.languages) language.run(l.code, l.name);
      const pair = conn.prepare('INSERT INTO tbl_IMDB_Regions_Languages (RegionCode, LanguageCode) VALUES (?, ?)');
      for (const p of ref.pairs) pair.run(p.regionCode, p.languageCode);
      const titleType = conn.prepare(
        `INSERT INTO tbl_IMDB_Title_Types (TitleType, Count, Example_Primary_Title, Example_Secondary_Label,
           Example_Secondary_Title, Example_Tertiary_Label, Example_Tertiary_Title, Link)
         VALUES (@TitleType, @Count, @Example_Primary_Title, @Example_Secondary_Label,
           @Example_Secondary_Title, @Example_Tertiary_Label, @Example_Tertiary_Title, @Link)`,
      );
      // The whole record is bound by name, so the keys in title-types.json must match the @
      // parameters of the statement exactly.
      for (const t of ref.titleTypes) titleType.run(t);
      const property = conn.prepare('INSERT INTO xtb_Database_Properties (Property, Value) VALUES (?, ?)');
      property.run('content', 'Reelvault catalogue template');
      property.run('schemaFile', 'src/data/schema.sql');
    })();
    // SQLite refuses VACUUM inside a transaction, so it has to follow the commit.
    conn.exec('VACUUM');
  } finally {
    // Closing comes before the rename because Windows does not let an open database file be moved.
    // After a throw the file is closed too, but the rename is not reached.
    conn.close();
  }
  // The temporary file lies in the same directory as the output, hence on the same file system,
  // which is what lets the rename replace the old file in one step.
  fs.renameSync(tmpPath, outputPath);
  return outputPath;
}

// Builds only when the script is started directly; importing buildInitialDatabase from another
// module does not trigger a build.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const started = Date.now();
  const out = buildInitialDatabase(process.argv[2] ? path.resolve(process.argv[2]) : defaultOutputPath);
  console.log(`[build-initial-db] wrote ${path.relative(process.cwd(), out)} in ${Date.now() - started} ms`);
}
