// The twenty filter panels as data: label, icon, highlight flag, title rule, sort field, AND
// switch and how a set-all exclusion list matches an entry. The components read only this table.
import type { FilterEntry, FilterGroupName, FilterSettings } from '@/foundation/shared';

/**
 * The panel's shape. It is kept apart from the title rule because the two need not pair up: the
 * 'years' panel, for instance, uses the 'plain' title.
 */
export type PanelKind = 'list' | 'range' | 'genres' | 'advisory' | 'years' | 'pinned';
/**
 * Each value has its own case in `panelTitle`, whose switch has no default, so a new rule needs a
 * case there as well.
 */
export type TitleRule = 'plain' | 'andAware' | 'genre' | 'range' | 'advisory';

/** How one element of a set-all exclusion list matches an entry; absent where the operation takes no list. */
export type ExclusionMatch = (entry: FilterEntry, element: any) => boolean;

/**
 * One row of the panel table. Optional fields state what a panel lacks, and code reading the table
 * has to test them before use.
 */
export interface PanelDef {
  /**
   * The key that ties everything together: `panelTitle` reads the panel's list from the filters
   * under this name, and `entryLabel` and `entryKey` switch on it.
   */
  name: FilterGroupName;
  label: string;
  icon: string;
  /** The flag of the filter predicates that marks the panel as narrowing. */
  activeFlag: string;
  kind: PanelKind;
  /**
   * Chosen per panel and carried out by `panelTitle`; 'andAware' also needs `andSwitch` and
   * `andKeyField` to have an effect.
   */
  titleRule: TitleRule;
  /** The field the by-name sort orders by; panels without a sort switch have none. */
  sortField?: string;
  /**
   * The field of `filterSettings` holding the panel's AND state. A panel may have this switch
   * without `andKeyField`, as genres do; its title then counts the entries the same way in both
   * modes.
   */
  andSwitch?: keyof FilterSettings;
  /** The entry field that AND mode keeps (pinned panels); entries without it are the "any other" entry. */
  andKeyField?: string;
  /** Clear Selection, Select All and the long press. */
  hasSetAll: boolean;
  /**
   * Do not infer this from `hasSetAll`: the content advisories have a name here although
   * `hasSetAll` is false. The names also follow no strict pattern, so they are spelled out rather
   * than built from `name`.
   */
  setAllName?: string;
  /**
   * Elements differ in form between panels: some lists hold bare values, others hold objects. The
   * matcher hides that difference from its caller.
   */
  exclusionMatch?: ExclusionMatch;
}

/**
 * Builds a matcher for lists of bare values: `byValue('Name')` matches the element 'x' to the
 * entry whose Name is 'x'. The comparison is strict, so the number 5 does not match the text '5';
 * a panel whose values may change type needs its own matcher, as the age ratings have.
 */
const byValue =
  (field: string): ExclusionMatch =>
  (entry, element) =>
    element === entry[field];

/**
 * The fields of one row may point at different entry fields on purpose: audio languages sort by
 * DisplayText, the text shown, but match exclusions by Language. Flag names cannot be derived from
 * panel names either, since `filterIMDBRating` goes with `filterIMDBRatingsActive`. Copy such
 * values exactly when adding or renaming a row.
 */
