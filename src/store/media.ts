// The one query that lists the catalogue, in a minimal column set (every matching movie, enough to
// search, sort, page and draw a card) and a complete one (only the movies of the current page).
import path from 'node:path';
import logger from '../foundation/logger';
import { getDataPath } from '../foundation/paths';
import { getTimeString } from '../foundation/pure';
import { saveFilterValues, saveSortValues, type MediaType } from '../foundation/settings';
import { shared } from '../foundation/shared';
import { addFullPaths } from './fileScan';
import { ACTIVE_RELEASE_ATTRIBUTE, generateFilterQuery, LISTED_MOVIES_FROM, type FilterRecord } from './filterQuery';
import { formatRating, formatVotes } from './numberFormat';
import { getReleaseAttributeDisplayNames } from './releaseAttributes';
import { readRows } from './rowReader';
import { sqlText } from './sqlLiterals';
import { yieldToEventLoop } from './yieldPoint';
import type { Translate } from '../foundation/i18n';

export type { Translate };

/**
 * An open record; its actual keys are those of the literal in toMediaItem.
 */
export type MediaItem = Record<string, any>;

/** Columns of both sets, in result order: [key, expression]. */
const COMMON_COLUMNS: [string, string][] = [
  ['id_Movies', 'MOV.id_Movies'],
  ['Name', 'MOV.Name'],
  ['Name2', 'MOV.Name2'],
  ['IMDB_rating_default', 'MOV.IMDB_rating'],
  ['IMDB_metacriticScore', 'MOV.IMDB_metacriticScore'],
  ['Rating', 'IFNULL(MOV.Rating, 0)'],
  ['startYear', 'MOV.startYear'],
  ['created_at', 'MOV.created_at'],
  ['last_access_at', 'MOV.last_access_at'],
  ['IMDB_numVotes_default', 'MOV.IMDB_numVotes'],
  ['plotSummary', 'COALESCE(MOV.plotSummary, MOV.IMDB_plotSummary_Translated, MOV.IMDB_plotSummary)'],
  ['RelativePath', 'MOV.RelativePath'],
  ['RelativeDirectory', 'MOV.RelativeDirectory'],
  ['MI_Done', 'MOV.MI_Done'],
  ['MI_Duration_Formatted', 'MOV.MI_Duration_Formatted'],
  ['MI_Duration_Seconds', 'MOV.MI_Duration_Seconds'],
  ['IMDB_runtimeMinutes', 'MOV.IMDB_runtimeMinutes'],
  ['Age', 'AR.Age'],
  ['IMDB_MinAge', 'MOV.IMDB_MinAge'],
  ['IMDB_MaxAge', 'MOV.IMDB_MaxAge'],
  ['isDirectoryBased', 'MOV.isDirectoryBased'],
  ['SourcePath', 'SP.Path'],
  ['IMDB_tconst', 'MOV.IMDB_tconst'],
  ['id_SourcePaths', 'SP.id_SourcePaths'],
  ['IMDB_Trailer_URL', 'MOV.IMDB_Trailer_URL'],
  ['plotSummaryFull', 'COALESCE(MOV.plotSummaryFull, MOV.IMDB_plotSummaryFull_Translated, MOV.IMDB_plotSummaryFull)'],
];

/**
 * Joins one column of a movie's tracks with ";", default tracks first; toMediaItem splits at the
 * same character. The unary plus keeps SQLite from using an index on `type`, leaving the movie id
 * to drive the lookup. `column` goes into the SQL as it stands, so it must be a fixed column name.
 * A movie without such tracks gives NULL.
 */
const trackList = (type: 'video' | 'audio', column: string) =>
  `(SELECT GROUP_CONCAT(T.${column}, ';' ORDER BY T."Default" DESC) FROM tbl_Movies_MI_Tracks T WHERE T.id_Movies = MOV.id_Movies AND +T.type = ${sqlText(type)})`;

/**
 * The comma in the separator is what generateLanguageArray splits on. A movie without languages of
 * this type gives NULL, which later becomes a null chip list.
 */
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

