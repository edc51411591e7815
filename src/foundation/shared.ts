// The shared state. Defined once; both sides hold a reactive copy that the shell keeps in step.
// Keep it plain data: every top-level field is replicated as a whole value, so nothing here
// may hold a function (the scraper check groups name their checks instead).
import { reactive } from 'vue';

/** Sort modes of a filter panel's values. */
export const enmFilterSortModes = {
  alphabetically: 0,
  numMovies: 1,
} as const;
/**
 * Resolves to 0 | 1. The `as const` on the table keeps the values literal; without it this type
 * would widen to plain number. A mode added to the table joins the union by itself.
 */
export type FilterSortMode = (typeof enmFilterSortModes)[keyof typeof enmFilterSortModes];

/**
 * The order here is the order in which defaultFilterGroups lays out the groups. Each name is also
 * a field of Filters, but no type ties the two together, so a group added here needs its field
 * there and a starting value in defaultFilters.
 */
export const FILTER_GROUP_NAMES = [
  'filterSourcePaths',
  'filterQualities',
  'filterVideoEncoders',
  'filterAudioLanguages',
  'filterAudioFormats',
  'filterSubtitleLanguages',
  'filterReleaseAttributes',
  'filterLists',
  'filterRatings',
  'filterMetacriticScore',
  'filterIMDBRating',
  'filterGenres',
  'filterAgeRatings',
  'filterParentalAdvisory',
  'filterPersons',
  'filterCompanies',
  'filterYears',
  'filterIMDBPlotKeywords',
  'filterIMDBFilmingLocations',
  'filterDataQuality',
] as const;
export type FilterGroupName = (typeof FILTER_GROUP_NAMES)[number];

export interface FilterGroup {
  name: string;
  visible: boolean;
  /**
   * Left out for groups without a sort switch. Compare with undefined to find out whether it is
   * set: alphabetically is 0, so a truthiness test would take a sorted group for an unsorted one.
   */
  sort?: FilterSortMode;
  /**
   * Lets a group carry further fields. They read as unknown, so narrow them before use.
   */
  [extra: string]: unknown;
}

// Groups without a sort switch.
const UNSORTED_GROUPS = new Set<string>([
  'filterRatings',
  'filterMetacriticScore',
  'filterIMDBRating',
  'filterAgeRatings',
  'filterParentalAdvisory',
  'filterDataQuality',
]);
/**
 * Consulted only for groups that are not in UNSORTED_GROUPS, so a name placed in both sets would
 * get no sort at all.
 */
const SORTED_BY_COUNT = new Set<string>(['filterAudioLanguages', 'filterSubtitleLanguages']);

/**
 * Builds new objects on each call, so a caller may change its groups without touching another
 * caller's. For example, filterGenres starts with sort 0, filterAudioLanguages with sort 1, and
 * filterRatings has no sort key.
 */
export function defaultFilterGroups(): FilterGroup[] {
  return FILTER_GROUP_NAMES.map((name) => {
    const group: FilterGroup = { name, visible: true };
    // The key is omitted, not set to null, which keeps the absence of `sort` as the one sign of an
    // unsorted group.
    if (!UNSORTED_GROUPS.has(name)) {
      group.sort = SORTED_BY_COUNT.has(name) ? enmFilterSortModes.numMovies : enmFilterSortModes.alphabetically;
    }
    return group;
  });
}

/** One value of a filter panel; its key fields depend on the group. */
export interface FilterEntry {
  Selected: boolean;
  NumMovies?: number | null;
  NumMoviesFormatted?: string | null;
  /**
   * Typed any because the identifying fields differ from group to group; the compiler will not
   * catch a wrong field name here.
   */
  [field: string]: any;
}

/**
 * The five keys are the same names as in contentAdvisoryCategories. A category added there needs
 * its list here and in defaultFilters.
 */
export interface ParentalAdvisoryFilter {
  Nudity: FilterEntry[];
  Violence: FilterEntry[];
  Profanity: FilterEntry[];
  Alcohol: FilterEntry[];
  Frightening: FilterEntry[];
}

/**
 * Each flag is named after a filter group with AND appended. Only seven groups have one;
 * filterYears, for instance, does not. They start as false.
 */