export const PANELS: PanelDef[] = [
  {
    name: 'filterSourcePaths',
    label: 'Source Paths',
    icon: 'mdi-folder-outline',
    activeFlag: 'filterSourcePathsActive',
    kind: 'list',
    titleRule: 'plain',
    sortField: 'Description',
    hasSetAll: true,
    setAllName: 'setAllFilterSourcePaths',
    // The elements here are objects, not bare texts, and are compared by their Description. A null
    // element matches nothing instead of throwing.
    exclusionMatch: (entry, element) => element != null && element.Description === entry.Description,
  },
  {
    name: 'filterQualities',
    label: 'Video Quality',
    icon: 'mdi-video-outline',
    activeFlag: 'filterQualitiesActive',
    kind: 'list',
    titleRule: 'plain',
    sortField: 'MI_Quality',
    hasSetAll: true,
    setAllName: 'setAllFilterQualities',
    exclusionMatch: byValue('MI_Quality'),
  },
  {
    name: 'filterVideoEncoders',
    label: 'Video Encoders',
    icon: 'mdi-file-video-outline',
    activeFlag: 'filterVideoEncodersActive',
    kind: 'list',
    titleRule: 'plain',
    sortField: 'Name',
    hasSetAll: true,
    setAllName: 'setAllFilterVideoEncoders',
    exclusionMatch: byValue('Name'),
  },
  {
    name: 'filterAudioLanguages',
    label: 'Audio Languages',
    icon: 'mdi-comment-outline',
    activeFlag: 'filterAudioLanguagesActive',
    kind: 'list',
    titleRule: 'plain',
    sortField: 'DisplayText',
    hasSetAll: true,
    setAllName: 'setAllFilterAudioLanguages',
    exclusionMatch: byValue('Language'),
  },
  {
    name: 'filterAudioFormats',
    label: 'Audio Formats',
    icon: 'mdi-file-music-outline',
    activeFlag: 'filterAudioFormatsActive',
    kind: 'list',
    titleRule: 'plain',
    sortField: 'Name',
    hasSetAll: true,
    setAllName: 'setAllFilterAudioFormats',
    exclusionMatch: byValue('Name'),
  },
  {
    name: 'filterSubtitleLanguages',
    label: 'Subtitle Languages',
    icon: 'mdi-subtitles-outline',
    activeFlag: 'filterSubtitleLanguagesActive',
    kind: 'list',
    titleRule: 'plain',
    sortField: 'DisplayText',
    hasSetAll: true,
    setAllName: 'setAllFilterSubtitleLanguages',
    exclusionMatch: byValue('Language'),
  },
  {
    name: 'filterReleaseAttributes',
    label: 'Release Attributes',
    icon: 'mdi-package-variant',
    activeFlag: 'filterReleaseAttributesActive',
    kind: 'list',
    titleRule: 'plain',
    sortField: 'ReleaseAttribute',
    andSwitch: 'filterReleaseAttributesAND',
    hasSetAll: true,
    setAllName: 'setAllFilterReleaseAttributes',
    exclusionMatch: byValue('ReleaseAttribute'),
  },
  {
    name: 'filterLists',
    label: 'My Lists',
    icon: 'mdi-clipboard-list-outline',
    activeFlag: 'filterListsActive',
    kind: 'list',
    titleRule: 'plain',
    sortField: 'Name',
    hasSetAll: true,
    setAllName: 'setAllFilterLists',
    exclusionMatch: byValue('Name'),
  },
  {
    name: 'filterRatings',
    label: 'My Ratings',
    icon: 'mdi-star-outline',
    activeFlag: 'filterRatingsActive',
    kind: 'list',
    titleRule: 'plain',
    hasSetAll: true,
    setAllName: 'setAllFilterRatings',
  },
  {
    name: 'filterMetacriticScore',
    label: 'Metacritic Scores',
    icon: 'mdi-numeric-10-box',
    activeFlag: 'filterMetacriticScoreActive',
    kind: 'range',
    titleRule: 'range',
    hasSetAll: false,
  },
  {
    name: 'filterIMDBRating',
    label: 'IMDB Ratings',
    icon: 'mdi-surround-sound-7-1',
    activeFlag: 'filterIMDBRatingsActive',
    kind: 'range',
    titleRule: 'range',
    hasSetAll: false,
  },
  {
    name: 'filterGenres',
    label: 'Genres',
    icon: 'mdi-drama-masks',
    activeFlag: 'filterGenresActive',
    kind: 'genres',
    titleRule: 'genre',
    sortField: 'Name',
    andSwitch: 'filterGenresAND',
    hasSetAll: true,
    setAllName: 'setAllFilterGenres',
    // Genre elements are objects whose translated text is compared with the entry's Name, so a
    // match needs both texts to be in the same language.
    exclusionMatch: (entry, element) => element != null && element.translated === entry.Name,
  },
  {
    name: 'filterAgeRatings',
    label: 'Age Ratings',
    icon: 'mdi-human-female-boy',
    activeFlag: 'filterAgeRatingsActive',
    kind: 'list',
    titleRule: 'plain',
    hasSetAll: true,
    setAllName: 'setAllFilterAgeRatings',
    // An age may come back from the settings as a text.
    exclusionMatch: (entry, element) => element != null && element.Age != null && String(element.Age) === String(entry.Age),
  },
  {
    name: 'filterParentalAdvisory',
    label: 'Content Advisories',
    icon: 'mdi-movie-filter-outline',
    activeFlag: 'filterParentalAdvisoryActive',
    kind: 'advisory',
    titleRule: 'advisory',
    hasSetAll: false,
    setAllName: 'setAllFilterParentalAdvisory',
  },
  {
    name: 'filterPersons',
    label: 'People',
    icon: 'mdi-human-male-male',
    activeFlag: 'filterPersonsActive',
    kind: 'pinned',
    titleRule: 'andAware',
    sortField: 'Person_Name',
    andSwitch: 'filterPersonsAND',
    andKeyField: 'IMDB_Person_ID',
    hasSetAll: true,
    setAllName: 'setAllFilterPersons',
    exclusionMatch: byValue('IMDB_Person_ID'),
  },
  {
    name: 'filterCompanies',
    label: 'Companies',
    icon: 'mdi-factory',
    activeFlag: 'filterCompaniesActive',
    kind: 'pinned',
    titleRule: 'andAware',
    sortField: 'Company_Name',
    andSwitch: 'filterCompaniesAND',
    andKeyField: 'id_Filter_Companies',
    hasSetAll: true,
    setAllName: 'setAllFilterCompanies',
    exclusionMatch: byValue('Company_Name'),
  },
  {
    name: 'filterYears',
    label: 'Release Years',
    icon: 'mdi-calendar-month-outline',
    activeFlag: 'filterYearsActive',
    kind: 'years',
    titleRule: 'plain',
    sortField: 'startYear',
    hasSetAll: true,
    setAllName: 'setAllFilterYears',
  },
  {
    name: 'filterIMDBPlotKeywords',
    label: 'Plot Keywords',
    icon: 'mdi-book-open-outline',
    activeFlag: 'filterIMDBPlotKeywordsActive',
    kind: 'pinned',
    titleRule: 'andAware',
    sortField: 'Keyword',
    andSwitch: 'filterIMDBPlotKeywordsAND',
    andKeyField: 'id_Filter_IMDB_Plot_Keywords',
    hasSetAll: true,
    setAllName: 'setAllIFilterMDBPlotKeywords',
    exclusionMatch: byValue('id_IMDB_Plot_Keywords'),
  },
  {
    name: 'filterIMDBFilmingLocations',
    label: 'Filming Locations',
    icon: 'mdi-map-marker-outline',
    activeFlag: 'filterIMDBFilmingLocationsActive',
    kind: 'pinned',
    titleRule: 'andAware',
    sortField: 'Location',
    andSwitch: 'filterIMDBFilmingLocationsAND',
    andKeyField: 'id_Filter_IMDB_Filming_Locations',
    hasSetAll: true,
    setAllName: 'setAllFilterIMDBFilmingLocations',
    exclusionMatch: byValue('id_IMDB_Filming_Locations'),
  },
  {
    name: 'filterDataQuality',
    label: 'Data Quality',
    icon: 'mdi-checkbox-outline',
    activeFlag: 'filterDataQualityActive',
    kind: 'list',
    titleRule: 'plain',
    andSwitch: 'filterDataQualityAND',
    hasSetAll: true,
    setAllName: 'setAllFilterDataQuality',
    exclusionMatch: byValue('Name'),
  },
];