/** The statement of a column set; its rows hold the common columns, then (complete set) the details. */
export function buildMediaQuery(minimal: boolean, conditions: string): string {
  // The common columns must come first in both sets: rows are read by position, and the positions
  // in `C` and `D` are worked out from this order.
  const columns = minimal ? COMMON_COLUMNS : [...COMMON_COLUMNS, ...DETAIL_COLUMNS];
  // `conditions` is appended directly after the FROM text, so it has to be SQL that can follow
  // there. Its parameters are bound by the caller when the query is run.
  return `SELECT ${columns.map(([key, expr]) => `${expr} AS ${key}`).join(',\n  ')}
${LISTED_MOVIES_FROM}
${conditions}`;
}

/** The preferred languages for the chips of a card. */
export function getAudioSubtitleLanguageCodes(): string[] {
  const list = shared.languagesAudioSubtitles as { code?: string }[] | undefined;
  // A filled list settles the result even if entries without a string code are dropped from it;
  // the fallback language is used only when the list is missing or empty.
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
  // Null, undefined and empty text all give null instead of an empty chip list.
  if (!listText) return null;
  const lower = listText.toLowerCase();
  // Repeats are removed after trimming, and the first occurrence keeps its place. The comparison
  // is case-sensitive.
  const languages = [...new Set(listText.split(',').map((l) => l.trim()))];
  const chips: string[] = [];
  // Preferred codes come in the order of preference, not of the list. With "En, De, Fr, Es",
  // preferred "de" and n = 2, this loop adds DE, the next one adds EN, and the two left over
  // become "+2". Without Es, the single one left over would be shown as FR.
  for (const code of preferred) {
    if (chips.length >= n) break;
    if (lower.includes(code.toLowerCase())) chips.push(code.toUpperCase());
  }
  const preferredText = preferred.join(', ').toLowerCase();
  // Fills the places still free. Languages found in the preferred text are passed over, since the
  // loop above has dealt with them.
  for (const language of languages) {
    if (chips.length >= n) break;
    if (!preferredText.includes(language.toLowerCase())) chips.push(language.toUpperCase());
  }
  if (chips.length < languages.length) {
    // Compares with the chips actually made, so a preferred language that found no place under the
    // limit is counted as left over too.
    const leftOver = languages.filter((l) => !chips.includes(l.toUpperCase()));
    if (leftOver.length === 1) chips.push((leftOver[0] as string).toUpperCase());
    else if (leftOver.length > 1) chips.push(`+${leftOver.length}`);
  }
  return chips;
}

function localResource(relativePath: unknown): string | null {
  // An empty path counts as no image, so that a URL is not built from the data directory alone.
  if (relativePath === null || relativePath === undefined || relativePath === '') return null;
  // Each backslash of a Windows path is doubled in the URL; paths with forward slashes pass
  // through unchanged.
  return 'local-resource://' + getDataPath(String(relativePath)).replace(/\\/g, '\\\\');
}

function parseJson(value: unknown): unknown {
  // Empty or non-text values give null, but malformed JSON throws. Inside fetchMedia that ends the
  // whole fetch with a logged failure, not just the one record.
  return typeof value === 'string' && value !== '' ? JSON.parse(value) : null;
}

/**
 * Worked out once per fetch and handed to each record, so a whole listing is formatted with the
 * same language and preferences. Without `translate`, genre names are shown as stored.
 */
export interface DisplayContext {
  translate: Translate | null | undefined;
  language: string;
  preferred: string[];
}

/**
 * Tells a missing value from 0 or an empty string, which a plain truth test would treat alike.
 */
const present = (v: unknown) => v !== null && v !== undefined;

const SEP = path.sep;
/**
 * Finds whatever `path.join` would rewrite: a "." or ".." segment, or two separators in a row.
 * "a/../b" matches, while "a..b" and ".hidden" do not, because the dots there are only part of a
 * name.
 */
