/*
 * Tests how a movie's IMDb id is found and how a linked id is checked, against a local server that
 * stands in for IMDb and records its requests. The single sources come first (name, .nfo file,
 * title search), then findIMDBtconst, which combines them and stores the id or the failure in the
 * movie's row. All tests share one server, so its overrides, faults and recorded requests are
 * cleared before each test, and request checks count that test alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetEndpoints, setEndpoints } from '../../src/foundation/endpoints';
import { shared } from '../../src/foundation/shared';
import {
  findIMDBtconst,
  findIMDBtconstByFileOrDirname,
  findIMDBtconstIncluded,
  findIMDBtconstInNFO,
  markIMDBUnreachable,
  verifyIMDBtconst,
  type DetectionMovie,
  type TitleSearchAnalysis,
} from '../../src/store/imdbDetection';
import { IMDB_UNREACHABLE } from '../../src/store/imdbReach';
import { useImdbStandIn, type Fault, type ImdbServer } from '../fixtures/imdb-server';
import { removeTempDirs, tempDir } from './db-support';
import { imdbCatalogue, insertMovie, movieRow, serveTitles, type FakeHit, pageShapeOfRun } from './imdb-catalogue-support';
import { closedPort, makeTree, t } from './scan-support';

let server: ImdbServer;

beforeAll(async () => {
  server = await useImdbStandIn({ shape: pageShapeOfRun() });
});
afterAll(async () => {
  await server.close();
  resetEndpoints();
  removeTempDirs();
});
beforeEach(async () => {
  await imdbCatalogue();
  server.clearOverrides();
  server.clearFaults();
  server.requests.length = 0;
});

/**
 * Describes a file-based movie unless extra says otherwise. The default id 1 will do where only
 * names or folders matter; a test that checks the stored row must pass the id of a row it
 * inserted.
 */
const fileMovie = (Filename: string, extra: Partial<DetectionMovie> = {}): DetectionMovie => ({
  id_Movies: 1,
  Filename,
  isDirectoryBased: 0,
  fullDirectory: '/films',
  ...extra,
});

/**
 * The search terms in the order they were sent, which shows how the name was shortened.
 */
const searches = () => server.requests.filter((r) => r.operationName === 'FindPageSearch').map((r) => r.variables?.searchTerm);
/**
 * Splitting "/title/tt2000001/technical" at the slashes puts an empty string first, so the id is
 * at index 2.
 */
const technicalRequests = () => server.requests.filter((r) => r.path.endsWith('/technical')).map((r) => r.path.split('/')[2]);

describe('id in the name or the .nfo file', () => {
  // Five digits are too few for an id, while eight are taken whole and not cut to seven. For a
  // folder-based movie only the folder name counts: the last row has an id in the file name and
  // still gives an empty string.
  it.each([
    ['Heat.1995.tt0113277.mkv', 0, '/films', 'tt0113277'],
    ['Heat tt01132779 (1995).mkv', 0, '/films', 'tt01132779'],
    ['Heat.tt11327.mkv', 0, '/films', ''],
    ['movie.mkv', 1, '/films/Heat (1995) [tt0113277]', 'tt0113277'],
    ['Heat.tt0113277.mkv', 1, '/films/Heat (1995)', ''],
  ])('%s in %s (folder-based %i) gives %j', async (Filename, isDirectoryBased, fullDirectory, expected) => {
    expect(await findIMDBtconstIncluded(fileMovie(Filename, { isDirectoryBased, fullDirectory }))).toBe(expected);
    expect(server.requests).toHaveLength(0);
  });

  it('reads the first .nfo of the folder, of the parent for an Extras folder, and nothing for a file-based movie', async () => {
    // Each folder stands for one rule: Heat names two ids and the first wins, Heat/Extras has no
    // .nfo of its own and uses its parent's, Ronin holds its id in a .txt file that is not read,
    // and Plain has an .nfo without an id.
    const root = makeTree(tempDir('rv-nfo-'), {
      'Heat/heat.nfo': 'Details: https://www.imdb.com/title/tt0113277/ and tt9999999',
      'Heat/Extras/making of.mkv': 1,
      'Ronin/ronin.txt': 'tt0122690',
      'Ronin/ronin.mkv': 1,
      'Plain/plain.nfo': 'no id here',
      'Extraction (2020)/Extraction.2020.1080p.mkv': 1,
      'Extraction (2020)/movie.nfo': 'https://www.imdb.com/title/tt8936646/',
    });
    const movie = (dir: string) => fileMovie('x.mkv', { isDirectoryBased: 1, fullDirectory: path.join(root, dir) });
    expect(await findIMDBtconstInNFO(movie('Heat'))).toBe('tt0113277');
    expect(await findIMDBtconstInNFO(movie('Heat/Extras'))).toBe('tt0113277');
    expect(await findIMDBtconstInNFO(movie('Ronin'))).toBe('');
    expect(await findIMDBtconstInNFO(movie('Plain'))).toBe('');
    // Only a folder whose first word is extra or extras is an extras folder.
    expect(await findIMDBtconstInNFO(movie('Extraction (2020)'))).toBe('tt8936646');
    // A file-based movie gives undefined because its folder is not searched; a folder searched
    // without success gives an empty string.
    expect(await findIMDBtconstInNFO(fileMovie('x.mkv'))).toBeUndefined();
  });
});

