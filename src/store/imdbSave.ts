// Fetches the IMDb sections a scan allows for one movie and stores them: the movie's IMDb
// columns, and its genres, credits, companies, plot keywords and filming locations brought in
// line with what was scraped. Also the two other writers of IMDb rows (genre edits, persons).
import { db, buildUPDATEQuery, fireProcedure, fireProcedureReturnAll, fireProcedureReturnScalar, type TransactionApi } from '../foundation/db';
import { downloadFile, uppercaseEachWord } from '../foundation/helpers';
import logger from '../foundation/logger';
import { getAllowedTitleTypes, getRegions } from '../foundation/settings';
import { shared } from '../foundation/shared';
import {
  scrapeIMDBCompaniesDataV3,
  scrapeIMDBFilmingLocationsV3,
  scrapeIMDBFullCreditsData,
  scrapeIMDBmainPageData,
  scrapeIMDBParentalGuideData,
  scrapeIMDBplotKeywordsV3,
  scrapeIMDBplotSummary,
  scrapeIMDBreleaseinfo,
  scrapeIMDBtechnicalData,
  type CompaniesResult,
  type CompanyRecord,
  type CreditRecord,
  type FilmingLocationRecord,
  type FullCreditsResult,
  type MainPageResult,
  type PlotKeywordRecord,
} from '../imdb-scraper/index';
import type { ScanErrors, TitleRecord } from '../imdb-scraper/frame';
import type { Translate } from '../foundation/i18n';
import { parseScanErrors, scanErrorsText, showScanStep } from './imdbDetection';
import { getUserScanOption } from './scan';
import { imdbSectionsAtOnce, withImdbSlot } from './scanPace';
import { getFieldsDefinedByUser } from './userDefined';

/**
 * Maps SQL parameter names, such as `$IMDB_plotSummary`, to the value to store; the leading `$` is
 * part of the key.
 */
type ResultMap = Record<string, unknown>;

/** What one fetch collected; a section that did not deliver leaves its field null. */
export interface ImdbData {
  mainPageData: ResultMap | null;
  ratingDemographics: ResultMap | null;
  plotSummaryFull: ResultMap | null;
  plotKeywords: PlotKeywordRecord[] | null;
  releaseinfo: ResultMap | null;
  technicalData: ResultMap | null;
  parentalguideData: ResultMap | null;
  creditsData: FullCreditsResult | null;
  companiesData: CompaniesResult | null;
  filmingLocations: FilmingLocationRecord[] | null;
  /**
   * Starts as true and turns false as soon as one section fails. It is saved as 1 or 0, and a
   * stored 0 lets a later `onlyNew` scan fetch the movie again.
   */
  IMDB_Done: boolean;
}

/**
 * Never filled in directly: each run works on its own copy from `freshImdbData`, because the
 * sections write their results into it.
 */
export const imdbDataTemplate: Readonly<ImdbData> = Object.freeze({
  mainPageData: null,
  ratingDemographics: null,
  plotSummaryFull: null,
  plotKeywords: null,
  releaseinfo: null,
  technicalData: null,
  parentalguideData: null,
  creditsData: null,
  companiesData: null,
  filmingLocations: null,
  IMDB_Done: true,
});

/** The movie as the fetch gets it from the chain. */
export interface FetchMovie {
  id_Movies: number;
  Name?: string | null;
  Filename: string;
  IMDB_tconst?: string | null;
  IMDB_Done?: number | null;
  DefinedByUser?: string | null;
  /**
   * `fetchIMDBdata` replaces this with the map parsed from the database, and `saveIMDBData` reads
   * it back from here.
   */
  scanErrors?: unknown;
  [key: string]: unknown;
}

/**
 * Each name is also the tail of an option key (see `SECTION_PREFIX`), so renaming one changes
 * which scan option is looked up.
 */
export type SectionName =
  | 'mainPageData'
  | 'plotSummary'
  | 'plotKeywords'
  | 'releaseinfo'
  | 'technicalData'
  | 'parentalguideData'
  | 'creditsData'
  | 'companiesData'
  | 'filmingLocations';

const SECTION_PREFIX = 'rescanMoviesMetaData_fetchIMDBMetaData_';

/**
 * Only an explicit false switches an option off; a missing option, or no options at all, counts as
 * on.
 */
function scanOption(name: string): boolean {
  return (shared.scanOptions as Record<string, boolean> | undefined)?.[name] !== false;
}

/** A section runs when both the scan options and the user's choice for this scan allow it. */
export function isSectionEnabled(name: SectionName): boolean {
  // For `plotKeywords` the key is `rescanMoviesMetaData_fetchIMDBMetaData_plotKeywords`, and both
  // option sources are asked for that same key.
  const key = SECTION_PREFIX + name;
  return scanOption(key) && getUserScanOption(key)?.enabled !== false;
}