export interface FilterSettings {
  filterGenresAND: boolean;
  filterPersonsAND: boolean;
  filterCompaniesAND: boolean;
  filterIMDBPlotKeywordsAND: boolean;
  filterIMDBFilmingLocationsAND: boolean;
  filterReleaseAttributesAND: boolean;
  filterDataQualityAND: boolean;
}

/**
 * Holds one field for each name in FILTER_GROUP_NAMES, plus filterSettings and the two None flags.
 * Most groups are lists of entries; the two score groups are number pairs and parental advisory is
 * split by category, so code that loops over the groups must handle those three apart.
 */
export interface Filters {
  filterSourcePaths: FilterEntry[];
  filterQualities: FilterEntry[];
  filterVideoEncoders: FilterEntry[];
  filterAudioLanguages: FilterEntry[];
  filterAudioFormats: FilterEntry[];
  filterSubtitleLanguages: FilterEntry[];
  filterReleaseAttributes: FilterEntry[];
  filterLists: FilterEntry[];
  filterRatings: FilterEntry[];
  /**
   * A pair of lower and upper bound, starting as [0, 100]. The None flag beside it is a separate
   * field because the pair itself has no place for it.
   */
  filterMetacriticScore: [number, number];
  filterMetacriticScoreNone: boolean;
  filterIMDBRating: [number, number];
  filterIMDBRatingNone: boolean;
  filterGenres: FilterEntry[];
  filterAgeRatings: FilterEntry[];
  filterParentalAdvisory: ParentalAdvisoryFilter;
  filterPersons: FilterEntry[];
  filterCompanies: FilterEntry[];
  filterYears: FilterEntry[];
  filterIMDBPlotKeywords: FilterEntry[];
  filterIMDBFilmingLocations: FilterEntry[];
  filterDataQuality: FilterEntry[];
  filterSettings: FilterSettings;
}

/**
 * Each call returns new arrays and objects, so the result can serve as a reset value without
 * sharing lists with the live state. Lists start empty, both score pairs start at their widest
 * range and both None flags start as true.
 */
export function defaultFilters(): Filters {
  return {
    filterSourcePaths: [],
    filterQualities: [],
    filterVideoEncoders: [],
    filterAudioLanguages: [],
    filterAudioFormats: [],
    filterSubtitleLanguages: [],
    filterReleaseAttributes: [],
    filterLists: [],
    filterRatings: [],
    filterMetacriticScore: [0, 100],
    filterMetacriticScoreNone: true,
    filterIMDBRating: [0, 10],
    filterIMDBRatingNone: true,
    filterGenres: [],
    filterAgeRatings: [],
    filterParentalAdvisory: { Nudity: [], Violence: [], Profanity: [], Alcohol: [], Frightening: [] },
    filterPersons: [],
    filterCompanies: [],
    filterYears: [],
    filterIMDBPlotKeywords: [],
    filterIMDBFilmingLocations: [],
    filterDataQuality: [],
    filterSettings: {
      filterGenresAND: false,
      filterPersonsAND: false,
      filterCompaniesAND: false,
      filterIMDBPlotKeywordsAND: false,
      filterIMDBFilmingLocationsAND: false,
      filterReleaseAttributesAND: false,
      filterDataQualityAND: false,
    },
  };
}

/**
 * Single source for the option names: ScanOptionKey, ScanOptions and defaultScanOptions derive
 * from it, so a key added here is typed and switched on by default. The keys used in IMDB_SECTIONS
 * must also appear here if they are to be scan options.
 */
export const SCAN_OPTION_KEYS = [
  'filescanMovies',
  'rescanMoviesMetaData',
  'rescanMoviesMetaData_applyMediaInfo',
  'rescanMoviesMetaData_findIMDBtconst',
  'rescanMoviesMetaData_fetchIMDBMetaData',
  'rescanMoviesMetaData_fetchIMDBMetaData_mainPageData',
  'rescanMoviesMetaData_fetchIMDBMetaData_plotSummary',
  'rescanMoviesMetaData_fetchIMDBMetaData_plotKeywords',
  'rescanMoviesMetaData_fetchIMDBMetaData_releaseinfo',
  'rescanMoviesMetaData_fetchIMDBMetaData_technicalData',
  'rescanMoviesMetaData_fetchIMDBMetaData_parentalguideData',
  'rescanMoviesMetaData_fetchIMDBMetaData_creditsData',
  'rescanMoviesMetaData_fetchIMDBMetaData_companiesData',
  'rescanMoviesMetaData_fetchIMDBMetaData_filmingLocations',
  'rescanMoviesMetaData_findReleaseAttributes',
  'rescanMoviesMetaData_saveIMDBData',
  'applyMetaData',
  'checkIMDBtconst',
  'mergeExtras',
  'handleDuplicates',
] as const;
export type ScanOptionKey = (typeof SCAN_OPTION_KEYS)[number];
/**
 * A Record over the union demands a boolean for each key, so an object literal that lacks one does
 * not compile.
 */
