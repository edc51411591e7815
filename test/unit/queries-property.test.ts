// Panel counts against the list they promise, and against a small oracle that applies the filter
// rules to the catalogue read into memory, over random filter states of a seeded catalogue.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import logger from '../../src/foundation/logger';
import { createSharedDefaults, shared } from '../../src/foundation/shared';
import { fetchFilters } from '../../src/store/filters';
import { fetchMedia } from '../../src/store/media';
import { getReleaseAttributesHierarchy } from '../../src/store/releaseAttributes';
import { closeCatalogue, generateCatalogue, openCatalogue, seededRandom, type BuiltCatalogue } from '../fixtures/catalogue';

type F = Record<string, any>;
type Entry = Record<string, any>;

// ---- the catalogue as plain data ----

interface Movie {
  id: number;
  /**
   * True for a movie that is not removed, has no owner movie and lies under a source path for
   * movies. The oracle counts and lists only these.
   */
  listed: boolean;
  description: string | null;
  rating: number | null;
  startYear: number | null;
  quality: string | null;
  /**
   * Age of the chosen country's certificate; null when none is chosen or it has no age, and then
   * minAge and maxAge decide.
   */
  age: number | null;
  minAge: number | null;
  maxAge: number | null;
  metacritic: number | null;
  imdbRating: number | null;
  advisory: Record<string, number | null>;
  tconst: string | null;
  name2: string | null;
  poster: string | null;
  plot: string | null;
  scanErrors: string | null;
  genres: Set<number>;
  /**
   * Holds only lists that exist. An empty set means '<not in any list>'.
   */
  lists: Set<number>;
  persons: Set<string>;
  companies: Set<string>;
  keywords: Set<number>;
  locations: Set<number>;
  /**
   * An empty set means '<not available>'. A stored NULL language would be a member, so such a
   * movie is not treated as having none.
   */
  audio: Set<string | null>;
  subtitle: Set<string | null>;
  terms: Set<string>;
  /**
   * One item per track, null where the track names no encoder. An empty array means no video
   * track, which is a different case from a null item.
   */
  video: (string | null)[];
  audioFormats: (string | null)[];
}

interface Catalogue {
  movies: Movie[];
  pinned: { persons: Set<string>; companies: Set<string>; keywords: Set<number>; locations: Set<number> };
}

/**
 * Reads the whole catalogue into memory over a second, read-only connection, without the store's
 * queries, so a mistake in those cannot repeat itself in the oracle. The copy is taken once, so
 * the stored data must not change after it.
 */
