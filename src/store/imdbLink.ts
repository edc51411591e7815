// The user's link operations: link a movie (and its identical copies) to an IMDb title and
// fetch its data, or unlink it and remove what IMDb gave it. Also plugs the IMDb steps into
// the scan's per-movie chain.
import path from 'node:path';
import { db } from '../foundation/db';
import { getMovieNameFromDirectory, getMovieNameFromFileName } from '../foundation/helpers';
import logger from '../foundation/logger';
import { shared } from '../foundation/shared';
import type { Translate } from '../foundation/i18n';
import { getMovieDuplicates } from './duplicateLookup';
import { rescanHandleDuplicates } from './duplicates';
import { addFullPaths } from './fileScan';
import { setPerMovieImdbChain, type ChainRecord } from './imdbChain';
import { TCONST, findIMDBtconst, markIMDBUnreachable, verifyIMDBtconst } from './imdbDetection';
import { fetchIMDBdata } from './imdbSave';
import { rescanMoviesMetadata } from './scan';
import { applyMetaData } from './titles';
import { getFieldsDefinedByUser } from './userDefined';

/** The movie as the chain reads it, paths from the catalogue. */
export async function readChainRecord(id_Movies: number): Promise<ChainRecord | undefined> {
  const rows = (await db.fireProcedureReturnAll(
    `SELECT m.id_Movies, m.id_SourcePaths, m.Name, m.RelativePath, m.RelativeDirectory, m.Filename,
       m.MI_Duration_Seconds, m.MI_Done, m.IMDB_Done, m.IMDB_tconst, m.isDirectoryBased, sp.Path AS SourcePath,
       m.DefinedByUser, m.isUnlinkedIMDB, m.scanErrors
     FROM tbl_Movies AS m INNER JOIN tbl_SourcePaths AS sp ON sp.id_SourcePaths = m.id_SourcePaths
     WHERE m.id_Movies = $id_Movies`,
    { $id_Movies: id_Movies },
  )) as ChainRecord[];
  return rows[0] ? addFullPaths(rows[0]) : undefined;
}

/**
 * Links the movie to the IMDb id (detecting one when none is given but a movie is), fetches
 * and applies its data, and relinks its actual duplicates unless it is one itself.
 */
export async function assignIMDB(
  id_Movies: number,
  IMDB_tconst: string | null | undefined,
  isDuplicate: boolean,
  movie: { id_Movies: number } | null | undefined,
  translate: Translate,
): Promise<void> {
  logger.log('[assignIMDB] $id_Movies:', id_Movies, 'IMDB_tconst:', IMDB_tconst, 'movie:', movie);
  let tconst = IMDB_tconst ?? '';
  if (tconst !== '' && !TCONST.test(tconst)) throw new Error(`invalid IMDb title id: ${JSON.stringify(tconst)}`);
  if (!tconst && movie) {
    // Detection reads the movie afresh: paths and duration as the catalogue has them now.
    const record = await readChainRecord(id_Movies);
    if (record) tconst = (await findIMDBtconst(record, false, translate)) ?? '';
  }
  if (!tconst) return;

  await db.fireProcedure('UPDATE tbl_Movies SET IMDB_tconst = $IMDB_tconst WHERE id_Movies = $id_Movies', {
    $IMDB_tconst: tconst,
    $id_Movies: id_Movies,
  });
  await rescanMoviesMetadata(false, id_Movies, translate);
  await applyMetaData(id_Movies);

  if (isDuplicate || !shared.duplicatesHandling?.actualDuplicate?.relinkIMDB) return;
  const duplicates = [...new Set(await getMovieDuplicates(id_Movies, true, false, false))].filter((id) => id !== id_Movies);
  for (const duplicate of duplicates) await assignIMDB(duplicate, tconst, true, null, translate);
}

const IMDB_COLUMN = /^IMDB[A-Za-z0-9_]*$/;

/**
 * Unlinks the movie: every IMDb value and the error map cleared, titles, summary, year and
 * genres reset unless the user set them, its IMDb lists removed. All in one step.
 */
export async function deleteIMDBData(id_Movies: number): Promise<void> {
  await db.transaction((tx) => {
    const row = tx.all(
      `SELECT m.*, sp.Path AS SourcePath FROM tbl_Movies AS m
       LEFT JOIN tbl_SourcePaths AS sp ON sp.id_SourcePaths = m.id_SourcePaths WHERE m.id_Movies = $id_Movies`,
      { $id_Movies: id_Movies },
    )[0];
    if (!row) {
      logger.warn('[deleteIMDBData] no such movie:', id_Movies);
      return;
    }
    const userFields = new Set(getFieldsDefinedByUser(row.DefinedByUser ?? ''));
    const sets = ['scanErrors = NULL', ...Object.keys(row).filter((c) => IMDB_COLUMN.test(c)).map((c) => `${c} = NULL`)];
    const params: Record<string, unknown> = { $id_Movies: id_Movies };
    if (!userFields.has('Name')) {
      sets.push('Name = $Name');
      params.$Name =
        row.isDirectoryBased && row.SourcePath !== null
          ? getMovieNameFromDirectory(path.join(row.SourcePath, row.RelativeDirectory ?? ''))
          : getMovieNameFromFileName(row.Filename ?? '');
    }
    if (!userFields.has('Name2')) sets.push('Name2 = NULL');
    if (!userFields.has('plotSummaryFull')) sets.push('plotSummary = NULL', 'plotSummaryFull = NULL');
    if (!userFields.has('startYear')) sets.push('startYear = NULL');
    sets.push('isUnlinkedIMDB = 1');
    const update = `UPDATE tbl_Movies SET ${sets.join(', ')} WHERE id_Movies = $id_Movies`;
    logger.log('[deleteIMDBData]', update);
    tx.run(update, params);
    const deletes = [
      ...(userFields.has('Genres') ? [] : ['DELETE FROM tbl_Movies_Genres WHERE id_Movies = $id_Movies']),
      'DELETE FROM tbl_Movies_IMDB_Companies WHERE id_Movies = $id_Movies',
      'DELETE FROM tbl_Movies_IMDB_Credits WHERE id_Movies = $id_Movies',
      'DELETE FROM tbl_Movies_IMDB_Filming_Locations WHERE id_Movies = $id_Movies',
      'DELETE FROM tbl_Movies_IMDB_Plot_Keywords WHERE id_Movies = $id_Movies',
    ];
    for (const statement of deletes) {
      logger.log('[deleteIMDBData]', statement);
      tx.run(statement, { $id_Movies: id_Movies });
    }
  });
}

/** Plugs the IMDb steps, the metadata step and the duplicate step into the scan. */
export function installImdbChain(): void {
  setPerMovieImdbChain({
    findIMDBtconst: (movie, onlyNew, translate) => findIMDBtconst(movie, onlyNew, translate),
    fetchIMDBdata: (translate, movie, onlyNew) => fetchIMDBdata(translate, movie as never, onlyNew),
    markIMDBUnreachable: (movie, onlyNew) => markIMDBUnreachable(movie, onlyNew),
    applyMetaData: (id) => applyMetaData(id),
    verifyIMDBtconst: (id) => verifyIMDBtconst(id),
    rescanHandleDuplicates: () => rescanHandleDuplicates(),
    assignIMDB: (id, tconst, isDuplicate, item, translate) => assignIMDB(id, tconst, isDuplicate, item, translate),
  });
}
