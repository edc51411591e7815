// Titles of our own served by the IMDb stand-in, every section of each in the shapes the
// scrapers read (the older ones, or today's while the stand-in serves those), and the set-up
// the catalogue tests share. Also used by bench/scan-imdb.ts.
import fs from 'node:fs';
import { inject } from 'vitest';
import { db } from '../../src/foundation/db';
import { getDataPath } from '../../src/foundation/paths';
import { setSetting } from '../../src/foundation/settings';
import { createSharedDefaults, shared } from '../../src/foundation/shared';
import { manageIndexes } from '../../src/foundation/indexes';
import logger from '../../src/foundation/logger';
import { freshCatalogue } from './db-support';
import { htmlDocument, html, json, ldJsonScript, nextDataScript } from '../fixtures/imdb-server/html';
import type { ImdbServer } from '../fixtures/imdb-server';
import { fullCreditsPage, todayFullCreditsPage, type CastRow, type CrewSection } from '../fixtures/imdb-server/routes/credits';
import { companyCreditsAnswer, type CompanyFixture } from '../fixtures/imdb-server/routes/companies';
import { keywordsAnswer, type KeywordFixture } from '../fixtures/imdb-server/routes/keywords';
import { filmingLocationsAnswer, type LocationFixture } from '../fixtures/imdb-server/routes/locations';
import { todayMainPage, type MainPageTitle } from '../fixtures/imdb-server/routes/mainPage';
import { parentalGuidePage, todayParentalGuidePage, type ParentalGuideFixture } from '../fixtures/imdb-server/routes/parentalGuide';
import { findPageAnswer } from '../fixtures/imdb-server/routes/search';
import { servesToday, todayPlotSummaryPage, todayReleaseInfoPage, todayTechnicalPage, type TitleFacts } from '../fixtures/imdb-server/todayShapes';
import type { PageShape, RouteContext } from '../fixtures/imdb-server/types';

/**
 * Widens vitest's own context type so that inject('imdbPageShape') type-checks. The key is
 * optional because a project may run without providing it.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    /** The page shapes a test project runs the catalogue tests against (vitest.config.ts). */
    imdbPageShape?: PageShape;
  }
}

/** The stand-in's page shapes for this run of the catalogue tests: the older ones unless the project says today's. */
export function pageShapeOfRun(): PageShape {
  // A project that provides no value gets undefined from inject, and the fallback turns that into
  // 'parts'.
  return inject('imdbPageShape') ?? 'parts';
}

/**
 * One alternative title. akasAnswer builds the country id from the first two letters of the
 * country name, so 'Germany' gives 'GE'; the id is a filler and not a real country code.
 */
export interface FakeAka {
  country: string;
  title: string;
  qualifiers?: string[];
}

/**
 * One description feeds both page shapes and the GraphQL answers, so a test states a fact once.
 * Only tconst and primary are required; a field left out makes its section empty or absent, it
 * does not make the page fail.
 */
export interface FakeTitle {
  tconst: string;
  /** The primary title (main page name, release info parent text). */
  primary: string;
  /**
   * Null and a missing value mean the same: the release info page then has no "(original title)"
   * row.
   */
  original?: string | null;
  akas?: FakeAka[];
  year?: number | null;
  /**
   * Takes effect only together with year, since both travel in one releaseYear object that is left
   * out when year is missing.
   */
  endYear?: number | null;
  type?: 'movie' | 'tvSeries';
  genres?: string[];
  rating?: { value: number; count: number };
  /**
   * Compared with undefined, not tested for truth, when the older main page is built, so a score
   * of 0 still shows.
   */
  metacritic?: number;
  plot?: string;
  plotFull?: string;
  /** The technical page's runtime text ("2h 1m"); none gives a page without a runtime. */
  runtime?: string;
  certificates?: string[];
  advisory?: ParentalGuideFixture['advisory'];
  cast?: CastRow[];
  crew?: CrewSection[];
  /**
   * The keys double as the category names of the company query: serveTitles looks the list up by
   * the first category in the query's filter.
   */
  companies?: Partial<Record<'production' | 'distribution' | 'specialEffects' | 'miscellaneous', CompanyFixture[]>>;
  keywords?: KeywordFixture[];
  locations?: LocationFixture[];
  /**
   * Decides only whether the main page leads to the viewer; serveTitles registers the viewer page
   * for each title either way.
   */
  poster?: boolean;
  /** A video id ("vi…"). */
  trailer?: string;
}

