// The display titles of a movie, chosen from its IMDb titles (else its file or folder name),
// its years, and what an identical copy passes on to it. Fields the user edited stay.
import path from 'node:path';
import { db } from '../foundation/db';
import { getMovieNameFromDirectory, getMovieNameFromFileName } from '../foundation/helpers';
import logger from '../foundation/logger';
import { shared } from '../foundation/shared';
import { getMovieDuplicates } from './duplicateLookup';
import { getFieldsDefinedByUser } from './userDefined';

const contains = (outer: string, inner: string) => outer.toLocaleLowerCase().includes(inner.toLocaleLowerCase());

/** Neither text contains the other (letter case ignored). */
function distinct(a: string, b: string): boolean {
  return !contains(a, b) && !contains(b, a);
}

/**
 * At most two names: the local title first, then the primary title, else the original title,
 * each only when it neither contains nor is contained in the first.
 */
export function chooseTitles(localTitle: string | null | undefined, primaryTitle: string | null | undefined, originalTitle: string | null | undefined): string[] {
  const names: string[] = [];
  if (localTitle) names.push(localTitle);
  if (primaryTitle && (names.length === 0 || distinct(names[0] as string, primaryTitle))) names.push(primaryTitle);
  if (originalTitle && names.length < 2 && (names.length === 0 || distinct(names[0] as string, originalTitle))) names.push(originalTitle);
  return names;
}

/** "Movie 1_2.mkv" is part 1 of 2: " (1/2)"; none without a blank before the digits. */
export function multipartSuffix(fileName: string): string {
  const match = /\s(\d)_(\d)/.exec(fileName);
  return match ? ` (${match[1]}/${match[2]})` : '';
}

const SUMMARY_LIMIT = 400;
const SUMMARY_CUT = 396;

/** At most 400 characters: a longer text is cut at a blank and ends in " ...". */
export function shortenPlotSummary(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  if (text.length <= SUMMARY_LIMIT) return text;
  let cut = text.slice(0, SUMMARY_CUT);
  if (text[SUMMARY_CUT] !== ' ') {
    const blank = cut.lastIndexOf(' ');
    if (blank >= 0) cut = cut.slice(0, blank);
  }
  return `${cut} ...`;
}

const hasText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const hasRating = (value: unknown): value is number => value !== null && value !== undefined && Number(value) !== 0;

interface MovieRow {
  id_Movies: number;
  Filename: string;
  isDirectoryBased: number | null;
  RelativeDirectory: string | null;
  SourcePath: string | null;
  IMDB_localTitle: string;
  IMDB_originalTitle: string;
  IMDB_primaryTitle: string;
  IMDB_startYear: number | null;
  IMDB_endYear: number | null;
  DefinedByUser: string | null;
  isNew: number | null;
  Extra_id_Movies_Owner: number | null;
}

async function readFullRow(id_Movies: number): Promise<Record<string, any> | undefined> {
  const rows = await db.fireProcedureReturnAll('SELECT * FROM tbl_Movies WHERE id_Movies = $id_Movies', { $id_Movies: id_Movies });
  return rows[0];
}

/** The name of a movie without IMDb titles: its folder's for a folder-based movie. */
function nameFromFile(movie: MovieRow): string {
  if (movie.isDirectoryBased && movie.SourcePath !== null) {
    const folder = path.join(movie.SourcePath, movie.RelativeDirectory ?? '');
    const name = getMovieNameFromDirectory(folder);
    if (name.trim() !== '') return name;
  }
  return getMovieNameFromFileName(movie.Filename);
}

// A moved file shows up as a new row while its old row is flagged removed; the new row takes
// over what the user edited there, or the next complete rescan would undo those edits.
const TAKEN_OVER_EDITS = ['Name', 'Name2', 'startYear', 'MI_Quality', 'plotSummaryFull', 'Genres', 'ReleaseAttributesSearchTerms'] as const;

/**
 * The removed row a new movie replaces: an actual duplicate flagged removed. An untouched
 * copy is not new and replaces nothing, so it never takes over another row's edit marks.
 */
