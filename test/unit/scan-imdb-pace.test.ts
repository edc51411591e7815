// The scan's IMDb work side by side: sections overlapping (four at a time), the next movie's
// MediaInfo read while a movie waits for IMDb, and a scan that stops asking an IMDb that gives
// no answer. Real catalogue files, the real mediainfo on the committed clips, the stand-in.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { db } from '../../src/foundation/db';
import { eventBus } from '../../src/foundation/eventBus';
import { resetEndpoints, setEndpoints } from '../../src/foundation/endpoints';
import { REQUEST_RETRY_DELAY_MS, requestLimits } from '../../src/foundation/request';
import { installImdbChain } from '../../src/store/imdbLink';
import { IMDB_UNREACHABLE } from '../../src/store/imdbReach';
import { setProcessRunner, spawnProcess } from '../../src/store/process';
import { abortRescan, rescan } from '../../src/store/scan';
import { IMDB_SECTIONS_AT_ONCE, setImdbSectionsAtOnce } from '../../src/store/scanPace';
import { useImdbStandIn, type ImdbServer } from '../fixtures/imdb-server';
import { companyCreditsAnswer } from '../fixtures/imdb-server/routes/companies';
import { keywordsAnswer } from '../fixtures/imdb-server/routes/keywords';
import { removeTempDirs, tempDir } from './db-support';
import { imdbCatalogue, serveTitles, snapshot, type FakeHit, type FakeTitle } from './imdb-catalogue-support';
import { addSourcePath, closedPort, copyClip, makeTree, movies, recordScanEvents, t, useRealMediaInfo } from './scan-support';

/** A title with every section filled, its lists made from its number. */
function title(n: number, primary: string, year: number, more: Partial<FakeTitle> = {}): FakeTitle {
  // The number keeps people of different titles apart: actor 2 of title 3 becomes nm7100032. That
  // holds while k stays below 10.
  const person = (k: number) => ({ id: `nm${7100000 + n * 10 + k}`, name: `${primary} Actor ${k}`, character: `Role ${k}` });
  // The distributor and the keyword "heist" are the same for every title, the rest depends on n:
  // title 1 gets the genre action and a poster, title 2 horror and no poster. The spread comes
  // last, so a value in more wins, as with Ronin's poster.
  return {
    tconst: `tt710000${n}`,
    primary,
    akas: [{ country: 'Germany', title: `${primary} (DE)` }],
    year,
    genres: [['crime', 'action', 'horror'][n % 3]!, 'thriller'],
    rating: { value: 7 + n / 10, count: 1000 * n },
    plot: `${primary} in short...`,
    plotFull: `The whole story of ${primary}.`,
    runtime: `2h ${n}m`,
    certificates: ['DE:16'],
    cast: [person(1), person(2)],
    crew: [{ header: 'Directed by', rows: [{ id: `nm${7190000 + n}`, name: `${primary} Director` }] }],
    companies: { production: [{ id: `co${7200000 + n}`, name: `${primary} Pictures` }], distribution: [{ id: 'co7200099', name: 'Warner Bros.' }] },
    keywords: [
      { text: 'heist', interested: 10 * n, voted: 12 * n },
      { text: `keyword ${n}`, interested: 3, voted: 4 },
    ],
    locations: [{ text: `Location ${n}, USA`, qualifiers: ['(studio)'], interested: n, voted: n + 1 }],
    poster: n % 2 === 1,
    ...more,
  };
}

/**
 * Die Hard 2 is written out without keywords or companies, so the answers below fall back to empty
 * lists for it.
 */
const TITLES: FakeTitle[] = [
  title(1, 'Heat', 1995, { certificates: ['DE:16', 'US:R'] }),
  title(2, 'Ronin', 1998, { poster: true }),
  title(3, 'Die Hard', 1988, { certificates: ['DE:18'] }),
  { tconst: 'tt7100013', primary: 'Die Hard 2', year: 1990, genres: ['action'], runtime: '2h 4m' },
  title(4, 'Alien', 1979),
];