const UNNORMAL = /(^|[\\/])\.\.?([\\/]|$)|[\\/][\\/]/;

/** `path.join` of a source path and a relative path, without its cost in the usual case. */
function joinPath(base: string | null, relative: string | null): string {
  // A NULL column is treated like an empty part.
  const a = base ?? '';
  const b = relative ?? '';
  // The quick way is taken only when plain concatenation is enough: both parts filled, no
  // separator at the joint, nothing to normalise and, on Windows, no forward slashes. "/movies"
  // and "a/b.mkv" then become "/movies/a/b.mkv". A new exception belongs in this test, or the two
  // ways would give different paths for the same movie.
  if (!a || !b || a.endsWith(SEP) || b.startsWith(SEP) || UNNORMAL.test(a) || UNNORMAL.test(b) || (SEP === '\\' && (a.includes('/') || b.includes('/')))) {
    return addFullPaths({ SourcePath: a, RelativePath: b, RelativeDirectory: '' }).fullPath;
  }
  return a + SEP + b;
}

// Result positions of the columns (see buildMediaQuery).
function positions(columns: [string, string][], offset: number): Record<string, number> {
  // Maps each key to its place in the result row, starting at `offset`.
  const out: Record<string, number> = {};
  columns.forEach(([key], i) => (out[key] = offset + i));
  return out;
}
const C = positions(COMMON_COLUMNS, 0);
/**
 * Details start behind the 26 common columns, so Filename is read at 26 and Size at 27. Both maps
 * follow the column tables by themselves when an entry is added.
 */
const D = positions(DETAIL_COLUMNS, COMMON_COLUMNS.length);
/**
 * Stands in for the detail part of a minimal row: reading a position from it gives undefined,
 * which `?? null` turns into null.
 */
const NONE: readonly unknown[] = [];

/**
 * One media item record from a result row: the same keys in both column sets (details NULL in
 * the minimal one), then the display fields and the card's starting state. Built as one literal,
 * so that tens of thousands of records share one shape.
 */
