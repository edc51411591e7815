// Operations behind the media list's item actions and item dialogs: how many movies carry a value
// shown on a card, deleting a movie's files, showing its folder, reading its trailer, and the
// IMDb reads of the person and link dialogs. Movies are named by id; their paths come from the
// catalogue, never from the window.
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { op, type Translate } from '../registry';
import logger from '../../foundation/logger';
import { db } from '../../foundation/db';
import { shared } from '../../foundation/shared';
import { platform } from '../../foundation/platform';
import { titleOrigin } from '../../foundation/endpoints';
import { downloadFile } from '../../foundation/request';
import { existsAsync } from '../../foundation/helpers';
import { addFullPaths } from '../../store/fileScan';
import { updateMediaRecordField } from '../../store/details';
import { saveIMDBPersonData } from '../../store/imdbSave';
import { MOVIE_AGE } from '../../store/filterQuery';
import { getReleaseAttributesHierarchy } from '../../store/releaseAttributes';
import { scrapeIMDBTrailerMediaURLs, selectBestQualityMediaURL, type MediaEntry, type TrailerMediaResult } from '../../imdb-scraper/trailer';
import { scrapeIMDBmainPageData } from '../../imdb-scraper/mainPage';
import { scrapeIMDBPersonData, type PersonRecord } from '../../imdb-scraper/person';
import { scrapeIMDBAdvancedTitleSearchV3, scrapeIMDBFindPageSearchV3 } from '../../imdb-scraper/search';

// ---- counts of the detail dialogs ----

export type DetailValue =
  | { kind: 'company'; Company_Name: string }
  | { kind: 'videoQuality'; Video_Quality: string }
  | { kind: 'videoEncoder'; Video_Encoder: string }
  | { kind: 'audioFormat'; Audio_Format: string }
  | { kind: 'genre'; name: string }
  | { kind: 'language'; Type: 'audio' | 'subtitle'; Code: string }
  | { kind: 'ageRating'; min: number; max: number }
  | { kind: 'plotKeyword'; id_IMDB_Plot_Keywords: number }
  | { kind: 'filmingLocation'; id_IMDB_Filming_Locations: number }
  | { kind: 'releaseAttribute'; ReleaseAttribute: string }
  | { kind: 'person'; IMDB_Person_ID: string };

const IN_TABLE = (table: string, condition: string) => `MOV.id_Movies IN (SELECT X.id_Movies FROM ${table} X WHERE ${condition})`;

/** The condition a counted movie meets, with its parameters; names of tables and columns come only from here. */
export function detailCondition(value: DetailValue): { condition: string; params: Record<string, string | number> } {
  switch (value.kind) {
    case 'company':
      return { condition: IN_TABLE('tbl_Movies_IMDB_Companies', 'X.Company_Name = $value'), params: { $value: value.Company_Name } };
    case 'videoQuality':
      return { condition: 'MOV.MI_Quality = $value', params: { $value: value.Video_Quality } };
    case 'videoEncoder':
      return {
        condition: IN_TABLE('tbl_Movies_MI_Tracks', "X.type = 'video' AND X.Encoded_Library_Name_Trimmed = $value"),
        params: { $value: value.Video_Encoder },
      };
    case 'audioFormat':
      return { condition: IN_TABLE('tbl_Movies_MI_Tracks', "X.type = 'audio' AND X.Format = $value"), params: { $value: value.Audio_Format } };
    case 'genre':
      return {
        condition: IN_TABLE('tbl_Movies_Genres', 'X.id_Genres IN (SELECT G.id_Genres FROM tbl_Genres G WHERE G.Name = $value)'),
        params: { $value: value.name },
      };
    case 'language':
      return {
        condition: IN_TABLE('tbl_Movies_Languages', 'X.Type = $type AND UPPER(X.Language) = $value'),
        params: { $type: value.Type, $value: value.Code.toUpperCase() },
      };
    case 'ageRating':
      // The age the panel files the movie under, so the count is what the dialog's filter shows.
      return { condition: `${MOVIE_AGE} BETWEEN $min AND $max`, params: { $min: value.min, $max: value.max } };
    case 'plotKeyword':
      return { condition: IN_TABLE('tbl_Movies_IMDB_Plot_Keywords', 'X.id_IMDB_Plot_Keywords = $value'), params: { $value: value.id_IMDB_Plot_Keywords } };
    case 'filmingLocation':
      return {
        condition: IN_TABLE('tbl_Movies_IMDB_Filming_Locations', 'X.id_IMDB_Filming_Locations = $value'),
        params: { $value: value.id_IMDB_Filming_Locations },
      };
    case 'releaseAttribute': {
      const terms = getReleaseAttributesHierarchy().find((g) => g.displayAs === value.ReleaseAttribute)?.searchTerms ?? [];
      return {
        condition: IN_TABLE(
          'tbl_Movies_Release_Attributes',
          'IFNULL(X.deleted, 0) = 0 AND X.Release_Attributes_searchTerm IN (SELECT T.value FROM json_each($terms) T)',
        ),
        params: { $terms: JSON.stringify(terms) },
      };
    }
    case 'person':
      return { condition: IN_TABLE('tbl_Movies_IMDB_Credits', 'X.IMDB_Person_ID = $value'), params: { $value: value.IMDB_Person_ID } };
  }
}