/** A find-page hit: a title of the catalogue, or a bare entry (a series, say). */
export type FakeHit = string | { tconst: string; text: string; year?: number | null; typename?: string };

/**
 * Builds the older main page, which spreads the facts over three places: JSON-LD in the head
 * argument (name, genres, rating, trailer), the next-data script (id, type, years) and plain
 * markup (heading, poster link, genres, plot, metascore). A new field has to go into the place its
 * scraper reads.
 */
function mainPage(t: FakeTitle, origin: string): string {
  const type = t.type ?? 'movie';
  const genres = t.genres ?? [];
  const ld: Record<string, unknown> = {
    '@context': 'https://schema.org',
    '@type': type === 'movie' ? 'Movie' : 'TVSeries',
    name: t.primary,
    genre: genres,
  };
  if (t.rating) ld.aggregateRating = { '@type': 'AggregateRating', ratingCount: t.rating.count, bestRating: 10, worstRating: 1, ratingValue: t.rating.value };
  if (t.trailer) ld.trailer = { '@type': 'VideoObject', embedUrl: `${origin}/video/imdb/${t.trailer}` };
  const aboveTheFoldData: Record<string, unknown> = { id: t.tconst, titleType: { id: type }, titleText: { text: t.primary } };
  // Without a year the whole releaseYear key is missing, and an endYear given alone is dropped.
  // With a year and no endYear, endYear is an explicit null.
  if (t.year) aboveTheFoldData.releaseYear = { year: t.year, endYear: t.endYear ?? null };
  const parts = [`<section><h1 data-testid="hero__pageTitle"><span class="hero__primary-text">${t.primary}</span></h1>`];
  if (t.poster) {
    // The image id is the title id with its first two letters swapped for rm, so tt0000001 links
    // to rm0000001. mediaViewer and the route in serveTitles derive it the same way; changing one
    // of them alone breaks the path from page to poster.
    parts.push(
      `<div class="ipc-poster"><a class="ipc-lockup-overlay ipc-focusable" href="/title/${t.tconst}/mediaviewer/rm${t.tconst.slice(2)}/?ref_=tt_ov_i" aria-label="View ’${t.primary}’ Poster"></a></div>`,
    );
  }
  // The genres block is written even for a title without genres; it is then an empty div, not a
  // missing one.
  parts.push(
    `<div data-testid="genres">${genres.map((g) => `<a class="ipc-chip" href="/search/title?genres=${g}&explore=genres"><span>${g}</span></a>`).join('')}</div>`,
  );
  if (t.plot) parts.push(`<p data-testid="plot"><span role="presentation" data-testid="plot-l" class="sc-plot-l">${t.plot}</span></p>`);
  if (t.metacritic !== undefined) parts.push(`<span class="sc-metacritic metacritic-score-box">${t.metacritic}</span>`);
  // Closes the section opened with the heading, so everything visible must be pushed before this
  // line. The script comes after the section.
  parts.push('</section>', nextDataScript({ props: { pageProps: { tconst: t.tconst, aboveTheFoldData } } }));
  return htmlDocument(`${t.primary} - IMDb`, parts.join('\n'), ldJsonScript(ld));
}

/**
 * The page behind the poster link. Its one image carries the id used in the link and two
 * addresses, msrc for the small file and src for the large one, which differ only in the suffix of
 * the file name.
 */
function mediaViewer(t: FakeTitle, origin: string): string {
  const data = {
    props: {
      pageProps: {
        contentData: {
          entity: { id: t.tconst },
          images: [{ id: `rm${t.tconst.slice(2)}`, h: 1500, msrc: `${origin}/images/M/${t.tconst}_small.jpg`, src: `${origin}/images/M/${t.tconst}_large.jpg` }],
        },
      },
    },
  };
  return htmlDocument('Poster - IMDb', nextDataScript(data));
}

function plotSummaryPage(t: FakeTitle): string {
  const entityMetadata: Record<string, unknown> = { id: t.tconst };
  // Without a full plot the plot key is absent altogether, while the page and its entityMetadata
  // are still there.
  if (t.plotFull) entityMetadata.plot = { plotText: { plainText: t.plotFull } };
  return htmlDocument('Plot - IMDb', nextDataScript({ props: { pageProps: { contentData: { entityMetadata, categories: [] } } } }));
}