export function toMediaItem(r: readonly any[], minimal: boolean, ctx: DisplayContext): MediaItem {
  // Detail columns read as NULL in the minimal set.
  const x: readonly any[] = minimal ? NONE : r;
  const name = (r[C.Name as number] ?? null);
  const name2Raw = (r[C.Name2 as number] ?? null);
  // A second title that is already contained in the first is blanked, so "Alien" beside "Alien
  // Resurrection" becomes an empty string. The comparison is case-sensitive, and a NULL second
  // title stays null.
  const name2 = typeof name2Raw === 'string' && typeof name === 'string' && name.includes(name2Raw) ? '' : name2Raw;
  const startYear = (r[C.startYear as number] ?? null);
  // NULL in the minimal set, so the year display there shows the start year alone. With 2001 and
  // 2005 the complete set gives "(2001-2005)", the minimal one "(2001)".
  const endYear = (x[D.endYear as number] ?? null);
  const ratingText = formatRating((r[C.IMDB_rating_default as number] ?? null), ctx.language);
  // Votes are shown only in brackets behind a rating, so they are not formatted when there is no
  // rating text.
  const votesText = ratingText ? formatVotes((r[C.IMDB_numVotes_default as number] ?? null), ctx.language) : '';
  // A value in `Age` takes precedence over the IMDb range. Age 12 gives "12+"; without it, 12 and
  // 16 give "12-16+", while 12 and 12 give "12+". A maximum without a minimum shows nothing.
  const age = (r[C.Age as number] ?? null);
  const minAge = (r[C.IMDB_MinAge as number] ?? null);
  const maxAge = (r[C.IMDB_MaxAge as number] ?? null);
  // The formatted duration is preferred; otherwise the runtime is converted from minutes to
  // seconds for getTimeString, so 95 is passed as 5700.
  const durationFormatted = (r[C.MI_Duration_Formatted as number] ?? null);
  const runtime = (r[C.IMDB_runtimeMinutes as number] ?? null);
  const sourcePath = (r[C.SourcePath as number] ?? null);
  const relativePath = (r[C.RelativePath as number] ?? null);
  const relativeDirectory = (r[C.RelativeDirectory as number] ?? null);
  // Computed ahead of the literal because both the `fullPath` field and the search space use it.
  const fullPath = joinPath(sourcePath, relativePath);
  const plotSummary = (r[C.plotSummary as number] ?? null);
  const tconst = (r[C.IMDB_tconst as number] ?? null);
  // One text with ", " between the names. The literal splits it there and keeps the stored name
  // beside the translated one, which is looked up under "GenreNames.".
  const genres = (x[D.Genres as number] ?? null);
  const terms = (x[D.ReleaseAttributesSearchTerms as number] ?? null);
  // For display each encoder is cut to its first word, so "x264 core;x265 main" gives x264 and
  // x265. Repeated encoders are kept, one per track, whereas repeated audio formats are merged.
  const encoders = (x[D.Video_Encoder as number] ?? null);
  const formats = (x[D.Audio_Format as number] ?? null);
  const scanErrors = (x[D.scanErrors as number] ?? null);
  const audio = (x[D.Audio_Languages as number] ?? null);
  const subtitles = (x[D.Subtitle_Languages as number] ?? null);
  // Card state and the `lists` and `extras` arrays are created anew for each record, so changing
  // one item does not touch another. Fields added later belong in this literal, even when their
  // value is undefined.
  const item: MediaItem = {
    id_Movies: (r[C.id_Movies as number] ?? null),
    Name: name,
    Name2: name2,
    IMDB_rating_default: (r[C.IMDB_rating_default as number] ?? null),
    IMDB_metacriticScore: (r[C.IMDB_metacriticScore as number] ?? null),
    Rating: (r[C.Rating as number] ?? null),
    startYear,
    created_at: (r[C.created_at as number] ?? null),
    last_access_at: (r[C.last_access_at as number] ?? null),
    IMDB_numVotes_default: (r[C.IMDB_numVotes_default as number] ?? null),
    plotSummary,
    RelativePath: relativePath,
    RelativeDirectory: relativeDirectory,
    MI_Done: (r[C.MI_Done as number] ?? null),
    MI_Duration_Formatted: durationFormatted,
    MI_Duration_Seconds: (r[C.MI_Duration_Seconds as number] ?? null),
    IMDB_runtimeMinutes: runtime,
    Age: age,
    IMDB_MinAge: minAge,
    IMDB_MaxAge: maxAge,
    isDirectoryBased: (r[C.isDirectoryBased as number] ?? null),
    SourcePath: sourcePath,
    IMDB_tconst: tconst,
    id_SourcePaths: (r[C.id_SourcePaths as number] ?? null),
    IMDB_Trailer_URL: (r[C.IMDB_Trailer_URL as number] ?? null),
    plotSummaryFull: (r[C.plotSummaryFull as number] ?? null),
    isCompletelyFetched: minimal ? 0 : 1,
    Filename: (x[D.Filename as number] ?? null),
    Size: (x[D.Size as number] ?? null),
    file_created_at: (x[D.file_created_at as number] ?? null),
    endYear,
    MI_Duration: (x[D.MI_Duration as number] ?? null),
    MI_Quality: (x[D.MI_Quality as number] ?? null),
    Audio_Languages: audio,
    Subtitle_Languages: subtitles,
    MI_Audio_Languages: (x[D.MI_Audio_Languages as number] ?? null),
    MI_Subtitle_Languages: (x[D.MI_Subtitle_Languages as number] ?? null),
    IMDB_posterSmall_URL: localResource((x[D.IMDB_posterSmall_URL as number] ?? null)),
    IMDB_posterLarge_URL: localResource((x[D.IMDB_posterLarge_URL as number] ?? null)),
    Genres: genres
      ? String(genres)
          .split(', ')
          .map((g) => ({ name: g, translated: ctx.translate ? ctx.translate(`GenreNames.${g}`) : g }))
      : null,
    IMDB_Parental_Advisory_Nudity: (x[D.IMDB_Parental_Advisory_Nudity as number] ?? null),
    IMDB_Parental_Advisory_Violence: (x[D.IMDB_Parental_Advisory_Violence as number] ?? null),
    IMDB_Parental_Advisory_Profanity: (x[D.IMDB_Parental_Advisory_Profanity as number] ?? null),
    IMDB_Parental_Advisory_Alcohol: (x[D.IMDB_Parental_Advisory_Alcohol as number] ?? null),
    IMDB_Parental_Advisory_Frightening: (x[D.IMDB_Parental_Advisory_Frightening as number] ?? null),
    IMDB_Top_Directors: parseJson((x[D.IMDB_Top_Directors as number] ?? null)),
    IMDB_Top_Writers: parseJson((x[D.IMDB_Top_Writers as number] ?? null)),
    IMDB_Top_Producers: parseJson((x[D.IMDB_Top_Producers as number] ?? null)),
    IMDB_Top_Cast: parseJson((x[D.IMDB_Top_Cast as number] ?? null)),
    IMDB_Top_Production_Companies: parseJson((x[D.IMDB_Top_Production_Companies as number] ?? null)),
    NumExtras: (x[D.NumExtras as number] ?? null),
    scanErrors: scanErrors ? parseJson(scanErrors) : scanErrors,
    ReleaseAttributesSearchTerms: terms,
    Video_Encoder: encoders,
    Audio_Format: formats,
    fullPath,
    fullDirectory: joinPath(sourcePath, relativeDirectory),
    yearDisplay: !present(startYear) || startYear === '' ? '' : present(endYear) && endYear !== '' ? `(${startYear}-${endYear})` : `(${startYear})`,
    IMDB_rating_defaultFormatted: ratingText,
    IMDB_rating_defaultDisplay: ratingText ? (votesText ? `${ratingText} (${votesText})` : ratingText) : '',
    AudioLanguages: generateLanguageArray(audio, 2, ctx.preferred),
    SubtitleLanguages: generateLanguageArray(subtitles, 2, ctx.preferred),
    SearchSpace: `${name ?? ''} ${name2 ?? ''} ${plotSummary ?? ''} ${fullPath} ${tconst ?? ''}`.toLowerCase(),
    ReleaseAttributes: terms ? getReleaseAttributeDisplayNames(terms) : null,
    Video_Encoder_Display: encoders
      ? String(encoders)
          .split(';')
          .map((e) => e.trim().split(' ')[0] ?? '')
      : null,
    Audio_Format_Display: formats ? [...new Set(String(formats).split(';').map((f) => f.trim()))] : null,
    lists: [],
    extras: [],
    extrasFetched: false,
    selected: false,
    showCredits: false,
    showCompanies: false,
    avatarHovered: false,
    nameHovered: false,
    name2Hovered: false,
    showContentAdvisory: false,
    showPlotKeywords: false,
    showFilmingLocations: false,
    showScanErrors: false,
    lastAccessMoment: null,
    credits: null,
    companies: null,
    plotKeywords: null,
    // Absent (undefined) when there is nothing to show; kept in the literal for one shape.
    AgeRating: present(age) ? `${age}+` : present(minAge) ? `${minAge}${present(maxAge) && maxAge > minAge ? `-${maxAge}` : ''}+` : undefined,
    Duration: durationFormatted ? durationFormatted : present(runtime) ? getTimeString(Number(runtime) * 60) : undefined,
  };
  return item;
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
  // Filters passed in replace the shared ones entirely; the two are not merged.
  const useFilters = filters ?? (shared.filters as FilterRecord);
  logger.debug('[fetchMedia] filters:', useFilters);
  // Stands outside the try block on purpose of the contract above: an error raised here reaches
  // the caller, while one from the query or the record building becomes an undefined result.
  const conditions = generateFilterQuery(useFilters, ids, imdbIds);
  try {
    logger.debug('[fetchMedia] shared.languagesAudioSubtitles:', shared.languagesAudioSubtitles);
    const query = buildMediaQuery(minimal, conditions.text);
    logger.log('[fetchMedia] query:', query);
    const rows = await readRows(query, { $MediaType: MediaType, ...conditions.params });
    // Filter and sort values are stored only when the query found something, so a combination
    // without hits is not saved. Saving the sort values is not awaited and has its own catch,
    // because a rejection there would escape the surrounding try block.
    if (rows.length) {
      saveFilterValues(MediaType);
      saveSortValues(MediaType).catch((err: unknown) => logger.error('[fetchMedia] saveSortValues ERROR:', err));
    }
    // Taken once before the loop. The loop can pause, and a language change during a pause then
    // does not leave records in mixed languages.
    const ctx: DisplayContext = { translate, language: String(shared.uiLanguage || 'en'), preferred: getAudioSubtitleLanguageCodes() };
    const items = new Array<MediaItem>(rows.length);
    // The pause comes after each 4096 records, at i = 4095, 8191 and so on; a shorter listing runs
    // through without one.
    for (let i = 0; i < rows.length; i++) {
      items[i] = toMediaItem(rows[i] as unknown[], minimal, ctx);
      // A long listing lets the channel in now and then.
      if ((i & 4095) === 4095) await yieldToEventLoop();
    }
    return items;
  } catch (err) {
    logger.error('[fetchMedia] ERROR:', err);
    // Undefined means failure; a query without hits gives an empty array instead.
    return undefined;
  }
}