function readCatalogue(dbPath: string): Catalogue {
  const conn = new Database(dbPath, { readonly: true });
  const all = (sql: string) => conn.prepare(sql).all() as any[];
  const byMovie = new Map<number, Movie>();
  // The left joins keep movies without a source path or a chosen certificate. Without a source
  // path MediaType is null, which makes the movie unlisted.
  for (const r of all(`SELECT M.*, SP.MediaType, SP.Description, AR.Age AS ARAge FROM tbl_Movies M
      LEFT JOIN tbl_SourcePaths SP ON SP.id_SourcePaths = M.id_SourcePaths
      LEFT JOIN tbl_AgeRating AR ON AR.id_AgeRating = M.IMDB_id_AgeRating_Chosen_Country`)) {
    byMovie.set(r.id_Movies, {
      id: r.id_Movies,
      listed: !r.isRemoved && r.Extra_id_Movies_Owner === null && r.MediaType === 'movies',
      description: r.Description,
      rating: r.Rating,
      startYear: r.startYear,
      quality: r.MI_Quality === '' ? null : r.MI_Quality,
      age: r.ARAge,
      minAge: r.IMDB_MinAge,
      maxAge: r.IMDB_MaxAge,
      metacritic: r.IMDB_metacriticScore,
      imdbRating: r.IMDB_rating,
      advisory: Object.fromEntries(['Nudity', 'Violence', 'Profanity', 'Alcohol', 'Frightening'].map((c) => [c, r[`IMDB_Parental_Advisory_${c}`]])),
      tconst: r.IMDB_tconst,
      name2: r.Name2,
      poster: r.IMDB_posterSmall_URL,
      plot: r.IMDB_plotSummary,
      scanErrors: r.scanErrors,
      genres: new Set(),
      lists: new Set(),
      persons: new Set(),
      companies: new Set(),
      keywords: new Set(),
      locations: new Set(),
      audio: new Set(),
      subtitle: new Set(),
      terms: new Set(),
      video: [],
      audioFormats: [],
    });
  }
  // Runs a query over a link table and hands each row to the movie it belongs to. Rows with a NULL
  // or unknown movie ID find no movie and are skipped, so the odd rows added in beforeAll have no
  // effect here.
  const each = (sql: string, fn: (m: Movie, r: any) => void) => {
    for (const r of all(sql)) {
      const m = byMovie.get(r.id_Movies);
      if (m) fn(m, r);
    }
  };
  each('SELECT id_Movies, id_Genres FROM tbl_Movies_Genres', (m, r) => m.genres.add(r.id_Genres));
  // The join drops memberships of lists that no longer exist. A movie whose only membership is in
  // list 999 is thus in no list.
  each('SELECT LM.id_Movies, LM.id_Lists FROM tbl_Lists_Movies LM JOIN tbl_Lists L ON L.id_Lists = LM.id_Lists', (m, r) => m.lists.add(r.id_Lists));
  each('SELECT id_Movies, IMDB_Person_ID FROM tbl_Movies_IMDB_Credits', (m, r) => m.persons.add(r.IMDB_Person_ID));
  each('SELECT id_Movies, Company_Name FROM tbl_Movies_IMDB_Companies', (m, r) => m.companies.add(r.Company_Name));
  each('SELECT id_Movies, id_IMDB_Plot_Keywords FROM tbl_Movies_IMDB_Plot_Keywords', (m, r) => m.keywords.add(r.id_IMDB_Plot_Keywords));
  each('SELECT id_Movies, id_IMDB_Filming_Locations FROM tbl_Movies_IMDB_Filming_Locations', (m, r) => m.locations.add(r.id_IMDB_Filming_Locations));
  each('SELECT id_Movies, Type, Language FROM tbl_Movies_Languages', (m, r) => (r.Type === 'audio' ? m.audio : m.subtitle).add(r.Language));
  // A term marked as deleted does not count; a NULL mark is read as not deleted.
  each('SELECT id_Movies, Release_Attributes_searchTerm AS t FROM tbl_Movies_Release_Attributes WHERE IFNULL(deleted, 0) = 0', (m, r) => m.terms.add(r.t));
  each('SELECT id_Movies, type, Encoded_Library_Name_Trimmed AS e, Format AS f FROM tbl_Movies_MI_Tracks', (m, r) => {
    if (r.type === 'video') m.video.push(r.e);
    if (r.type === 'audio') m.audioFormats.push(r.f);
  });
  const pinned = {
    persons: new Set(all('SELECT IMDB_Person_ID AS v FROM tbl_Filter_Persons').map((r) => r.v)),
    companies: new Set(all('SELECT Company_Name AS v FROM tbl_Filter_Companies').map((r) => r.v)),
    keywords: new Set(all('SELECT id_IMDB_Plot_Keywords AS v FROM tbl_Filter_IMDB_Plot_Keywords').map((r) => r.v)),
    locations: new Set(all('SELECT id_IMDB_Filming_Locations AS v FROM tbl_Filter_IMDB_Filming_Locations').map((r) => r.v)),
  };
  conn.close();
  return { movies: [...byMovie.values()], pinned };
}

// ---- the oracle: the filter rules, value by value ----

const DQ: Record<string, (m: Movie) => boolean> = {
  '<noAnomalies>': (m) => !!m.tconst && m.name2 !== null && m.poster !== null && m.plot !== null && m.scanErrors === null,
  // Tests for null only, so an empty tconst is not missing here, while '<noAnomalies>' does ask
  // for a non-empty one.
  missingIMDBLink: (m) => m.tconst === null,
  hasScanErrors: (m) => m.scanErrors !== null,
  missingSecondaryTitle: (m) => m.name2 === null,
  missingPoster: (m) => m.poster === null,
  missingPlotSummary: (m) => m.plot === null,
};

/**
 * Several groups of the hierarchy may share one display name, so their search terms are joined. An
 * unknown name gives an empty list, which no movie can match.
 */