/**
 * Thrown while the plot summary prepares, so no request goes out; `runSection` catches it like any
 * other failure and the run counts as incomplete.
 */
class MissingMainPage extends Error {
  constructor() {
    super('the plot summary needs the main page data of the same run');
  }
}

/** What the sections of one run share: the main page, as soon as the page itself is read. */
interface RunContext {
  /**
   * Handed to the main page scraper, which can thus release the plot summary before its own
   * promise ends.
   */
  pageRead: (page: Readonly<MainPageResult>) => void;
  /**
   * Resolves to undefined when the main page failed or was not part of the run; it never rejects.
   */
  mainPage: Promise<Readonly<MainPageResult> | undefined>;
}

/**
 * One entry per section. `runSection` treats them all alike: prepare, run, then store whatever
 * `run` resolved to under `field`.
 */
interface Section {
  name: SectionName;
  step: string;
  /**
   * Leaving out `IMDB_Done` keeps a section's result from overwriting the flag that tells whether
   * the run was complete.
   */
  field: Exclude<keyof ImdbData, 'IMDB_Done' | 'ratingDemographics'>;
  /** Runs before the scan bar shows; may fail the section without a request. */
  prepare?: (data: ImdbData, run: RunContext) => Promise<unknown>;
  /**
   * The movie passed in is a copy made for this section, with its own noting error map; `prepared`
   * is what `prepare` returned, or undefined without one.
   */
  run: (movie: TitleRecord, data: ImdbData, prepared: unknown, run: RunContext) => Promise<unknown>;
}

/**
 * The order matters twice: error changes are applied in it, and it is the start order when only
 * one section may run at a time.
 */
const SECTIONS: readonly Section[] = [
  {
    name: 'mainPageData',
    step: 'scraping IMDB Main Page',
    field: 'mainPageData',
    run: (movie, _data, _prepared, run) => scrapeIMDBmainPageData(movie, downloadFile, run.pageRead),
  },
  {
    name: 'plotSummary',
    step: 'scraping IMDB Plot Summary',
    field: 'plotSummaryFull',
    // Tells two cases apart: no page at all fails the section, while a page without a summary goes
    // on with null.
    prepare: async (_data, run) => {
      const mainPage = await run.mainPage;
      if (!mainPage) throw new MissingMainPage();
      return mainPage.$IMDB_plotSummary ?? null;
    },
    run: (movie, _data, summary) => scrapeIMDBplotSummary(movie, (summary as string | null) ?? null),
  },
  {
    name: 'plotKeywords',
    step: 'scraping IMDB Plot Keywords',
    field: 'plotKeywords',
    run: (movie) => scrapeIMDBplotKeywordsV3(movie),
  },
  {
    name: 'releaseinfo',
    step: 'scraping IMDB Release Info',
    field: 'releaseinfo',
    // Reading the settings here means that a failure to read them fails the section before it
    // scrapes anything. `run` unpacks the pair in this same order.
    prepare: async () => [await getRegions(), await getAllowedTitleTypes()],
    run: (movie, _data, prepared) => {
      const [regions, titleTypes] = prepared as [Awaited<ReturnType<typeof getRegions>>, string[]];
      return scrapeIMDBreleaseinfo(movie, regions as never, titleTypes);
    },
  },
  {
    name: 'technicalData',
    step: 'scraping IMDB Technical Data',
    field: 'technicalData',
    run: (movie) => scrapeIMDBtechnicalData(movie),
  },
  {
    name: 'parentalguideData',
    step: 'scraping IMDB Parental Guide',
    field: 'parentalguideData',
    // The scraper gets the settings reader and the database functions themselves, not their
    // results. What it does with them while scraping is outside the transaction of `saveIMDBData`.
    run: (movie) =>
      scrapeIMDBParentalGuideData(movie, getRegions as never, fireProcedureReturnAll, fireProcedure, fireProcedureReturnScalar),
  },
  {
    name: 'creditsData',
    step: 'scraping IMDB Full Credits',
    field: 'creditsData',
    run: (movie) => scrapeIMDBFullCreditsData(movie),
  },
  {
    name: 'companiesData',
    step: 'scraping IMDB Companies',
    field: 'companiesData',
    run: (movie) => scrapeIMDBCompaniesDataV3(movie),
  },
  {
    name: 'filmingLocations',
    step: 'scraping IMDB Filming Locations',
    field: 'filmingLocations',
    run: (movie) => scrapeIMDBFilmingLocationsV3(movie),
  },
];

/** Sections with several requests in a row start first, so the long waits overlap. */
const LAUNCH_ORDER: readonly Section[] = (
  [
    'mainPageData',
    'companiesData',
    'releaseinfo',
    'plotKeywords',
    'technicalData',
    'parentalguideData',
    'creditsData',
    'filmingLocations',
    'plotSummary',
  ] as const
).map((name) => SECTIONS.find((s) => s.name === name)!);