export type ScanOptions = Record<ScanOptionKey, boolean>;

export function defaultScanOptions(): ScanOptions {
  // Object.fromEntries only yields a type with string keys, hence the cast. It holds because the
  // entries come from the same key list that defines the type.
  return Object.fromEntries(SCAN_OPTION_KEYS.map((key) => [key, true])) as ScanOptions;
}

/** The IMDb sections a scan can fetch, with their English labels (also their message keys). */
export const IMDB_SECTIONS = [
  {
    key: 'rescanMoviesMetaData_fetchIMDBMetaData_mainPageData',
    description: 'Main Page (Genres, Rating/Votes, Metacritic Score, Poster, Plot Summary, Trailer URL)',
  },
  {
    key: 'rescanMoviesMetaData_fetchIMDBMetaData_plotSummary',
    description: 'Full Plot Summary (Main Page only contains an extract of the full summary)',
  },
  { key: 'rescanMoviesMetaData_fetchIMDBMetaData_plotKeywords', description: 'Plot Keywords' },
  {
    key: 'rescanMoviesMetaData_fetchIMDBMetaData_releaseinfo',
    description: 'Release Info (Title, Localized Title, Original Title, Year)',
  },
  { key: 'rescanMoviesMetaData_fetchIMDBMetaData_technicalData', description: 'Technical Data (Runtime)' },
  {
    key: 'rescanMoviesMetaData_fetchIMDBMetaData_parentalguideData',
    description:
      'Parental Guide (Age Rating, Levels of: Nudity, Violence, Profanity, Alcohol & Drugs, Frightening Scenes)',
  },
  { key: 'rescanMoviesMetaData_fetchIMDBMetaData_creditsData', description: 'Credits' },
  { key: 'rescanMoviesMetaData_fetchIMDBMetaData_companiesData', description: 'Companies' },
  { key: 'rescanMoviesMetaData_fetchIMDBMetaData_filmingLocations', description: 'Filming Locations' },
] as const;

/**
 * The `key` is typed as a plain string, though the defaults fill it with keys of IMDB_SECTIONS.
 */
export interface UserScanOption {
  key: string;
  enabled: boolean;
  description: string;
}

/**
 * One entry for each IMDb section, in the order of that table. The same keys also stand in
 * scanOptions as separate booleans; both start as true, but setting one does not change the other.
 */
export function defaultUserScanOptions(): UserScanOption[] {
  return IMDB_SECTIONS.map(({ key, description }) => ({ key, enabled: true, description }));
}

// Check functions are named, not held: the scraper registers them on the application side.
const CHECK_FUNCTIONS: Record<string, string[]> = {
  rescanMoviesMetaData_fetchIMDBMetaData_mainPageData: [
    'testIMDBmainPageData',
    'testIMDBmainPageData2',
    'testIMDBmainPageData3',
    'testIMDBmainPageData4',
  ],
  rescanMoviesMetaData_fetchIMDBMetaData_plotSummary: ['testIMDBplotSummary'],
  rescanMoviesMetaData_fetchIMDBMetaData_plotKeywords: ['testIMDBplotKeywords'],
  rescanMoviesMetaData_fetchIMDBMetaData_releaseinfo: ['testIMDBreleaseinfo'],
  rescanMoviesMetaData_fetchIMDBMetaData_technicalData: [
    'testIMDBtechnicalData',
    'testIMDBtechnicalData2',
    'testIMDBtechnicalData3',
  ],
  rescanMoviesMetaData_fetchIMDBMetaData_parentalguideData: ['testIMDBParentalGuideData'],
  rescanMoviesMetaData_fetchIMDBMetaData_creditsData: ['testIMDBFullCreditsData'],
  rescanMoviesMetaData_fetchIMDBMetaData_companiesData: ['testIMDBCompaniesData'],
  rescanMoviesMetaData_fetchIMDBMetaData_filmingLocations: ['testIMDBFilmingLocations'],
  adhoc_PersonData: ['testIMDBPersonData'],
  adhoc_TrailerMediaURLs: ['testIMDBTrailerMediaURLs'],
  adhoc_Suggestion: ['testIMDBSuggestion'],
  adhoc_AdvancedTitleSearch: ['testIMDBAdvancedTitleSearch'],
};