function termsOf(name: string): string[] {
  return getReleaseAttributesHierarchy()
    .filter((g) => g.displayAs === name)
    .flatMap((g) => g.searchTerms);
}

/** Whether the movie carries the value of one entry of a group. */
function carries(c: Catalogue, group: string, e: Entry, m: Movie, category?: string): boolean {
  // Most panels have an entry for movies without a value, and each marks it in its own way: id 0,
  // -1, isAny or '<not available>'. These must be told apart before the value itself is compared.
  switch (group) {
    case 'filterSourcePaths':
      return m.description === e.Description;
    case 'filterGenres':
      return m.genres.has(e.id_Genres);
    case 'filterAgeRatings':
      // The highest age the card shows: the chosen country's, else the highest certificate age; -1 without one.
      return (m.age ?? (m.minAge === null ? null : Math.max(m.minAge, m.maxAge ?? m.minAge)) ?? -1) === Number(e.Age);
    case 'filterRatings':
      // Entry 0 takes both an unset rating and a stored 0.
      return e.Rating === 0 ? !m.rating : m.rating === e.Rating;
    case 'filterLists':
      return e.id_Lists === 0 ? m.lists.size === 0 : m.lists.has(e.id_Lists);
    case 'filterParentalAdvisory':
      return e.Severity === -1 ? m.advisory[category!] === null : m.advisory[category!] === e.Severity;
    case 'filterPersons':
      // 'Any other' means that the movie has none of the pinned persons. A movie without credits
      // qualifies; one with a pinned and an unpinned person does not.
      return e.id_Filter_Persons === 0 ? ![...m.persons].some((p) => c.pinned.persons.has(p)) : m.persons.has(e.IMDB_Person_ID);
    case 'filterCompanies':
      return e.id_Filter_Companies === 0 ? ![...m.companies].some((p) => c.pinned.companies.has(p)) : m.companies.has(e.Company_Name);
    case 'filterIMDBPlotKeywords':
      return e.id_Filter_IMDB_Plot_Keywords === 0 ? ![...m.keywords].some((k) => c.pinned.keywords.has(k)) : m.keywords.has(e.id_IMDB_Plot_Keywords);
    case 'filterIMDBFilmingLocations':
      return e.id_Filter_IMDB_Filming_Locations === 0
        ? ![...m.locations].some((k) => c.pinned.locations.has(k))
        : m.locations.has(e.id_IMDB_Filming_Locations);
    case 'filterQualities':
      return (e.MI_Quality ?? null) === m.quality;
    case 'filterYears':
      return Number(e.startYear) === -1 ? m.startYear === null : m.startYear === e.startYear;
    case 'filterAudioLanguages':
      return e.Language === '<not available>' ? m.audio.size === 0 : m.audio.has(e.Language);
    case 'filterSubtitleLanguages':
      return e.Language === '<not available>' ? m.subtitle.size === 0 : m.subtitle.has(e.Language);
    case 'filterReleaseAttributes':
      // One matching term is enough to carry an attribute, and isAny stands for movies without a
      // remaining term.
      return e.isAny ? m.terms.size === 0 : termsOf(e.ReleaseAttribute).some((t) => m.terms.has(t));
    case 'filterDataQuality':
      return DQ[e.Name]!(m);
    case 'filterVideoEncoders':
      // Asks for a track, so a movie without video tracks carries no entry here, not even '<not
      // available>'. A movie with several tracks can carry several entries.
      return m.video.some((v) => (e.Name === '<not available>' ? v === null : v === e.Name));
    case 'filterAudioFormats':
      return m.audioFormats.some((v) => (e.Name === '<not available>' ? v === null : v === e.Name));
  }
  // A group without a rule stops the test, since returning false would look like a genuine count
  // of 0.
  throw new Error(`no rule for ${group}`);
}

/**
 * Panels where a movie passes if it carries one of the selected values; groupPasses consults no
 * AND switch for them.
 */
const OR_LIST_GROUPS = [
  'filterSourcePaths',
  'filterAgeRatings',
  'filterRatings',
  'filterLists',
  'filterQualities',
  'filterYears',
  'filterAudioLanguages',
  'filterSubtitleLanguages',
  'filterVideoEncoders',
  'filterAudioFormats',
];
const PINNED = ['filterPersons', 'filterCompanies', 'filterIMDBPlotKeywords', 'filterIMDBFilmingLocations'];
/**
 * The field that is 0 on the catch-all entry of each pinned panel. The AND rule needs it to leave
 * that entry out.
 */
