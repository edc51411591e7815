// Two kinds of duplicate: the same file (name and size) and the same film (IMDb id).
import { db } from '../foundation/db';
import logger from '../foundation/logger';

// Rows flagged removed count: a moved file is a new row while its old row is still
// flagged, and the new row takes over what the old one had before it is deleted.
const ACTUAL = `
  SELECT other.id_Movies
  FROM tbl_Movies AS self
  INNER JOIN tbl_Movies AS other
    ON other.Filename = self.Filename AND other.Size = self.Size AND other.id_Movies <> self.id_Movies
  WHERE self.id_Movies = $id_Movies
    AND other.Extra_id_Movies_Owner IS NULL`;

const META = `
  SELECT other.id_Movies
  FROM tbl_Movies AS self
  INNER JOIN tbl_Movies AS other
    ON other.IMDB_tconst = self.IMDB_tconst AND other.id_Movies <> self.id_Movies
  WHERE self.id_Movies = $id_Movies
    AND self.IMDB_tconst IS NOT NULL
    AND other.Extra_id_Movies_Owner IS NULL`;

const NOT_NEW = ' AND (other.isNew IS NULL OR other.isNew = 0)';

/**
 * The ids of the actual duplicates, then the meta duplicates of a movie. Never fails: a
 * failing query yields no duplicates, so a propagated write reaches only the movie itself.
 */
export async function getMovieDuplicates(
  id_Movies: number,
  actual: boolean,
  meta: boolean,
  excludeNew: boolean,
): Promise<number[]> {
  if (!actual && !meta) {
    logger.log('[getMovieDuplicates] bailing out');
    return [];
  }
  try {
    const ids: number[] = [];
    for (const [wanted, query] of [
      [actual, ACTUAL],
      [meta, META],
    ] as const) {
      if (!wanted) continue;
      const rows = (await db.fireProcedureReturnAll(query + (excludeNew ? NOT_NEW : ''), {
        $id_Movies: id_Movies,
      })) as { id_Movies: number }[];
      for (const row of rows) ids.push(row.id_Movies);
    }
    return ids;
  } catch (err) {
    logger.error('[getMovieDuplicates] ERROR:', err);
    return [];
  }
}