/**
 * The first hit for "die hard" is a series of the same name and year as the movie. Simply taking
 * the first hit would link the file to the wrong entry; the right one is tt7100003.
 */
const SEARCHES: Record<string, FakeHit[]> = {
  'die hard': [{ tconst: 'tt7100023', text: 'Die Hard (TV Series)', year: 1988 }, 'tt7100003', 'tt7100013'],
  alien: ['tt7100004'],
};

let server: ImdbServer;
let films: string;
let backup: string;

/** Ronin's keywords and companies answer with a page that is not JSON: two failing sections. */
function serveWithFailures(): void {
  // The normal answers come first, then two operations are replaced for all titles. That is why
  // the replacements also have to build the proper answer for every movie but Ronin.
  serveTitles(server, TITLES, SEARCHES);
  // The status is 200, so the request itself succeeds and the failure only comes when the body is
  // read as JSON.
  const busy = { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>busy</html>' };
  server.setGraphql('TitleKeywordsPagination', (v) =>
    v.const === 'tt7100002' ? busy : keywordsAnswer(String(v.const), TITLES.find((x) => x.tconst === v.const)?.keywords ?? []),
  );
  server.setGraphql('TitleCompanyCreditsPagination', (v) => {
    // Companies are asked for by category; one the title does not have gets an empty list.
    if (v.const === 'tt7100002') return busy;
    const category = String(v.filter?.categories?.[0] ?? '') as 'production';
    return companyCreditsAnswer(String(v.const), category, TITLES.find((x) => x.tconst === v.const)?.companies?.[category] ?? []);
  });
}

/**
 * A fresh catalogue over the same two folders. The age ratings the titles use are there from
 * the start: the scraper keeps those it has seen for the whole process, across catalogues.
 */
async function freshScanCatalogue(): Promise<void> {
  // Each call starts over with an empty catalogue, so scans at different paces begin from the same
  // state and their rows can be compared.
  await imdbCatalogue();
  await db.fireProcedure("INSERT INTO tbl_AgeRating (Country, Code, Age) VALUES ('DE', '16', 16), ('US', 'R', 17), ('DE', '18', 18)");
  await useRealMediaInfo();
  await addSourcePath(films, 'Films');
  await addSourcePath(backup, 'Backup');
}

// Times of the run itself, not of what was catalogued.
const WALL_CLOCK = new Set(['created_at', 'updated_at']);

/** A scan with this many sections at once; the stand-in's figures of it. */
async function scanWith(sectionsAtOnce: number, latency: number, onlyNew = false) {
  setImdbSectionsAtOnce(sectionsAtOnce);
  server.latency = latency;
  // Set back so that the highest count belongs to this scan alone.
  server.maxInFlight = 0;
  // Per MediaInfo run: how many requests IMDb got while the tool ran.
  const toolRunsWhileAsking: number[] = [];
  // The real tool still runs; the wrapper only counts around it.
  setProcessRunner(async (file, args, options) => {
    // Requests received and requests in flight are added up before and after the tool. An
    // unchanged sum gives 0, a rise means that IMDb was asked meanwhile.
    const before = server.requests.length + server.inFlight;
    const result = await spawnProcess(file, args, options);
    toolRunsWhileAsking.push(server.requests.length + server.inFlight - before);
    return result;
  });
  try {
    await rescan(onlyNew, t);
  } finally {
    // Runner and latency are put back even if the scan throws, or they would carry over into the
    // next one.
    setProcessRunner(null);
    server.latency = 0;
  }
  return { maxInFlight: server.maxInFlight, toolRunsWhileAsking };
}

beforeAll(async () => {
  server = await useImdbStandIn();
  installImdbChain();
  films = tempDir('rv-pace-films-');
  // The files cover the ways to an IMDb entry: Heat has a link in its .nfo, Ronin the number in
  // its file name, while Die Hard and Alien have to be searched by title.
  copyClip(films, 'Heat.1995.DC/heat.mkv', 'sd-pal-en-de.mkv');
  copyClip(films, 'Ronin (1998) tt7100002.mp4', 'hd720-fr.mp4');
  copyClip(films, 'Die Hard 1988 UNRATED.avi', 'fullhd-nolang.avi');
  copyClip(films, 'Alien.mkv', 'hd800-es.m2ts');
  makeTree(films, { 'Heat.1995.DC/heat.nfo': 'https://www.imdb.com/title/tt7100001/\n' });
  backup = tempDir('rv-pace-backup-');
  // The same movie under the same name in a second source, so the scan has five movies, two of
  // them the same title.
  copyClip(backup, 'Ronin (1998) tt7100002.mp4', 'hd720-fr.mp4');
});
afterEach(() => {
  setImdbSectionsAtOnce(IMDB_SECTIONS_AT_ONCE);
  server.clearOverrides();
  server.clearFaults();
  resetEndpoints();
  setEndpoints(server.endpoints());
});
afterAll(async () => {
  await server.close();
  resetEndpoints();
  removeTempDirs();
});

describe('IMDb sections side by side', () => {
  it('a scan with overlapping sections leaves the catalogue row for row as a scan one step after the other, also on a rescan', async () => {
    serveWithFailures();
    await freshScanCatalogue();
    // The reference: one section at a time and no latency, first a new scan and then a rescan,
    // with a snapshot after each.
    const sequential = [await scanWith(1, 0)];
    const oneByOne = [await snapshot(WALL_CLOCK)];
    sequential.push(await scanWith(1, 0));
    oneByOne.push(await snapshot(WALL_CLOCK));

    await freshScanCatalogue();
    // Remembers where this scan's requests begin, as the server's list still holds those of the
    // reference scans.
    const firstRequest = server.requests.length;
    // Slow posters, so a plot summary that waited for them would be asked after them.
    server.imageLatency = 300;
    const side = await scanWith(IMDB_SECTIONS_AT_ONCE, 15).finally(() => (server.imageLatency = null));
    expect(await snapshot(WALL_CLOCK)).toEqual(oneByOne[0]);
    // The plot summary needs only the main page itself, not its poster downloads.
    const asked = server.requests.slice(firstRequest).map((r) => r.path);
    // Collects the positions of Heat's image requests and takes the last. The plot summary must
    // come before it, although every image is held back by 300 ms.
    const lastPoster = Math.max(...asked.flatMap((p, i) => (p.startsWith('/images/') && p.includes('tt7100001') ? [i] : [])));
    expect(asked.indexOf('/title/tt7100001/plotsummary')).toBeLessThan(lastPoster);
    // The rescan runs on the catalogue just filled and is compared with the second reference
    // snapshot.
    await scanWith(IMDB_SECTIONS_AT_ONCE, 15);
    expect(await snapshot(WALL_CLOCK)).toEqual(oneByOne[1]);

    // The failing sections are recorded in section order, as one after the other does.
    const ronin = (await movies()).find((m) => m.Filename === 'Ronin (1998) tt7100002.mp4')!;
    // JSON keeps the order in which the keys were added, so this checks the order of recording as
    // well as the names.
    expect(Object.keys(JSON.parse(String(ronin.scanErrors)))).toEqual(['IMDB link verification', 'IMDB Plot Keywords', 'IMDB Companies']);
    // 0 stands for a movie that was asked about but has failed sections; one never asked about
    // keeps null.
    expect(ronin.IMDB_Done).toBe(0);

    // The reference really was sequential: never more than one request at a time, and none while
    // MediaInfo ran.
    expect(sequential.map((s) => s.maxInFlight)).toEqual([1, 1]);
    expect(sequential.flatMap((s) => s.toolRunsWhileAsking).every((n) => n === 0)).toBe(true);
    expect(side.maxInFlight).toBeGreaterThan(1);
    // The limit is written as a number, so raising the constant does not quietly raise what is
    // accepted here.
    expect(side.maxInFlight).toBeLessThanOrEqual(4);
    // The next movie's MediaInfo ran while a movie's requests were in flight.
    expect(side.toolRunsWhileAsking.some((n) => n > 0)).toBe(true);
  });

  // Seeded, so a failure can be replayed: [movie number, scan-bar step] at which the abort comes.
  const STEPS = [
    'applying MediaInfo',
    'determining IMDB ID',
    'scraping IMDB metadata',
    'scraping IMDB Main Page',
    'scraping IMDB Companies',
    'scraping IMDB Plot Summary',
    'store IMDB metadata',
    'finding release attributes',
    'applying metadata',
  ];
  let seed = 21;
  const random = (n: number) => {
    // The first draw turns 21 into 1698996010, which modulo 5 is 0 and so picks movie 1. Later
    // products exceed what a number holds exactly, but they are rounded the same way each time, so
    // the sequence stays fixed.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  // Each case takes two draws, the movie (1 to 5) and then the step. Changing the seed, the list
  // of steps or the order of the draws changes every case.
  const ABORTS = Array.from({ length: 5 }, () => [1 + random(5), STEPS[random(STEPS.length)]!] as const);

  it.each(ABORTS)('an abort in movie %i at "%s" leaves no movie half saved: the catalogue is as a one-step-at-a-time scan leaves it', async (movie, step) => {
    serveWithFailures();
    // Aborts from inside the event that announces the step, so both scans are stopped at the same
    // point of the same movie. If a movie never reaches the step, the scan runs to its end and the
    // snapshots must match all the same.
    const abortAt = ({ details, rescanETA }: { details?: string | null; rescanETA?: Record<string, unknown> | null }) => {
      if (rescanETA?.counter === movie && details?.endsWith(` (${step})`)) abortRescan();
    };
    eventBus.on('scanInfoShow', abortAt);
    try {
      await freshScanCatalogue();
      await scanWith(1, 0);
      const expected = await snapshot(WALL_CLOCK);
      await freshScanCatalogue();
      await scanWith(IMDB_SECTIONS_AT_ONCE, 10);
      expect(await snapshot(WALL_CLOCK)).toEqual(expected);
    } finally {
      // Left on the bus, the listener would abort scans of later tests.
      eventBus.off('scanInfoShow', abortAt);
    }
    const rows = await movies();
    // MediaInfo may be read ahead of the movie being saved. A movie without a stored MediaInfo
    // result must not show any IMDb data either.
    const untouched = rows.filter((m) => !m.MI_Done);
    for (const m of untouched) expect(m).toMatchObject({ IMDB_Done: null, IMDB_rating: null, IMDB_tconst: null });
  });
});

describe('IMDb gives no answer', () => {
  it('an IMDb answering only errors is still an IMDb that answers: every movie is asked', async () => {
    serveTitles(server, TITLES, SEARCHES);
    server.setFault({ kind: 'status', status: 503 });
    await freshScanCatalogue();
    // Empties the server's own list in place, which drops the requests made while the catalogue
    // was set up.
    server.requests.length = 0;
    const events = recordScanEvents();
    try {
      await rescan(false, t);
    } finally {
      events.stop();
    }
    expect(events.log.filter((e) => e.name === 'showSnackbar')).toEqual([]);
    const searched = new Set(server.requests.filter((r) => r.operationName === 'FindPageSearch').map((r) => r.variables?.searchTerm));
    // An answered error does not end the search for a movie: Die Hard is tried again with one word
    // less each time, down to "Die". Heat and Ronin are missing because their numbers are already
    // known.
    expect(searched).toEqual(new Set(['Die Hard 1988 UNRATED', 'Die Hard 1988', 'Die Hard', 'Die', 'Alien']));
    const detection = (await movies()).map((m) => JSON.parse(String(m.scanErrors ?? '{}'))['IMDB entry detection']);
    // Movies whose number was known have no detection error and are filtered out first.
    expect(detection.filter((d) => d !== undefined).every((d) => /^the title search failed: answered 503/.test(String(d)))).toBe(true);
  });

  it('stops asking after three silent movies, records why, says so once, and the next scan takes the movies up', async () => {
    const first = tempDir('rv-offline-a-');
    const later = tempDir('rv-offline-b-');
    for (const name of ['Heat.mkv', 'Ronin.mkv', 'Brazil.mkv']) copyClip(first, name, 'sd-pal-en-de.mkv');
    copyClip(later, 'Alien.mkv', 'hd720-fr.mp4');
    copyClip(later, 'Die Hard 1988.avi', 'fullhd-nolang.avi');
    await imdbCatalogue();
    await useRealMediaInfo();
    await addSourcePath(first, 'First');
    await addSourcePath(later, 'Later');
    // Nothing listens on this port, so every connection is refused at once.
    const closed = `http://127.0.0.1:${await closedPort()}`;
    setEndpoints({ ...server.endpoints(), imdbOrigin: closed, graphqlOrigin: closed, suggestionOrigin: closed, imageOrigin: closed });
    const fetches = vi.spyOn(globalThis, 'fetch');
    const events = recordScanEvents();
    let attempts = 0;
    try {
      await rescan(false, t);
    } finally {
      events.stop();
      // Read before the spy is restored, which may drop its recorded calls.
      attempts = fetches.mock.calls.length;
      fetches.mockRestore();
    }

    // One search of a one-word name, three attempts each, for the three silent movies; nothing after.
    expect(attempts).toBe(9);
    const told = events.log.filter((e) => e.name === 'showSnackbar');
    expect(told).toEqual([{ name: 'showSnackbar', payload: expect.objectContaining({ color: 'warning', textOrErrorObject: { translateMe: { text: IMDB_UNREACHABLE } } }) }]);
    const rows = (await movies()).sort((a, b) => a.id_Movies - b.id_Movies);
    // Checked without regard to order: the movies of the second folder have their MediaInfo but
    // were never asked about, so IMDB_Done is null and not 0.
    expect(rows.map((m) => [m.Filename, m.MI_Done, m.IMDB_Done, m.IMDB_tconst])).toEqual(
      expect.arrayContaining([
        ['Alien.mkv', 1, null, null],
        ['Die Hard 1988.avi', 1, null, null],
      ]),
    );
    expect(rows.every((m) => m.MI_Done === 1 && !m.IMDB_Done)).toBe(true);
    const detection = rows.map((m) => JSON.parse(String(m.scanErrors))['IMDB entry detection']);
    expect(detection.slice(0, 3)).toEqual(Array(3).fill(expect.stringMatching(/^the title search failed: .*ECONNREFUSED/)));
    // The two kinds of entry differ in form: a search that failed leaves a text, a movie that was
    // skipped an object with the message.
    expect(detection.slice(3)).toEqual([{ message: IMDB_UNREACHABLE }, { message: IMDB_UNREACHABLE }]);

    resetEndpoints();
    setEndpoints(server.endpoints());
    // Heat and Ronin have bare file names here and need search hits of their own. Brazil gets none
    // and stays unlinked.
    serveTitles(server, TITLES, { ...SEARCHES, heat: ['tt7100001'], ronin: ['tt7100002'] });
    // A scan for new files only must still pick up these known movies, because their IMDb part was
    // never done.
    await rescan(true, t);
    const again = await movies();
    expect(Object.fromEntries(again.map((m) => [m.Filename, m.IMDB_tconst]))).toEqual({
      'Heat.mkv': 'tt7100001',
      'Ronin.mkv': 'tt7100002',
      'Brazil.mkv': null,
      'Alien.mkv': 'tt7100004',
      'Die Hard 1988.avi': 'tt7100003',
    });
    expect(again.filter((m) => m.IMDB_tconst).every((m) => m.IMDB_Done === 1)).toBe(true);
  }, 30_000);

  // New movies known by name only: every movie would need title searches, one per shorter name.
  const NEW_MOVIES = ['Amber', 'Bishop', 'Cobalt', 'Dagger', 'Ember', 'Falcon', 'Granite', 'Harbor', 'Ivory', 'Jasper', 'Kestrel', 'Lantern'];

  it.each([
    ['refuses every connection', 'refused'],
    ['accepts every connection and hangs it up before answering', 'hung up'],
    ['sits on a port the HTTP client will not connect to', 'blocked'],
  ])('a first scan of twelve new "Title (Year)" movies while IMDb %s asks about three, then stops asking and says so once', async (_what, how) => {
    const root = tempDir('rv-offline-new-');
    // The first word is unique to each movie, from "Amber Road (1990)" to "Lantern Road (2001)",
    // so a request can be traced to its movie.
    NEW_MOVIES.forEach((word, i) => copyClip(root, `${word} Road (${1990 + i}).mkv`, 'sd-pal-en-de.mkv'));
    await imdbCatalogue();
    await useRealMediaInfo();
    await addSourcePath(root, 'New');
    if (how === 'refused' || how === 'blocked') {
      // Port 9 is on the list of ports that fetch refuses by itself, so no connection is even
      // attempted. The other case uses a free port that turns the connection down.
      const closed = how === 'blocked' ? 'http://127.0.0.1:9' : `http://127.0.0.1:${await closedPort()}`;
      setEndpoints({ ...server.endpoints(), imdbOrigin: closed, graphqlOrigin: closed, suggestionOrigin: closed, imageOrigin: closed });
    } else {
      server.setFault({ kind: 'reset' });
    }
    // Shortens the wait between attempts for this test; the finally below puts the normal delay
    // back.
    requestLimits.retryDelayMs = 20;
    const fetches = vi.spyOn(globalThis, 'fetch');
    const events = recordScanEvents();
    // Every request made meanwhile; the scraper's own start-up request may retry into it.
    let addresses: string[] = [];
    try {
      await rescan(false, t);
    } finally {
      events.stop();
      requestLimits.retryDelayMs = REQUEST_RETRY_DELAY_MS;
      // Decoded, so that title words and operation names can be found as plain text in the
      // addresses.
      addresses = fetches.mock.calls.map(([url]) => decodeURIComponent(String(url)));
      fetches.mockRestore();
    }

    // One search each, its three attempts: a search without an answer tries no shorter name.
    expect(NEW_MOVIES.filter((word) => addresses.some((address) => address.includes(word)))).toEqual(NEW_MOVIES.slice(0, 3));
    // Three movies with three attempts each. Only title searches are counted, because other
    // requests may fall into the same time; a try with a shorter name would push the number above
    // nine.
    expect(addresses.filter((address) => address.includes('FindPageSearch'))).toHaveLength(9);
    const told = events.log.filter((e) => e.name === 'showSnackbar');
    expect(told).toEqual([{ name: 'showSnackbar', payload: expect.objectContaining({ color: 'warning', textOrErrorObject: { translateMe: { text: IMDB_UNREACHABLE } } }) }]);
    const rows = (await movies()).sort((a, b) => a.id_Movies - b.id_Movies);
    expect(rows.every((m) => m.MI_Done === 1 && !m.IMDB_Done && !m.IMDB_tconst)).toBe(true);
    const detection = rows.map((m) => JSON.parse(String(m.scanErrors))['IMDB entry detection']);
    // Only the start of the text is fixed, as the cause behind it differs between the three cases.
    expect(detection.slice(0, 3)).toEqual(Array(3).fill(expect.stringMatching(/^the title search failed: /)));
    // The other nine of the twelve movies were skipped, and each one says why.
    expect(detection.slice(3)).toEqual(Array(9).fill({ message: IMDB_UNREACHABLE }));
  });
});