describe('title search', () => {
  // With returnAnalysisData the function resolves to an object telling how the choice was made,
  // hence the cast. Without it the result is the id alone, or an empty string, as the failure test
  // further down uses it.
  const analyse = (movie: DetectionMovie) =>
    findIMDBtconstByFileOrDirname(movie, { returnAnalysisData: true, category: 'title', excludeTVSeries: true }) as Promise<TitleSearchAnalysis>;

  it('tries ever shorter prefixes of the cleaned name and takes a single hit even when it is a series', async () => {
    // Only "the wire" has a hit, and the server finds it whatever the case of the term. The name
    // is cleaned to "The Wire S01", which finds nothing, so the last word is dropped and the
    // second search succeeds. The lone hit is accepted although excludeTVSeries is set.
    serveTitles(server, [], { 'the wire': [{ tconst: 'tt0306414', text: 'The Wire (TV Series)', year: 2002 }] });
    const analysis = await analyse(fileMovie('The.Wire.S01.(2002).[1080p].mkv'));
    expect(searches()).toEqual(['The Wire S01', 'The Wire']);
    expect(analysis).toMatchObject({ fullName: 'The Wire S01', chosenName: 'The Wire', choiceType: 'optimum|immediateOptimum', searchAPI: 'find' });
    expect(analysis.result?.tconst).toBe('tt0306414');
  });

  it.each<[string, FakeHit[], string, string]>([
    [
      'only the exact year stays',
      [
        { tconst: 'tt1000098', text: 'Matrix', year: 1998 },
        { tconst: 'tt1000099', text: 'Matrix', year: 1999 },
        { tconst: 'tt1000100', text: 'Matrix', year: 2000 },
      ],
      'tt1000099',
      'optimum|year(exact)',
    ],
    [
      'years one off do not narrow the list',
      [
        { tconst: 'tt1000098', text: 'Matrix', year: 1998 },
        { tconst: 'tt1000100', text: 'Matrix', year: 2000 },
      ],
      'tt1000098',
      'fallback|year(losely)',
    ],
    [
      'series and episodes are left out',
      [
        { tconst: 'tt1000001', text: 'Matrix (TV Series)', year: 1999 },
        { tconst: 'tt1000002', text: 'Matrix (TV Episode)', year: 1999 },
        { tconst: 'tt1000099', text: 'Matrix', year: 1999 },
      ],
      'tt1000099',
      'optimum|excludedTVSeries',
    ],
  ])('%s', async (_name, hits, tconst, choiceType) => {
    // The file name gives the year 1999. With hits from 1998, 1999 and 2000 the exact year leaves
    // one; with only 1998 and 2000 neither is preferred and the first of the list is taken as a
    // fallback. In the last case the title suffixes remove two of three hits, so a single one
    // remains.
    serveTitles(server, [], { matrix: hits });
    const analysis = await analyse(fileMovie('Matrix.1999.mkv'));
    expect(analysis.result?.tconst).toBe(tconst);
    expect(analysis.choiceType).toBe(choiceType);
    expect(technicalRequests()).toEqual([]); // no duration known, no runtime lookups
  });

  it('picks the closest runtime, stops below 2 % and skips candidates without one', async () => {
    // tt2000002's page names a runtime without figures: no difference, the comparison goes on.
    const runtimes: Record<string, string> = { tt2000001: '2h', tt2000002: 'unknown', tt2000003: '1h 40m', tt2000004: '1h 38m' };
    serveTitles(
      server,
      Object.entries(runtimes).map(([tconst, runtime]) => ({ tconst, primary: 'Heat', runtime })),
      { heat: Object.keys(runtimes) },
    );
    const analysis = await analyse(fileMovie('Heat.mkv', { MI_Duration_Seconds: 6000 }));
    // The movie lasts 6000 s, or 100 min. The first candidate has 120 min, 20 % off, the second
    // gives no figure, and the third matches exactly. That ends the comparison, so the page of the
    // fourth is not requested.
    expect(technicalRequests()).toEqual(['tt2000001', 'tt2000002', 'tt2000003']);
    expect(analysis.result?.tconst).toBe('tt2000003');
    expect(analysis).toMatchObject({ runtimematch: true, runtimeDiff: 0, choiceType: 'optimum|runtime' });
  });

  it('gives a candidate whose page names no runtime no difference, and compares the next', async () => {
    // Many titles have no runtime on IMDb: one of them among the candidates must not cost the id.
    serveTitles(server, [{ tconst: 'tt2000001', primary: 'Heat' }, { tconst: 'tt2000009', primary: 'Heat', runtime: '1h 40m' }], { heat: ['tt2000001', 'tt2000009'] });
    const analysis = await analyse(fileMovie('Heat.mkv', { MI_Duration_Seconds: 6000 }));
    expect(technicalRequests()).toEqual(['tt2000001', 'tt2000009']);
    expect(analysis).toMatchObject({ result: { tconst: 'tt2000009' }, runtimematch: true, choiceType: 'optimum|runtime' });
  });

  it.each([
    ['page data that is not JSON', () => server.setPage('/title/tt2000001/technical', '<script id="__NEXT_DATA__" type="application/json">{broken</script>')],
    ['an error status', () => server.setFault({ kind: 'status', status: 500 }, { path: '/title/tt2000001/technical' })],
  ])('ends without an id when a runtime lookup fails (%s), and with "" when nothing is found', async (_label, arrange) => {
    serveTitles(server, [{ tconst: 'tt2000001', primary: 'Heat', runtime: '2h' }], { heat: ['tt2000001', 'tt2000009'] });
    arrange();
    expect(await findIMDBtconstByFileOrDirname(fileMovie('Heat.mkv', { MI_Duration_Seconds: 6000 }))).toBe('');
    // The search offers two candidates, but the failed lookup of the first ends the comparison:
    // the second is not asked, and no id is guessed from incomplete data.
    expect(technicalRequests()).toEqual(['tt2000001']);
    expect(await findIMDBtconstByFileOrDirname(fileMovie('Nothing.Here.mkv'))).toBe('');
  });
});

