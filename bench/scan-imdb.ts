// `npm run bench -- scan-imdb [--size N] [--latency MS[,MS…]] [--latency-size M]`: complete
// scans through the whole per-movie chain against the local IMDb stand-in with the real
// mediainfo, once per latency of the stand-in (0 and 250 ms by default; N = 200 movies without
// latency, at most M = 40 with it): wall time, requests, statements per movie, the most
// requests in flight, the worst event-loop delay, time per step; and the floor (the longest
// chain of dependent requests, main page then plot summary, times the latency). Then scans of
// 100 movies while IMDb is unreachable: movies of the tree above, and new movies known by name
// only. Prints figures; never fails.
import fs from 'node:fs';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { resetEndpoints, setEndpoints } from '../src/foundation/endpoints';
import { startImdbServer, type ImdbServer } from '../test/fixtures/imdb-server';
import { mediainfoPath } from '../test/fixtures/tools';
import type { FakeHit, FakeTitle } from '../test/unit/imdb-catalogue-support';

/**
 * Resolved from this module's own location, so the benchmark finds its clips whatever the working
 * directory is.
 */
const MEDIA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../test/fixtures/media');
const CLIPS = ['sd-pal-en-de.mkv', 'hd720-fr.mp4', 'fullhd-nolang.avi', 'hd800-es.m2ts'];
const WORDS = ['Night', 'River', 'Ghost', 'Storm', 'Iron', 'Dream', 'Blue', 'Last', 'City', 'Heat', 'Alien', 'Ronin'];
/**
 * Returns the key itself, so the scan runs without translation tables and texts passed through it
 * keep their key wording.
 */
const translate = (key: string) => key;

/**
 * Writes i + 26 in base 26 with the letters a to z, which gives each i its own code of at least
 * two letters: 0 becomes 26 and so "Ba", 1 gives "Bb", 26 gives "Ca". The titles stay distinct
 * through it although their words repeat.
 */
function code(i: number): string {
  let s = '';
  let n = i + 26;
  while (n > 0) {
    s = String.fromCharCode(97 + (n % 26)) + s;
    n = Math.floor(n / 26);
  }
  return s[0]!.toUpperCase() + s.slice(1);
}

/**
 * Everything here follows from i alone, with no randomness, so trees of different sizes share
 * their first titles and runs can be compared. For i = 0 the result is tt8000000, "Night Storm
 * Ba", from 1950.
 */
function fullTitle(i: number): FakeTitle {
  const tconst = `tt${8000000 + i}`;
  const primary = `${WORDS[i % WORDS.length]} ${WORDS[(i * 7 + 3) % WORDS.length]} ${code(i)}`;
  // Ids wrap after 2500 people and move by 13 per title while a cast has 15, so neighbouring
  // titles share actors: title 0 uses numbers 0 to 14, title 1 uses 13 to 27. The names are built
  // from the same number, so an id keeps its number in every title.
  const person = (k: number) => `nm${9000000 + ((i * 13 + k) % 2500)}`;
  // The id depends on i + k and not on the category, so a title lists the same three ids under
  // each of its four categories, with a different name in each.
  const companies = (category: string) =>
    Array.from({ length: 3 }, (_, k) => ({ id: `co${7000000 + ((i + k) % 300)}`, name: `${category} Company ${(i + k) % 300}`, countries: ['Germany'], years: { year: 1950 + (i % 70) } }));
  return {
    tconst,
    primary,
    original: primary,
    akas: [
      { country: 'France', title: `${primary} (FR)` },
      { country: 'Germany', title: `${primary}: Videotitel`, qualifiers: ['video title'] },
      { country: 'Germany', title: `Der ${primary}` },
      { country: 'Italy', title: `Il ${primary}` },
      { country: 'Spain', title: `El ${primary}` },
    ],
    year: 1950 + (i % 70),
    genres: [['action', 'crime', 'drama', 'sci-fi', 'comedy', 'horror'][i % 6]!, 'thriller'],
    rating: { value: 5 + (i % 50) / 10, count: 1000 + i * 37 },
    metacritic: 40 + (i % 60),
    plot: `Plot extract of ${primary}...`,
    plotFull: `The full plot summary of ${primary}, long enough to read like one. `.repeat(4),
    runtime: `${1 + (i % 2)}h ${i % 60}m`,
    certificates: ['DE:12', 'US:PG-13', 'GB:12A', 'FR:Tous+publics'],
    advisory: { violence: 'Moderate', profanity: 'Mild', nudity: 'None' },
    cast: Array.from({ length: 15 }, (_, k) => ({ id: person(k), name: `Actor ${(i * 13 + k) % 2500}`, character: `Role ${k}` })),
    crew: [
      { header: 'Directed by', rows: Array.from({ length: 2 }, (_, k) => ({ id: person(100 + k), name: `Director ${(i * 13 + 100 + k) % 2500}` })) },
      { header: 'Writing Credits', rows: Array.from({ length: 5 }, (_, k) => ({ id: person(200 + k), name: `Writer ${(i * 13 + 200 + k) % 2500}`, credit: '(screenplay)' })) },
    ],
    companies: { production: companies('Production'), distribution: companies('Distribution'), specialEffects: companies('Effects'), miscellaneous: companies('Other') },
    keywords: Array.from({ length: 30 }, (_, k) => ({ text: `keyword ${(i * 3 + k) % 400}`, interested: 30 - k, voted: 40 - k })),
    locations: Array.from({ length: 5 }, (_, k) => ({ text: `Location ${(i + k) % 120}, Somewhere`, qualifiers: ['(on location)'], interested: 5, voted: 6 })),
    poster: true,
  };
}