/**
 * The number of films that carry the value: one per title and start year (two files of one film
 * count once), removed movies and extras left out, whatever their media type or source path.
 */
export async function countDetailMovies(value: DetailValue): Promise<number> {
  const { condition, params } = detailCondition(value);
  const count = await db.fireProcedureReturnScalar<number>(
    `SELECT COUNT(DISTINCT IFNULL(MOV.Name, '') || ' ' || IFNULL(MOV.startYear, 'xxx'))
     FROM tbl_Movies MOV
     LEFT JOIN tbl_AgeRating AR ON AR.id_AgeRating = MOV.IMDB_id_AgeRating_Chosen_Country
     WHERE IFNULL(MOV.isRemoved, 0) = 0 AND MOV.Extra_id_Movies_Owner IS NULL AND ${condition}`,
    params,
  );
  return Number(count ?? 0);
}

// ---- a movie's files ----

interface MovieFiles {
  id_Movies: number;
  Name: string | null;
  isDirectoryBased: number | null;
  id_SourcePaths: number | null;
  /** Empty when the movie's source path is gone. */
  SourcePath: string;
  RelativePath: string;
  RelativeDirectory: string;
  fullPath: string;
  fullDirectory: string;
}

function withPaths(row: Record<string, any>): MovieFiles {
  return addFullPaths({
    ...row,
    SourcePath: String(row.SourcePath ?? ''),
    RelativePath: String(row.RelativePath ?? ''),
    RelativeDirectory: String(row.RelativeDirectory ?? ''),
  }) as MovieFiles;
}

const MOVIE_FILES = `SELECT MOV.id_Movies, MOV.Name, MOV.isDirectoryBased, MOV.id_SourcePaths, SP.Path AS SourcePath,
    MOV.RelativePath, MOV.RelativeDirectory
  FROM tbl_Movies MOV LEFT JOIN tbl_SourcePaths SP ON SP.id_SourcePaths = MOV.id_SourcePaths`;

async function readMovieFiles(id_Movies: number): Promise<MovieFiles | null> {
  const row = (await db.fireProcedureReturnAll(`${MOVIE_FILES} WHERE MOV.id_Movies = $id_Movies`, { $id_Movies: id_Movies }))[0];
  return row ? withPaths(row) : null;
}

async function readExtraFiles(id_Movies: number): Promise<MovieFiles[]> {
  const rows = await db.fireProcedureReturnAll(`${MOVIE_FILES} WHERE MOV.Extra_id_Movies_Owner = $id_Movies ORDER BY MOV.id_Movies`, {
    $id_Movies: id_Movies,
  });
  return rows.map(withPaths);
}

/** True when `target` lies strictly below `folder` (never the folder itself). */
export function isStrictlyInside(folder: string, target: string): boolean {
  if (!folder) return false;
  const base = path.resolve(folder);
  const resolved = path.resolve(target);
  return resolved !== base && resolved.startsWith(base.endsWith(path.sep) ? base : base + path.sep);
}

/** A catalogue row whose path would leave its source folder, or be the folder itself, is refused. */
function guardInsideSource(record: MovieFiles, target: string): void {
  if (!record.SourcePath || !isStrictlyInside(record.SourcePath, target)) {
    throw new Error(`Refusing to delete "${target}": it is not inside the source path "${record.SourcePath}".`);
  }
}