describe('findIMDBtconst', () => {
  it('takes an actual duplicate’s id first, without any request, and stores it', async () => {
    // Both rows have the same name and size, which makes them exact duplicates. The new one takes
    // over the id of the older one, and as no request is sent, the title search did not run.
    await insertMovie({ Filename: 'Heat.mkv', Size: 5, IMDB_tconst: 'tt0113277' });
    const id = await insertMovie({ Filename: 'Heat.mkv', Size: 5, isNew: 1 });
    const movie = fileMovie('Heat.mkv', { id_Movies: id });
    expect(await findIMDBtconst(movie, true, t)).toBe('tt0113277');
    // The object passed in is updated along with the row, so a caller can go on with it without
    // reading the database again.
    expect(movie.IMDB_tconst).toBe('tt0113277');
    expect(await movieRow(id)).toMatchObject({ IMDB_tconst: 'tt0113277', scanErrors: null });
    expect(server.requests).toHaveLength(0);
  });

  it('ignores a duplicate when relinking is off, and a new one always', async () => {
    // With relinking off, the id in the file name wins over the duplicate's tt0113277.
    shared.duplicatesHandling.actualDuplicate.relinkIMDB = false;
    await insertMovie({ Filename: 'Heat.tt0000001.mkv', Size: 5, IMDB_tconst: 'tt0113277' });
    const id = await insertMovie({ Filename: 'Heat.tt0000001.mkv', Size: 5, isNew: 1 });
    expect(await findIMDBtconst(fileMovie('Heat.tt0000001.mkv', { id_Movies: id }), false, t)).toBe('tt0000001');
    // The setting lives in shared state. Back on true, it leaves isNew as the only reason why the
    // next duplicate is passed over.
    shared.duplicatesHandling.actualDuplicate.relinkIMDB = true;
    // This row has an id but is new itself, so it does not serve as a source, and the id in the
    // file name is used instead.
    const other = await insertMovie({ Filename: 'Ronin.tt0122690.mkv', Size: 7, isNew: 1, IMDB_tconst: 'tt0000002' });
    const id2 = await insertMovie({ Filename: 'Ronin.tt0122690.mkv', Size: 7, isNew: 1 });
    expect(other).toBeGreaterThan(0);
    expect(await findIMDBtconst(fileMovie('Ronin.tt0122690.mkv', { id_Movies: id2 }), false, t)).toBe('tt0122690');
  });

  it('does nothing in a quick scan for a movie already done', async () => {
    // The file name holds a valid id, so a detection that ran would have stored it. The empty id
    // and the untouched old failure show that the call returned before doing either.
    const id = await insertMovie({ Filename: 'Heat.tt0113277.mkv', IMDB_Done: 1, scanErrors: '{"IMDB entry detection":"old"}' });
    expect(await findIMDBtconst(fileMovie('Heat.tt0113277.mkv', { id_Movies: id, IMDB_Done: 1 }), true, t)).toBeUndefined();
    expect(await movieRow(id)).toMatchObject({ IMDB_tconst: null, scanErrors: '{"IMDB entry detection":"old"}' });
  });

  it('keeps its own entry up to date: an old failure goes, a new one is stored, other entries stay, an empty map is NULL', async () => {
    // Only the parent folder is created, so reading this path fails with ENOENT and gives the
    // detection something to record.
    const gone = path.join(tempDir('rv-det-'), 'Heat (1995)');
    const id = await insertMovie({ Filename: 'heat.mkv', isDirectoryBased: 1, scanErrors: '{"IMDB Main Page":"503","IMDB entry detection":"old"}' });
    const movie = fileMovie('heat.mkv', { id_Movies: id, isDirectoryBased: 1, fullDirectory: gone });
    expect(await findIMDBtconst(movie, false, t)).toBeUndefined();
    expect(JSON.parse((await movieRow(id)).scanErrors)).toEqual({ 'IMDB Main Page': '503', 'IMDB entry detection': expect.stringContaining('ENOENT') });
    expect(movie.scanErrors).toMatchObject({ 'IMDB Main Page': '503' });

    // Now the folder exists and its .nfo has an id. Success removes the detection's own entry and
    // leaves the main page's 503 alone.
    fs.mkdirSync(gone);
    fs.writeFileSync(path.join(gone, 'heat.nfo'), 'imdb: tt0113277');
    expect(await findIMDBtconst(movie, false, t)).toBe('tt0113277');
    expect(JSON.parse((await movieRow(id)).scanErrors)).toEqual({ 'IMDB Main Page': '503' });

    // Here the old failure is the only entry. Once it is removed the column must become NULL
    // rather than an empty JSON object. The id comes from the name in the object passed in, not
    // from the row's "x.mkv".
    const id2 = await insertMovie({ Filename: 'x.mkv', scanErrors: '{"IMDB entry detection":"old"}' });
    await findIMDBtconst(fileMovie('Heat.tt0113277.mkv', { id_Movies: id2 }), false, t);
    expect((await movieRow(id2)).scanErrors).toBeNull();
  });

  // The user must be able to tell "IMDb has no such title" from "IMDb could not be asked".
  it.each<[string, Fault | 'closed' | 'noList' | null, RegExp | null]>([
    ['is answered without a match', null, null],
    ['is answered 500', { kind: 'status', status: 500 }, /^the title search failed: answered 500 Internal Server Error$/],
    ['gets no answer (port closed)', 'closed', /^the title search failed: connect ECONNREFUSED 127\.0\.0\.1:\d+$/],
    ['is answered without a result list', 'noList', /^the title search failed: find page search: the answer holds no result list/],
    ['is answered with GraphQL errors', { kind: 'graphqlErrors', message: 'PersistedQueryNotFound' }, /PersistedQueryNotFound/],
  ])('a title search that %s records %s as the detection failure', async (_case, fault, expected) => {
    serveTitles(server, [], {});
    // Only the GraphQL address is pointed at a port where nobody listens. The other two kinds of
    // fault are set on the server itself, which keeps running.
    if (fault === 'closed') setEndpoints({ ...server.endpoints(), graphqlOrigin: `http://127.0.0.1:${await closedPort()}` });
    else if (fault === 'noList') server.setGraphql('FindPageSearch', () => ({ data: { other: {} } }));
    else if (fault) server.setFault(fault, { operationName: 'FindPageSearch' });
    const id = await insertMovie({ Filename: 'Nowhere.mkv' });
    try {
      expect(await findIMDBtconst(fileMovie('Nowhere.mkv', { id_Movies: id }), false, t)).toBeUndefined();
    } finally {
      // The hook before each test clears faults and overrides on the server, but this changed
      // address lies outside it and is put back here, even after a failed expectation.
      setEndpoints(server.endpoints());
    }
    const stored = (await movieRow(id)).scanErrors;
    // A search that was answered without a match is no failure, so nothing is recorded for it; the
    // other cases must keep the cause readable in the stored text.
    if (expected === null) expect(stored).toBeNull();
    else expect(JSON.parse(stored)['IMDB entry detection']).toMatch(expected);
  });

  it.each([
    ['a new movie', { isNew: 1 }, false, { IMDB_Done: null, marked: true }],
    ['a linked movie in a complete scan', { IMDB_tconst: 'tt0113277', IMDB_Done: 1 }, false, { IMDB_Done: 0, marked: true }],
    ['a linked movie already done in a quick scan', { IMDB_tconst: 'tt0113277', IMDB_Done: 1 }, true, { IMDB_Done: 1, marked: false }],
    ['an unlinked movie without an id', { isUnlinkedIMDB: 1 }, false, { IMDB_Done: null, marked: false }],
  ])('a scan that stopped asking IMDb marks %s as not done with the reason, keeping its other errors', async (_case, columns, onlyNew, expected) => {
    const id = await insertMovie({ Filename: 'Heat.mkv', scanErrors: '{"IMDB Main Page":"503"}', ...columns });
    // The same columns go into the row and into the object, so both describe one movie. Only a
    // linked movie goes from done to not done; a new one keeps its NULL and is just given the
    // reason.
    await markIMDBUnreachable({ ...fileMovie('Heat.mkv', { id_Movies: id }), ...columns }, onlyNew);
    const row = await movieRow(id);
    expect(row.IMDB_Done).toBe(expected.IMDB_Done);
    expect(JSON.parse(row.scanErrors)).toEqual({
      'IMDB Main Page': '503',
      ...(expected.marked ? { 'IMDB entry detection': { message: IMDB_UNREACHABLE } } : {}),
    });
  });

  it('keeps the stored id when no source gives one', async () => {
    serveTitles(server, [], {});
    // The name has two words, so two searches run, and neither finds anything. An unsuccessful
    // detection must not erase an id that was stored earlier.
    const id = await insertMovie({ Filename: 'Unknown.Thing.mkv', IMDB_tconst: 'tt0000042' });
    expect(await findIMDBtconst(fileMovie('Unknown.Thing.mkv', { id_Movies: id }), false, t)).toBeUndefined();
    expect(await movieRow(id)).toMatchObject({ IMDB_tconst: 'tt0000042', scanErrors: null });
    expect(searches()).toEqual(['Unknown Thing', 'Unknown']);
  });
});