/**
 * What one step used over a whole scan, summed over all movies; it is divided by the number of
 * movies only when printed.
 */
interface Bucket {
  ms: number;
  statements: number;
  requests: number;
}

/**
 * Only ever grows, across all scans of the process; a reader takes the value before and after and
 * uses the difference.
 */
let statements = 0;

/** Counts every statement the connection runs, inside transactions too. */
function countStatements(getDb: () => { prepare(sql: string): unknown } | undefined): void {
  const connection = getDb();
  if (!connection) throw new Error('the catalogue is not open');
  // A throwaway statement gives access to the prototype that prepared statements share, so
  // patching it once also covers statements prepared earlier or later elsewhere. Calling this
  // function again would wrap the wrappers and count each statement twice.
  const proto = Object.getPrototypeOf(connection.prepare('SELECT 1')) as Record<string, (...args: unknown[]) => unknown>;
  for (const name of ['run', 'get', 'all', 'iterate']) {
    const original = proto[name]!;
    // A plain function, not an arrow, because the original needs the statement it was called on as
    // this. One call counts as one statement however many rows it returns.
    proto[name] = function (this: unknown, ...args: unknown[]) {
      statements++;
      return original.apply(this, args);
    };
  }
}

const fmt = (n: number, digits = 1) => n.toFixed(digits);
/**
 * Prints a verdict and nothing more; a measured value equal to the target counts as met, and a
 * missed goal does not change the exit code.
 */
const goal = (what: string, measured: number, unit: string, target: number) =>
  console.log(`goal: ${what} ${fmt(measured, 1)} ${unit} (target ${target} ${unit}) ${measured <= target ? 'met' : 'missed'}`);

/** Requests one after the other that a movie cannot avoid: the main page, then the plot summary. */
const DEPENDENT_REQUESTS = 2;

/** The scan-bar texts of the chain's steps, as the scan shows them after a movie's name. */
const STEPS = [
  'applying MediaInfo',
  'determining IMDB ID',
  'detecting IMDB entry',
  'scraping IMDB metadata',
  'scraping IMDB Main Page',
  'scraping IMDB Plot Summary',
  'scraping IMDB Plot Keywords',
  'scraping IMDB Release Info',
  'scraping IMDB Technical Data',
  'scraping IMDB Parental Guide',
  'scraping IMDB Full Credits',
  'scraping IMDB Companies',
  'scraping IMDB Filming Locations',
  'store IMDB metadata',
  'finding release attributes',
  'applying metadata',
  'checking IMDB link',
];

/**
 * Roots of two separate source paths; a copy under backup keeps the relative path it has under
 * films.
 */
interface Tree {
  films: string;
  backup: string;
}