/**
 * Built once when the module loads, so rows added to `PANELS` later would not appear here. The
 * type promises a definition for any string, but an unknown name gives undefined, which is why
 * `panelTitle` checks for it.
 */
export const PANELS_BY_NAME: Record<string, PanelDef> = Object.fromEntries(PANELS.map((p) => [p.name, p]));

/** The pinned panels: their name field, pin key and the texts of their find and remove actions. */
export interface PinnedDef {
  /**
   * Holds the same field as the panel's `sortField` in `PANELS`; change both together.
   */
  nameField: string;
  /**
   * The field `isPinnedEntry` tests. It can differ from the panel's `andKeyField`: for persons
   * this is id_Filter_Persons while AND mode looks at IMDB_Person_ID. For the other three panels
   * both are the same field.
   */
  pinKey: string;
  findTooltip: string;
  /**
   * A closed set of names, so a misspelt opener in `PINNED` fails to compile.
   */
  opener: 'addPerson' | 'addCompany' | 'addIMDBPlotKeyword' | 'addIMDBFilmingLocation';
  /**
   * Closed in the same way as `opener`; each pinned panel has its own delete operation.
   */
  deleteOp: 'deleteFilterPerson' | 'deleteFilterCompany' | 'deleteFilterIMDBPlotKeyword' | 'deleteFilterIMDBFilmingLocation';
  removeTitle: string;
  /**
   * Contains the placeholder {name}, which has to be filled with the entry's name before the text
   * is shown.
   */
  removedMessage: string;
}

