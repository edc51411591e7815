// The one query that lists the catalogue, in a minimal column set (every matching movie, enough to
// search, sort, page and draw a card) and a complete one (only the movies of the current page).
import { db } from '../foundation/db';
import logger from '../foundation/logger';
import { getDataPath } from '../foundation/paths';
import { getTimeString } from '../foundation/pure';
import { saveFilterValues, saveSortValues, type MediaType } from '../foundation/settings';
import { shared } from '../foundation/shared';
import { addFullPaths } from './fileScan';
import { ACTIVE_RELEASE_ATTRIBUTE, generateFilterQuery, LISTED_MOVIES_FROM, type FilterRecord } from './filterQuery';
import { formatRating, formatVotes } from './numberFormat';
import { getReleaseAttributeDisplayNames } from './releaseAttributes';
import { sqlText } from './sqlLiterals';

export type Translate = (key: string, payload?: Record<string, unknown>) => string;
export type MediaItem = Record<string, any>;

const COMMON_COLUMNS = `MOV.id_Movies, MOV.Name, MOV.Name2,
  MOV.IMDB_rating AS IMDB_rating_default, MOV.IMDB_metacriticScore, IFNULL(MOV.Rating, 0) AS Rating,
  MOV.startYear, MOV.created_at, MOV.last_access_at, MOV.IMDB_numVotes AS IMDB_numVotes_default,
  COALESCE(MOV.plotSummary, MOV.IMDB_plotSummary_Translated, MOV.IMDB_plotSummary) AS plotSummary,
  MOV.RelativePath, MOV.RelativeDirectory, MOV.MI_Done, MOV.MI_Duration_Formatted, MOV.MI_Duration_Seconds,
  MOV.IMDB_runtimeMinutes, AR.Age, MOV.IMDB_MinAge, MOV.IMDB_MaxAge, MOV.isDirectoryBased, SP.Path AS SourcePath,
  MOV.IMDB_tconst, SP.id_SourcePaths, MOV.IMDB_Trailer_URL,
  COALESCE(MOV.plotSummaryFull, MOV.IMDB_plotSummaryFull_Translated, MOV.IMDB_plotSummaryFull) AS plotSummaryFull`;

const trackList = (type: 'video' | 'audio', column: string) =>
  `(SELECT GROUP_CONCAT(T.${column}, ';' ORDER BY T."Default" DESC) FROM tbl_Movies_MI_Tracks T WHERE T.id_Movies = MOV.id_Movies AND T.type = ${sqlText(type)})`;

const languageList = (type: 'audio' | 'subtitle') =>
  `(SELECT GROUP_CONCAT(ML.Language, ', ') FROM tbl_Movies_Languages ML WHERE ML.id_Movies = MOV.id_Movies AND ML.Type = ${sqlText(type)})`;

/** Keys of the complete set, with their expressions; the minimal set gives NULL for each. */
const DETAIL_COLUMNS: [string, string][] = [
  ['Filename', 'MOV.Filename'],
  ['Size', 'MOV.Size'],
  ['file_created_at', 'MOV.file_created_at'],
  ['endYear', 'MOV.endYear'],
  ['MI_Duration', 'MOV.MI_Duration'],
  ['MI_Quality', 'MOV.MI_Quality'],
  ['Audio_Languages', languageList('audio')],
  ['Subtitle_Languages', languageList('subtitle')],
  ['MI_Audio_Languages', 'MOV.MI_Audio_Languages'],
  ['MI_Subtitle_Languages', 'MOV.MI_Subtitle_Languages'],
  ['IMDB_posterSmall_URL', 'MOV.IMDB_posterSmall_URL'],
  ['IMDB_posterLarge_URL', 'MOV.IMDB_posterLarge_URL'],
  [
    'Genres',
    `(SELECT GROUP_CONCAT(GN.Name, ', ') FROM (SELECT DISTINCT G.Name FROM tbl_Movies_Genres MG INNER JOIN tbl_Genres G ON G.id_Genres = MG.id_Genres WHERE MG.id_Movies = MOV.id_Movies) GN)`,
  ],
  ['IMDB_Parental_Advisory_Nudity', 'MOV.IMDB_Parental_Advisory_Nudity'],
  ['IMDB_Parental_Advisory_Violence', 'MOV.IMDB_Parental_Advisory_Violence'],
  ['IMDB_Parental_Advisory_Profanity', 'MOV.IMDB_Parental_Advisory_Profanity'],
  ['IMDB_Parental_Advisory_Alcohol', 'MOV.IMDB_Parental_Advisory_Alcohol'],
  ['IMDB_Parental_Advisory_Frightening', 'MOV.IMDB_Parental_Advisory_Frightening'],
  ['IMDB_Top_Directors', 'MOV.IMDB_Top_Directors'],
  ['IMDB_Top_Writers', 'MOV.IMDB_Top_Writers'],
  ['IMDB_Top_Producers', 'MOV.IMDB_Top_Producers'],
  ['IMDB_Top_Cast', 'MOV.IMDB_Top_Cast'],
  ['IMDB_Top_Production_Companies', 'MOV.IMDB_Top_Production_Companies'],
  ['NumExtras', '(SELECT COUNT(*) FROM tbl_Movies EX WHERE EX.Extra_id_Movies_Owner = MOV.id_Movies)'],
  ['scanErrors', 'MOV.scanErrors'],
  [
    'ReleaseAttributesSearchTerms',
    `(SELECT GROUP_CONCAT(RA.Release_Attributes_searchTerm, ';') FROM tbl_Movies_Release_Attributes RA WHERE RA.id_Movies = MOV.id_Movies AND ${ACTIVE_RELEASE_ATTRIBUTE})`,
  ],
  ['Video_Encoder', trackList('video', 'Encoded_Library_Name_Trimmed')],
  ['Audio_Format', trackList('audio', 'Format')],
];

