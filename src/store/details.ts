// Small reads around one movie (its lists, extras, credits, companies, keywords, locations and
// rating demographics), the home page's counts, cached person data, the database clock, and the
// writing of one movie column.
import { db } from '../foundation/db';
import logger from '../foundation/logger';
import { shared } from '../foundation/shared';
import type { MediaType } from '../foundation/settings';
import { addFullPaths } from './fileScan';
import { LISTED_MOVIES_FROM } from './filterQuery';
import { formatCount, formatRating, formatVotes } from './numberFormat';
import type { ListRecord } from './lists';

/**
 * The two arrays are filled by separate queries. Each entry of lists carries just id_Lists and
 * Name from its row, and each extra also has the full paths that addFullPaths adds.
 */
export interface MovieDetails {
  lists: ListRecord[];
  extras: Record<string, any>[];
}

/**
 * An id that matches no movie is not an error here: both queries return no rows and the caller
 * gets two empty arrays.
 */
export async function getMovieDetails(id_Movies: number): Promise<MovieDetails> {
  // GROUP BY folds repeated memberships, so a movie entered twice in one list shows that list
  // once. The inner join drops a membership whose list row no longer exists.
  const lists = await db.fireProcedureReturnAll<ListRecord>(
    `SELECT L.id_Lists, L.Name FROM tbl_Lists_Movies LM INNER JOIN tbl_Lists L ON L.id_Lists = LM.id_Lists
     WHERE LM.id_Movies = $id_Movies GROUP BY L.id_Lists ORDER BY L.Name`,
    { $id_Movies: id_Movies },
  );
  // The LEFT JOIN keeps an extra whose source path row is gone. Its SourcePath is then NULL, which
  // addFullPaths treats as empty, leaving fullPath as the relative path alone. Extras flagged as
  // removed are returned too.
  const extras = await db.fireProcedureReturnAll(
    `SELECT MOV.id_Movies, MOV.RelativePath, MOV.RelativeDirectory, MOV.Filename, MOV.Name, SP.Path AS SourcePath
     FROM tbl_Movies MOV LEFT JOIN tbl_SourcePaths SP ON SP.id_SourcePaths = MOV.id_SourcePaths
     WHERE MOV.Extra_id_Movies_Owner = $id_Movies ORDER BY MOV.id_Movies`,
    { $id_Movies: id_Movies },
  );
  // addFullPaths writes fullPath and fullDirectory into the row it is given, so its return value
  // can be ignored.
  for (const extra of extras) addFullPaths(extra as any);
  return { lists, extras };
}

export interface CategoryGroup<T> {
  category: string;
  items: T[];
}

/** Rows grouped by category, groups in the order of each category's first row. */
export function groupByCategory<T extends { category: string }>(rows: T[]): CategoryGroup<T>[] {
  // A Map iterates in insertion order, and that alone produces the group order. Rows of category
  // actor, director, actor give two groups: actor with two items, then director with one.
  const groups = new Map<string, CategoryGroup<T>>();
  for (const row of rows) {
    let group = groups.get(row.category);
    // The same object is stored in the map and kept in the local variable, so the push below also
    // reaches the stored group.
    if (!group) groups.set(row.category, (group = { category: row.category, items: [] }));
    group.items.push(row);
  }
  return [...groups.values()];
}

/**
 * The field names are the aliases of the query in fetchMovieCredits. category has to keep its
 * lower-case alias, because groupByCategory reads it under that name.
 */
export interface CreditItem {
  id_Movies_IMDB_Credits: number;
  id_Movies: number;
  category: string;
  id: string;
  name: string;
  credit: string | null;
}

/**
 * Ordering by the row id decides two things at once: the order of the groups and the order of the
 * items inside each. Without it both would be up to SQLite. A movie without credits gives an empty
 * array.
 */
export async function fetchMovieCredits(id_Movies: number): Promise<CategoryGroup<CreditItem>[]> {
  const rows = await db.fireProcedureReturnAll<CreditItem>(
    `SELECT id_Movies_IMDB_Credits, id_Movies, Category AS category, IMDB_Person_ID AS id, Person_Name AS name, Credit AS credit
     FROM tbl_Movies_IMDB_Credits WHERE id_Movies = $id_Movies ORDER BY id_Movies_IMDB_Credits`,
    { $id_Movies: id_Movies },
  );
  return groupByCategory(rows);
}

