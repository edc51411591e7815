// MediaInfo: run the command-line tool on one file, read its XML (old and new layout) and
// store the movie's technical summary, languages and tracks.
import fs from 'node:fs';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { buildINSERTQuery, buildUPDATEQuery, db, type TransactionApi } from '../foundation/db';
import logger from '../foundation/logger';
import { getSetting } from '../foundation/settings';
import { existsAsync, getTimeString, uppercaseEachWord } from '../foundation/helpers';
import { languageNameCodeMapping } from '../foundation/languages';
import { fetchMovieFieldsDefinedByUser } from './userDefined';
import { runProcess, utf8Locale } from './process';

/** The columns of tbl_Movies_MI_Tracks, in order. */
export const miTrackColumns = [
  'id_Movies', 'type', 'typeorder', 'ID', 'UniqueID', 'Actor', 'Album', 'Alignment', 'AlternateGroup',
  'AudioCount', 'BitDepth', 'BitDepth_Detected', 'BitRate', 'BitRate_Maximum', 'BitRate_Minimum',
  'BitRate_Mode', 'BitRate_Nominal', 'BufferSize', 'ChannelLayout', 'ChannelLayout_Original',
  'ChannelPositions', 'ChannelPositions_Original', 'Channels', 'ChromaSubsampling', 'CodecID', 'ColorSpace',
  'colour_description_present', 'colour_description_present_Source', 'colour_primaries',
  'colour_primaries_Source', 'colour_range', 'colour_range_Source', 'Comment', 'Compression_Mode',
  'ContentType', 'Copyright', 'Cover', 'DataSize', 'Default', 'Delay', 'Delay_Original', 'Delay_Source',
  'Description', 'Director', 'DisplayAspectRatio', 'DisplayAspectRatio_Original', 'Duration',
  'Duration_LastFrame', 'Encoded_Application', 'Encoded_Date', 'Encoded_Library', 'Encoded_Library_Date',
  'Encoded_Library_Name', 'Encoded_Library_Settings', 'Encoded_Library_Version', 'EncodedBy', 'extra',
  'File_Created_Date', 'File_Created_Date_Local', 'File_Modified_Date', 'File_Modified_Date_Local',
  'FileExtension', 'FileSize', 'FirstPacketOrder', 'FooterSize', 'Forced', 'Format',
  'Format_AdditionalFeatures', 'Format_Commercial_IfAny', 'Format_Level', 'Format_Profile',
  'Format_Settings_BVOP', 'Format_Settings_CABAC', 'Format_Settings_Endianness', 'Format_Settings_Floor',
  'Format_Settings_GMC', 'Format_Settings_GOP', 'Format_Settings_Matrix', 'Format_Settings_Matrix_Data',
  'Format_Settings_Mode', 'Format_Settings_ModeExtension', 'Format_Settings_PictureStructure',
  'Format_Settings_QPel', 'Format_Settings_RefFrames', 'Format_Settings_SBR', 'Format_Settings_Sign',
  'Format_Tier', 'Format_Version', 'FrameCount', 'FrameRate', 'FrameRate_Maximum', 'FrameRate_Minimum',
  'FrameRate_Mode', 'FrameRate_Mode_Original', 'FrameRate_Original', 'Genre', 'Gop_OpenClosed',
  'Gop_OpenClosed_FirstFrame', 'HeaderSize', 'Height', 'Height_Offset', 'Height_Original',
  'Interleave_Duration', 'Interleave_Preload', 'Interleave_VideoFrames', 'Interleaved', 'IsStreamable',
  'Language', 'matrix_coefficients', 'matrix_coefficients_Source', 'MenuCount', 'MenuID', 'Movie',
  'MultiView_Count', 'MultiView_Layout', 'MuxingMode', 'OriginalSourceForm_Name', 'OriginalSourceMedium_ID',
  'OverallBitRate', 'OverallBitRate_Maximum', 'OverallBitRate_Mode', 'Performer', 'PixelAspectRatio',
  'PixelAspectRatio_Original', 'Producer', 'Recorded_Date', 'Released_Date', 'Rotation', 'Sampled_Height',
  'Sampled_Width', 'SamplesPerFrame', 'SamplingCount', 'SamplingRate', 'ScanOrder', 'ScanType',
  'ScanType_Original', 'ScreenplayBy', 'ServiceKind', 'Source_Duration', 'Source_FrameCount',
  'Source_StreamSize', 'Source_StreamSize_Proportion', 'Standard', 'Stored_Height', 'Stored_Width',
  'StreamOrder', 'StreamSize', 'StreamSize_Proportion', 'Subject', 'Tagged_Date', 'TextCount',
  'TimeCode_FirstFrame', 'TimeCode_Source', 'Title', 'transfer_characteristics',
  'transfer_characteristics_Source', 'VideoCount', 'Width', 'Encoded_Library_Name_Trimmed',
] as const;