// ---- the list of the media list page ----

/**
 * What the media list page searches, sorts and pages by; the same values as in a media item.
 * A field is present only when it was read (see `ListedParts`).
 */
export interface ListedMovie {
  id_Movies: number;
  /**
   * Also read when another sort field or the search space is asked for, not only when sorting by
   * name.
   */
  Name?: string | null;
  IMDB_rating_default?: number | null;
  /**
   * Set together with `IMDB_rating_default`; there is no separate way to ask for it.
   */
  IMDB_rating_defaultFormatted?: string;
  IMDB_metacriticScore?: number | null;
  Rating?: number | null;
  startYear?: number | null;
  created_at?: string | null;
  last_access_at?: string | null;
  /**
   * Already in lower case, so a search text must be lowered as well before it is compared.
   */
  SearchSpace?: string;
}

/** The sort fields to read, and whether the search space is (its plot summaries are most of a listing). */
export interface ListedParts {
  /**
   * Names outside LISTED_SORT_FIELDS add no column of their own, though a list that is not empty
   * still brings in the title.
   */
  sortFields: readonly string[];
  searchSpace: boolean;
}

/**
 * The order here is the column order of the query, whatever order the caller asks in. Each name
 * must also be a key of COMMON_COLUMNS, because its SQL expression is looked up there.
 */