const ANY_OTHER: Record<string, string> = {
  filterPersons: 'id_Filter_Persons',
  filterCompanies: 'id_Filter_Companies',
  filterIMDBPlotKeywords: 'id_Filter_IMDB_Plot_Keywords',
  filterIMDBFilmingLocations: 'id_Filter_IMDB_Filming_Locations',
};

/** Whether one group lets the movie through. */
function groupPasses(c: Catalogue, f: F, group: string, m: Movie): boolean {
  const and = (name: string) => !!f.filterSettings?.[`${name}AND`];
  const entries: Entry[] = f[group] ?? [];
  const carriesAny = (list: Entry[], category?: string) => list.some((e) => carries(c, group, e, m, category));
  if (OR_LIST_GROUPS.includes(group) || ((PINNED.includes(group) || group === 'filterReleaseAttributes') && !and(group))) {
    // With all entries selected the panel does not narrow, so even a movie that carries none of
    // them passes. A movie without a video track is listed this way, but drops out as soon as one
    // encoder is unselected.
    if (!entries.length || entries.every((e) => e.Selected)) return true;
    return carriesAny(entries.filter((e) => e.Selected));
  }
  if (PINNED.includes(group)) {
    // Reached only with the AND switch on. The catch-all entry is ignored, and with no pinned
    // value selected every() is true for the empty list, so the movie passes.
    const values = entries.filter((e) => e.Selected && e[ANY_OTHER[group]!] !== 0);
    return values.every((e) => carries(c, group, e, m));
  }
  if (group === 'filterReleaseAttributes') return entries.filter((e) => e.Selected && !e.isAny).every((e) => carries(c, group, e, m));
  if (group === 'filterDataQuality') {
    if (!entries.length) return true;
    const selected = entries.filter((e) => e.Selected);
    // With nothing selected AND demands nothing and lets the movie through, whereas the OR rule
    // below then lets none through.
    if (and(group)) return selected.every((e) => DQ[e.Name]!(m));
    if (entries.every((e) => e.Selected)) return true;
    return selected.some((e) => DQ[e.Name]!(m));
  }
  if (group === 'filterGenres') {
    const included = entries.filter((e) => e.Selected && !e.Excluded).map((e) => e.id_Genres);
    const excluded = entries.filter((e) => e.Selected && e.Excluded).map((e) => e.id_Genres);
    // A genre that is unselected and excluded falls into none of the three lists and has no effect
    // on the result.
    const deselected = entries.filter((e) => !e.Selected && !e.Excluded);
    if (and(group)) {
      if (included.length && !included.every((g) => m.genres.has(g))) return false;
      // In AND mode the exclusions act together: with drama and comedy excluded, a movie with only
      // drama stays and one with both goes. In OR mode below, either one is enough to refuse it.
      if (excluded.length && excluded.every((g) => m.genres.has(g))) return false;
      return true;
    }
    // The included genres are demanded only once some genre is deselected. Until then a movie
    // without any genre passes too.
    if (deselected.length && !included.some((g) => m.genres.has(g))) return false;
    if (excluded.some((g) => m.genres.has(g))) return false;
    return true;
  }
  if (group === 'filterParentalAdvisory') {
    // Categories combine with AND, the levels within one with OR. A missing group counts as no
    // narrowing, which the advisory check below uses by deleting it.
    return Object.entries(f.filterParentalAdvisory ?? {}).every(([category, list]) => {
      const l = list as Entry[];
      if (!l.length || l.every((e) => e.Selected)) return true;
      return carriesAny(l.filter((e) => e.Selected), category);
    });
  }
  if (group === 'filterMetacriticScore' || group === 'filterIMDBRating') {
    const [low, high] = f[group] as [number, number];
    const max = group === 'filterIMDBRating' ? 10 : 100;
    const value = group === 'filterIMDBRating' ? m.imdbRating : m.metacritic;
    const none = f[`${group}None`];
    const inRange = value !== null && value >= low && value <= high;
    // Over the full range only the None switch matters. Otherwise both ends belong to the range:
    // [10, 100] with None on keeps 10 and null but refuses 5.
    if (low === 0 && high === max) return none ? true : value !== null;
    return none ? value === null || inRange : inRange;
  }
  throw new Error(`unknown group ${group}`);
}