/**
 * Has one row for each panel of kind 'pinned' in `PANELS`, under the same name. A new pinned panel
 * needs a row in both tables; looking up another kind of panel here gives undefined in spite of
 * the type.
 */
export const PINNED: Record<string, PinnedDef> = {
  filterPersons: {
    nameField: 'Person_Name',
    pinKey: 'id_Filter_Persons',
    findTooltip: 'Find Person',
    opener: 'addPerson',
    deleteOp: 'deleteFilterPerson',
    removeTitle: 'Remove Person',
    removedMessage: "Person '{name}' removed_",
  },
  filterCompanies: {
    nameField: 'Company_Name',
    pinKey: 'id_Filter_Companies',
    findTooltip: 'Find Company',
    opener: 'addCompany',
    deleteOp: 'deleteFilterCompany',
    removeTitle: 'Remove Company',
    removedMessage: "Company '{name}' removed_",
  },
  filterIMDBPlotKeywords: {
    nameField: 'Keyword',
    pinKey: 'id_Filter_IMDB_Plot_Keywords',
    findTooltip: 'Find Plot Keyword',
    opener: 'addIMDBPlotKeyword',
    deleteOp: 'deleteFilterIMDBPlotKeyword',
    removeTitle: 'Remove Plot Keyword',
    removedMessage: "Plot Keyword '{name}' removed_",
  },
  filterIMDBFilmingLocations: {
    nameField: 'Location',
    pinKey: 'id_Filter_IMDB_Filming_Locations',
    findTooltip: 'Find Filming Location',
    opener: 'addIMDBFilmingLocation',
    deleteOp: 'deleteFilterIMDBFilmingLocation',
    removeTitle: 'Remove Filming Location',
    removedMessage: "Filming Location '{name}' removed_",
  },
};

/**
 * These names are also the keys under which `filterParentalAdvisory` keeps its lists, and their
 * order is the order in which `advisoryEntries` joins them. Renaming one makes its list read as
 * empty.
 */
export const ADVISORY_CATEGORY_NAMES = ['Nudity', 'Violence', 'Profanity', 'Alcohol', 'Frightening'] as const;
/**
 * Derived from the list above, so adding a category there widens this type by itself.
 */
export type AdvisoryCategoryName = (typeof ADVISORY_CATEGORY_NAMES)[number];

/** A pinned entry is any but the "any other" entry, whose pin key is 0. */
export function isPinnedEntry(entry: FilterEntry, pinKey: string): boolean {
  // A missing, null or empty key counts as not pinned, the same as 0. The test is strict: the text
  // '0' would count as pinned, so keys are expected as numbers.
  const key = entry[pinKey];
  return key !== 0 && key !== null && key !== undefined && key !== '';
}

/** Whether the entry carries the field AND mode keeps (the "any other" entry has it 0 or not at all). */
export function hasKeyField(entry: FilterEntry, field: string): boolean {
  // The same test as `isPinnedEntry`, but for the field AND mode relies on. The two can disagree
  // for a person, whose pin key and AND key are different fields.
  const value = entry[field];
  return value !== undefined && value !== null && value !== '' && value !== 0;
}