function releaseInfoPage(t: FakeTitle): string {
  // The akas category is sent in any case; only its items depend on the original title. A title
  // without one gives an empty list, not a page without the category.
  const items = t.original ? [{ id: 'aka-original', rowTitle: '(original title)', listContent: [{ text: t.original }] }] : [];
  const data = { props: { pageProps: { contentData: { parentDisplayText: t.primary, categories: [{ id: 'akas', section: { items } }] } } } };
  return htmlDocument('Release info - IMDb', nextDataScript(data));
}

/**
 * All alternative titles go out in one answer: total equals the number of edges and hasNextPage is
 * false, so a reader that follows pages stops after the first. Missing qualifiers are sent as
 * null, not as an empty list.
 */
function akasAnswer(t: FakeTitle) {
  const edges = (t.akas ?? []).map((aka) => ({
    node: { country: { id: aka.country.slice(0, 2).toUpperCase(), text: aka.country }, displayableProperty: { value: { plainText: aka.title } } },
    qualifiersInMarkdownList: aka.qualifiers ? aka.qualifiers.map((q) => ({ markdown: q, plainText: q })) : null,
  }));
  return { data: { title: { id: t.tconst, akas: { total: edges.length, pageInfo: { hasNextPage: false }, edges } } } };
}

function technicalPage(t: FakeTitle): string {
  // Only undefined leaves the runtime row out; the section itself stays, with empty items.
  const items = t.runtime === undefined ? [] : [{ id: 'runtime', rowTitle: 'Runtime', listContent: [{ text: t.runtime }] }];
  return htmlDocument('Technical specifications - IMDb', nextDataScript({ props: { pageProps: { contentData: { section: { items } } } } }));
}

/** The title as today's sub-pages repeat it. */
function titleFacts(t: FakeTitle): TitleFacts {
  return {
    tconst: t.tconst,
    titleText: t.primary,
    originalTitleText: t.original ?? null,
    titleType: t.type ?? 'movie',
    releaseYear: t.year ? { year: t.year, endYear: t.endYear ?? null } : null,
    genres: t.genres ?? [],
    runtime: t.runtime ?? null,
  };
}

/** The title as today's main page shows it. */
function mainPageTitle(t: FakeTitle): MainPageTitle {
  return {
    tconst: t.tconst,
    name: t.primary,
    titleText: `${t.primary} - IMDb`,
    titleType: t.type ?? 'movie',
    releaseYear: t.year ? { year: t.year, endYear: t.endYear ?? null } : undefined,
    genres: t.genres ?? [],
    rating: t.rating,
    metacritic: t.metacritic,
    posterImageId: t.poster ? `rm${t.tconst.slice(2)}` : undefined,
    plot: t.plot,
    trailer: t.trailer,
  };
}

/**
 * Serves the titles (and the find-page searches by lower-case text) from the stand-in. The
 * overrides replace the stand-in's own answers to these queries while they are set.
 */