/**
 * The spread gives a plain, writable object in place of the frozen template, new for each run, so
 * that two movies never share results.
 */
function freshImdbData(): ImdbData {
  return structuredClone({ ...imdbDataTemplate });
}

/**
 * An undefined value stands for "area removed"; `applyChanges` turns it back into a delete.
 */
type ErrorChange = readonly [area: string, value: unknown];

/**
 * A section's own copy of the error map that notes each change, so the changes of sections
 * that ran side by side can be applied in section order: the map then reads as if they had
 * run one after the other.
 */
function noteChanges(map: ScanErrors, changes: ErrorChange[]): ScanErrors {
  // The copy is shallow, so a section sees its own changes but not those of its neighbours. An
  // area has to be assigned as a whole: a change inside its value triggers neither trap, is not
  // noted, and touches the object shared with the original map.
  return new Proxy(
    { ...map },
    {
      set(target, area, value) {
        if (typeof area === 'string') changes.push([area, value]);
        return Reflect.set(target, area, value);
      },
      deleteProperty(target, area) {
        // The removal is noted even if the copy does not hold the area, because an earlier section
        // in the order may have set it by the time the changes are applied.
        if (typeof area === 'string') changes.push([area, undefined]);
        return Reflect.deleteProperty(target, area);
      },
    },
  );
}

/**
 * Changes the given map in place, the last change to an area winning: `[['a', 1], ['a',
 * undefined]]` leaves no `a` behind.
 */
function applyChanges(map: ScanErrors, changes: readonly ErrorChange[]): void {
  for (const [area, value] of changes) {
    if (value === undefined) delete map[area];
    else map[area] = value as ScanErrors[string];
  }
}

/**
 * Fetches the enabled sections of one movie side by side (the plot summary after the main
 * page) and saves them. Never fails: a failing section is recorded by its scraper and marks
 * the run incomplete; the rest still runs and is saved.
 */
export async function fetchIMDBdata(translate: Translate, movie: FetchMovie, onlyNew: boolean): Promise<void> {
  logger.log('[fetchIMDBdata] movie:', movie);
  // A stored 0 or null passes, so a movie whose last run was incomplete is fetched again even when
  // only new ones are wanted.
  if (onlyNew && movie.IMDB_Done) {
    logger.log('[fetchIMDBdata] IMDB already processed, abort');
    return;
  }
  // Without a linked title there is nothing to ask for; the movie's row stays untouched.
  if (!movie.IMDB_tconst) return;
  const data = freshImdbData();
  let errors: ScanErrors;
  try {
    // The map is read from the database rather than taken from the movie object, so the run builds
    // on the errors as they are stored now.
    errors = parseScanErrors(
      await db.fireProcedureReturnScalar('SELECT scanErrors FROM tbl_Movies WHERE id_Movies = $id_Movies', { $id_Movies: movie.id_Movies }),
    );
    // Must be the same object as `errors`, not a copy: the changes applied to `errors` after the
    // sections finish reach `saveIMDBData` through this field.
    movie.scanErrors = errors;
  } catch (err) {
    // Without the stored error map the run ends before any request, as saving would replace that
    // map with an incomplete one.
    logger.error('[fetchIMDBdata] ERROR:', err);
    return;
  }
  const record = movie as unknown as TitleRecord;
  const tasks = new Map<SectionName, Promise<void>>();
  const changes = new Map<SectionName, ErrorChange[]>();
  let settlePage!: (page: Readonly<MainPageResult> | undefined) => void;
  // The executor runs at once, inside the constructor, so `settlePage` is set before any section
  // can call it. Only the first call counts; later ones change nothing.
  const mainPage = new Promise<Readonly<MainPageResult> | undefined>((resolve) => (settlePage = resolve));
  const run: RunContext = { pageRead: (page) => settlePage(page), mainPage };
  // Never rejects: a failing section marks the run incomplete.
  const runSection = async (section: Section): Promise<void> => {
    try {
      // Waits without holding a slot; the main page's poster downloads go on meanwhile.
      if (section.name === 'plotSummary') await run.mainPage;
      // Registered before the section runs, so that changes noted before a failure are still
      // applied afterwards.
      const noted: ErrorChange[] = [];
      changes.set(section.name, noted);
      // `errors` itself is not changed here until all sections have finished, so every section
      // starts from the same stored map whatever the timing.
      const view: TitleRecord = { ...record, scanErrors: noteChanges(errors, noted) };
      // `prepare` runs inside the slot too. That is why the wait for the main page comes before
      // this line: with a single slot, a plot summary waiting inside it could keep the main page
      // from ever starting.
      await withImdbSlot(async () => {
        const prepared = section.prepare ? await section.prepare(data, run) : undefined;
        try {
          // The field is written only once the section has resolved; if it throws, the field keeps
          // its null, which the save reads as "leave the stored data alone".
          (data as unknown as Record<string, unknown>)[section.field] = await section.run(view, data, prepared, run);
        } finally {
          // Reports the step whether the section succeeded or failed, but not when `prepare`
          // threw, as that happens before this `try`.
          showScanStep(movie, translate, section.step);
        }
      });
    } catch (err) {
      // The error stops here and is not thrown on, so `Promise.all` below waits for every section
      // instead of ending at the first failure.
      data.IMDB_Done = false;
      logger.error(`[fetchIMDBdata] ${section.name} ERROR:`, err);
    }
  };
  // Starting the long sections first only pays off when several can overlap; one at a time, the
  // plain section order is used.
  const order = imdbSectionsAtOnce() > 1 ? LAUNCH_ORDER : SECTIONS;
  // All tasks are started in one go and `withImdbSlot` holds them back. A section that is switched
  // off gets no task, so it neither fails the run nor leaves any changes.
  for (const section of order) if (isSectionEnabled(section.name)) tasks.set(section.name, runSection(section));
  // A main page that failed, or did not run, leaves the plot summary without its page.
  void (tasks.get('mainPageData') ?? Promise.resolve()).then(() => settlePage(undefined));
  await Promise.all(tasks.values());
  // Applied in section order, not in order of completion, and before the save, which writes this
  // map. If `mainPageData` sets an area and `plotSummary` removes it, the area is gone even if the
  // summary finished first.
  for (const section of SECTIONS) applyChanges(errors, changes.get(section.name) ?? []);
  logger.log('[fetchIMDBdata] imdbData:', data);
  // With saving switched off the fetched data is dropped, and the movie's stored `IMDB_Done` and
  // error map stay as they were.
  if (!scanOption('rescanMoviesMetaData_saveIMDBData')) return;
  try {
    showScanStep(movie, translate, 'store IMDB metadata');
    await saveIMDBData(movie, data);
  } catch (err) {
    // A failed save is only logged, so the caller can go on with the next step; the transaction
    // has left the movie's row unchanged.
    logger.error('[fetchIMDBdata] ERROR:', err);
  }
}