export interface CompanyItem {
  id_Movies_IMDB_Companies: number;
  id_Movies: number;
  category: string;
  id: string;
  name: string;
  role: string | null;
}

/**
 * Works like fetchMovieCredits: the row id order carries over into the groups, and the aliases
 * must match CompanyItem.
 */
export async function fetchMovieCompanies(id_Movies: number): Promise<CategoryGroup<CompanyItem>[]> {
  const rows = await db.fireProcedureReturnAll<CompanyItem>(
    `SELECT id_Movies_IMDB_Companies, id_Movies, Category AS category, IMDB_Company_ID AS id, Company_Name AS name, Role AS role
     FROM tbl_Movies_IMDB_Companies WHERE id_Movies = $id_Movies ORDER BY id_Movies_IMDB_Companies`,
    { $id_Movies: id_Movies },
  );
  return groupByCategory(rows);
}

/**
 * Yields flat rows with the vote counts of this movie and the keyword text from the shared table.
 * There is no ORDER BY, so callers must not rely on the order.
 */
export function fetchMoviePlotKeywords(id_Movies: number): Promise<Record<string, any>[]> {
  return db.fireProcedureReturnAll(
    `SELECT MPK.id_Movies_IMDB_Plot_Keywords, MPK.id_IMDB_Plot_Keywords, PK.Keyword, MPK.NumVotes, MPK.NumRelevant
     FROM tbl_Movies_IMDB_Plot_Keywords MPK
     INNER JOIN tbl_IMDB_Plot_Keywords PK ON PK.id_IMDB_Plot_Keywords = MPK.id_IMDB_Plot_Keywords
     WHERE MPK.id_Movies = $id_Movies`,
    { $id_Movies: id_Movies },
  );
}

/**
 * As with the keywords, the text comes from a shared table and the votes from the movie's own link
 * row, in no fixed order.
 */
export function fetchMovieFilmingLocations(id_Movies: number): Promise<Record<string, any>[]> {
  return db.fireProcedureReturnAll(
    `SELECT MFL.id_Movies_IMDB_Filming_Locations, MFL.id_IMDB_Filming_Locations, FL.Location, MFL.NumVotes, MFL.NumInteresting
     FROM tbl_Movies_IMDB_Filming_Locations MFL
     INNER JOIN tbl_IMDB_Filming_Locations FL ON FL.id_IMDB_Filming_Locations = MFL.id_IMDB_Filming_Locations
     WHERE MFL.id_Movies = $id_Movies`,
    { $id_Movies: id_Movies },
  );
}

/** Suffixes of the voter groups, all voters first. */
export const RATING_DEMOGRAPHIC_SUFFIXES = [
  '',
  '_males',
  '_females',
  '_aged_under_18',
  '_males_aged_under_18',
  '_females_aged_under_18',
  '_aged_18_29',
  '_males_aged_18_29',
  '_females_aged_18_29',
  '_aged_30_44',
  '_males_aged_30_44',
  '_females_aged_30_44',
  '_aged_45_plus',
  '_males_aged_45_plus',
  '_females_aged_45_plus',
  '_top_1000_voters',
  '_us_users',
  '_non_us_users',
];

/**
 * Each suffix yields a rating column and a votes column side by side, so 18 suffixes make 36
 * columns; _males gives IMDB_rating_males and IMDB_numVotes_males. The names go into the SQL text
 * as they are, so each must exist in tbl_Movies.
 */
const DEMOGRAPHIC_COLUMNS = RATING_DEMOGRAPHIC_SUFFIXES.flatMap((s) => [`IMDB_rating${s}`, `IMDB_numVotes${s}`]);

/**
 * Null means that no such movie exists. A movie that merely has no ratings still gives an object,
 * with its empty values passed through the formatters.
 */