/** 90 % originals found by .nfo, name or search; 10 % copies on a second source path. */
function buildTree(size: number, tempDir: (prefix: string) => string, titles: FakeTitle[], searches: Record<string, FakeHit[]>): Tree {
  // A size of 200 gives 20 copies and 180 originals; the smallest size accepted, 10, gives 1 and
  // 9.
  const copies = Math.round(size / 10);
  const originals = size - copies;
  const films = tempDir('rv-bench-films-');
  const backup = tempDir('rv-bench-backup-');
  const fileNames: string[] = [];
  for (let i = 0; i < originals; i++) {
    const t = fullTitle(i);
    // The caller passes the same titles array for every tree, so a second tree adds only the
    // titles the first did not have.
    if (!titles.some((known) => known.tconst === t.tconst)) titles.push(t);
    const stem = t.primary.replace(/ /g, '.');
    const clip = path.join(MEDIA_DIR, CLIPS[i % CLIPS.length]!);
    const ext = path.extname(clip);
    let rel: string;
    // The remainder decides how a movie can be identified: 0 by an .nfo file in its own folder, 1
    // by the id in its file name, 2 and 3 only by a title search. Of 180 originals that makes 45,
    // 45 and 90.
    if (i % 4 === 0) {
      rel = path.join(`${t.primary} (${t.year})`, `movie${ext}`);
      fs.mkdirSync(path.join(films, path.dirname(rel)), { recursive: true });
      fs.writeFileSync(path.join(films, path.dirname(rel), 'movie.nfo'), `https://www.imdb.com/title/${t.tconst}/`);
    } else if (i % 4 === 1) {
      rel = `${stem}.${t.year}.${t.tconst}${ext}`;
    } else {
      rel = `${stem}.${t.year}.1080p${ext}`;
      // Both decoys carry the same title as the right hit and stand around it, so neither the text
      // nor the first place singles it out, only the year. For i = 2, a title of 1952, the hits
      // are tt8500004 of 1947, tt8000002, and tt8500005 of 1955.
      const decoy = (k: number, year: number): FakeHit => ({ tconst: `tt${8500000 + i * 2 + k}`, text: t.primary, year });
      searches[t.primary.toLowerCase()] = [decoy(0, (t.year ?? 2000) - 5), t.tconst, decoy(1, (t.year ?? 2000) + 3)];
    }
    fs.copyFileSync(clip, path.join(films, rel));
    fileNames.push(rel);
  }
  for (let i = 0; i < copies; i++) {
    // Steps of 7 spread the copies over the different kinds of movie. With one copy per nine
    // originals the index stays below the list's length, so no original is copied twice.
    const rel = fileNames[(i * 7) % fileNames.length]!;
    fs.mkdirSync(path.join(backup, path.dirname(rel)), { recursive: true });
    fs.copyFileSync(path.join(films, rel), path.join(backup, rel));
    const nfo = path.join(films, path.dirname(rel), 'movie.nfo');
    // Only a movie in its own folder can have an .nfo file; a relative folder of "." means the
    // movie lies directly in the root.
    if (path.dirname(rel) !== '.' && fs.existsSync(nfo)) fs.copyFileSync(nfo, path.join(backup, path.dirname(rel), 'movie.nfo'));
  }
  return { films, backup };
}

/** New movies named "Title (Year)", no id in a name or an .nfo file: only a title search finds them. */
function namedTree(size: number, tempDir: (prefix: string) => string): string {
  const root = tempDir('rv-bench-named-');
  for (let i = 0; i < size; i++) {
    const t = fullTitle(i);
    const clip = path.join(MEDIA_DIR, CLIPS[i % CLIPS.length]!);
    fs.copyFileSync(clip, path.join(root, `${t.primary} (${t.year})${path.extname(clip)}`));
  }
  return root;
}

/**
 * A missing option, a missing value, text and 0 all give the fallback, while any other number
 * below min is raised to it. With a fallback of 200 and a min of 10, "--size abc" gives 200 and
 * "--size 3" gives 10.
 */
function numberArg(argv: string[], name: string, fallback: number, min: number): number {
  const at = argv.indexOf(name);
  if (at < 0) return fallback;
  return Math.max(min, parseInt(argv[at + 1] ?? '', 10) || fallback);
}