// ---- the save ----

const IMDB_COLUMN_KEY = /^\$IMDB_[A-Za-z0-9_]+$/;

/** The column maps of one run, later ones winning; only IMDb columns pass. */
export function mergeResultMaps(data: ImdbData): { columns: ResultMap; genres: unknown } {
  // A section that delivered nothing adds no keys, so it cannot blank a column. A key that is
  // present with null does win over an earlier value: technical data, spread last, overrides all
  // others.
  const merged: ResultMap = {
    ...(data.mainPageData ?? {}),
    ...(data.ratingDemographics ?? {}),
    ...(data.plotSummaryFull ?? {}),
    ...(data.releaseinfo ?? {}),
    ...(data.parentalguideData ?? {}),
    ...(data.creditsData?.topCredits ?? {}),
    ...(data.companiesData?.topProductionCompanies ?? {}),
    ...(data.technicalData ?? {}),
  };
  // Genres belong in the link table, not in a column. The key would pass the pattern below, so it
  // has to be taken out first.
  const genres = merged.$IMDB_genres;
  delete merged.$IMDB_genres;
  const columns: ResultMap = {};
  for (const [key, value] of Object.entries(merged)) {
    // The keys go on to `buildUPDATEQuery` as column parameters, so only names of this form may
    // pass: `$IMDB_plotSummary` does, `$Name` is dropped with a warning.
    if (IMDB_COLUMN_KEY.test(key)) columns[key] = value;
    else logger.warn('[saveIMDBData] ignoring a value that is no IMDb column:', key);
  }
  return { columns, genres };
}

/**
 * Stores one run. All of it lands or none: a failure leaves the movie as it was, so a half
 * save never passes for a complete one.
 */
