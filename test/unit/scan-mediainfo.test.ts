/*
 * Follows media information from the tool's XML to the catalogue. Text is parsed into a document,
 * and the analysis turns that into a summary, language lists and one record per track, all tied to
 * the movie id it is given. Documents come from the real tool, from fixture files or from small
 * built ones, while the process tests swap the runner or write scripts. The last group stores
 * results in database rows and reads them back. The process runner and the MediainfoPath setting
 * are shared state, so a test that changes either has to put it back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { db } from '../../src/foundation/db';
import { setSetting } from '../../src/foundation/settings';
import {
  analyzeMediaInfoData,
  analyzeMediaInfoVideoQuality,
  applyMediaInfo,
  parseDurationText,
  parseMediaInfoXML,
  runMediaInfo,
  type MINode,
} from '../../src/store/mediainfo';
import { ProcessExitError, setProcessRunner, spawnProcess } from '../../src/store/process';
import { mediainfoPath } from '../fixtures/tools';
import { MEDIA_DIR, addSourcePath, removeTempDirs, scanCatalogue, tempDir, useRealMediaInfo } from './scan-support';

const FIXTURES = path.resolve(__dirname, '../fixtures/mediainfo');

/** A new-layout document with the given tracks, parsed as the tool's output is. */
function newLayout(tracks: { type?: string; typeorder?: string; [element: string]: string | undefined }[]) {
  // The type and typeorder keys become attributes, every other key a child element. Values are
  // inserted as they are, so they must be valid XML text. Omit a key to leave its element out; an
  // undefined value would be written as the word "undefined".
  const body = tracks
    .map(({ type, typeorder, ...elements }) => {
      const attrs = `${type ? ` type="${type}"` : ''}${typeorder ? ` typeorder="${typeorder}"` : ''}`;
      const children = Object.entries(elements)
        .map(([name, value]) => `<${name}>${value}</${name}>`)
        .join('');
      return `<track${attrs}>${children}</track>`;
    })
    .join('\n');
  return parseMediaInfoXML(`<?xml version="1.0"?><MediaInfo version="2.0"><media ref="x">${body}</media></MediaInfo>`);
}

async function realOutput(file: string, format: 'XML' | 'OLDXML') {
  // Starts the tool directly because both layouts are needed, while runMediaInfo asks for XML.
  const { stdout } = await spawnProcess(mediainfoPath(), [`--Output=${format}`, path.join(MEDIA_DIR, file)]);
  return parseMediaInfoXML(stdout);
}

describe('analysis of the real tool output of the clips', () => {
  // One table for both layouts; the old layout writes language names, "16:9" aspects and
  // durations as "3 s 0 ms", which give no seconds.
  const clips = [
    ['sd-pal-en-de.mkv', 'SD', '1.778', '16:9', 'En, De', 'En', 3],
    ['hd720-fr.mp4', '720p', '1.778', '16:9', 'Fr', 'De', 3],
    ['hd800-es.m2ts', 'HD', '1.600', '16:10', 'Es', '', 2],
    ['fullhd-nolang.avi', 'HD', '1.778', '16:9', '', '', 4],
    ['uhd-dci-ja.mkv', 'UHD', '1.896', '1.896', 'Ja', '', 2],
    ['uhd8k-en.mkv', '8K', '1.778', '16:9', 'En', '', 1],
  ] as const;

  // The row's fourth value, the old layout's aspect, is skipped here. For example, 1280 x 800 is
  // 1.600 in this layout and 16:10 in the old one.
  it.each(clips)('%s (new layout)', async (file, quality, aspect, _oldAspect, audio, subs, seconds) => {
    const { MI } = analyzeMediaInfoData(await realOutput(file, 'XML'), 1);
    expect(MI).toMatchObject({
      $MI_Quality: quality,
      $MI_Aspect_Ratio: aspect,
      $MI_Audio_Languages: audio,
      $MI_Subtitle_Languages: subs,
      $MI_Duration_Seconds: seconds,
    });
  });

  // The seconds column is left out because this layout's spaced durations are expected to give
  // null for every clip.
  it.each(clips)('%s (old layout)', async (file, quality, _aspect, oldAspect, audio, subs) => {
    const { MI } = analyzeMediaInfoData(await realOutput(file, 'OLDXML'), 1);
    expect(MI).toMatchObject({
      $MI_Quality: quality,
      $MI_Aspect_Ratio: oldAspect,
      $MI_Audio_Languages: audio,
      $MI_Subtitle_Languages: subs,
      $MI_Duration_Seconds: null,
    });
  });

  it('keeps one track record per track with its type, order and the trimmed encoder', async () => {
    const { tracks } = analyzeMediaInfoData(await realOutput('sd-pal-en-de.mkv', 'XML'), 42);
    // Only the two audio tracks carry a typeorder; a type that occurs once has null there. The
    // General track has no ID either, which matters when stored rows are matched again.
    expect(tracks.map((t) => [t.trackFields.$type, t.trackFields.$typeorder, t.trackFields.$ID])).toEqual([
      ['general', null, null],
      ['video', null, '1'],
      ['audio', '1', '2'],
      ['audio', '2', '3'],
      ['text', null, '4'],
    ]);
    const video = tracks[1]!.trackFields;
    expect(video).toMatchObject({ $id_Movies: 42, $Width: '720', $Encoded_Library_Name_Trimmed: 'x264' });
    // Pins the size of the whole record, so adding or removing a track field means changing this
    // number too.
    expect(Object.keys(video)).toHaveLength(159);
    // Nested elements are kept as JSON text. The value sits in a list because parsed nodes hold
    // the content of each element as an array.
    expect(JSON.parse(String(tracks[0]!.trackFields.$extra))).toEqual({ ErrorDetectionType: ['Per level 1'] });
  });
});