/**
 * These keys are not in SCAN_OPTION_KEYS: the groups exist for the scraper checks alone and do not
 * show up among the user's scan options.
 */
const ADHOC_CHECK_GROUPS = [
  { key: 'adhoc_PersonData', description: 'Person Data (Ad-Hoc)' },
  { key: 'adhoc_TrailerMediaURLs', description: 'Trailer Media URLs (Ad-Hoc)' },
  { key: 'adhoc_Suggestion', description: 'Suggestion Search (Ad-Hoc)' },
  { key: 'adhoc_AdvancedTitleSearch', description: 'Advanced Title Search (Ad-Hoc)' },
] as const;

/**
 * The first fields describe the group; icon, color, isRunning and result hold the state of a run
 * and start out blank in the defaults.
 */
export interface ImdbScraperCheckGroup {
  key: string;
  description: string;
  enabled: boolean;
  /** Names of the check functions, run in this order. */
  checkFunctions: string[];
  icon: string | null;
  /**
   * Null in the defaults, so a reader has to handle a group without a colour as well as the three
   * named ones.
   */
  color: 'green' | 'yellow' | 'red' | null;
  isRunning: boolean;
  result: Record<string, unknown> | null;
}

/**
 * Puts the nine scan sections first and the four ad-hoc groups after them, thirteen in all. Each
 * name list is copied, so changing a group's checkFunctions leaves CHECK_FUNCTIONS as it is. A key
 * without an entry there gets an empty list instead of failing.
 */
export function defaultImdbScraperChecks(): ImdbScraperCheckGroup[] {
  return [...IMDB_SECTIONS, ...ADHOC_CHECK_GROUPS].map(({ key, description }) => ({
    key,
    description,
    enabled: true,
    checkFunctions: [...(CHECK_FUNCTIONS[key] ?? [])],
    icon: null,
    color: null,
    isRunning: false,
    result: null,
  }));
}

/**
 * The two kinds have different switches: metaDuplicate has only addToList and updateRating, so
 * code for one branch cannot assume the fields of the other.
 */
export interface DuplicatesHandling {
  actualDuplicate: {
    relinkIMDB: boolean;
    addToList: boolean;
    updateTitle: boolean;
    updateSubTitle: boolean;
    updateRating: boolean;
    updateLastAccess: boolean;
    updateDescription: boolean;
    updateReleaseAttributes: boolean;
  };
  metaDuplicate: {
    addToList: boolean;
    updateRating: boolean;
  };
}

/**
 * Switches everything on, in new nested objects for each call.
 */
export function defaultDuplicatesHandling(): DuplicatesHandling {
  return {
    actualDuplicate: {
      relinkIMDB: true,
      addToList: true,
      updateTitle: true,
      updateSubTitle: true,
      updateRating: true,
      updateLastAccess: true,
      updateDescription: true,
      updateReleaseAttributes: true,
    },
    metaDuplicate: {
      addToList: true,
      updateRating: true,
    },
  };
}

/**
 * One row pairs one search term with the label shown for it, so several rows may share a
 * displayAs.
 */
export interface ReleaseAttributeEntry {
  searchTerm: string;
  displayAs: string;
  deleted: boolean;
  [extra: string]: unknown;
}

/**
 * Label first, then its lower-case search terms. A term may stand under more than one label:
 * 'dvdscr' belongs to both SCREENER and DVD, and 'r5ld' to DUBBED and R5. Do not treat searchTerm
 * as a unique key.
 */