async function replacedRow(movie: MovieRow, firstActual: Record<string, any> | undefined): Promise<Record<string, any> | undefined> {
  if (movie.isNew !== 1) return undefined;
  if (firstActual?.isRemoved === 1) return firstActual;
  for (const id of await getMovieDuplicates(movie.id_Movies, true, false, true)) {
    const row = id === firstActual?.id_Movies ? firstActual : await readFullRow(id);
    if (row?.isRemoved === 1) return row;
  }
  return undefined;
}

/**
 * Writes the movie's titles and years, and what its first actual duplicate passes on. A copy
 * without a value (no rating, no title) never wipes the movie's own.
 */
export async function applyMetaData(id_Movies: number): Promise<void> {
  const rows = (await db.fireProcedureReturnAll(
    `SELECT m.id_Movies, m.Filename, m.isDirectoryBased, m.RelativeDirectory, sp.Path AS SourcePath,
       IFNULL(m.IMDB_localTitle, '') AS IMDB_localTitle, IFNULL(m.IMDB_originalTitle, '') AS IMDB_originalTitle,
       IFNULL(m.IMDB_primaryTitle, '') AS IMDB_primaryTitle, m.IMDB_startYear, m.IMDB_endYear, m.DefinedByUser,
       m.isNew, m.Extra_id_Movies_Owner
     FROM tbl_Movies m LEFT JOIN tbl_SourcePaths sp ON sp.id_SourcePaths = m.id_SourcePaths
     WHERE m.id_Movies = $id_Movies AND (m.isRemoved IS NULL OR m.isRemoved = 0)`,
    { $id_Movies: id_Movies },
  )) as MovieRow[];
  const movie = rows[0];
  // An extra is not listed; a scan being aborted writes nothing more.
  if (!movie || movie.Extra_id_Movies_Owner !== null || shared.doAbortRescan) return;
  const userFields = new Set(getFieldsDefinedByUser(movie.DefinedByUser));

  const names = chooseTitles(movie.IMDB_localTitle, movie.IMDB_primaryTitle, movie.IMDB_originalTitle);
  let Name: string = names[0] ?? nameFromFile(movie);
  let Name2: string | null = names[1] ?? null;
  logger.log('[applyMetaData] names:', names);
  Name += multipartSuffix(movie.Filename);
  let startYear: unknown = movie.IMDB_startYear;

  const actual = shared.duplicatesHandling?.actualDuplicate;
  const meta = shared.duplicatesHandling?.metaDuplicate;
  const [firstActual] = await getMovieDuplicates(id_Movies, true, false, true);
  const duplicate = firstActual === undefined ? undefined : await readFullRow(firstActual);

  let lastAccess: string | undefined;
  let rating: number | undefined;
  let plotSummaryFull: string | undefined;
  if (duplicate) {
    if (actual?.updateTitle && hasText(duplicate.Name)) Name = duplicate.Name;
    if (actual?.updateSubTitle && hasText(duplicate.Name2)) Name2 = duplicate.Name2;
    if (actual?.updateLastAccess && hasText(duplicate.last_access_at)) lastAccess = duplicate.last_access_at;
    if (actual?.updateDescription && hasText(duplicate.plotSummaryFull)) plotSummaryFull = duplicate.plotSummaryFull;
    if (actual?.updateRating && hasRating(duplicate.Rating)) rating = Number(duplicate.Rating);
  }
  if (rating === undefined && meta?.updateRating) {
    const [firstMeta] = await getMovieDuplicates(id_Movies, false, true, true);
    const metaDuplicate = firstMeta === undefined ? undefined : await readFullRow(firstMeta);
    if (metaDuplicate && hasRating(metaDuplicate.Rating)) rating = Number(metaDuplicate.Rating);
  }

  // Edits on the removed row of a moved file come along with their values.
  const replaced = await replacedRow(movie, duplicate);
  const takeOver = replaced ? getFieldsDefinedByUser(replaced.DefinedByUser).filter((f) => (TAKEN_OVER_EDITS as readonly string[]).includes(f) && !userFields.has(f)) : [];
  const sets: string[] = ['endYear = $endYear'];
  const params: Record<string, unknown> = { $id_Movies: id_Movies, $endYear: movie.IMDB_endYear };
  for (const field of takeOver) {
    if (field === 'Name') Name = replaced?.Name ?? Name;
    if (field === 'Name2') Name2 = replaced?.Name2 ?? null;
    if (field === 'startYear') startYear = replaced?.startYear ?? null;
    if (field === 'plotSummaryFull') plotSummaryFull = replaced?.plotSummaryFull ?? '';
  }
  if (lastAccess !== undefined) {
    sets.push('last_access_at = $last_access_at');
    params.$last_access_at = lastAccess;
  }
  if (rating !== undefined) {
    sets.push('Rating = $Rating');
    params.$Rating = rating;
  }
  if (plotSummaryFull !== undefined && (plotSummaryFull !== '' || takeOver.includes('plotSummaryFull')) && !userFields.has('plotSummaryFull')) {
    sets.push('plotSummaryFull = $plotSummaryFull', 'plotSummary = $plotSummary');
    params.$plotSummaryFull = plotSummaryFull;
    params.$plotSummary = shortenPlotSummary(plotSummaryFull);
  }
  for (const [field, value] of [
    ['Name', Name],
    ['Name2', Name2],
    ['startYear', startYear],
  ] as const) {
    if (userFields.has(field)) {
      logger.log(`[applyMetaData] omitting ${field} (already defined by the user)`);
      continue;
    }
    sets.push(`${field} = $${field}`);
    params[`$${field}`] = value;
  }
  if (takeOver.includes('MI_Quality')) {
    sets.push('MI_Quality = $MI_Quality');
    params.$MI_Quality = replaced?.MI_Quality ?? null;
  }
  if (takeOver.length > 0) {
    sets.push('DefinedByUser = $DefinedByUser');
    params.$DefinedByUser = [...getFieldsDefinedByUser(movie.DefinedByUser), ...takeOver].map((f) => `|${f}|`).join(',');
    logger.log('[applyMetaData] taking over the edits of the moved file:', takeOver);
  }

  const attributesFrom = takeOver.includes('ReleaseAttributesSearchTerms')
    ? replaced
    : actual?.updateReleaseAttributes && !userFields.has('ReleaseAttributesSearchTerms')
      ? duplicate
      : undefined;
  await db.transaction((tx) => {
    tx.run(`UPDATE tbl_Movies SET ${sets.join(', ')} WHERE id_Movies = $id_Movies`, params);
    if (attributesFrom) {
      const source = tx.all<{ term: string; deleted: number | null }>(
        'SELECT Release_Attributes_searchTerm AS term, deleted FROM tbl_Movies_Release_Attributes WHERE id_Movies = $id',
        { $id: attributesFrom.id_Movies },
      );
      // A copy without any attribute row has nothing to pass on.
      if (source.length > 0) {
        tx.run('DELETE FROM tbl_Movies_Release_Attributes WHERE id_Movies = $id_Movies', { $id_Movies: id_Movies });
        for (const row of source) {
          tx.run(
            'INSERT INTO tbl_Movies_Release_Attributes (id_Movies, Release_Attributes_searchTerm, deleted) VALUES ($id_Movies, $term, $deleted)',
            { $id_Movies: id_Movies, $term: row.term, $deleted: row.deleted },
          );
        }
      }
    }
    if (takeOver.includes('Genres') && replaced) {
      tx.run('DELETE FROM tbl_Movies_Genres WHERE id_Movies = $id_Movies', { $id_Movies: id_Movies });
      tx.run(
        'INSERT INTO tbl_Movies_Genres (id_Movies, id_Genres) SELECT $id_Movies, id_Genres FROM tbl_Movies_Genres WHERE id_Movies = $from',
        { $id_Movies: id_Movies, $from: replaced.id_Movies },
      );
    }
  });
  logger.log('[applyMetaData] END');
}