export const LISTED_SORT_FIELDS = ['Name', 'IMDB_rating_default', 'IMDB_metacriticScore', 'Rating', 'startYear', 'created_at', 'last_access_at'] as const;
export const ALL_LISTED_PARTS: ListedParts = { sortFields: LISTED_SORT_FIELDS, searchSpace: true };
/**
 * The title belongs to the search space too but is missing here, because listedKeys adds it
 * itself. None of these may become a sort field without changing fetchListedMovies, which leaves
 * them out of the copied values.
 */
const SEARCH_KEYS = ['Name2', 'plotSummary', 'SourcePath', 'RelativePath', 'IMDB_tconst'];
/**
 * Takes the expressions from the media item's own columns, so both queries yield the same values
 * for a key.
 */
const COLUMN_OF = new Map(COMMON_COLUMNS);

/** The result keys of a list query, in result order: the id, then the title for ties and the search space. */
function listedKeys(parts: ListedParts): string[] {
  // Asking for startYear and Name without the search space gives id_Movies, Name, startYear. Name
  // is filtered out here because it has its fixed second place and would otherwise be selected
  // twice.
  const sortFields = LISTED_SORT_FIELDS.filter((field) => parts.sortFields.includes(field) && field !== 'Name');
  const withName = parts.searchSpace || parts.sortFields.length > 0;
  return ['id_Movies', ...(withName ? ['Name'] : []), ...sortFields, ...(parts.searchSpace ? SEARCH_KEYS : [])];
}