export type MITrackColumn = (typeof miTrackColumns)[number];
/** One named parameter per track column ("$Width"), all null. */
export type MITrackRecord = Record<`$${MITrackColumn}`, string | number | null>;

export const miTrackTemplate: Readonly<MITrackRecord> = Object.freeze(
  Object.fromEntries(miTrackColumns.map((c) => [`$${c}`, null])) as MITrackRecord,
);

const trackColumnSet: ReadonlySet<string> = new Set(miTrackColumns);
// Derived or set from attributes, never taken from a child element of that name.
const NOT_FROM_ELEMENTS = new Set(['id_Movies', 'type', 'typeorder', 'Encoded_Library_Name_Trimmed']);

/** A parsed element: child lists by name, attributes under "$", text under "#text". */
export type MINode = { $?: Record<string, string>; '#text'?: string } & Record<string, unknown>;
export type MIDocument = Record<string, unknown>;

export interface MovieLevelRecord {
  $id_Movies: number;
  $MI_Duration: string | null;
  $MI_Duration_Seconds: number | null;
  $MI_Duration_Formatted: string | null;
  $MI_Quality: string | null;
  $MI_Aspect_Ratio: string | null;
  $MI_Audio_Languages: string;
  $MI_Subtitle_Languages: string;
}

export interface AnalyzedTrack extends MINode {
  trackFields: MITrackRecord;
}

export interface MediaInfoAnalysis {
  MI: MovieLevelRecord;
  tracks: AnalyzedTrack[];
  audioLanguages: string[];
  subtitleLanguages: string[];
}

// The bounds equal the minResolution of each class; a class is reached above 1.1 times it.
const QUALITY_CLASSES = [
  { name: 'SD', level: 1, minResolution: 0 },
  { name: '720p', level: 2, minResolution: 414720 },
  { name: 'HD', level: 3, minResolution: 921600 },
  { name: 'UHD', level: 4, minResolution: 2073600 },
  { name: '4K', level: 5, minResolution: 8294400 },
  { name: '8K', level: 6, minResolution: 8847360 },
] as const;

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  attributesGroupName: '$',
  removeNSPrefix: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  // Every element is a list, as the analysis takes "the first value" of each.
  isArray: (_name, _jpath, _isLeaf, isAttribute) => !isAttribute,
});

/** Parses MediaInfo's XML; a document that is not well-formed fails. */
export function parseMediaInfoXML(text: string): MIDocument {
  const valid = XMLValidator.validate(text);
  if (valid !== true) {
    throw new Error(`MediaInfo output is not readable XML: ${valid.err.msg} (line ${valid.err.line})`);
  }
  return parser.parse(text) as MIDocument;
}

/** How long one run of the tool may take; a file on a stalled network share never ends it. */
export const MEDIAINFO_TIME_LIMIT_MS = 120000;

/** Tests shorten the limit. */
export const mediaInfoLimits = { timeMs: MEDIAINFO_TIME_LIMIT_MS };

let runsStop = new AbortController();

/**
 * Kills the tool runs going on now (an aborted scan), counted from the start of their reading,
 * so a run whose file was still being looked up is refused; later readings start as usual.
 */
export function stopMediaInfoRuns(): void {
  runsStop.abort();
  runsStop = new AbortController();
}