/**
 * passing() checks just the groups named here, so a new filter group has to be added or the oracle
 * will ignore it.
 */
const ALL_GROUPS = [...OR_LIST_GROUPS, ...PINNED, 'filterReleaseAttributes', 'filterDataQuality', 'filterGenres', 'filterParentalAdvisory', 'filterMetacriticScore', 'filterIMDBRating'];

/**
 * Listed movies that pass each group except leaveOut, which is how a panel is counted without its
 * own selection.
 */
function passing(c: Catalogue, f: F, leaveOut?: string): Movie[] {
  return c.movies.filter((m) => m.listed && ALL_GROUPS.every((g) => g === leaveOut || groupPasses(c, f, g, m)));
}

/** The oracle's count of one entry: movies carrying it that pass every other group (its own too in AND mode). */
function oracleCount(c: Catalogue, f: F, group: string, e: Entry, category?: string): number {
  // With the AND switch on nothing is left out, so the count tells how many movies stay if this
  // value is demanded as well.
  const andOn = !!f.filterSettings?.[`${group}AND`];
  return passing(c, f, andOn ? undefined : group).filter((m) => carries(c, group, e, m, category)).length;
}

// ---- random filter states ----

/** Narrows one to four groups at random; AND switches, exclusions and ranges now and then. */
function randomState(random: () => number, f: F): void {
  const lists = [...OR_LIST_GROUPS, ...PINNED, 'filterReleaseAttributes', 'filterDataQuality', 'filterGenres', 'filterParentalAdvisory'];
  // Draws one to four times. The same group can come up twice, so fewer groups than draws may end
  // up narrowed.
  const count = 1 + Math.floor(random() * 4);
  for (let k = 0; k < count; k++) {
    const group = lists[Math.floor(random() * lists.length)]!;
    const entries: Entry[] =
      group === 'filterParentalAdvisory' ? (Object.values(f.filterParentalAdvisory) as Entry[][])[Math.floor(random() * 5)]! : f[group];
    for (const e of entries) if (random() < 0.35) e.Selected = false;
  }
  for (const e of f.filterGenres) if (e.Selected && random() < 0.05) e.Excluded = true;
  // An AND switch with one or two values selected (all of them at once rarely leaves a movie).
  for (const name of Object.keys(f.filterSettings)) {
    // Each switch is on in about one state out of five, and its name without the ending AND is the
    // group it belongs to.
    f.filterSettings[name] = random() < 0.2;
    if (!f.filterSettings[name]) continue;
    const entries: Entry[] = f[name.replace(/AND$/, '')];
    // Two draws of the same position leave one value selected, otherwise two. This replaces what
    // the narrowing above did to the group, so it has to come after it.
    const keep = new Set([Math.floor(random() * entries.length), Math.floor(random() * entries.length)]);
    entries.forEach((e, k) => (e.Selected = keep.has(k)));
  }
  // The low end is 0 to 49 and the high end 50 to 100, so the range cannot be reversed. The rating
  // below works alike with 0 to 4 and 5 to 10.
  if (random() < 0.2) f.filterMetacriticScore = [Math.floor(random() * 50), 50 + Math.floor(random() * 51)];
  if (random() < 0.2) f.filterIMDBRating = [Math.floor(random() * 5), 5 + Math.floor(random() * 6)];
  f.filterMetacriticScoreNone = random() < 0.8;
  f.filterIMDBRatingNone = random() < 0.8;
}

/** A random state that still lists a few movies. */
function narrowedState(seed: number, f: F): void {
  // Each attempt starts again from the full selection, while the random sequence runs on; that way
  // attempts differ, yet the same seed leads to the same state.
  const pristine = clone(f);
  const random = seededRandom(seed);
  for (let attempt = 0; attempt < 50; attempt++) {
    const candidate = clone(pristine);
    randomState(random, candidate);
    // With fewer than four movies most counts would be 0 and say little. The oracle decides this,
    // so catalogue must have been read before.
    if (passing(catalogue, candidate).length >= 4) {
      // Copies into the given object instead of replacing it, because the caller passes
      // shared.filters itself.
      Object.assign(f, candidate);
      return;
    }
  }
  throw new Error('no random state lists enough movies');
}