export function serveTitles(server: ImdbServer, titles: readonly FakeTitle[], searches: Record<string, FakeHit[]> = {}): void {
  // Lets the GraphQL handlers find a title by id. When an id occurs twice in titles, the later
  // entry wins here.
  const byId = new Map(titles.map((t) => [t.tconst, t]));
  for (const t of titles) {
    const base = `/title/${t.tconst}`;
    // Each page in the shape the stand-in serves at the time of the request.
    const page = (older: (origin: string) => string, today: (origin: string) => string) => (ctx: RouteContext) =>
      html(servesToday(ctx.state) ? today(ctx.origin) : older(ctx.origin));
    // Built once per title and shared by both page shapes, so older and today's parental guide
    // show the same certificates and advisory.
    const guide = { certificates: t.certificates ?? [], advisory: t.advisory ?? {} };
    server.setPage(base, page((origin) => mainPage(t, origin), (origin) => todayMainPage(mainPageTitle(t), origin)));
    // The one page registered without the shape switch: the viewer looks the same whichever shape
    // is served.
    server.setPage(`${base}/mediaviewer/rm${t.tconst.slice(2)}/`, (ctx) => html(mediaViewer(t, ctx.origin)));
    // The older page carries only the full plot, while today's also gets the short one as extract.
    // A title with plot but no plotFull therefore differs between the two shapes.
    server.setPage(`${base}/plotsummary`, page(() => plotSummaryPage(t), () => todayPlotSummaryPage(titleFacts(t), { extract: t.plot ?? null, full: t.plotFull ?? null })));
    server.setPage(`${base}/releaseinfo`, page(() => releaseInfoPage(t), () => todayReleaseInfoPage(titleFacts(t))));
    server.setPage(`${base}/technical`, page(() => technicalPage(t), () => todayTechnicalPage(titleFacts(t))));
    server.setPage(`${base}/parentalguide`, page(() => parentalGuidePage(guide), () => todayParentalGuidePage(t.tconst, guide)));
    server.setPage(`${base}/fullcredits`, page(() => fullCreditsPage(t.primary, t.cast ?? [], t.crew ?? []), () => todayFullCreditsPage(titleFacts(t), t.cast ?? [], t.crew ?? [])));
  }
  // Finds the title a query asks for by its const variable; an id that was not served gives
  // undefined, and each handler decides what that means.
  const known = (variables: Record<string, any>) => byId.get(String(variables.const));
  // An unknown id is answered with a null title here. The company, keyword and location handlers
  // below answer it with an empty list for the id that was asked.
  server.setGraphql('TitleAkasPaginated', (v) => {
    const t = known(v);
    return t ? akasAnswer(t) : { data: { title: null } };
  });
  server.setGraphql('TitleCompanyCreditsPagination', (v) => {
    const t = known(v);
    // Only the first category of the filter counts, so a query for several categories would get
    // the companies of the first one.
    const category = String(v.filter?.categories?.[0] ?? '') as keyof NonNullable<FakeTitle['companies']>;
    return companyCreditsAnswer(String(v.const), category, t?.companies?.[category] ?? []);
  });
  server.setGraphql('TitleKeywordsPagination', (v) => keywordsAnswer(String(v.const), known(v)?.keywords ?? []));
  server.setGraphql('TitleFilmingLocationsPaginated', (v) => filmingLocationsAnswer(String(v.const), known(v)?.locations ?? []));
  server.setGraphql('FindPageSearch', (v, ctx) => {
    // Only the search text is lower-cased, so the keys of searches must be given in lower case: a
    // search for "Das Boot" finds the key 'das boot'. A text without a key gives no hits.
    const hits = searches[String(v.searchTerm ?? '').toLowerCase()] ?? [];
    const edges = hits.map((hit) => {
      // A plain id takes text and year from the served title of that id. If no such title is
      // served, the id itself becomes the text and the year is null. An object hit is used as it
      // stands.
      const entry = typeof hit === 'string' ? { tconst: hit, text: byId.get(hit)?.primary ?? hit, year: byId.get(hit)?.year ?? null } : hit;
      return {
        node: {
          entity: {
            __typename: typeof hit === 'string' ? 'Title' : (hit.typename ?? 'Title'),
            id: entry.tconst,
            titleText: { text: entry.text },
            releaseYear: entry.year ? { year: entry.year } : null,
            primaryImage: null,
          },
        },
      };
    });
    return json(findPageAnswer(edges, ctx.state));
  });
}

/** Requests the stand-in answered for one title (its path or query variables name it). */
export function requestsFor(server: ImdbServer, tconst: string): number {
  // Counts a request when its path contains the id or its const variable equals it. The path test
  // is a plain substring match, so the viewer page counts too, and so would a longer id that
  // begins with this one. A text search that names the title is not counted.
  return server.requests.filter((r) => r.path.includes(tconst) || String(r.variables?.const ?? '') === tconst).length;
}

// ---- catalogue set-up ----


export const GERMANY = { code: 'de', name: 'Germany' };

/** A fresh catalogue with its extras folder, the scan switches at their defaults and Germany as region. */
export async function imdbCatalogue(): Promise<void> {
  logger.setLevel(4);
  // Comes first because the index and setting steps below work on the database it sets up.
  await freshCatalogue();
  await manageIndexes(db);
  fs.mkdirSync(getDataPath('extras'), { recursive: true });
  // Tests switch options off by writing into shared.duplicatesHandling, so the objects are
  // replaced by those of a new defaults call; otherwise one test's switches would carry over into
  // the next.
  const defaults = createSharedDefaults();
  shared.scanOptions = defaults.scanOptions;
  shared.userScanOptions = defaults.userScanOptions;
  shared.duplicatesHandling = defaults.duplicatesHandling;
  shared.regions = [];
  shared.isScanning = false;
  // A test that simulates an aborted scan leaves this true, and applyMetaData would then write
  // nothing in the tests after it.
  shared.doAbortRescan = false;
  await setSetting('regions', JSON.stringify([GERMANY]));
  // The remembered id belongs to the previous database. Without this, insertMovie would attach
  // movies to a source path that the new catalogue does not have.
  sourcePathId = null;
}