/** A movie folder that also holds other catalogued movies is not deleted with them. */
async function guardNoOtherMovies(item: MovieFiles, extras: MovieFiles[], folder: string): Promise<void> {
  const own = new Set([item.id_Movies, ...extras.map((e) => e.id_Movies)]);
  const rows = await db.fireProcedureReturnAll<{ id_Movies: number; RelativePath: string | null }>(
    'SELECT id_Movies, RelativePath FROM tbl_Movies WHERE id_SourcePaths = $id_SourcePaths AND IFNULL(isRemoved, 0) = 0',
    { $id_SourcePaths: item.id_SourcePaths },
  );
  const other = rows.find((row) => !own.has(row.id_Movies) && isStrictlyInside(folder, path.join(item.SourcePath, row.RelativePath ?? '')));
  if (other) throw new Error(`Refusing to delete "${folder}": it also holds "${other.RelativePath ?? ''}", another movie of the catalogue.`);
}

async function deletePath(target: string, folder: boolean): Promise<void> {
  logger.log('[deleteMediaItem] deleting', folder ? 'folder' : 'file', target);
  await fs.promises.rm(target, { recursive: folder, force: false });
}

/**
 * Deletes the movie's extras and then its file (or its folder, for a folder-based movie) from
 * disk, and flags the extras and the movie as removed. Any failure stops the sequence where it
 * happens; records are flagged only at the end, so they stay listed after a failure.
 */
export async function deleteMediaItem(id_Movies: number, t: Translate): Promise<{ Name: string | null }> {
  if (shared.isScanning) throw new Error(t('scan already in progress'));
  const item = await readMovieFiles(id_Movies);
  if (!item) throw new Error(`[deleteMediaItem] no movie with id ${id_Movies}`);
  const extras = await readExtraFiles(id_Movies);

  const checkRemovedFiles = await db.fireProcedureReturnScalar('SELECT checkRemovedFiles FROM tbl_SourcePaths WHERE id_SourcePaths = $id_SourcePaths', {
    $id_SourcePaths: item.id_SourcePaths,
  });
  /** A missing path is skipped where missing files are tolerated, and stops the deletion elsewhere. */
  const checkPathExistence = async (target: string): Promise<boolean> => {
    if (await existsAsync(target)) return true;
    if (checkRemovedFiles) {
      logger.log('[deleteMediaItem] missing, tolerated:', target);
      return false;
    }
    throw new Error(t('The path "{path}" cannot be found_', { path: target }));
  };

  await checkPathExistence(item.SourcePath);
  // The movie's own file or folder is checked before anything is deleted.
  const target = item.isDirectoryBased ? item.fullDirectory : item.fullPath;
  guardInsideSource(item, target);
  for (const extra of extras) guardInsideSource(extra, extra.fullPath);
  const targetPresent = await checkPathExistence(target);
  if (targetPresent && item.isDirectoryBased) await guardNoOtherMovies(item, extras, target);

  for (const extra of extras) {
    if (await existsAsync(extra.fullPath)) await deletePath(extra.fullPath, false);
  }
  if (targetPresent) await deletePath(target, !!item.isDirectoryBased);

  await db.transaction((tx) => {
    for (const record of [...extras, item]) tx.run('UPDATE tbl_Movies SET isRemoved = 1 WHERE id_Movies = $id_Movies', { $id_Movies: record.id_Movies });
  });
  return { Name: item.Name };
}

/** Opens the movie's folder (folder-based) or the folder holding its file in the file manager. */
export async function showMediaInFileManager(id_Movies: number): Promise<boolean> {
  const item = await readMovieFiles(id_Movies);
  if (!item || !item.SourcePath) return false;
  const folder = item.isDirectoryBased ? item.fullDirectory : path.dirname(item.fullPath);
  logger.log('[showMediaInFileManager] folder:', folder);
  return platform.openPath(folder);
}

// ---- trailers ----

/**
 * The trailer page's address on the title site: a stored value is read as a path there; an
 * absolute address keeps only its path and query, so the page never comes from another host.
 */
export function trailerPageAddress(stored: string): string {
  let rest = stored.trim();
  if (/^[a-z][a-z0-9+.-]*:/i.test(rest)) {
    const url = new URL(rest);
    rest = url.pathname + url.search;
  }
  if (!rest.startsWith('/')) rest = `/${rest}`;
  return titleOrigin() + rest;
}

export interface TrailerLookup {
  /** The trailer path, renewed when the stored one had gone. */
  IMDB_Trailer_URL: string;
  /** The trailer page's address, for the web-page player. */
  pageAddress: string;
  media: TrailerMediaResult;
  /** The entry of the preferred definition, or none. */
  best: MediaEntry | null;
}

const noDownload = async (): Promise<boolean> => false;