/**
 * Text form of the filter state without the counts: returning undefined makes JSON.stringify omit
 * those fields. Two equal keys mean the same entries, in the same order, with the same selection.
 */
function selectionKey(f: F): string {
  return JSON.stringify(f, (key, value) => (key === 'NumMovies' || key === 'NumMoviesFormatted' ? undefined : value));
}

/** Refreshes until a refresh changes no panel (values that fell away can change later counts). */
async function settledRefresh(): Promise<void> {
  // Ends at the first refresh that leaves the key as it was. The limit of five turns panels that
  // keep changing into a failure instead of an endless loop.
  for (let i = 0; i < 5; i++) {
    const before = selectionKey(shared.filters);
    expect(await fetchFilters('movies')).toBe('completed');
    if (selectionKey(shared.filters) === before) return;
  }
  throw new Error('the panels did not settle');
}

/**
 * Deep copy through JSON, meant for filter states, which are plain data. The sets in a Catalogue
 * would not survive it.
 */
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v));

let built: (BuiltCatalogue & { dataDir: string }) | undefined;
let catalogue: Catalogue;

beforeAll(async () => {
  logger.setLevel(4);
  vi.spyOn(console, 'group').mockImplementation(() => undefined);
  // The fixed seed gives the same 40 movies on each run, so a failing state can be repeated.
  const layout = generateCatalogue(40, { seed: 11, credits: 6, keywords: 3, pinnedPersons: 4 });
  // Odd rows the "none" entries must survive: link rows without a movie.
  layout.sql = [
    'INSERT INTO tbl_Lists_Movies (id_Lists, id_Movies) VALUES (1, NULL)',
    "INSERT INTO tbl_Movies_IMDB_Credits (id_Movies, Category, IMDB_Person_ID) VALUES (NULL, 'Cast', 'nm0000000')",
    "INSERT INTO tbl_Movies_IMDB_Companies (id_Movies, Company_Name) VALUES (NULL, 'Company 0')",
    "INSERT INTO tbl_Movies_Languages (id_Movies, Type, Language) VALUES (NULL, 'audio', 'En')",
    "INSERT INTO tbl_Movies_Release_Attributes (id_Movies, Release_Attributes_searchTerm, deleted) VALUES (NULL, 'bluray', 0)",
    "INSERT INTO tbl_Movies_MI_Tracks (id_Movies, type, Encoded_Library_Name_Trimmed) VALUES (NULL, 'video', 'x264')",
    // A membership of a list that no longer exists.
    'INSERT INTO tbl_Lists_Movies (id_Lists, id_Movies) VALUES (999, 1)',
  ];
  // The extra rows are in the database before the snapshot is read. In SQL a NOT IN over values
  // that include NULL is never true, so a 'none' count built that way would fall to 0 because of
  // them.
  built = await openCatalogue(layout);
  catalogue = readCatalogue(built.dbPath);
});

afterAll(() => closeCatalogue(built?.dataDir));

