// Removes what deleted movies leave behind in the per-movie tables.
import { db } from '../foundation/db';
import logger from '../foundation/logger';
import { yieldNow } from './yieldPoint';

const PER_MOVIE_TABLES = [
  'tbl_Movies_Genres',
  'tbl_Movies_IMDB_Companies',
  'tbl_Movies_IMDB_Credits',
  'tbl_Movies_IMDB_Filming_Locations',
  'tbl_Movies_IMDB_Plot_Keywords',
  'tbl_Movies_Languages',
  'tbl_Movies_Release_Attributes',
  // Ids are never reused, but stale memberships and tracks would still count in the
  // list and encoder filters.
  'tbl_Lists_Movies',
  'tbl_Movies_MI_Tracks',
] as const;

/**
 * Deletes the dependent rows of movies that no longer exist, the plot keywords no movie
 * uses any more, and the owner link of extras whose movie is gone (they list as movies
 * again). A failing statement passes its error on; the deletions before it stay done.
 */
export async function ensureMovieDeleted(): Promise<void> {
  logger.log('[ensureMovieDeleted] START');
  for (const table of PER_MOVIE_TABLES) {
    await yieldNow();
    await db.fireProcedure(
      `DELETE FROM ${table} WHERE NOT EXISTS (SELECT 1 FROM tbl_Movies AS m WHERE m.id_Movies = ${table}.id_Movies)`,
    );
  }
  await yieldNow();
  await db.fireProcedure(
    `DELETE FROM tbl_IMDB_Plot_Keywords
     WHERE NOT EXISTS (SELECT 1 FROM tbl_Movies_IMDB_Plot_Keywords AS k
                       WHERE k.id_IMDB_Plot_Keywords = tbl_IMDB_Plot_Keywords.id_IMDB_Plot_Keywords)`,
  );
  await yieldNow();
  await db.fireProcedure(
    `UPDATE tbl_Movies SET Extra_id_Movies_Owner = NULL
     WHERE Extra_id_Movies_Owner IS NOT NULL
       AND NOT EXISTS (SELECT 1 FROM tbl_Movies AS owner WHERE owner.id_Movies = tbl_Movies.Extra_id_Movies_Owner)`,
  );
  logger.log('[ensureMovieDeleted] END');
}