/**
 * Reads the trailer media of a movie. A trailer page that has gone (404) makes the main page be
 * read again once; a trailer path found there is stored and read instead.
 */
export async function getTrailerMedia(id_Movies: number): Promise<TrailerLookup> {
  const row = (
    await db.fireProcedureReturnAll<{ IMDB_Trailer_URL: string | null; IMDB_tconst: string | null }>(
      'SELECT IMDB_Trailer_URL, IMDB_tconst FROM tbl_Movies WHERE id_Movies = $id_Movies',
      { $id_Movies: id_Movies },
    )
  )[0];
  if (!row || !row.IMDB_Trailer_URL) throw new Error(`[getTrailerMedia] movie ${id_Movies} has no trailer`);
  let trailer = row.IMDB_Trailer_URL;
  let pageAddress = trailerPageAddress(trailer);
  let media = await scrapeIMDBTrailerMediaURLs(pageAddress);
  if ('errorcode' in media && media.errorcode === 404 && row.IMDB_tconst) {
    logger.log('[showTrailer] IMDB_Trailer_URL yields 404, rescraping IMDB Main Page data...');
    const mainPage = await scrapeIMDBmainPageData({ id_Movies, IMDB_tconst: row.IMDB_tconst }, noDownload);
    const renewed = mainPage.$IMDB_Trailer_URL;
    if (typeof renewed === 'string' && renewed) {
      await updateMediaRecordField(id_Movies, 'IMDB_Trailer_URL', renewed);
      trailer = renewed;
      pageAddress = trailerPageAddress(trailer);
      media = await scrapeIMDBTrailerMediaURLs(pageAddress);
    }
  }
  const best = 'mediaURLs' in media ? selectBestQualityMediaURL(media.mediaURLs) : null;
  return { IMDB_Trailer_URL: trailer, pageAddress, media, best };
}

// ---- persons ----

/** Scrapes the person's page (the photo goes to the data folder) and stores the result without waiting for it. */
export async function scrapeAndStorePerson(IMDB_Person_ID: string): Promise<PersonRecord> {
  const person = await scrapeIMDBPersonData(IMDB_Person_ID, downloadFile);
  saveIMDBPersonData(person).catch((err: unknown) => logger.error('[saveIMDBPersonData] ERROR:', err));
  return person;
}

// ---- operations ----

const id = z.number().int().positive();
const name = z.string().min(1).max(2000);
const detailValue = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('company'), Company_Name: name }),
  z.object({ kind: z.literal('videoQuality'), Video_Quality: name }),
  z.object({ kind: z.literal('videoEncoder'), Video_Encoder: name }),
  z.object({ kind: z.literal('audioFormat'), Audio_Format: name }),
  z.object({ kind: z.literal('genre'), name }),
  z.object({ kind: z.literal('language'), Type: z.enum(['audio', 'subtitle']), Code: z.string().min(1).max(20) }),
  z.object({ kind: z.literal('ageRating'), min: z.number().finite(), max: z.number().finite() }),
  z.object({ kind: z.literal('plotKeyword'), id_IMDB_Plot_Keywords: id }),
  z.object({ kind: z.literal('filmingLocation'), id_IMDB_Filming_Locations: id }),
  z.object({ kind: z.literal('releaseAttribute'), ReleaseAttribute: name }),
  z.object({ kind: z.literal('person'), IMDB_Person_ID: z.string().regex(/^nm\d+$/) }),
]);
const searchText = z.string().max(500);

export const ops = {
  countDetailMovies: op(z.tuple([detailValue]), ([value]) => countDetailMovies(value)),
  deleteMediaItem: op(z.tuple([id]), ([movie], ctx) => deleteMediaItem(movie, ctx.t)),
  showMediaInFileManager: op(z.tuple([id]), ([movie]) => showMediaInFileManager(movie)),
  getTrailerMedia: op(z.tuple([id]), ([movie]) => getTrailerMedia(movie)),
  scrapeIMDBPersonData: op(z.tuple([z.string().regex(/^nm\d+$/)]), ([person]) => scrapeAndStorePerson(person)),
  // The title-type list is handed on unused, as the search itself ignores it.
  scrapeIMDBAdvancedTitleSearchV3: op(z.tuple([searchText, z.array(z.unknown()).max(50).nullish()]), ([text, types]) =>
    scrapeIMDBAdvancedTitleSearchV3(text, types),
  ),
  scrapeIMDBFindPageSearchV3: op(z.tuple([searchText]), ([text]) => scrapeIMDBFindPageSearchV3(text)),
};