describe('panel counts over random filter states', () => {
  const states = Array.from({ length: 10 }, (_, i) => i);

  it.each(states)('state %i: counts equal the oracle and the listed movies of each value', async (i) => {
    Object.assign(shared, createSharedDefaults());
    // The panels are empty after the reset and are filled by this refresh; without it there would
    // be no entries to narrow.
    await settledRefresh();
    narrowedState(1000 + i, shared.filters);
    // Narrowing makes some values disappear, which can change the counts again, so the comparison
    // has to wait until the panels stand still.
    await settledRefresh();
    // Works on a copy, so the variations below cannot alter the state that the counts belong to.
    const f = clone(shared.filters) as F;

    // The list itself.
    const rows = (await fetchMedia('movies', null, true, null, f))!;
    expect(rows.length).toBeGreaterThan(0);
    // Both sides are sorted by number because only the set of movies matters here, not the order
    // of the list.
    expect(rows.map((r) => r.id_Movies).sort((a, b) => a - b)).toEqual(passing(catalogue, f).map((m) => m.id).sort((a, b) => a - b));

    const checked: string[] = [];
    for (const group of [...OR_LIST_GROUPS, ...PINNED, 'filterReleaseAttributes', 'filterDataQuality', 'filterGenres']) {
      const entries: Entry[] = f[group];
      const andOn = !!f.filterSettings[`${group}AND`];
      for (const e of entries) {
        // A soft expectation lets the loop go on, so one run reports each wrong count of the state
        // and not just the first.
        expect.soft(e.NumMovies, `${group} ${JSON.stringify(e)} oracle`).toBe(oracleCount(catalogue, f, group, e));
        // Only that value selected in its panel (in AND mode: added to the panel's selection).
        if (group === 'filterGenres' && e.Excluded) continue;
        // Selecting the only entry would mean all are selected. The panel would then not narrow,
        // and the list could hold movies without the value.
        if (entries.length < 2) continue;
        const g = clone(f);
        for (const other of g[group] as Entry[]) {
          // g is a copy, so its entries are different objects and have to be matched by content.
          const same = JSON.stringify(other) === JSON.stringify(e);
          // In OR mode the panel's own exclusions play no part in its counts, so they are cleared
          // before listing. In AND mode the exclusions of other genres do count and stay.
          if (group === 'filterGenres') other.Excluded = andOn ? other.Excluded && !same : false;
          other.Selected = andOn ? other.Selected || same : same;
        }
        // The AND rule ignores catch-all entries, so selecting one narrows nothing and the list
        // would not match its count. Their counts were still held against the oracle above.
        if (andOn && (group === 'filterReleaseAttributes' ? e.isAny : PINNED.includes(group) && e[ANY_OTHER[group]!] === 0)) continue;
        const listed = (await fetchMedia('movies', null, true, null, g))!;
        expect.soft(listed.length, `${group} ${JSON.stringify(e)} listed`).toBe(e.NumMovies);
        checked.push(group);
      }
    }
    for (const [category, list] of Object.entries(f.filterParentalAdvisory) as [string, Entry[]][]) {
      for (const e of list) {
        const g = clone(f);
        // Advisory counts disregard all five categories, not just the entry's own, so the whole
        // group is taken out.
        delete g.filterParentalAdvisory;
        expect.soft(e.NumMovies, `${category} ${e.Severity}`).toBe(passing(catalogue, g).filter((m) => carries(catalogue, 'filterParentalAdvisory', e, m, category)).length);
      }
    }
    // Of the 17 groups in the loop at least 13 must have reached the list comparison, so the skips
    // above cannot quietly empty this test.
    expect(new Set(checked).size).toBeGreaterThan(12);
  });

  it('offers the values the oracle finds: years, qualities, ages and release attributes that leave a movie', async () => {
    Object.assign(shared, createSharedDefaults());
    await settledRefresh();
    narrowedState(77, shared.filters);
    await settledRefresh();
    const f = clone(shared.filters) as F;
    // The panel's own selection is left out, since unselected years are offered as well. Null
    // years are dropped because the -1 entry stands for them.
    const years = passing(catalogue, f, 'filterYears').map((m) => m.startYear).filter((y) => y !== null);
    expect(f.filterYears.map((e: Entry) => e.startYear)).toEqual([-1, ...[...new Set(years)].sort((a, b) => b! - a!)]);
    // Null stays in this set: movies without a quality have an entry of their own, though only
    // while such a movie passes the other groups.
    const qualities = new Set(passing(catalogue, f, 'filterQualities').map((m) => m.quality));
    expect(new Set(f.filterQualities.map((e: Entry) => e.MI_Quality))).toEqual(qualities);
    const shownAttributes = f.filterReleaseAttributes.filter((e: Entry) => !e.isAny).map((e: Entry) => e.ReleaseAttribute);
    // Starts from all display names, so an attribute missing from the panel is noticed as well as
    // a surplus one. The made-up entry holds just the two fields that carries() reads for this
    // group.
    const withMovies = getReleaseAttributesHierarchy()
      .map((g) => g.displayAs)
      .filter((name) => oracleCount(catalogue, f, 'filterReleaseAttributes', { ReleaseAttribute: name, isAny: false }) > 0);
    expect(new Set(shownAttributes)).toEqual(new Set(withMovies));
  });
});