export async function saveIMDBData(movie: FetchMovie, imdbData: ImdbData): Promise<void> {
  logger.log('[saveIMDBData] imdbData:', imdbData);
  // Only `Genres` needs checking here: the other values the user can set are not `IMDB_` columns,
  // and `mergeResultMaps` lets nothing else through.
  const userFields = getFieldsDefinedByUser(movie.DefinedByUser);
  const id = movie.id_Movies;
  const { columns, genres } = mergeResultMaps(imdbData);
  const errors = parseScanErrors(movie.scanErrors) as ScanErrors;
  // In these four lists null and empty differ: null leaves the stored rows alone, an empty list
  // deletes them all. Data of a section that is switched off is treated as null even if the caller
  // supplies it.
  const credits = isSectionEnabled('creditsData') ? imdbData.creditsData : null;
  const companies = isSectionEnabled('companiesData') ? imdbData.companiesData : null;
  const keywords = isSectionEnabled('plotKeywords') ? imdbData.plotKeywords : null;
  const locations = isSectionEnabled('filmingLocations') ? imdbData.filmingLocations : null;
  const keepGenres = userFields.includes('Genres');
  if (keepGenres) logger.log('[saveIMDBData] omitting Genres (already defined by the user)');

  await db.transaction((tx) => {
    // Saving a run also makes the movie count as linked again. This update runs even if no section
    // delivered anything, so the error map and the incomplete flag are kept.
    tx.run('UPDATE tbl_Movies SET isUnlinkedIMDB = 0, IMDB_Done = $IMDB_Done, scanErrors = $scanErrors WHERE id_Movies = $id_Movies', {
      $IMDB_Done: imdbData.IMDB_Done ? 1 : 0,
      $scanErrors: scanErrorsText(errors),
      $id_Movies: id,
    });
    // Without columns there would be nothing to set. `$id_Movies` is added for the row to be
    // updated and is passed as the key column by name.
    if (Object.keys(columns).length > 0) {
      const params = { ...columns, $id_Movies: id };
      tx.run(buildUPDATEQuery('tbl_Movies', 'id_Movies', params), params);
    }
    // Requires a delivered main page, because an absent genre list is taken as empty and removes
    // all links; a failed page must not do that. A delivered page without genres does clear them.
    if (!keepGenres && imdbData.mainPageData) {
      syncMovieGenres(tx, id, Array.isArray(genres) ? genres.map(String) : []);
    }
    if (credits) {
      logger.log('[saveIMDBData] credits:', credits.credits.length);
      syncCredits(tx, id, credits.credits);
    }
    if (companies) syncCompanies(tx, id, companies.companies);
    if (keywords) syncPlotKeywords(tx, id, keywords);
    if (locations) syncFilmingLocations(tx, id, locations);
  });
}

/**
 * The ids travel as one JSON parameter, for example `[3,7]`, so a long list needs no more
 * placeholders than a short one. Table and column names become part of the SQL text and must be
 * fixed names from this code.
 */
function deleteRows(tx: TransactionApi, table: string, keyColumn: string, ids: number[]): void {
  if (ids.length === 0) return;
  tx.run(`DELETE FROM ${table} WHERE ${keyColumn} IN (SELECT value FROM json_each($ids))`, { $ids: JSON.stringify(ids) });
}

/** Two absent texts are equal; an absent and an empty one are not. */
function naturalKey(...parts: unknown[]): string {
  // A scraped undefined and a stored NULL both become null and so match: `naturalKey('a', 'b',
  // undefined)` gives `["a","b",null]`, while an empty text gives `["a","b",""]`. JSON quoting
  // also keeps neighbouring parts from running together.
  return JSON.stringify(parts.map((p) => (p === undefined ? null : p)));
}

interface StoredRow {
  rowId: number;
  /**
   * Set when the scrape names the row again; rows still false at the end are deleted.
   */
  found: boolean;
  name: string | null;
}

/**
 * Keeps a list per key, not a single row, so that stored duplicates stay visible and can be
 * removed later.
 */
function indexRows(rows: { rowId: number; key: string; name: string | null }[]): Map<string, StoredRow[]> {
  const byKey = new Map<string, StoredRow[]>();
  for (const row of rows) {
    const list = byKey.get(row.key) ?? [];
    list.push({ rowId: row.rowId, found: false, name: row.name });
    byKey.set(row.key, list);
  }
  return byKey;
}

function unmatched(byKey: Map<string, StoredRow[]>): number[] {
  const ids: number[] = [];
  for (const list of byKey.values()) for (const row of list) if (!row.found) ids.push(row.rowId);
  return ids;
}

/**
 * Brings the stored credits in line with the scrape while keeping the row ids of those that stay.
 * The person's name is not part of the key, so a changed name updates the row instead of replacing
 * it.
 */