describe('hand-written documents of what the installed tool cannot produce', () => {
  it('reads the old layout as a bare File root with "1h 52mn" durations and unit sizes', () => {
    const doc = parseMediaInfoXML(fs.readFileSync(path.join(FIXTURES, 'old-layout-bare-file.xml'), 'utf8'));
    const { MI, tracks } = analyzeMediaInfoData(doc, 7);
    // toEqual compares the whole summary, so a new summary field has to be added here. The
    // duration is 1 * 3600 + 52 * 60 = 6720 seconds.
    expect(MI).toEqual({
      $id_Movies: 7,
      $MI_Duration: '1h 52mn',
      $MI_Duration_Seconds: 6720,
      $MI_Duration_Formatted: '1:52:00',
      $MI_Quality: 'HD',
      $MI_Aspect_Ratio: '16:9',
      $MI_Audio_Languages: 'En, De',
      $MI_Subtitle_Languages: 'En',
    });
    expect(tracks[1]!.trackFields.$Encoded_Library_Name_Trimmed).toBe('x264');
  });

  it('reads Mediainfo > File with a container DURATION tag', () => {
    const doc = parseMediaInfoXML(fs.readFileSync(path.join(FIXTURES, 'old-layout-mediainfo-root.xml'), 'utf8'));
    // 01:52:30.04 is 3600 + 3120 + 30 = 6750 seconds, with the fraction dropped. The summary keeps
    // the original tag text in $MI_Duration.
    expect(analyzeMediaInfoData(doc, 1).MI).toMatchObject({
      $MI_Duration: '01:52:30.040000000',
      $MI_Duration_Seconds: 6750,
      $MI_Quality: '720p',
      $MI_Audio_Languages: 'De',
    });
  });

  it('gives no tracks for a document of neither layout', () => {
    // The root decides: the track inside Report is not picked up, and the analysis returns an
    // empty result instead of throwing.
    const result = analyzeMediaInfoData(parseMediaInfoXML('<Report><track type="Video"/></Report>'), 1);
    expect(result.tracks).toEqual([]);
    expect(result.MI.$MI_Quality).toBeNull();
  });

  it('fails on a malformed document', () => {
    // The parser throws synchronously, so the call is wrapped in a function for expect to catch
    // it.
    expect(() => parseMediaInfoXML(fs.readFileSync(path.join(FIXTURES, 'malformed.xml'), 'utf8'))).toThrow(/not readable/);
  });
});