const TOP_KEYS = ['IMDB_Top_Directors', 'IMDB_Top_Writers', 'IMDB_Top_Producers', 'IMDB_Top_Cast', 'IMDB_Top_Production_Companies'];

export function buildMediaQuery(minimal: boolean, conditions: string): string {
  const details = DETAIL_COLUMNS.map(([key, expr]) => `${minimal ? 'NULL' : expr} AS ${key}`).join(',\n  ');
  return `SELECT ${COMMON_COLUMNS},
  ${minimal ? 0 : 1} AS isCompletelyFetched,
  ${details}
${LISTED_MOVIES_FROM}
${conditions}`;
}

/** The preferred languages for the chips of a card. */
export function getAudioSubtitleLanguageCodes(): string[] {
  const list = shared.languagesAudioSubtitles as { code?: string }[] | undefined;
  if (Array.isArray(list) && list.length) return list.map((l) => l?.code).filter((c): c is string => typeof c === 'string');
  const fallback = shared.fallbackLanguage as { code?: string } | null;
  if (fallback && typeof fallback.code === 'string') return [fallback.code];
  return [];
}

/**
 * The chips of a language list: preferred languages first, then the others in list order, at most
 * `n`; what is left over becomes one more chip (the language itself, or "+" and their number).
 */
export function generateLanguageArray(listText: string | null | undefined, n = 2, preferred: string[] = getAudioSubtitleLanguageCodes()): string[] | null {
  if (!listText) return null;
  const lower = listText.toLowerCase();
  const languages = [...new Set(listText.split(',').map((l) => l.trim()))];
  const chips: string[] = [];
  for (const code of preferred) {
    if (chips.length >= n) break;
    if (lower.includes(code.toLowerCase())) chips.push(code.toUpperCase());
  }
  const preferredText = preferred.join(', ').toLowerCase();
  for (const language of languages) {
    if (chips.length >= n) break;
    if (!preferredText.includes(language.toLowerCase())) chips.push(language.toUpperCase());
  }
  if (chips.length < languages.length) {
    const leftOver = languages.filter((l) => !chips.includes(l.toUpperCase()));
    if (leftOver.length === 1) chips.push((leftOver[0] as string).toUpperCase());
    else if (leftOver.length > 1) chips.push(`+${leftOver.length}`);
  }
  return chips;
}

function localResource(relativePath: unknown): string | null {
  if (relativePath === null || relativePath === undefined || relativePath === '') return null;
  return 'local-resource://' + getDataPath(String(relativePath)).replace(/\\/g, '\\\\');
}

function parseJson(value: unknown): unknown {
  return typeof value === 'string' && value !== '' ? JSON.parse(value) : null;
}

const SCREEN_STATE_FALSE = [
  'extrasFetched',
  'selected',
  'showCredits',
  'showCompanies',
  'avatarHovered',
  'nameHovered',
  'name2Hovered',
  'showContentAdvisory',
  'showPlotKeywords',
  'showFilmingLocations',
  'showScanErrors',
];