export function buildListedMoviesQuery(conditions: string, parts: ListedParts): string {
  return `SELECT ${listedKeys(parts)
    .map((key) => `${COLUMN_OF.get(key) as string} AS ${key}`)
    .join(',\n  ')}
${LISTED_MOVIES_FROM}
${conditions}`;
}

function toListedMovie(r: readonly any[], valueKeys: readonly [string, number][], at: Record<string, number>, language: string): ListedMovie {
  // Relies on listedKeys putting the id first.
  const out: ListedMovie = { id_Movies: r[0] };
  for (const [key, i] of valueKeys) (out as unknown as Record<string, unknown>)[key] = r[i] ?? null;
  // Tests whether the column was read, not whether it has a value; a NULL rating is still
  // formatted.
  if (at.IMDB_rating_default !== undefined) out.IMDB_rating_defaultFormatted = formatRating(r[at.IMDB_rating_default] ?? null, language);
  // The search columns are read all together or not at all, so the presence of one stands for the
  // whole group.
  if (at.plotSummary !== undefined) {
    const name = out.Name ?? null;
    const name2Raw = r[at.Name2 as number] ?? null;
    // The same rule as in toMediaItem. The two must change together, as must the search text
    // below, or a movie would be found in one form and not in the other.
    const name2 = typeof name2Raw === 'string' && typeof name === 'string' && name.includes(name2Raw) ? '' : name2Raw;
    const fullPath = joinPath(r[at.SourcePath as number] ?? null, r[at.RelativePath as number] ?? null);
    out.SearchSpace = `${name ?? ''} ${name2 ?? ''} ${r[at.plotSummary] ?? ''} ${fullPath} ${r[at.IMDB_tconst as number] ?? ''}`.toLowerCase();
  }
  return out;
}

/**
 * The listed movies of the media type under the shared filters (or of the given ids, under the
 * given filters), in the order `fetchMedia` gives them, with only the parts asked for. Stores the
 * filter and sort values as `fetchMedia` does. Rejects with the engine error.
 */
export async function fetchListedMovies(
  MediaType: MediaType,
  ids?: readonly number[] | null,
  filters?: FilterRecord | null,
  parts: ListedParts = ALL_LISTED_PARTS,
): Promise<ListedMovie[]> {
  const conditions = generateFilterQuery(filters ?? (shared.filters as FilterRecord), ids);
  const rows = await readRows(buildListedMoviesQuery(conditions.text, parts), { $MediaType: MediaType, ...conditions.params });
  // A call for given ids leaves the stored filter and sort values alone, as does a listing without
  // hits.
  if (rows.length && !ids) {
    saveFilterValues(MediaType);
    saveSortValues(MediaType).catch((err: unknown) => logger.error('[fetchListedMovies] saveSortValues ERROR:', err));
  }
  // Built from the same `parts` as the query, so each index matches the column's place in the row.
  const keys = listedKeys(parts);
  const at: Record<string, number> = {};
  keys.forEach((key, i) => (at[key] = i));
  // The search space's columns make one value; the others are taken as they are.
  const valueKeys = keys.map((key, i) => [key, i] as [string, number]).filter(([key, i]) => i > 0 && !SEARCH_KEYS.includes(key));
  const language = String(shared.uiLanguage || 'en');
  const out = new Array<ListedMovie>(rows.length);
  // Pauses after each 4096 rows as in fetchMedia; the language was read beforehand, so it stays
  // the same for the whole list.
  for (let i = 0; i < rows.length; i++) {
    out[i] = toListedMovie(rows[i] as unknown[], valueKeys, at, language);
    if ((i & 4095) === 4095) await yieldToEventLoop();
  }
  return out;
}
