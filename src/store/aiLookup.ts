// Catalogue lookups for titles read from the AI chat page. Page text reaches SQL only as
// parameters; the name is the whole LIKE pattern, as the user's chat gives it.
import { db } from '../foundation/db';

const TITLE_MATCH = `(Name LIKE $name OR Name2 LIKE $name OR IMDB_originalTitle LIKE $name
  OR IMDB_primaryTitle LIKE $name OR IMDB_localTitle LIKE $name)`;

/** The IMDb id of the first movie of that year with a title like `name`, or null. */
export async function findTconstByNameAndYear(name: string, year: number): Promise<string | null> {
  const value = await db.fireProcedureReturnScalar(
    `SELECT IMDB_tconst FROM tbl_Movies WHERE IMDB_startYear = $year AND ${TITLE_MATCH} LIMIT 1`,
    { $year: year, $name: name },
  );
  return typeof value === 'string' && value ? value : null;
}

/** The distinct IMDb ids (NULL included) of the movies with a title like `name`. */
export async function findTconstsByName(name: string): Promise<(string | null)[]> {
  const rows = await db.fireProcedureReturnAll(`SELECT DISTINCT IMDB_tconst FROM tbl_Movies WHERE ${TITLE_MATCH}`, {
    $name: name,
  });
  return rows.map((row) => (row.IMDB_tconst as string | null) ?? null);
}
