// Window-callable operations of scanning, launching and release attributes. Movies are
// named by id; their paths come from the catalogue, never from the window.
import { z } from 'zod';
import { op } from '../registry';
import logger from '../../foundation/logger';
import { db } from '../../foundation/db';
import { ensureMovieDeleted } from '../../store/cleanup';
import { addFullPaths, existsAsync, fetchSourcePaths, findMissingSourcePaths } from '../../store/fileScan';
import { launchMovie } from '../../store/launch';
import {
  getReleaseAttributeDisplayNames,
  getReleaseAttributesHierarchy,
  removeReleaseAttributeFromMovie,
  updateMovieReleaseAttribues,
} from '../../store/releaseAttributes';
import { abortRescan, isScanRunning, readRescanItems, rescan, rescanItems, resetAbortRescan, resetUserScanOptions } from '../../store/scan';
import { fetchMovieFieldsDefinedByUser } from '../../store/userDefined';

const id = z.number().int().positive();
/** A movie as an id or as a media item record; only its id is used. */
const movieRef = z.union([id, z.object({ id_Movies: id }).passthrough()]);
/**
 * Both forms end as the same number: 12 and { id_Movies: 12 } give 12. Other fields of a record
 * pass the schema but go no further than this.
 */
const idOf = (ref: z.infer<typeof movieRef>) => (typeof ref === 'number' ? ref : ref.id_Movies);

/**
 * The inner join yields no row when the movie is unknown or its source path has been deleted, so
 * null covers both cases and the caller cannot tell them apart.
 */
async function moviePath(id_Movies: number): Promise<string | null> {
  const row = (await db.fireProcedureReturnAll(
    `SELECT sp.Path AS SourcePath, m.RelativePath, m.RelativeDirectory
     FROM tbl_Movies AS m INNER JOIN tbl_SourcePaths AS sp ON sp.id_SourcePaths = m.id_SourcePaths
     WHERE m.id_Movies = $id_Movies`,
    { $id_Movies: id_Movies },
  ))[0] as { SourcePath: string; RelativePath: string; RelativeDirectory: string } | undefined;
  return row ? addFullPaths(row).fullPath : null;
}

export const ops = {
  /** Starts a scan and returns at once; its end arrives as rescanStopped and rescanFinished. */
  rescan: op(z.tuple([z.boolean()]), ([onlyNew], ctx) => {
    // Starting and rejecting are told apart by the result: false means that nothing was started,
    // true only that a scan has begun, not that it will succeed.
    if (isScanRunning()) {
      logger.warn('[rescan] a scan is running already, not starting another');
      return false;
    }
    // The promise is deliberately not awaited, so the window gets its answer while the scan runs.
    // The catch is needed because nobody else holds the promise: without it a failure would be an
    // unhandled rejection.
    rescan(onlyNew, ctx.t).catch((err: unknown) => logger.error('[rescan] ERROR:', err));
    return true;
  }),
  rescanItems: op(z.tuple([z.array(movieRef).max(100000)]), async ([items], ctx) => {
    // Unlike rescan, this operation resolves without a value, both here and after a finished run.
    if (isScanRunning()) {
      logger.warn('[rescanItems] a scan is running already, not starting another');
      return;
    }
    // The items are read from the catalogue by id, so edited fields in a record sent by the window
    // have no effect. Both steps are awaited, so the call ends with the rescan and a failure
    // reaches the window.
    await rescanItems(await readRescanItems(items.map(idOf)), ctx.t);
  }),
  abortRescan: op(z.tuple([]), () => abortRescan()),
  resetAbortRescan: op(z.tuple([]), () => resetAbortRescan()),
  resetUserScanOptions: op(z.tuple([]), () => resetUserScanOptions()),
  fetchSourcePaths: op(z.tuple([]), () => fetchSourcePaths()),
  findMissingSourcePaths: op(z.tuple([]), () => findMissingSourcePaths()),
  existsAsync: op(z.tuple([z.string().max(4096)]), ([p]) => existsAsync(p)),
  ensureMovieDeleted: op(z.tuple([]), () => ensureMovieDeleted()),
  launchMovie: op(z.tuple([movieRef]), async ([ref], ctx) => {
    const fullPath = await moviePath(idOf(ref));
    // With no path to show, the message names the movie by number, such as "#12".
    if (fullPath === null) throw new Error(ctx.t('Cannot access {path}', { path: `#${idOf(ref)}` }));
    await launchMovie({ fullPath });
  }),
  fetchMovieFieldsDefinedByUser: op(z.tuple([id]), ([id_Movies]) => fetchMovieFieldsDefinedByUser(id_Movies)),
  getReleaseAttributesHierarchy: op(z.tuple([]), () => getReleaseAttributesHierarchy()),
  getReleaseAttributeDisplayNames: op(z.tuple([z.string().max(10000).nullable()]), ([terms]) =>
    getReleaseAttributeDisplayNames(terms),
  ),
  removeReleaseAttributeFromMovie: op(z.tuple([id, z.string().max(1000)]), ([id_Movies, displayAs]) =>
    removeReleaseAttributeFromMovie(id_Movies, displayAs),
  ),
  updateMovieReleaseAttribues: op(z.tuple([id, z.string().max(10000).nullable()]), ([id_Movies, terms]) =>
    updateMovieReleaseAttribues(id_Movies, terms),
  ),
};