export async function fetchRatingDemographics(id_Movies: number): Promise<Record<string, any> | null> {
  const rows = await db.fireProcedureReturnAll(`SELECT ${DEMOGRAPHIC_COLUMNS.join(', ')} FROM tbl_Movies WHERE id_Movies = $id_Movies`, {
    $id_Movies: id_Movies,
  });
  const row = rows[0];
  if (!row) return null;
  const language = String(shared.uiLanguage || 'en');
  const out: Record<string, any> = {};
  for (const column of DEMOGRAPHIC_COLUMNS) {
    out[column] = row[column];
    // The raw value stays under the column name and the text goes under the name plus _formatted.
    // The test works because no suffix contains "rating"; one that did would send its vote count
    // to formatRating.
    out[`${column}_formatted`] = column.includes('rating') ? formatRating(row[column], language) : formatVotes(row[column], language);
  }
  return out;
}

/** The number of listed movies of the media type, with the interface language's digit grouping. */
export async function fetchNumMovies(MediaType: MediaType): Promise<string> {
  // LISTED_MOVIES_FROM supplies the rest of the statement after the count, so this figure follows
  // the same conditions as whatever else is built on that constant.
  const count = await db.fireProcedureReturnScalar<number>(`SELECT COUNT(*) ${LISTED_MOVIES_FROM}`, { $MediaType: MediaType });
  return formatCount(Number(count ?? 0), String(shared.uiLanguage || 'en'));
}

/** Every movie crediting the person, whatever its state. */
export async function fetchNumMoviesForPerson(IMDB_Person_ID: string): Promise<number> {
  // DISTINCT counts movies, not credits: a person credited as both director and writer of one
  // movie adds 1, not 2.
  const count = await db.fireProcedureReturnScalar<number>(
    'SELECT COUNT(DISTINCT id_Movies) FROM tbl_Movies_IMDB_Credits WHERE IMDB_Person_ID = $IMDB_Person_ID',
    { $IMDB_Person_ID: IMDB_Person_ID },
  );
  return Number(count ?? 0);
}

/**
 * The result is an array even for a single person, and it is empty when nothing is stored for the
 * id.
 */
export function fetchIMDBPerson(IMDB_Person_ID: string): Promise<Record<string, any>[]> {
  return db.fireProcedureReturnAll(
    'SELECT id_IMDB_Persons, IMDB_Person_ID, Photo_URL, ShortBio, LongBio FROM tbl_IMDB_Persons WHERE IMDB_Person_ID = $IMDB_Person_ID',
    { $IMDB_Person_ID: IMDB_Person_ID },
  );
}

/** The database clock: UTC "YYYY-MM-DD HH:MM:SS". */
export async function getCurrentTime(): Promise<string> {
  return (await db.fireProcedureReturnScalar<string>("SELECT DATETIME('now')")) as string;
}

/** The movie columns a caller may write one at a time (the edit dialog, trailers, scan errors). */
export const WRITABLE_MOVIE_COLUMNS = [
  'Name',
  'Name2',
  'startYear',
  'MI_Quality',
  'plotSummary',
  'plotSummaryFull',
  'DefinedByUser',
  'IMDB_Trailer_URL',
  'scanErrors',
] as const;
/**
 * Derived from the array, so adding a column there widens both this type and the runtime check.
 */
export type WritableMovieColumn = (typeof WRITABLE_MOVIE_COLUMNS)[number];

export function isWritableMovieColumn(column: unknown): column is WritableMovieColumn {
  // The match is exact and case-sensitive: 'Name' passes, 'name' does not. The cast to plain
  // strings is needed because includes on the literal tuple accepts only its own members.
  return typeof column === 'string' && (WRITABLE_MOVIE_COLUMNS as readonly string[]).includes(column);
}

/** Sets one column of one movie; no duplicate is touched. Only the columns above can be named. */
export async function updateMediaRecordField(id_Movies: number, column: string, value: string | number | null): Promise<void> {
  // A column name cannot be a bound parameter and is put into the SQL text below, so this check
  // has to run before the statement is built.
  if (!isWritableMovieColumn(column)) {
    logger.error('[updateMediaRecordField] refused column:', column);
    throw new Error(`[updateMediaRecordField] column cannot be written: ${JSON.stringify(column)}`);
  }
  // The value itself is bound. An id without a row changes nothing and raises no error.
  await db.fireProcedure(`UPDATE tbl_Movies SET ${column} = $value WHERE id_Movies = $id_Movies`, {
    $value: value,
    $id_Movies: id_Movies,
  });
}