const RELEASE_ATTRIBUTE_GROUPS: [string, string[]][] = [
  ['UNRATED', ['unrated']],
  ['UNCUT', ['uncut', 'uncensored']],
  ['RESTORED', ['restore', 'restored']],
  ["Director's Cut", ["director's", 'directors cut', 'dc']],
  ['Recut', ['recut']],
  ['Final Cut', ['final cut']],
  ['Ultimate Cut', ['ultimate cut']],
  ['EXTENDED', ['extended']],
  ['REMASTERED', ['remaster', 'remastered']],
  ['SPECIAL EDITION', ['special edition', 'se']],
  ['IMAX', ['imax']],
  ['Open Matte', ['open matte']],
  ['BOOTLEG', ['bootleg']],
  ['DUBBED', ['dubbed', 'ac3d', 'ac3ld', 'ac3md', 'dvdripld', 'eac3d', 'ld', 'bdripld', 'r5ld']],
  ['SCREENER', ['screener', 'webscr', 'dvdscr']],
  ['BD', ['bluray', 'mbluray', 'blu ray', 'bd', 'bdrip', 'bdripld', 'brrip']],
  ['DVD', ['dvd', 'dvdrip', 'dvdripld', 'dvdscr']],
  ['MD', ['md']],
  ['R5', ['r5', 'r5ld']],
  ['WEB', ['web', 'webrip', 'webhd', 'netflix', 'amazon', 'hulu', 'hdrip']],
  ['HDTV', ['hdtv']],
  ['TV', ['tv']],
];

/**
 * Flattens the table to one row per term, keeping its order. ['UNCUT', ['uncut', 'uncensored']]
 * becomes two rows, both displayed as UNCUT.
 */
export function defaultReleaseAttributes(): ReleaseAttributeEntry[] {
  return RELEASE_ATTRIBUTE_GROUPS.flatMap(([displayAs, terms]) =>
    terms.map((searchTerm) => ({ searchTerm, displayAs, deleted: false })),
  );
}

export interface RegionRecord {
  code: string;
  name: string;
  selected?: boolean;
  locale?: string;
  [display: string]: unknown;
}

export interface LanguageRecord {
  code: string;
  name: string;
  DisplayText?: string;
  /**
   * May be a number or a boolean, so test it for truthiness; a comparison with true would miss 1.
   */
  selected?: number | boolean;
  locale?: string;
  [display: string]: unknown;
}

export interface TitleTypeRecord {
  TitleType: string;
  [field: string]: unknown;
}

/**
 * Same names as the keys of ParentalAdvisoryFilter. createSharedDefaults wraps each one as { Name
 * }, in this order.
 */
export const contentAdvisoryCategories = ['Nudity', 'Violence', 'Profanity', 'Alcohol', 'Frightening'] as const;

export interface RatingDemographic {
  code: string;
  /**
   * Null for the 'All' entry, which has no short sign; display code needs to allow for that.
   */
  short: string | null;
  long: string;
  long_translated: string;
}

const RATING_DEMOGRAPHICS: [string, string | null, string][] = [
  ['', null, 'All'],
  ['aged_under_18', '\u26A7<18', 'Aged under 18'],
  ['aged_18_29', '\u26A7<30', 'Aged 18-29'],
  ['aged_30_44', '\u26A7<45', 'Aged 30-44'],
  ['aged_45_plus', '\u26A745+', 'Aged 45+'],
  ['females', '\u2640', 'Females'],
  ['females_aged_under_18', '\u2640<18', 'Females aged under 18'],
  ['females_aged_18_29', '\u2640<30', 'Females aged 18-29'],
  ['females_aged_30_44', '\u2640<45', 'Females aged 30-44'],
  ['females_aged_45_plus', '\u264045+', 'Females aged 45+'],
  ['males', '\u2642', 'Males'],
  ['males_aged_under_18', '\u2642<18', 'Males aged under 18'],
  ['males_aged_18_29', '\u2642<30', 'Males aged 18-29'],
  ['males_aged_30_44', '\u2642<45', 'Males aged 30-44'],
  ['males_aged_45_plus', '\u264245+', 'Males aged 45+'],
  ['top_1000_voters', '\u{1F3A9}', 'Top 1000 Voters'],
  ['non_us_users', 'non-US', 'Non-US Users'],
  ['us_users', 'US', 'US Users'],
];