/**
 * Runs the tool with `--Output=XML` and the file as its two arguments. Resolves with the
 * parsed document, or with nothing when the tool wrote to its error output. Fails when the
 * tool cannot be started, ends with a failure status, passes its time limit, is stopped or
 * writes unreadable XML.
 */
export async function runMediaInfo(toolPath: string, filePath: string, stop = runsStop.signal): Promise<MIDocument | undefined> {
  const args = ['--Output=XML', filePath];
  // Without a UTF-8 locale the tool cannot open a non-ASCII path, and says so only by an empty
  // document.
  const env = { LC_ALL: await utf8Locale() };
  logger.log('[runMediaInfo] running mediainfo:', toolPath, args);
  const { stdout, stderr } = await runProcess(toolPath, args, { timeLimitMs: mediaInfoLimits.timeMs, signal: stop, env });
  if (stderr.length > 0) {
    logger.error('[runMediaInfo] mediainfo wrote to its error output:', stderr);
    return undefined;
  }
  return parseMediaInfoXML(stdout);
}

function asList(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : [value];
}

function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (typeof value === 'object') {
    const text = (value as MINode)['#text'];
    if (text !== undefined) return String(text);
    const keys = Object.keys(value).filter((k) => k !== '$');
    return keys.length === 0 ? '' : JSON.stringify(value);
  }
  return String(value);
}

/** The text of the first child element of that name, if there is one. */
function firstText(node: MINode, name: string): string | undefined {
  return textOf(asList(node[name])[0]);
}