/** The display fields of one row, in place. */
export function deriveDisplayFields(row: MediaItem, translate: Translate | null | undefined, language: string, preferred: string[]): MediaItem {
  row.IMDB_posterSmall_URL = localResource(row.IMDB_posterSmall_URL);
  row.IMDB_posterLarge_URL = localResource(row.IMDB_posterLarge_URL);

  if (row.startYear === null || row.startYear === undefined || row.startYear === '') row.yearDisplay = '';
  else if (row.endYear !== null && row.endYear !== undefined && row.endYear !== '') row.yearDisplay = `(${row.startYear}-${row.endYear})`;
  else row.yearDisplay = `(${row.startYear})`;

  row.IMDB_rating_defaultFormatted = formatRating(row.IMDB_rating_default, language);
  if (row.IMDB_rating_defaultFormatted) {
    const votes = formatVotes(row.IMDB_numVotes_default, language);
    row.IMDB_rating_defaultDisplay = votes ? `${row.IMDB_rating_defaultFormatted} (${votes})` : row.IMDB_rating_defaultFormatted;
  } else row.IMDB_rating_defaultDisplay = '';

  row.AudioLanguages = generateLanguageArray(row.Audio_Languages, 2, preferred);
  row.SubtitleLanguages = generateLanguageArray(row.Subtitle_Languages, 2, preferred);

  if (row.Age !== null && row.Age !== undefined) row.AgeRating = `${row.Age}+`;
  else if (row.IMDB_MinAge !== null && row.IMDB_MinAge !== undefined) {
    const max = row.IMDB_MaxAge;
    row.AgeRating = `${row.IMDB_MinAge}${max !== null && max !== undefined && max > row.IMDB_MinAge ? `-${max}` : ''}+`;
  }

  if (typeof row.Name2 === 'string' && typeof row.Name === 'string' && row.Name.includes(row.Name2)) row.Name2 = '';

  row.SearchSpace = [row.Name, row.Name2, row.plotSummary, row.fullPath, row.IMDB_tconst].map((v) => (v ?? '') + '').join(' ').toLowerCase();

  for (const key of TOP_KEYS) row[key] = parseJson(row[key]);

  if (row.MI_Duration_Formatted) row.Duration = row.MI_Duration_Formatted;
  else if (row.IMDB_runtimeMinutes !== null && row.IMDB_runtimeMinutes !== undefined) row.Duration = getTimeString(row.IMDB_runtimeMinutes * 60);

  if (row.Genres) {
    row.Genres = String(row.Genres)
      .split(', ')
      .map((name) => ({ name, translated: translate ? translate(`GenreNames.${name}`) : name }));
  }

  if (row.scanErrors) row.scanErrors = parseJson(row.scanErrors);

  row.ReleaseAttributes = row.ReleaseAttributesSearchTerms ? getReleaseAttributeDisplayNames(row.ReleaseAttributesSearchTerms) : null;

  row.Video_Encoder_Display = row.Video_Encoder
    ? String(row.Video_Encoder)
        .split(';')
        .map((item) => item.trim().split(' ')[0] ?? '')
    : null;
  row.Audio_Format_Display = row.Audio_Format ? [...new Set(String(row.Audio_Format).split(';').map((item) => item.trim()))] : null;

  row.lists = [];
  row.extras = [];
  for (const key of SCREEN_STATE_FALSE) row[key] = false;
  row.lastAccessMoment = null;
  row.credits = null;
  row.companies = null;
  row.plotKeywords = null;
  return row;
}

/**
 * The listed movies of the media type that pass the filters, in no particular order. Resolves
 * with nothing after a logged failure; an unknown data-quality name rejects.
 */
export async function fetchMedia(
  MediaType: MediaType,
  ids: readonly number[] | null | undefined,
  minimal: boolean,
  translate: Translate | null | undefined,
  filters: FilterRecord | null | undefined,
  imdbIds?: readonly string[] | null,
): Promise<MediaItem[] | undefined> {
  const useFilters = filters ?? (shared.filters as FilterRecord);
  logger.debug('[fetchMedia] filters:', useFilters);
  const conditions = generateFilterQuery(useFilters, ids, imdbIds);
  try {
    logger.debug('[fetchMedia] shared.languagesAudioSubtitles:', shared.languagesAudioSubtitles);
    const query = buildMediaQuery(minimal, conditions.text);
    logger.trace('[fetchMedia] query:', query);
    const rows = await db.fireProcedureReturnAll<MediaItem>(query, { $MediaType: MediaType, ...conditions.params });
    for (const row of rows) addFullPaths(row as MediaItem & { SourcePath: string; RelativePath: string; RelativeDirectory: string });
    if (rows.length) {
      saveFilterValues(MediaType);
      saveSortValues(MediaType).catch((err: unknown) => logger.error('[fetchMedia] saveSortValues ERROR:', err));
    }
    const language = String(shared.uiLanguage || 'en');
    const preferred = getAudioSubtitleLanguageCodes();
    for (const row of rows) deriveDisplayFields(row, translate, language, preferred);
    return rows;
  } catch (err) {
    logger.error('[fetchMedia] ERROR:', err);
    return undefined;
  }
}