/**
 * Turns the tuples into records. The long_translated text starts empty and has to be filled in
 * elsewhere, while `long` keeps the English label.
 */
export function defaultRatingDemographics(): RatingDemographic[] {
  return RATING_DEMOGRAPHICS.map(([code, short, long]) => ({ code, short, long, long_translated: '' }));
}

export interface VideoQuality {
  name: string;
  minResolution: number;
}

/**
 * Listed by rising minimum, starting at 0, so a non-negative resolution reaches at least SD. A
 * value of 1000000 meets the minimums of SD, 720p and HD but not UHD, which makes HD the highest
 * one it reaches. Keep the order when adding a level.
 */
export function defaultVideoQualities(): VideoQuality[] {
  return [
    { name: 'SD', minResolution: 0 },
    { name: '720p', minResolution: 414720 },
    { name: 'HD', minResolution: 921600 },
    { name: 'UHD', minResolution: 2073600 },
    { name: '4K', minResolution: 8294400 },
    { name: '8K', minResolution: 8847360 },
  ];
}

// This build's flags (the application side's paths module holds the same values).
const BUILD_IS_PORTABLE = true;
const BUILD_IS_DEVELOPMENT = false;

/**
 * The return type is left to inference because SharedState is taken from it. That is why null and
 * empty fields carry casts: without `as string | null` a field would be typed as null alone and
 * refuse a later text. A new shared field is added here and needs no separate interface.
 */
export function createSharedDefaults() {
  return {
    // Identity and build flags
    appName: 'Reelvault',
    isPORTABLE: BUILD_IS_PORTABLE,
    isDevelopment: BUILD_IS_DEVELOPMENT,
    currentVersion: null as string | null,
    currentName: null as string | null,

    // Window and media list
    sidenav: null as boolean | null,
    searchText: null as string | null,
    currentPage: 1,
    sortField: null as string | null,

    // Logging
    logLevel: 0,

    // Scanning
    isScanning: false,
    doAbortRescan: false,
    // The running scan's live progress record (time to go, percent); the scan bar counts it down.
    rescanETA: null as Record<string, unknown> | null,
    scanOptions: defaultScanOptions(),
    userScanOptions: defaultUserScanOptions(),
    imdbScraperChecks: defaultImdbScraperChecks(),

    // Start-up: set once the initialisation chain has run, so late windows learn it on connect.
    dbInitialized: false,

    // Filter loading state
    loadingFilter: '',
    isLoadingFilter: false,
    loadingFilterProgress: 0,
    lastChangedFilter: null as string | null,

    // Filter panels and values
    filterGroups: defaultFilterGroups(),
    filters: defaultFilters(),

    // Settings mirrors
    duplicatesHandling: defaultDuplicatesHandling(),
    regions: [] as RegionRecord[],
    imdbTitleTypesWhitelist: [] as TitleTypeRecord[],
    languagesPrimaryTitle: [] as LanguageRecord[],
    languagesAudioSubtitles: [] as LanguageRecord[],
    uiLanguage: 'en',
    imdbRatingDemographic: '',
    releaseAttributes: defaultReleaseAttributes(),

    // Locale
    currentLocale: null as string | null,
    fallbackRegion: null as RegionRecord | null,
    fallbackLanguage: null as LanguageRecord | null,

    // Fixed tables
    contentAdvisoryCategories: contentAdvisoryCategories.map((Name) => ({ Name })),
    imdbRatingDemographics: defaultRatingDemographics(),
    videoQualities: defaultVideoQualities(),
  };
}

/**
 * Follows createSharedDefaults, so the type cannot drift from the actual fields.
 */
export type SharedState = ReturnType<typeof createSharedDefaults>;

/**
 * The proxy made by reactive is deep, so changes inside nested lists are tracked too; use this
 * object and not a raw copy, or changes go unnoticed. The added Record lets code reach fields by a
 * computed name, at the price that a misspelt field also compiles and simply reads undefined.
 */
export const shared = reactive(createSharedDefaults()) as SharedState & Record<string, any>;
/**
 * The same object as the named export; both import forms share one state.
 */
export default shared;