function syncCredits(tx: TransactionApi, id_Movies: number, credits: readonly CreditRecord[]): void {
  const stored = tx.all<{ rowId: number; Category: string; IMDB_Person_ID: string; Person_Name: string | null; Credit: string | null }>(
    `SELECT id_Movies_IMDB_Credits AS rowId, Category, IMDB_Person_ID, Person_Name, Credit
     FROM tbl_Movies_IMDB_Credits WHERE id_Movies = $id_Movies`,
    { $id_Movies: id_Movies },
  );
  const byKey = indexRows(stored.map((r) => ({ rowId: r.rowId, key: naturalKey(r.Category, r.IMDB_Person_ID, r.Credit), name: r.Person_Name })));
  for (const credit of credits) {
    const key = naturalKey(credit.category, credit.id, credit.credit);
    // Only the first stored row of a key is ever matched. If rows 11 and 12 share a key that was
    // scraped, 11 is kept and 12 stays unmatched and is deleted.
    const row = byKey.get(key)?.[0];
    const name = credit.name ?? null;
    if (row) {
      row.found = true;
      if (row.name !== name) {
        tx.run('UPDATE tbl_Movies_IMDB_Credits SET Person_Name = $Person_Name WHERE id_Movies_IMDB_Credits = $id', { $Person_Name: name, $id: row.rowId });
        // Keeps the index in step with the table, so a repeat of the same credit in this scrape
        // does not write the name again.
        row.name = name;
      }
      continue;
    }
    const { lastInsertRowid } = tx.run(
      `INSERT INTO tbl_Movies_IMDB_Credits (id_Movies, Category, IMDB_Person_ID, Person_Name, Credit)
       VALUES ($id_Movies, $Category, $IMDB_Person_ID, $Person_Name, $Credit)`,
      { $id_Movies: id_Movies, $Category: credit.category, $IMDB_Person_ID: credit.id, $Person_Name: name, $Credit: credit.credit ?? null },
    );
    // Indexing the new row lets a repeated credit match it instead of being inserted twice;
    // `found: true` protects it from the delete below.
    byKey.set(key, [{ rowId: lastInsertRowid, found: true, name }]);
  }
  deleteRows(tx, 'tbl_Movies_IMDB_Credits', 'id_Movies_IMDB_Credits', unmatched(byKey));
}

/**
 * Works like `syncCredits`, with the role in place of the credit text: a company with two roles in
 * one category keeps two rows, and a new role is an insert plus a delete, not an update.
 */
function syncCompanies(tx: TransactionApi, id_Movies: number, companies: readonly CompanyRecord[]): void {
  const stored = tx.all<{ rowId: number; Category: string; IMDB_Company_ID: string; Company_Name: string | null; Role: string | null }>(
    `SELECT id_Movies_IMDB_Companies AS rowId, Category, IMDB_Company_ID, Company_Name, Role
     FROM tbl_Movies_IMDB_Companies WHERE id_Movies = $id_Movies`,
    { $id_Movies: id_Movies },
  );
  const byKey = indexRows(stored.map((r) => ({ rowId: r.rowId, key: naturalKey(r.Category, r.IMDB_Company_ID, r.Role), name: r.Company_Name })));
  for (const company of companies) {
    const key = naturalKey(company.category, company.id, company.role);
    const row = byKey.get(key)?.[0];
    const name = company.name ?? null;
    if (row) {
      row.found = true;
      if (row.name !== name) {
        tx.run('UPDATE tbl_Movies_IMDB_Companies SET Company_Name = $Company_Name WHERE id_Movies_IMDB_Companies = $id', { $Company_Name: name, $id: row.rowId });
        row.name = name;
      }
      continue;
    }
    const { lastInsertRowid } = tx.run(
      `INSERT INTO tbl_Movies_IMDB_Companies (id_Movies, Category, IMDB_Company_ID, Company_Name, Role)
       VALUES ($id_Movies, $Category, $IMDB_Company_ID, $Company_Name, $Role)`,
      { $id_Movies: id_Movies, $Category: company.category, $IMDB_Company_ID: company.id, $Company_Name: name, $Role: company.role ?? null },
    );
    // As with the credits, a repeat within the same scrape now finds this row.
    byKey.set(key, [{ rowId: lastInsertRowid, found: true, name }]);
  }
  deleteRows(tx, 'tbl_Movies_IMDB_Companies', 'id_Movies_IMDB_Companies', unmatched(byKey));
}

/** One master table of texts (keywords, locations) and the movie's links to it. */
interface LinkedList<R> {
  master: string;
  /**
   * The column must have this name in both tables, since it is used to read the master row and to
   * write the link.
   */
  masterKey: string;
  textColumn: string;
  links: string;
  linkKey: string;
  /**
   * The column name doubles as the parameter name (`NumVotes` is bound as `$NumVotes`). At least
   * one entry is needed, or the UPDATE would have an empty SET.
   */
  values: readonly (readonly [column: string, read: (record: R) => unknown])[];
  text: (record: R) => string;
  failure: string;
}

/**
 * Removes only the movie's links, never master rows, which links of other movies may still use.
 */