function isNode(value: unknown): value is MINode {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The tracks of either layout: new `MediaInfo` > `media` > `track` (all media elements in
 * document order), old `Mediainfo` > `File` > `track` or a bare `File` root. Anything
 * else has no tracks.
 */
export function collectMediaInfoTracks(doc: MIDocument | undefined | null): MINode[] {
  if (!isNode(doc)) return [];
  const tracks: MINode[] = [];
  const fromFiles = (files: unknown) => {
    for (const file of asList(files)) if (isNode(file)) tracks.push(...asList(file.track).filter(isNode));
  };
  for (const rootName of Object.keys(doc)) {
    const lower = rootName.toLowerCase();
    for (const root of asList(doc[rootName])) {
      if (!isNode(root)) continue;
      if (lower === 'mediainfo') {
        if (root.media !== undefined) {
          for (const media of asList(root.media)) if (isNode(media)) tracks.push(...asList(media.track).filter(isNode));
        } else {
          fromFiles(root.File);
        }
      } else if (rootName === 'File') {
        tracks.push(...asList(root.track).filter(isNode));
      }
    }
  }
  return tracks;
}

/** A language name or code as the catalogue stores it: "English" and "en" both give "En". */
export function mapLanguage(name: string): string {
  const mapped = (languageNameCodeMapping as Record<string, string | undefined>)[name];
  return mapped ? mapped : uppercaseEachWord(name);
}

/** A track's language; an empty or blank element names none. */
function languageOf(text: string | undefined): string | undefined {
  return text === undefined || text.trim() === '' ? undefined : mapLanguage(text);
}

export interface VideoDuration {
  MI_Duration: string | null;
  MI_Duration_Seconds: number | null;
  MI_Duration_Formatted: string | null;
}

const UNITS: [unit: string, factor: number][] = [
  ['h', 3600],
  ['mn', 60],
  ['s', 1],
];

/** Seconds of a Duration text ("1h 52mn", "6720.040"); null when it cannot be read. */
export function parseDurationText(text: string): number | null {
  let seconds: number | null = 0;
  if (/h|mn|s/.test(text)) {
    for (const [unit, factor] of UNITS) {
      if (!text.includes(unit)) continue;
      const digits = new RegExp(`(\\d*)${unit}`).exec(text)?.[1];
      if (!digits) {
        seconds = null; // "1 h 52 min": the unit has no number right before it
        break;
      }
      seconds += factor * parseInt(digits, 10);
    }
  }
  if (seconds !== null && /^\d/.test(text) && /\d$/.test(text)) {
    seconds = parseInt(/^\d+/.exec(text)![0], 10);
  }
  return seconds;
}

/** The duration of one video track; a value that cannot be read gives no duration. */
export function analyzeMediaInfoVideoDuration(track: MINode): VideoDuration {
  const result: VideoDuration = { MI_Duration: null, MI_Duration_Seconds: null, MI_Duration_Formatted: null };
  const duration = firstText(track, 'Duration');
  if (duration !== undefined) {
    result.MI_Duration = duration;
    result.MI_Duration_Seconds = parseDurationText(duration);
  } else {
    const tag = firstText(track, 'DURATION');
    if (tag !== undefined) {
      result.MI_Duration = tag;
      const m = /(\d+):(\d+):(\d+)/.exec(tag);
      result.MI_Duration_Seconds = m
        ? 3600 * parseInt(m[1]!, 10) + 60 * parseInt(m[2]!, 10) + parseInt(m[3]!, 10)
        : null;
    }
  }
  const seconds = result.MI_Duration_Seconds;
  if (typeof seconds === 'number' && seconds > 0) result.MI_Duration_Formatted = getTimeString(seconds);
  return result;
}

export interface VideoQuality {
  level: number | null;
  MI_Quality: string | null;
  MI_Aspect_Ratio: string | null;
}

function pixels(text: string | undefined): number {
  if (text === undefined) return NaN;
  return parseInt(text.replace(/\s/g, ''), 10);
}

/** Quality class by pixel area ("SD" for any track with a width) and the display aspect. */
export function analyzeMediaInfoVideoQuality(track: MINode): VideoQuality {
  const result: VideoQuality = { level: null, MI_Quality: null, MI_Aspect_Ratio: null };
  const widthText = firstText(track, 'Width');
  if (widthText !== undefined) {
    const width = pixels(widthText);
    const heightValue = pixels(firstText(track, 'Height'));
    const height = Number.isNaN(heightValue) ? 0 : heightValue;
    let best: (typeof QUALITY_CLASSES)[number] = QUALITY_CLASSES[0];
    if (!Number.isNaN(width)) {
      const area = width * height;
      for (const cls of QUALITY_CLASSES) if (area > 1.1 * cls.minResolution) best = cls;
    }
    result.level = best.level;
    result.MI_Quality = best.name;
  }
  const oldAspect = firstText(track, 'Display_aspect_ratio');
  const newAspect = firstText(track, 'DisplayAspectRatio');
  result.MI_Aspect_Ratio = newAspect ?? oldAspect ?? null;
  return result;
}

/** The movie-level summary, one track record per track and the distinct languages. */
export function analyzeMediaInfoData(doc: MIDocument | undefined | null, id_Movies: number): MediaInfoAnalysis {
  const MI: MovieLevelRecord = {
    $id_Movies: id_Movies,
    $MI_Duration: null,
    $MI_Duration_Seconds: null,
    $MI_Duration_Formatted: null,
    $MI_Quality: null,
    $MI_Aspect_Ratio: null,
    $MI_Audio_Languages: '',
    $MI_Subtitle_Languages: '',
  };
  const audioLanguages: string[] = [];
  const subtitleLanguages: string[] = [];
  const tracks: AnalyzedTrack[] = [];
  let bestLevel = 0;

  for (const track of collectMediaInfoTracks(doc)) {
    const attrs = track.$ ?? {};
    const fields: MITrackRecord = { ...miTrackTemplate };
    fields.$id_Movies = id_Movies;
    fields.$type = attrs.type !== undefined ? String(attrs.type).toLowerCase() : '<undefined>';
    fields.$typeorder = attrs.typeorder !== undefined ? String(attrs.typeorder) : null;

    for (const name of Object.keys(track)) {
      if (name === '$' || name === '#text' || !trackColumnSet.has(name) || NOT_FROM_ELEMENTS.has(name)) continue;
      const first = asList(track[name])[0];
      const key = `$${name}` as keyof MITrackRecord;
      if (name === 'extra') fields[key] = JSON.stringify(first ?? null);
      else if (name === 'Language') fields[key] = languageOf(textOf(first)) ?? null;
      else fields[key] = textOf(first) ?? null;
    }
    const library = fields.$Encoded_Library_Name;
    if (library !== null && library !== '') {
      fields.$Encoded_Library_Name_Trimmed = String(library).split(' ')[0]!.trim();
    }
    const analyzed = track as AnalyzedTrack;
    analyzed.trackFields = fields;
    tracks.push(analyzed);

    const type = attrs.type;
    if (type === 'Video') {
      const duration = analyzeMediaInfoVideoDuration(track);
      const seconds = duration.MI_Duration_Seconds;
      if (typeof seconds === 'number' && seconds > 0 && (MI.$MI_Duration_Seconds === null || MI.$MI_Duration_Seconds < seconds)) {
        MI.$MI_Duration = duration.MI_Duration;
        MI.$MI_Duration_Seconds = seconds;
        MI.$MI_Duration_Formatted = duration.MI_Duration_Formatted;
      }
      const quality = analyzeMediaInfoVideoQuality(track);
      if (quality.level !== null && quality.level > bestLevel) {
        bestLevel = quality.level;
        MI.$MI_Quality = quality.MI_Quality;
        MI.$MI_Aspect_Ratio = quality.MI_Aspect_Ratio;
      }
    } else if (type === 'Audio' || type === 'Text') {
      const code = languageOf(firstText(track, 'Language'));
      if (code !== undefined) {
        const list = type === 'Audio' ? audioLanguages : subtitleLanguages;
        if (!list.includes(code)) list.push(code);
      }
    }
  }
  MI.$MI_Audio_Languages = audioLanguages.join(', ');
  MI.$MI_Subtitle_Languages = subtitleLanguages.join(', ');
  return { MI, tracks, audioLanguages, subtitleLanguages };
}

export interface MediaInfoMovie {
  id_Movies: number;
  fullPath: string;
  MI_Done?: number | boolean | null;
  MI_Duration_Seconds?: number | null;
}

/** Writes one analysis (summary, languages, tracks) as one unit. */
function saveMediaInfo(tx: TransactionApi, id_Movies: number, analysis: MediaInfoAnalysis, keepQuality: boolean): void {
  const MI = { ...analysis.MI } as Partial<MovieLevelRecord>;
  if (keepQuality) delete MI.$MI_Quality;
  const sets = Object.keys(MI)
    .filter((k) => k !== '$id_Movies')
    .map((k) => `${k.slice(1)} = ${k}`);
  tx.run(`UPDATE tbl_Movies SET MI_Done = 1, ${sets.join(', ')} WHERE id_Movies = $id_Movies`, MI);

  // A replaced file must not keep the old file's languages in the filters.
  tx.run(
    `DELETE FROM tbl_Movies_Languages
     WHERE id_Movies = $id_Movies
       AND NOT (Type = 'audio' AND Language IN (SELECT value FROM json_each($audio)))
       AND NOT (Type = 'subtitle' AND Language IN (SELECT value FROM json_each($subtitle)))`,
    {
      $id_Movies: id_Movies,
      $audio: JSON.stringify(analysis.audioLanguages),
      $subtitle: JSON.stringify(analysis.subtitleLanguages),
    },
  );
  for (const [type, languages] of [
    ['audio', analysis.audioLanguages],
    ['subtitle', analysis.subtitleLanguages],
  ] as const) {
    for (const language of languages) {
      tx.run(
        `INSERT INTO tbl_Movies_Languages (id_Movies, Type, Language)
         SELECT $id_Movies, $Type, $Language
         WHERE NOT EXISTS (SELECT 1 FROM tbl_Movies_Languages
                           WHERE id_Movies = $id_Movies AND Type = $Type AND Language = $Language)`,
        { $id_Movies: id_Movies, $Type: type, $Language: language },
      );
    }
  }

  // Tracks are matched by type and ID (NULL matching NULL); each stored row serves one track.
  const stored = tx.all<{ id_Movies_MI_Tracks: number; type: string | null; ID: string | null }>(
    'SELECT id_Movies_MI_Tracks, type, ID FROM tbl_Movies_MI_Tracks WHERE id_Movies = $id_Movies ORDER BY id_Movies_MI_Tracks',
    { $id_Movies: id_Movies },
  );
  const unused = new Set(stored);
  for (const track of analysis.tracks) {
    const fields = track.trackFields;
    const id = fields.$ID === null ? null : String(fields.$ID);
    const row = [...unused].find((r) => r.type === fields.$type && (r.ID === null ? id === null : String(r.ID) === id));
    if (row) {
      unused.delete(row);
      const record = { ...fields, $id_Movies_MI_Tracks: row.id_Movies_MI_Tracks };
      tx.run(buildUPDATEQuery('tbl_Movies_MI_Tracks', 'id_Movies_MI_Tracks', record), record);
    } else {
      tx.run(buildINSERTQuery('tbl_Movies_MI_Tracks', 'id_Movies_MI_Tracks', fields), fields);
    }
  }
  // Tracks the file no longer has.
  if (unused.size > 0) {
    tx.run('DELETE FROM tbl_Movies_MI_Tracks WHERE id_Movies_MI_Tracks IN (SELECT value FROM json_each($ids))', {
      $ids: JSON.stringify([...unused].map((r) => r.id_Movies_MI_Tracks)),
    });
  }
}

/**
 * Runs the tool on the movie's file and analyses its output; writes nothing. Null when there
 * is nothing to store: an unset tool, a missing file, tool or parse failures (logged).
 */
export async function readMediaInfo(movie: MediaInfoMovie): Promise<MediaInfoAnalysis | null> {
  const stop = runsStop.signal;
  try {
    const toolPath = await getSetting('MediainfoPath');
    if (!toolPath) {
      logger.log('[applyMediaInfo] mediainfo not set, aborting');
      return null;
    }
    if (!(await existsAsync(movie.fullPath))) {
      logger.log('[applyMediaInfo] file not found, skipping movie:', movie.fullPath);
      return null;
    }
    const doc = await runMediaInfo(String(toolPath), movie.fullPath, stop);
    if (doc === undefined) return null;
    const analysis = analyzeMediaInfoData(doc, movie.id_Movies);
    // The tool names even an empty file's size; no track at all means it could not read the file.
    if (analysis.tracks.length === 0 && (await fs.promises.stat(movie.fullPath)).size > 0) {
      logger.error('[applyMediaInfo] ERROR: mediainfo read no track of the file:', movie.fullPath);
      return null;
    }
    return analysis;
  } catch (err) {
    logger.error('[applyMediaInfo] ERROR:', err);
    return null;
  }
}

/** A reading started ahead of the movie's turn, for the file it was made of. */
export interface MediaInfoAhead {
  id_Movies: number;
  fullPath: string;
  analysis: Promise<MediaInfoAnalysis | null>;
}

/**
 * The MediaInfo step of one movie. Never fails: an unset tool, a missing file, tool or
 * parse failures are logged, and nothing is written for the movie then. A reading made
 * ahead of this turn for the same file is stored instead of running the tool again.
 */
export async function applyMediaInfo(movie: MediaInfoMovie, onlyNew: boolean, ahead?: MediaInfoAhead | null): Promise<void> {
  if (onlyNew && movie.MI_Done) return;
  const fromAhead = ahead && ahead.id_Movies === movie.id_Movies && ahead.fullPath === movie.fullPath;
  const analysis = await (fromAhead ? ahead.analysis : readMediaInfo(movie));
  if (!analysis) return;
  try {
    const userFields = await fetchMovieFieldsDefinedByUser(movie.id_Movies);
    const keepQuality = userFields.includes('MI_Quality');
    await db.transaction((tx) => saveMediaInfo(tx, movie.id_Movies, analysis, keepQuality));
    // The chain's later steps read this record: id detection compares runtimes with this length.
    movie.MI_Duration_Seconds = analysis.MI.$MI_Duration_Seconds;
  } catch (err) {
    logger.error('[applyMediaInfo] ERROR:', err);
  }
}