export default async function (argv: string[]): Promise<void> {
  const size = numberArg(argv, '--size', 200, 10);
  const latencySize = numberArg(argv, '--latency-size', 40, 10);
  const latencyAt = argv.indexOf('--latency');
  // One run per entry, in the order given: "0,100" measures without latency and then with 100 ms.
  // An entry that is not a number, or is negative, counts as 0.
  const latencies =
    latencyAt >= 0
      ? (argv[latencyAt + 1] ?? '').split(',').map((v) => Math.max(0, parseInt(v, 10) || 0))
      : [0, 250];
  // Every address points at the stand-in before the scraper loads: loading it fetches the
  // GraphQL URL table.
  const server: ImdbServer = await startImdbServer();
  setEndpoints(server.endpoints());
  // These modules are loaded with await import because static imports are evaluated before any
  // statement of this module, which would be before the endpoints are set.
  const { db, getDb } = await import('../src/foundation/db');
  const { eventBus } = await import('../src/foundation/eventBus');
  const { default: logger } = await import('../src/foundation/logger');
  const { setSetting } = await import('../src/foundation/settings');
  const { installImdbChain } = await import('../src/store/imdbLink');
  const { rescan } = await import('../src/store/scan');
  const { removeTempDirs, tempDir } = await import('../test/unit/db-support');
  const { imdbCatalogue, serveTitles, walkedSourcePath } = await import('../test/unit/imdb-catalogue-support');
  const { closedPort } = await import('../test/unit/scan-support');
  logger.setLevel(4);
  const titles: FakeTitle[] = [];
  const searches: Record<string, FakeHit[]> = {};
  const trees = new Map<number, Tree>();
  // Trees are kept by size, so latencies with the same number of movies scan the same files.
  // Building one also fills titles and searches as a side effect.
  const treeOf = (n: number) => {
    if (!trees.has(n)) trees.set(n, buildTree(n, tempDir, titles, searches));
    return trees.get(n)!;
  };
  // Guards the patching of the statement prototype, which must happen once although a fresh
  // catalogue is made for each latency.
  let counting = false;

  /** A fresh catalogue over the tree of n movies, ready to scan. */
  const freshCatalogue = async (n: number) => {
    // Must come before serveTitles below, because building the tree is what fills the titles and
    // searches handed to the server.
    const tree = treeOf(n);
    await imdbCatalogue();
    await setSetting('MediainfoPath', mediainfoPath());
    // Needs an open catalogue to reach a prepared statement, so it cannot move above
    // imdbCatalogue.
    if (!counting) countStatements(getDb);
    counting = true;
    serveTitles(server, titles, searches);
    await walkedSourcePath(tree.films, 'Films');
    await walkedSourcePath(tree.backup, 'Backup');
  };

  /** One complete scan, its figures by step. */
  const measuredScan = async () => {
    const buckets = new Map<string, Bucket>();
    let current = 'start';
    let offs = 0;
    let mark = { at: performance.now(), statements, requests: server.requests.length };
    // Closes the running step and opens the next. If the mark stood at 100 ms and 10 statements
    // and it is now 130 ms and 14, the current step gains 30 ms and 4 statements. A step that
    // returns for each movie adds to its one bucket.
    const switchTo = (next: string) => {
      const now = { at: performance.now(), statements, requests: server.requests.length };
      const bucket = buckets.get(current) ?? { ms: 0, statements: 0, requests: 0 };
      bucket.ms += now.at - mark.at;
      bucket.statements += now.statements - mark.statements;
      bucket.requests += now.requests - mark.requests;
      buckets.set(current, bucket);
      current = next;
      mark = now;
    };
    const onShow = ({ headerOriginal, details }: { headerOriginal: string; details?: string | null }) => {
      // The placeholder for the remaining time marks the header shown while movies are processed
      // one by one; a header without it is booked as file scan.
      if (!headerOriginal.includes('{remainingTimeDisplay}')) return switchTo('file scan');
      // The step is the bracketed end of the details, so "Night Storm Ba (applying MediaInfo)"
      // selects "applying MediaInfo". Details without a known step go to "movie start", so a step
      // whose text changes must be changed in STEPS too or its time moves there.
      const step = STEPS.find((name) => (details ?? '').endsWith(` (${name})`));
      switchTo(step ?? 'movie start');
    };
    // The display is switched off more than once in a scan: what follows the first time is booked
    // as the extras merge, what follows any later time as duplicates and clean-up.
    const onOff = () => switchTo(++offs === 1 ? 'extras merge' : 'duplicates and clean-up');
    let told = 0;
    // Serialising the content lets one text search cover both a plain string and an object with
    // the message somewhere inside.
    const onSnackbar = ({ textOrErrorObject }: { textOrErrorObject?: unknown }) => {
      if (JSON.stringify(textOrErrorObject ?? '').includes('IMDB could not be reached')) told++;
    };
    eventBus.on('scanInfoShow', onShow);
    eventBus.on('scanInfoOff', onOff);
    eventBus.on('showSnackbar', onSnackbar);
    // Samples every 5 ms and records nanoseconds, hence the division by 1e6 when the result is
    // returned.
    const histogram = monitorEventLoopDelay({ resolution: 5 });
    histogram.enable();
    // The server lives through all scans, so its peak is reset here; its request list is not, and
    // is compared by length instead.
    server.maxInFlight = 0;
    const started = performance.now();
    const requestsBefore = server.requests.length;
    const statementsBefore = statements;
    await rescan(false, translate);
    const totalMs = performance.now() - started;
    // Books the time since the last event. The step "end" is never closed itself, so it gets no
    // bucket and no printed line.
    switchTo('end');
    histogram.disable();
    // Without removing the handlers, the next scan's events would also reach this scan's closures.
    eventBus.off('scanInfoShow', onShow);
    eventBus.off('scanInfoOff', onOff);
    eventBus.off('showSnackbar', onSnackbar);
    return {
      buckets,
      totalMs,
      told,
      statements: statements - statementsBefore,
      requests: server.requests.length - requestsBefore,
      maxInFlight: server.maxInFlight,
      worstDelayMs: histogram.max / 1e6,
    };
  };

  try {
    installImdbChain();
    for (const latency of latencies) {
      // With latency the smaller size applies, to keep the run short: by default 200 movies at 0
      // ms but 40 at 250 ms.
      const n = latency > 0 ? Math.min(size, latencySize) : size;
      server.latency = latency;
      await freshCatalogue(n);
      // The catalogue is not renewed between the passes, so the second one scans movies that the
      // first has already stored.
      for (const pass of ['first complete scan', 'second complete scan'] as const) {
        const run = await measuredScan();
        const label = `${latency} ms latency: ${pass}`;
        const perMovie = run.totalMs / n;
        // With two dependent requests, 250 ms of latency gives a floor of 500 ms, and no latency
        // gives 0.
        const floor = DEPENDENT_REQUESTS * latency;
        const linked = Number(await db.fireProcedureReturnScalar('SELECT COUNT(*) FROM tbl_Movies WHERE IMDB_Done = 1 AND Extra_id_Movies_Owner IS NULL'));
        console.log(`${label}: movies: ${n} movies`);
        console.log(`${label}: movies linked and complete: ${linked} movies`);
        console.log(`${label}: total: ${fmt(run.totalMs, 0)} ms`);
        console.log(`${label}: wall time per movie: ${fmt(perMovie, 2)} ms`);
        console.log(`${label}: floor per movie (${DEPENDENT_REQUESTS} dependent requests × latency): ${fmt(floor, 0)} ms`);
        console.log(`${label}: statements per movie: ${fmt(run.statements / n, 1)} statements`);
        console.log(`${label}: requests per movie: ${fmt(run.requests / n, 2)} requests`);
        console.log(`${label}: largest number of requests in flight: ${run.maxInFlight} requests`);
        for (const [step, b] of run.buckets) {
          // The stretch between setting up the measurement and the first event is usually
          // negligible, so it is printed only from 1 ms on.
          if (step === 'start' && b.ms < 1) continue;
          console.log(`${label}: ${step}: time per movie: ${fmt(b.ms / n, 3)} ms`);
          console.log(`${label}: ${step}: statements per movie: ${fmt(b.statements / n, 2)} statements`);
          if (b.requests > 0) console.log(`${label}: ${step}: requests per movie: ${fmt(b.requests / n, 2)} requests`);
        }
        console.log(`${label}: worst event-loop delay: ${fmt(run.worstDelayMs, 1)} ms`);
        // The wall-time and in-flight targets are stated for 250 ms, so other latencies are judged
        // only on the event-loop delay. The same wall time is compared with two targets, 2200 and
        // 1500 ms.
        if (latency === 250) {
          goal(`${label} wall time per movie`, perMovie, 'ms', 2200);
          goal(`${label} wall time per movie where the stand-in allows`, perMovie, 'ms', 1500);
          goal(`${label} requests in flight`, run.maxInFlight, 'requests', 4);
        }
        goal(`${label} worst event-loop delay`, run.worstDelayMs, 'ms', 100);
      }
    }

    // IMDb unreachable: every address on a closed loopback port. Once over the tree above (its
    // movies found by .nfo, id in the name or title search), once over new movies known by
    // their names alone, where every movie would need title searches.
    server.latency = 0;
    const offline = Math.min(size, 100);
    const closed = `http://127.0.0.1:${await closedPort()}`;
    const offlineScan = async (label: string) => {
      // Closed only now, after the catalogue and its source paths are ready, and restored right
      // after the scan. The spread keeps any address that is not overridden pointing at the local
      // server.
      setEndpoints({ ...server.endpoints(), imdbOrigin: closed, graphqlOrigin: closed, suggestionOrigin: closed, imageOrigin: closed });
      const run = await measuredScan();
      setEndpoints(server.endpoints());
      // Takes the steps with IMDB in their name, the local "store IMDB metadata" among them, but
      // not the link check at the end of the chain.
      const imdbSteps = [...run.buckets].filter(([step]) => /IMDB/.test(step) && step !== 'checking IMDB link');
      const imdbMs = imdbSteps.reduce((sum, [, b]) => sum + b.ms, 0);
      // A step that never ran has no bucket and counts as 0 ms.
      const fileAndMediaInfoMs = ['file scan', 'applying MediaInfo'].reduce((sum, step) => sum + (run.buckets.get(step)?.ms ?? 0), 0);
      const count = async (where: string) =>
        Number(await db.fireProcedureReturnScalar(`SELECT COUNT(*) FROM tbl_Movies WHERE ${where} AND Extra_id_Movies_Owner IS NULL`));
      const withMediaInfo = await count('MI_Done = 1');
      // A movie the scan did not ask about says so in its detection area.
      const notAsked = await count(`scanErrors LIKE '%IMDB could not be reached%'`);
      console.log(`${label}: movies: ${offline} movies`);
      console.log(`${label}: total: ${fmt(run.totalMs, 0)} ms`);
      console.log(`${label}: file scan and MediaInfo steps: ${fmt(fileAndMediaInfoMs, 0)} ms`);
      console.log(`${label}: time on IMDb: ${fmt(imdbMs / 1000, 1)} s`);
      console.log(`${label}: movies asked about: ${offline - notAsked} movies`);
      console.log(`${label}: movies with MediaInfo: ${withMediaInfo} movies`);
      console.log(`${label}: told the user: ${run.told} times`);
      console.log(`${label}: worst event-loop delay: ${fmt(run.worstDelayMs, 1)} ms`);
      return { imdbMs, told: run.told };
    };

    await freshCatalogue(offline);
    const known = await offlineScan('IMDb unreachable');
    goal(`IMDb unreachable: time on IMDb for ${offline} movies`, known.imdbMs / 1000, 's', 60);
    console.log(`goal: IMDb unreachable: told the user once ${known.told} (target 1) ${known.told === 1 ? 'met' : 'missed'}`);

    // Starts from an empty catalogue again, so that the only source path is the folder of new
    // movies. The titles are not served anew, since no request of this scan can arrive.
    await imdbCatalogue();
    await setSetting('MediainfoPath', mediainfoPath());
    await walkedSourcePath(namedTree(offline, tempDir), 'New');
    const label = 'IMDb unreachable, new movies by name only';
    const named = await offlineScan(label);
    // Three silent movies, one title search each with its retries.
    goal(`${label}: time on IMDb for ${offline} movies`, named.imdbMs / 1000, 's', 10);
    console.log(`goal: ${label}: told the user once ${named.told} (target 1) ${named.told === 1 ? 'met' : 'missed'}`);
  } finally {
    // Runs after a failure too; a server left listening would keep the process alive, and the
    // copied clips would stay in the temporary folder.
    await server.close();
    resetEndpoints();
    removeTempDirs();
  }
}