describe('verifyIMDBtconst', () => {
  // 6290 s are 104.83 min and give a warning against 100, while 6240 s, exactly 104 min, do not.
  // The comparison therefore does not use the whole minutes that the warning reports. With several
  // years in a name the last one is reported, and a folder-based movie is judged by its folder's
  // year, not the file's.
  it.each([
    ['runtime off by 4.83 min', { MI_Duration_Seconds: 6290, IMDB_runtimeMinutes: 100 }, { message: expect.stringContaining('actual runtime'), data: { runtimeMovie: 104, runtimeIMDB: 100 } }],
    ['runtime off by 4 min', { MI_Duration_Seconds: 6240, IMDB_runtimeMinutes: 100 }, undefined],
    ['name years 2001 and 2003, IMDb 2002', { Filename: 'A.2001.B.2003.mkv', IMDB_startYear: 2002 }, undefined],
    ['name years 2001 and 2003, IMDb 2005', { Filename: 'A.2001.B.2003.mkv', IMDB_startYear: 2005 }, { message: expect.stringContaining('release date'), data: { yearMovie: '2003', yearIMDB: 2005 } }],
    ['the folder’s year for a folder-based movie', { Filename: 'movie.1990.mkv', isDirectoryBased: 1, RelativeDirectory: 'Heat (1995)', IMDB_startYear: 1995 }, undefined],
    ['a runtime warning wins over the year', { Filename: 'A.1980.mkv', IMDB_startYear: 2005, MI_Duration_Seconds: 600, IMDB_runtimeMinutes: 100 }, { message: expect.stringContaining('actual runtime'), data: { runtimeMovie: 10, runtimeIMDB: 100 } }],
  ])('%s', async (_name, columns, warning) => {
    // Each case starts with an old warning, so a check that passes has to remove it, and a failing
    // one has to replace it rather than add to it.
    const id = await insertMovie({ Filename: 'x.mkv', scanErrors: '{"IMDB link verification":{"message":"old"}}', ...columns });
    await verifyIMDBtconst(id);
    const stored = (await movieRow(id)).scanErrors;
    if (warning) expect(JSON.parse(stored)).toEqual({ 'IMDB link verification': warning });
    else expect(stored).toBeNull();
  });
});