function syncLinkedList<R>(tx: TransactionApi, id_Movies: number, records: readonly R[], def: LinkedList<R>): void {
  const stored = tx.all<{ rowId: number; masterId: number }>(
    `SELECT ${def.linkKey} AS rowId, ${def.masterKey} AS masterId FROM ${def.links} WHERE id_Movies = $id_Movies`,
    { $id_Movies: id_Movies },
  );
  const byMaster = new Map<number, { rowId: number; found: boolean }[]>();
  for (const row of stored) {
    const list = byMaster.get(row.masterId) ?? [];
    list.push({ rowId: row.rowId, found: false });
    byMaster.set(row.masterId, list);
  }
  // If the same text is stored more than once, the lowest key is picked each time, so repeated
  // scans link to the same master row.
  const selectMaster = `SELECT ${def.masterKey} FROM ${def.master} WHERE ${def.textColumn} = $text ORDER BY ${def.masterKey} LIMIT 1`;
  const setValues = def.values.map(([column]) => `${column} = $${column}`).join(', ');
  const valueColumns = def.values.map(([column]) => column);
  for (const record of records) {
    const text = def.text(record);
    // A text not stored yet is inserted and then looked up with the same query, so the key used is
    // the one later scans will find.
    let masterId = tx.scalar<number>(selectMaster, { $text: text });
    if (masterId === null) {
      tx.run(`INSERT INTO ${def.master} (${def.textColumn}) VALUES ($text)`, { $text: text });
      masterId = tx.scalar<number>(selectMaster, { $text: text });
    }
    // Skips just this record; the others are still stored and the transaction goes on.
    if (masterId === null) {
      logger.error(def.failure, record);
      continue;
    }
    const values: Record<string, unknown> = {};
    // Only null and undefined become NULL; a count of 0 is stored as 0.
    for (const [column, read] of def.values) values[`$${column}`] = read(record) ?? null;
    const links = byMaster.get(masterId);
    const link = links?.[0];
    if (links && link) {
      // Marks duplicate links as well, so for a text that is still scraped it is the position
      // check at the end that removes the extras.
      for (const l of links) l.found = true;
      tx.run(`UPDATE ${def.links} SET ${setValues} WHERE ${def.linkKey} = $rowId`, { ...values, $rowId: link.rowId });
      continue;
    }
    const { lastInsertRowid } = tx.run(
      `INSERT INTO ${def.links} (id_Movies, ${def.masterKey}, ${valueColumns.join(', ')})
       VALUES ($id_Movies, $masterId, ${valueColumns.map((c) => `$${c}`).join(', ')})`,
      { ...values, $id_Movies: id_Movies, $masterId: masterId },
    );
    // A text that appears twice in one scrape finds this link the second time and updates it, so
    // the later values win.
    byMaster.set(masterId, [{ rowId: lastInsertRowid, found: true }]);
  }
  const gone: number[] = [];
  for (const list of byMaster.values()) {
    // Of two links to one master row (older data) only the first is kept.
    list.forEach((row, i) => {
      // With links 5 and 8 to the same master row, a text that was scraped keeps 5 and drops 8;
      // one that was not scraped drops both.
      if (!row.found || i > 0) gone.push(row.rowId);
    });
  }
  deleteRows(tx, def.links, def.linkKey, gone);
}

function syncPlotKeywords(tx: TransactionApi, id_Movies: number, keywords: readonly PlotKeywordRecord[]): void {
  syncLinkedList(tx, id_Movies, keywords, {
    master: 'tbl_IMDB_Plot_Keywords',
    masterKey: 'id_IMDB_Plot_Keywords',
    textColumn: 'Keyword',
    links: 'tbl_Movies_IMDB_Plot_Keywords',
    linkKey: 'id_Movies_IMDB_Plot_Keywords',
    values: [
      ['NumVotes', (k) => k.NumVotes],
      ['NumRelevant', (k) => k.NumRelevant],
    ],
    // The keyword text identifies the master row; the votes belong to the movie's link and are
    // refreshed on each save.
    text: (k) => k.Keyword,
    failure: '[saveIMDBData] unable to store plot keyword:',
  });
}

function syncFilmingLocations(tx: TransactionApi, id_Movies: number, locations: readonly FilmingLocationRecord[]): void {
  syncLinkedList(tx, id_Movies, locations, {
    master: 'tbl_IMDB_Filming_Locations',
    masterKey: 'id_IMDB_Filming_Locations',
    textColumn: 'Location',
    links: 'tbl_Movies_IMDB_Filming_Locations',
    linkKey: 'id_Movies_IMDB_Filming_Locations',
    values: [
      ['Details', (l) => l.Details],
      ['NumVotes', (l) => l.NumVotes],
      ['NumInteresting', (l) => l.NumInteresting],
    ],
    // `Details` is not part of the identity: a location listed twice with different details ends
    // up as one link holding the later ones.
    text: (l) => l.Location,
    failure: '[saveIMDBData] unable to store filming location:',
  });
}

// ---- genres ----