/**
 * The source path that insertMovie uses by default; null means none exists yet in this catalogue,
 * and insertMovie then creates one on demand.
 */
let sourcePathId: number | null = null;

/** A source path row for movies inserted by hand (not walked). */
export async function handSourcePath(root = '/nowhere'): Promise<number> {
  await db.fireProcedure(
    `INSERT INTO tbl_SourcePaths (MediaType, Path, Description, checkRemovedFiles, created_at) VALUES ('movies', $Path, 'Hand', 0, DATETIME('now'))`,
    { $Path: root },
  );
  // The highest id is taken as the row just inserted, which holds as long as inserts run one after
  // another. It is also remembered, so movies inserted later go to the path of the latest call.
  sourcePathId = Number(await db.fireProcedureReturnScalar('SELECT MAX(id_SourcePaths) FROM tbl_SourcePaths'));
  return sourcePathId;
}

/** Inserts a movie row with these columns; the rest as a file scan leaves them. */
export async function insertMovie(columns: Record<string, unknown>): Promise<number> {
  // The given columns are spread last and win over the defaults. RelativePath follows Filename
  // when only that is given, but RelativeDirectory does not change it, so a test that needs the
  // full path must set it. The default source path is created even when columns brings its own
  // id_SourcePaths.
  const row: Record<string, unknown> = {
    id_SourcePaths: sourcePathId ?? (await handSourcePath()),
    RelativePath: columns.Filename ?? 'movie.mkv',
    RelativeDirectory: '',
    Filename: 'movie.mkv',
    Size: 1000,
    isDirectoryBased: 0,
    isNew: 0,
    isRemoved: 0,
    ...columns,
  };
  // The keys go into the SQL text as column names and the values are bound: Size: 9 gives the
  // column Size and the parameter $Size. Each key must therefore be a real column of tbl_Movies.
  const names = Object.keys(row);
  const params = Object.fromEntries(names.map((n) => [`$${n}`, row[n]]));
  await db.fireProcedure(`INSERT INTO tbl_Movies (${names.join(', ')}) VALUES (${names.map((n) => `$${n}`).join(', ')})`, params);
  return Number(await db.fireProcedureReturnScalar('SELECT MAX(id_Movies) FROM tbl_Movies'));
}

export async function movieRow(id_Movies: number): Promise<Record<string, any>> {
  const rows = await db.fireProcedureReturnAll('SELECT * FROM tbl_Movies WHERE id_Movies = $id', { $id: id_Movies });
  // Fails with the id in the message, so a missing row does not turn up later as a confusing
  // property error.
  if (!rows[0]) throw new Error(`no movie ${id_Movies}`);
  return rows[0];
}

/** A source path the scan walks. */
export async function walkedSourcePath(Path: string, Description: string, checkRemovedFiles = 1): Promise<number> {
  // Unlike handSourcePath, this does not remember the new id, so insertMovie does not put its rows
  // under a walked path unless the test passes the id.
  await db.fireProcedure(
    `INSERT INTO tbl_SourcePaths (MediaType, Path, Description, checkRemovedFiles, created_at)
     VALUES ('movies', $Path, $Description, $check, DATETIME('now'))`,
    { $Path: Path, $Description: Description, $check: checkRemovedFiles },
  );
  return Number(await db.fireProcedureReturnScalar('SELECT MAX(id_SourcePaths) FROM tbl_SourcePaths'));
}

/** Every table's rows without the columns left out, so two states of the catalogue can be compared whole. */
export async function snapshot(leftOut: ReadonlySet<string> = new Set()): Promise<Record<string, unknown[]>> {
  const rows = (sql: string) => db.fireProcedureReturnAll(sql, {});
  // An underscore matches any single character in LIKE, so it is escaped to accept only names that
  // really begin with tbl_. The doubled backslashes reach SQLite as single ones.
  const tables = (await rows("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'tbl\\_%' ESCAPE '\\' ORDER BY name")).map((r) => r.name as string);
  const out: Record<string, unknown[]> = {};
  for (const table of tables) {
    // Rows are sorted by their first column so that two snapshots line up. The sorting happens in
    // SQL before columns are dropped, so it works even when that first column is left out. A name
    // in leftOut is removed from every table that has it.
    out[table] = (await rows(`SELECT * FROM ${table} ORDER BY 1`)).map((row) => Object.fromEntries(Object.entries(row).filter(([column]) => !leftOut.has(column))));
  }
  return out;
}