describe('runMediaInfo', () => {
  // Later tests in this block start real scripts, and a replaced runner left behind would answer
  // in their place.
  afterEach(() => setProcessRunner(null));

  it('calls the tool with --Output=XML and the path as two arguments', async () => {
    const calls: string[][] = [];
    setProcessRunner(async (file, args) => {
      calls.push([file, ...args]);
      // The output must be parseable, since runMediaInfo reads it as a document after the call.
      return { exitCode: 0, signal: null, stdout: '<MediaInfo><media/></MediaInfo>', stderr: '' };
    });
    await runMediaInfo('/opt/mi', '/movies/a "b" $(c); d.mkv');
    // Blanks, quotes and $() in the path arrive unchanged in a single argument; nothing is quoted
    // or escaped on the way.
    expect(calls).toEqual([['/opt/mi', '--Output=XML', '/movies/a "b" $(c); d.mkv']]);
  });

  it('gives nothing when the tool wrote to its error output', async () => {
    // Exit status 0 and readable XML are not enough: any text on the error output makes the result
    // undefined, without a rejection.
    setProcessRunner(async () => ({ exitCode: 0, signal: null, stdout: '<MediaInfo/>', stderr: 'cannot open' }));
    await expect(runMediaInfo('/opt/mi', '/x.mkv')).resolves.toBeUndefined();
  });

  it('fails with the error output when the tool ends with a failure status', async () => {
    const script = path.join(tempDir(), 'failing-tool.sh');
    fs.writeFileSync(script, '#!/bin/sh\necho "broken header" >&2\nexit 3\n', { mode: 0o755 });
    // Turning the rejection into a value lets both assertions look at the same error. If the call
    // succeeded, err would be its result and the instance check would fail.
    const err = await runMediaInfo(script, '/x.mkv').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ProcessExitError);
    expect(err).toMatchObject({ exitCode: 3, stderr: 'broken header\n' });
  });

  it('collects large output in full', async () => {
    // About 160 KB of XML, more than a pipe usually holds at once, so the output has to be
    // gathered from several chunks before it is parsed.
    const tracks = Array.from({ length: 4000 }, (_, i) => `<track type="Audio"><ID>${i}</ID></track>`).join('');
    const script = path.join(tempDir(), 'big-tool.sh');
    // The quoted 'XML' marker stops the shell from expanding anything in the body.
    fs.writeFileSync(script, `#!/bin/sh\ncat <<'XML'\n<MediaInfo><media>${tracks}</media></MediaInfo>\nXML\n`, { mode: 0o755 });
    const doc = await runMediaInfo(script, '/x.mkv');
    expect(analyzeMediaInfoData(doc, 1).tracks).toHaveLength(4000);
  });
});

describe('durations and quality classes', () => {
  // Units count only when they directly follow their number: "45mn 10s" is 45 * 60 + 10 = 2710,
  // while "1 h 52 min" gives null. A plain decimal is taken as seconds and loses its fraction.
  it.each([
    ['1h 52mn', 6720],
    ['1h 52mn 30s', 6750],
    ['6720.040', 6720],
    ['45mn 10s', 2710],
    ['1 h 52 min', null],
    ['3 s 128 ms', null],
  ])('Duration %j gives %j seconds', (text, seconds) => {
    expect(parseDurationText(text)).toBe(seconds);
  });

  it.each([
    ['01:52:00.040000000', 6720, '1:52:00'],
    ['junk', null, null],
  ])('DURATION %j gives %j seconds; a malformed one only drops the duration', (tag, seconds, formatted) => {
    // The size is there to show that an unreadable tag leaves the rest of the summary intact: 720
    // x 576 still gives SD.
    const { MI } = analyzeMediaInfoData(newLayout([{ type: 'Video', DURATION: tag, Width: '720', Height: '576' }]), 1);
    expect(MI).toMatchObject({ $MI_Duration_Seconds: seconds, $MI_Duration_Formatted: formatted, $MI_Quality: 'SD' });
  });

  // Width alone does not settle the class. 1280 wide is 720p at height 720 but HD at 800, and 4096
  // wide is UHD at height 2160 but 4K at 2304.
  it.each([
    [720, 576, 'SD'],
    [1280, 720, '720p'],
    [1280, 800, 'HD'],
    [1920, 1080, 'HD'],
    [3840, 2160, 'UHD'],
    [4096, 2160, 'UHD'],
    [4096, 2304, '4K'],
    [7680, 4320, '8K'],
  ])('%i x %i is %s', (width, height, quality) => {
    // Mimics a parsed node, where each element holds a list of strings.
    const track = { Width: [String(width)], Height: [String(height)] } as unknown as MINode;
    expect(analyzeMediaInfoVideoQuality(track).MI_Quality).toBe(quality);
  });

  it('a width that is no number is SD; a track without width sets no quality', () => {
    // The first track has a height but no width and is passed over, so the SD must come from the
    // second, whose width is not a number.
    const { MI } = analyzeMediaInfoData(newLayout([{ type: 'Video', Height: '1080' }, { type: 'Video', Width: 'n/a' }]), 1);
    expect(MI.$MI_Quality).toBe('SD');
  });

  it('takes the longest video track for the duration and the first of the best class for the quality', () => {
    // The summary may mix tracks. The second one is longer and gives 6720 seconds; both are HD, so
    // the first supplies the aspect ratio 1.778 rather than 1.846.
    const { MI } = analyzeMediaInfoData(
      newLayout([
        { type: 'Video', Duration: '6000.000', Width: '1920', Height: '1080', DisplayAspectRatio: '1.778' },
        { type: 'Video', Duration: '6720.000', Width: '1920', Height: '1040', DisplayAspectRatio: '1.846' },
      ]),
      1,
    );
    expect(MI).toMatchObject({ $MI_Duration_Seconds: 6720, $MI_Quality: 'HD', $MI_Aspect_Ratio: '1.778' });
  });

  it('normalises language names and codes, each once', () => {
    // "English" and "en" both become En and are listed once, in order of first appearance. The
    // track without a language adds nothing, and in pt-BR only the first letter changes.
    const { MI, audioLanguages } = analyzeMediaInfoData(
      newLayout([
        { type: 'Audio', Language: 'English' },
        { type: 'Audio', Language: 'en' },
        { type: 'Audio', Language: 'German' },
        { type: 'Audio' },
        { type: 'Text', Language: 'pt-BR' },
      ]),
      1,
    );
    expect(audioLanguages).toEqual(['En', 'De']);
    expect(MI.$MI_Audio_Languages).toBe('En, De');
    expect(MI.$MI_Subtitle_Languages).toBe('Pt-BR');
  });

  it.each([[''], ['  ']])('an empty language element %j is no language', (empty) => {
    // Empty and blank elements end up as null in the track record, are missing from the lists, and
    // leave an empty string in the summary when no other track has a language.
    const { MI, tracks, audioLanguages, subtitleLanguages } = analyzeMediaInfoData(
      newLayout([
        { type: 'Audio', Language: empty },
        { type: 'Audio', Language: 'fr' },
        { type: 'Text', Language: empty },
      ]),
      1,
    );
    expect([audioLanguages, subtitleLanguages]).toEqual([['Fr'], []]);
    expect([MI.$MI_Audio_Languages, MI.$MI_Subtitle_Languages]).toEqual(['Fr', '']);
    expect(tracks.map((track) => track.trackFields.$Language)).toEqual([null, 'Fr', null]);
  });
});

