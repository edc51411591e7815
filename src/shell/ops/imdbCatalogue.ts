// Window-callable operations of IMDb links, ratings, last access, title edits passed on to
// duplicates and genre edits.
import { z } from 'zod';
import { op } from '../registry';
import { clearRating, PROPAGATED_COLUMNS, setLastAccess, setRating, updateMovieAttribute } from '../../store/duplicates';
import { assignIMDB, deleteIMDBData } from '../../store/imdbLink';
import { updateMovieGenres } from '../../store/imdbSave';
import { refreshListedMovies } from '../../store/mediaListPages';
import logger from '../../foundation/logger';

const id = z.number().int().positive();
const tconst = z.string().regex(/^tt\d+$/);
const rating = z.number().min(0).max(5);

/** The kept media lists sort by the new rating or last access, as the page's own records do. */
async function withListRefresh<T>(id_Movies: number, change: Promise<T>): Promise<T> {
  const result = await change;
  const ids = Array.isArray(result) ? result.map(Number) : [id_Movies];
  await refreshListedMovies([...new Set([id_Movies, ...ids])]).catch((err: unknown) => logger.error('[refreshListedMovies] ERROR:', err));
  return result;
}

export const ops = {
  /** The link dialog's choice; the window never hands in a movie record (paths come from the catalogue). */
  assignIMDB: op(z.tuple([id, tconst, z.boolean().optional(), z.null().optional()]), ([id_Movies, IMDB_tconst, isDuplicate], ctx) =>
    assignIMDB(id_Movies, IMDB_tconst, isDuplicate ?? false, null, ctx.t),
  ),
  deleteIMDBData: op(z.tuple([id]), ([id_Movies]) => deleteIMDBData(id_Movies)),
  setRating: op(z.tuple([id, rating, z.boolean().optional()]), ([id_Movies, value, isDuplicate]) =>
    withListRefresh(id_Movies, setRating(id_Movies, value, isDuplicate ?? false)),
  ),
  clearRating: op(z.tuple([id, z.boolean().optional()]), ([id_Movies, isDuplicate]) => withListRefresh(id_Movies, clearRating(id_Movies, isDuplicate ?? false))),
  setLastAccess: op(z.tuple([id, z.boolean().optional()]), ([id_Movies, isDuplicate]) =>
    withListRefresh(id_Movies, setLastAccess(id_Movies, isDuplicate ?? false)),
  ),
  updateMovieAttribute: op(
    z.tuple([id, z.enum(PROPAGATED_COLUMNS), z.string().max(1000).nullable(), z.boolean(), z.boolean(), z.boolean().optional()]),
    ([id_Movies, column, value, actual, meta, isDuplicate]) => updateMovieAttribute(id_Movies, column, value, actual, meta, isDuplicate ?? false),
  ),
  updateMovieGenres: op(z.tuple([id, z.array(z.string().min(1).max(100)).max(200)]), ([id_Movies, genres]) => updateMovieGenres(id_Movies, genres)),
};