function syncMovieGenres(tx: TransactionApi, id_Movies: number, genreIds: readonly string[]): void {
  const genres = tx.all<{ id_Genres: number; GenreID: string }>('SELECT id_Genres, GenreID FROM tbl_Genres');
  const byGenreId = new Map(genres.map((g) => [g.GenreID, g.id_Genres]));
  // The LEFT JOIN also returns links whose genre row is gone; their null `GenreID` matches no key,
  // so they are deleted at the end.
  const links = tx.all<{ id_Movies_Genres: number; GenreID: string | null }>(
    `SELECT MG.id_Movies_Genres, G.GenreID FROM tbl_Movies_Genres MG
     LEFT JOIN tbl_Genres G ON G.id_Genres = MG.id_Genres WHERE MG.id_Movies = $id_Movies`,
    { $id_Movies: id_Movies },
  );
  const found = new Set<number>();
  for (const raw of genreIds) {
    // Genres are compared and stored in lower case: `Drama` and `drama` become the same key and
    // give one link.
    const key = String(raw).toLowerCase();
    const link = links.find((l) => l.GenreID === key);
    if (link) {
      found.add(link.id_Movies_Genres);
      continue;
    }
    let genreKey = byGenreId.get(key);
    if (genreKey === undefined) {
      tx.run('INSERT INTO tbl_Genres (GenreID, Name) VALUES ($GenreID, $Name)', { $GenreID: key, $Name: uppercaseEachWord(key) });
      const readBack = tx.scalar<number>('SELECT id_Genres FROM tbl_Genres WHERE GenreID = $GenreID', { $GenreID: key });
      // Unlike a keyword that cannot be stored, this throws and so undoes the whole surrounding
      // transaction, including everything else `saveIMDBData` wrote.
      if (readBack === null) throw new Error(`[updateMovieGenres] unable to store genre ${key}`);
      genreKey = readBack;
      byGenreId.set(key, genreKey);
    }
    const { lastInsertRowid } = tx.run('INSERT INTO tbl_Movies_Genres (id_Movies, id_Genres) VALUES ($id_Movies, $id_Genres)', {
      $id_Movies: id_Movies,
      $id_Genres: genreKey,
    });
    // Added so that a repeated genre in the same list matches this link, and marked as found so
    // that the delete below spares it.
    links.push({ id_Movies_Genres: lastInsertRowid, GenreID: key });
    found.add(lastInsertRowid);
  }
  deleteRows(
    tx,
    'tbl_Movies_Genres',
    'id_Movies_Genres',
    links.filter((l) => !found.has(l.id_Movies_Genres)).map((l) => l.id_Movies_Genres),
  );
}

/** Makes the movie's genre links exactly these genre keys (lower-cased; new genres created). */
export async function updateMovieGenres(id_Movies: number, genreIds: readonly string[]): Promise<void> {
  logger.log('[updateMovieGenres] id_Movies:', id_Movies, 'genres:', genreIds);
  await db.transaction((tx) => syncMovieGenres(tx, id_Movies, genreIds));
}

// ---- persons ----

export interface PersonData {
  /**
   * The keys carry the `$` because they match the SQL parameters they are bound to.
   */
  $IMDB_Person_ID: string;
  /** Absent: the photo could not be stored this time, and a stored one stays. */
  $Photo_URL?: string | null;
  /**
   * Null here overwrites a stored biography; only the photo has a way to say "keep what is there".
   */
  $ShortBio: string | null;
  $LongBio: string | null;
}

const PERSON_ID = /^nm\d+$/;

/** Inserts the person, or refreshes the stored row (its created_at stays). */
export async function saveIMDBPersonData(personData: PersonData): Promise<void> {
  logger.log('[saveIMDBPersonData] data:', personData);
  const personId = personData?.$IMDB_Person_ID;
  // Also catches a missing `personData`, whose id reads as undefined, so nothing is written
  // without a valid key.
  if (typeof personId !== 'string' || !PERSON_ID.test(personId)) throw new Error(`invalid IMDb person id: ${JSON.stringify(personId)}`);
  // Null and undefined part ways for the photo: undefined sets `$keepPhoto` to 1 and keeps the
  // stored one, while an explicit null gives 0 and clears it.
  const params = {
    $IMDB_Person_ID: personId,
    $Photo_URL: personData.$Photo_URL ?? null,
    $ShortBio: personData.$ShortBio ?? null,
    $LongBio: personData.$LongBio ?? null,
    $keepPhoto: personData.$Photo_URL === undefined ? 1 : 0,
  };
  await db.transaction((tx) => {
    // The update comes first and its row count tells whether the person exists; SQLite counts
    // matched rows even if their values stay the same, so an unchanged person is not inserted
    // again.
    const changed = tx.run(
      `UPDATE tbl_IMDB_Persons SET Photo_URL = CASE WHEN $keepPhoto = 1 THEN Photo_URL ELSE $Photo_URL END, ShortBio = $ShortBio, LongBio = $LongBio, updated_at = DATETIME('now')
       WHERE IMDB_Person_ID = $IMDB_Person_ID`,
      params,
    ).changes;
    if (changed > 0) return;
    // A new person has no earlier photo to keep, so an absent one is stored as NULL here.
    tx.run(
      `INSERT INTO tbl_IMDB_Persons (IMDB_Person_ID, Photo_URL, ShortBio, LongBio, created_at, updated_at)
       VALUES ($IMDB_Person_ID, $Photo_URL, $ShortBio, $LongBio, DATETIME('now'), DATETIME('now'))`,
      params,
    );
  });
}