describe('applyMediaInfo on the catalogue', () => {
  let dir: string;
  let sourceId: number;

  beforeAll(async () => {
    await scanCatalogue();
    await useRealMediaInfo();
    dir = tempDir('rv-mi-');
    // The source path is the folder that addMovie copies clips into, so RelativePath in each row
    // points at a real file.
    sourceId = await addSourcePath(dir);
  });
  afterAll(() => removeTempDirs());

  // Copies a clip into the source folder, inserts its catalogue row and returns the movie in the
  // form applyMediaInfo takes. MI_Done is null because the file has not been analysed yet.
  async function addMovie(file: string, from: string): Promise<{ id_Movies: number; fullPath: string; MI_Done: null }> {
    fs.copyFileSync(path.join(MEDIA_DIR, from), path.join(dir, file));
    await db.fireProcedure(
      `INSERT INTO tbl_Movies (id_SourcePaths, Name, RelativePath, RelativeDirectory, Filename, isNew)
       VALUES ($s, $f, $f, '', $f, 1)`,
      { $s: sourceId, $f: file },
    );
    // Finds the row just inserted, which holds as long as movies are added one at a time.
    const id = Number(await db.fireProcedureReturnScalar('SELECT MAX(id_Movies) FROM tbl_Movies'));
    return { id_Movies: id, fullPath: path.join(dir, file), MI_Done: null };
  }

  const row = (id: number) =>
    db.fireProcedureReturnAll('SELECT * FROM tbl_Movies WHERE id_Movies = $id', { $id: id }).then((r) => r[0]!);
  // Sorted, so comparisons do not depend on the order in which languages were stored.
  const languages = (id: number) =>
    db.fireProcedureReturnAll('SELECT Type, Language FROM tbl_Movies_Languages WHERE id_Movies = $id ORDER BY Type, Language', {
      $id: id,
    });
  // Includes the row id, which lets a test tell updated rows from newly inserted ones.
  const tracks = (id: number) =>
    db.fireProcedureReturnAll(
      'SELECT id_Movies_MI_Tracks, type, ID, Width FROM tbl_Movies_MI_Tracks WHERE id_Movies = $id ORDER BY id_Movies_MI_Tracks',
      { $id: id },
    );

  it('stores the summary, the languages and one row per track', async () => {
    const movie = await addMovie('Some Movie.mkv', 'sd-pal-en-de.mkv');
    await applyMediaInfo(movie, false);
    // A duration under an hour is written without the hours, 3 seconds as 00:03, unlike 1:52:00
    // for a longer one.
    expect(await row(movie.id_Movies)).toMatchObject({
      MI_Done: 1,
      MI_Quality: 'SD',
      MI_Aspect_Ratio: '1.778',
      MI_Duration_Seconds: 3,
      MI_Duration_Formatted: '00:03',
      MI_Audio_Languages: 'En, De',
      MI_Subtitle_Languages: 'En',
    });
    // Subtitle languages are stored under the type "subtitle", although the tracks they come from
    // have the type "text".
    expect(await languages(movie.id_Movies)).toEqual([
      { Type: 'audio', Language: 'De' },
      { Type: 'audio', Language: 'En' },
      { Type: 'subtitle', Language: 'En' },
    ]);
    expect((await tracks(movie.id_Movies)).map((t) => [t.type, t.ID])).toEqual([
      ['general', null],
      ['video', '1'],
      ['audio', '2'],
      ['audio', '3'],
      ['text', '4'],
    ]);
  });

  it('updates the track rows in place on a second analysis, the General track matched by a NULL ID', async () => {
    const movie = await addMovie('Again.mkv', 'sd-pal-en-de.mkv');
    await applyMediaInfo(movie, false);
    const before = await tracks(movie.id_Movies);
    await applyMediaInfo(movie, false);
    // Equality covers the row ids and the number of rows. In SQL, NULL = NULL is not true, so
    // matching the General track by a plain comparison of IDs would miss it and add a second row.
    expect(await tracks(movie.id_Movies)).toEqual(before);
    expect(await languages(movie.id_Movies)).toHaveLength(3);
  });

  it('drops the languages and tracks of a replaced file, keeps a quality the user set', async () => {
    const movie = await addMovie('Replaced.mkv', 'sd-pal-en-de.mkv');
    await applyMediaInfo(movie, false);
    // DefinedByUser lists column names between bars, separated by commas. Naming MI_Quality there
    // protects that column alone; the aspect ratio and languages are still refreshed.
    await db.fireProcedure("UPDATE tbl_Movies SET MI_Quality = 'HD', DefinedByUser = '|Name|,|MI_Quality|' WHERE id_Movies = $id", {
      $id: movie.id_Movies,
    });
    // Overwrites the file under the same path, so the same movie row now describes a different
    // clip. It has three tracks instead of five, and the rows of the surplus tracks must go.
    fs.copyFileSync(path.join(MEDIA_DIR, 'uhd-dci-ja.mkv'), movie.fullPath);
    await applyMediaInfo(movie, false);
    expect(await row(movie.id_Movies)).toMatchObject({ MI_Quality: 'HD', MI_Aspect_Ratio: '1.896', MI_Audio_Languages: 'Ja' });
    expect(await languages(movie.id_Movies)).toEqual([{ Type: 'audio', Language: 'Ja' }]);
    expect((await tracks(movie.id_Movies)).map((t) => [t.type, t.ID, t.Width])).toEqual([
      ['general', null, null],
      ['video', '1', '4096'],
      ['audio', '2', null],
    ]);
  });

  it('writes nothing when the quick scan finds it done, the tool is unset, the file is gone or the tool fails', async () => {
    const movie = await addMovie('Skipped.mkv', 'hd720-fr.mp4');
    // MI_Done is set only on the object passed in, while the row stays NULL. A row that is still
    // NULL afterwards therefore shows that nothing was stored.
    await applyMediaInfo({ ...movie, MI_Done: 1 } as never, true);
    expect((await row(movie.id_Movies)).MI_Done).toBeNull();

    await setSetting('MediainfoPath', '');
    await applyMediaInfo(movie, false);
    expect((await row(movie.id_Movies)).MI_Done).toBeNull();
    // Restores the tool so that the next case stops because of the absent file and not the
    // setting.
    await useRealMediaInfo();

    await applyMediaInfo({ ...movie, fullPath: path.join(dir, 'gone.mkv') }, false);
    expect((await row(movie.id_Movies)).MI_Done).toBeNull();

    await setSetting('MediainfoPath', '/nonexistent/mediainfo');
    // Unlike launchMovie, a tool that cannot be started does not reject here: the call resolves
    // and leaves the row untouched.
    await expect(applyMediaInfo(movie, false)).resolves.toBeUndefined();
    expect((await row(movie.id_Movies)).MI_Done).toBeNull();
    await useRealMediaInfo();
  });
});
