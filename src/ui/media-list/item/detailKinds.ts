// The ten detail dialogs and the person dialog differ only in these rows: what identifies the
// value, the title, the count, the list filter handed to the media query, the panel the filter
// action selects in, and the pin and confirm event of the pinned kinds.
import { getMaxAge, getMinAge, languageStoredForm, type Translate } from './itemLogic';

/**
 * Answers, for a kind and the value its dialog was opened with, what to show, count and filter by.
 * The functions at the end pick the row for the kind and call its members with the value and the
 * context, so their callers need no branches per kind. Nothing is stored or fetched here; age
 * ratings and genres also depend on the panel entries present in `ctx.filters`. `listEntries` and
 * `mapValues` do not test for a blank value, so check `identity` or `countArg` for null first.
 */
export const DETAIL_KINDS = [
  'company',
  'videoQuality',
  'videoEncoder',
  'audioFormat',
  'genre',
  'language',
  'ageRating',
  'plotKeyword',
  'filmingLocation',
  'releaseAttribute',
  'person',
] as const;
/**
 * Taken from the array, so a kind added there makes the compiler demand a row in
 * `DETAIL_KIND_DEFS`. Without `as const` this would widen to plain string.
 */
export type DetailKind = (typeof DETAIL_KINDS)[number];

/** The value a dialog is opened with (its value properties). */
export type DetailValue = Record<string, any>;
type Entry = Record<string, any>;

export interface DetailContext {
  t: Translate;
  /** `filters` of `shared`, for the genre and age panels' entries. */
  filters: Record<string, any>;
  /** Language code (stored form) to English name. */
  languageNames: Record<string, string>;
}

/**
 * `args` are positional: the id and then its label, except for a company, which passes its name
 * alone.
 */
export interface Pin {
  op: 'addFilterCompany' | 'addFilterIMDBPlotKeyword' | 'addFilterIMDBFilmingLocation' | 'addFilterPerson';
  args: unknown[];
}

export interface DetailKindDef {
  titleKey: (v: DetailValue) => string;
  titleValue: (v: DetailValue, ctx: DetailContext) => string;
  filterKey: string;
  /** What makes the dialog initialise again; null while there is no value. */
  identity: (v: DetailValue) => unknown;
  /** The argument of the count operation; null while there is no value. */
  countArg: (v: DetailValue) => Record<string, unknown> | null;
  /**
   * A function because a language belongs to one of two groups, depending on `Type`.
   */
  group: (v: DetailValue) => string;
  listEntries: (v: DetailValue, ctx: DetailContext) => Entry[];
  /**
   * Values for the set-filter map, whereas `listEntries` gives panel-like entries with a
   * `Selected` mark for the media query.
   */
  mapValues: (v: DetailValue, ctx: DetailContext) => unknown[];
  pin?: (v: DetailValue) => Pin;
  /**
   * Set on the same four kinds that have `pin`; keep the two together when adding a kind.
   */
  confirmEvent?: 'companyDialogConfirm' | 'plotKeywordDialogConfirm' | 'filmingLocationDialogConfirm' | 'personDialogConfirm';
  /** Whether the filter action shows for a known count. */
  filterShown?: (numMovies: number) => boolean;
  /** Initialise at every opening as well as on a change of the value. */
  initOnOpen?: boolean;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Zero and false count as present; only null, undefined and the empty string do not.
 */
const present = (v: unknown) => v !== null && v !== undefined && v !== '';
/**
 * Spreads into a new object, so marking never changes the entry passed in.
 */
const selected = (entry: Entry): Entry => ({ ...entry, Selected: true });
const unselected = (entry: Entry): Entry => ({ ...entry, Selected: false });

function simple(titleKey: string, filterKey: string, prop: string, group: string, field: string, none: string, countKind: string): DetailKindDef {
  return {
    titleKey: () => titleKey,
    titleValue: (v) => text(v[prop]),
    filterKey,
    identity: (v) => (present(v[prop]) ? v[prop] : null),
    countArg: (v) => (present(v[prop]) ? { kind: countKind, [prop]: String(v[prop]) } : null),
    group: () => group,
    listEntries: (v) => [unselected({ [field]: none }), selected({ [field]: v[prop] })],
    mapValues: (v) => [v[prop]],
  };
}

/**
 * The panel entries inside the rating's age range, both ends included: with a range of 12 to 15,
 * panel ages -1, 6, 12, 15 and 18 give 12 and 15. A bound that is NaN fails every comparison and
 * gives no entries, as does a panel that is not an array.
 */
function ageEntries(v: DetailValue, ctx: DetailContext): Entry[] {
  const min = getMinAge(v.Age_Rating);
  const max = getMaxAge(v.Age_Rating);
  const panel: Entry[] = Array.isArray(ctx.filters.filterAgeRatings) ? ctx.filters.filterAgeRatings : [];
  return panel.filter((e) => Number(e.Age) !== -1 && Number(e.Age) >= min && Number(e.Age) <= max);
}

/**
 * Matches on the translated name, because that is compared with the panel's `Name`; the count goes
 * by the untranslated `name` instead. No match gives an empty list.
 */
function genreEntries(v: DetailValue, ctx: DetailContext): Entry[] {
  const panel: Entry[] = Array.isArray(ctx.filters.filterGenres) ? ctx.filters.filterGenres : [];
  return panel.filter((e) => e.Name === v.Genre?.translated);
}

/**
 * The names are keyed by the stored form, so the code is converted before the lookup. Undefined
 * for a blank code or one the table lacks.
 */
export function languageName(v: DetailValue, ctx: DetailContext): string | undefined {
  return present(v.Code) ? ctx.languageNames[languageStoredForm(String(v.Code))] : undefined;
}

/**
 * In every row `listEntries` begins with one unselected entry, and the selected ones that carry
 * the value follow it.
 */
export const DETAIL_KIND_DEFS: Record<DetailKind, DetailKindDef> = {
  company: {
    titleKey: () => 'Company',
    titleValue: (v) => text(v.Company_Name),
    filterKey: 'Filter by this company',
    identity: (v) => (present(v.Company_Name) ? v.Company_Name : null),
    // Identity, count and set filter all go by the name; `IMDB_Company_ID` travels only in the
    // list entry.
    countArg: (v) => (present(v.Company_Name) ? { kind: 'company', Company_Name: String(v.Company_Name) } : null),
    group: () => 'filterCompanies',
    listEntries: (v) => [
      unselected({ id_Filter_Companies: 0 }),
      selected({ id_Filter_Companies: 666, IMDB_Company_ID: v.IMDB_Company_ID, Company_Name: v.Company_Name }),
    ],
    mapValues: (v) => [v.Company_Name],
    pin: (v) => ({ op: 'addFilterCompany', args: [v.Company_Name] }),
    confirmEvent: 'companyDialogConfirm',
  },
  videoQuality: simple('Video Quality', 'Filter by this video quality', 'Video_Quality', 'filterQualities', 'MI_Quality', '<none>', 'videoQuality'),
  videoEncoder: simple('Video Encoder', 'Filter by this video encoder', 'Video_Encoder', 'filterVideoEncoders', 'Name', '<not available>', 'videoEncoder'),
  audioFormat: simple('Audio Format', 'Filter by this audio format', 'Audio_Format', 'filterAudioFormats', 'Name', '<not available>', 'audioFormat'),
  genre: {
    titleKey: () => 'Genre',
    titleValue: (v) => text(v.Genre?.translated),
    filterKey: 'Filter by this genre',
    // A string compares by content, so a new object with the same names is still the same value.
    // The null character keeps the two parts apart: "a" with "bc" and "ab" with "c" would
    // otherwise both read "abc".
    identity: (v) => (v.Genre ? `${v.Genre.name}\u0000${v.Genre.translated}` : null),
    countArg: (v) => (present(v.Genre?.name) ? { kind: 'genre', name: String(v.Genre.name) } : null),
    group: () => 'filterGenres',
    // With no matching panel entry only the unselected one is left.
    listEntries: (v, ctx) => [
      unselected({ GenreID: 'none', Name: 'None', id_Genres: -1, Excluded: false }),
      ...genreEntries(v, ctx).map((e) => selected({ GenreID: e.GenreID, Name: e.Name, id_Genres: e.id_Genres, Excluded: false })),
    ],
    // Hands over the whole genre object, not just its name.
    mapValues: (v) => [v.Genre],
  },
  language: {
    titleKey: (v) => (v.Type === 'audio' ? 'Audio Language' : 'Subtitle Language'),
    titleValue: (v, ctx) => {
      const english = languageName(v, ctx);
      // If code "de" is found as "German", the title value is the translation of
      // `LanguageNames.German` followed by " (de)". An unknown code is shown alone.
      return english ? `${ctx.t(`LanguageNames.${english}`)} (${text(v.Code)})` : text(v.Code);
    },
    filterKey: 'Filter by this language',
    // `Type` is part of the identity, so the same code as audio and as subtitle language is two
    // values.
    identity: (v) => (present(v.Code) ? `${v.Type}\u0000${v.Code}` : null),
    // The count gets the code as it was given, while the list entry and the set filter get its
    // stored form. Any `Type` other than "audio" counts as subtitle.
    countArg: (v) => (present(v.Code) ? { kind: 'language', Type: v.Type === 'audio' ? 'audio' : 'subtitle', Code: String(v.Code) } : null),
    group: (v) => (v.Type === 'audio' ? 'filterAudioLanguages' : 'filterSubtitleLanguages'),
    listEntries: (v) => [unselected({ Language: '<none>' }), selected({ Language: languageStoredForm(String(v.Code ?? '')) })],
    mapValues: (v) => [languageStoredForm(String(v.Code ?? ''))],
  },
  ageRating: {
    titleKey: () => 'Age Rating',
    titleValue: (v) => text(v.Age_Rating),
    filterKey: 'Filter by this age rating',
    identity: (v) => (present(v.Age_Rating) ? v.Age_Rating : null),
    countArg: (v) => {
      const min = getMinAge(v.Age_Rating);
      const max = getMaxAge(v.Age_Rating);
      // A rating whose ages are not finite numbers has no count argument, although its identity is
      // still set.
      return present(v.Age_Rating) && Number.isFinite(min) && Number.isFinite(max) ? { kind: 'ageRating', min, max } : null;
    },
    group: () => 'filterAgeRatings',
    listEntries: (v, ctx) => [unselected({ Age: -1 }), ...ageEntries(v, ctx).map((e) => selected({ Age: e.Age }))],
    // Copies of the whole panel entries, so setting a field on one does not reach the panel;
    // `listEntries` keeps only `Age`.
    mapValues: (v, ctx) => ageEntries(v, ctx).map((e) => ({ ...e })),
  },
  plotKeyword: {
    titleKey: () => 'Plot Keyword',
    titleValue: (v) => text(v.Keyword),
    filterKey: 'Filter by this plot keyword',
    identity: (v) => (present(v.id_IMDB_Plot_Keywords) ? v.id_IMDB_Plot_Keywords : null),
    countArg: (v) => (present(v.id_IMDB_Plot_Keywords) ? { kind: 'plotKeyword', id_IMDB_Plot_Keywords: Number(v.id_IMDB_Plot_Keywords) } : null),
    group: () => 'filterIMDBPlotKeywords',
    listEntries: (v) => [
      unselected({ id_Filter_IMDB_Plot_Keywords: -1 }),
      selected({ id_Filter_IMDB_Plot_Keywords: 666, id_IMDB_Plot_Keywords: v.id_IMDB_Plot_Keywords, Keyword: v.Keyword }),
    ],
    mapValues: (v) => [v.id_IMDB_Plot_Keywords],
    pin: (v) => ({ op: 'addFilterIMDBPlotKeyword', args: [v.id_IMDB_Plot_Keywords, v.Keyword] }),
    confirmEvent: 'plotKeywordDialogConfirm',
  },
  filmingLocation: {
    titleKey: () => 'Filming Location',
    titleValue: (v) => text(v.Location),
    filterKey: 'Filter by this filming location',
    identity: (v) => (present(v.id_IMDB_Filming_Locations) ? v.id_IMDB_Filming_Locations : null),
    countArg: (v) =>
      present(v.id_IMDB_Filming_Locations) ? { kind: 'filmingLocation', id_IMDB_Filming_Locations: Number(v.id_IMDB_Filming_Locations) } : null,
    group: () => 'filterIMDBFilmingLocations',
    listEntries: (v) => [
      unselected({ id_Filter_IMDB_Filming_Locations: 0 }),
      selected({ id_Filter_IMDB_Filming_Locations: 666, id_IMDB_Filming_Locations: v.id_IMDB_Filming_Locations }),
    ],
    mapValues: (v) => [v.id_IMDB_Filming_Locations],
    pin: (v) => ({ op: 'addFilterIMDBFilmingLocation', args: [v.id_IMDB_Filming_Locations, v.Location] }),
    confirmEvent: 'filmingLocationDialogConfirm',
    // A known count of 0 hides the filter action; the other rows set no such condition.
    filterShown: (n) => n > 0,
  },
  releaseAttribute: {
    titleKey: () => 'Release Attribute',
    titleValue: (v) => text(v.ReleaseAttribute),
    filterKey: 'Filter by this release attribute',
    identity: (v) => (present(v.ReleaseAttribute) ? v.ReleaseAttribute : null),
    countArg: (v) => (present(v.ReleaseAttribute) ? { kind: 'releaseAttribute', ReleaseAttribute: String(v.ReleaseAttribute) } : null),
    group: () => 'filterReleaseAttributes',
    listEntries: (v) => [unselected({ isAny: true }), selected({ isAny: false, ReleaseAttribute: v.ReleaseAttribute })],
    mapValues: (v) => [v.ReleaseAttribute],
    initOnOpen: true,
  },
  person: {
    titleKey: () => '',
    titleValue: (v) => text(v.Person_Name),
    filterKey: 'Filter by this person',
    identity: (v) => (present(v.IMDB_Person_ID) ? v.IMDB_Person_ID : null),
    countArg: (v) => (present(v.IMDB_Person_ID) ? { kind: 'person', IMDB_Person_ID: String(v.IMDB_Person_ID) } : null),
    group: () => 'filterPersons',
    listEntries: (v) => [unselected({ id_Filter_Persons: 0 }), selected({ id_Filter_Persons: 666, IMDB_Person_ID: v.IMDB_Person_ID })],
    mapValues: (v) => [v.IMDB_Person_ID],
    // A missing name is passed as null, so the argument list always has two places.
    pin: (v) => ({ op: 'addFilterPerson', args: [v.IMDB_Person_ID, v.Person_Name ?? null] }),
    confirmEvent: 'personDialogConfirm',
  },
};

/** The filter state the dialog hands to the media query: one group, read in its OR mode. */
export function detailListFilter(kind: DetailKind, value: DetailValue, ctx: DetailContext): Record<string, unknown> {
  // The group name becomes the key: an audio language gives `filterAudioLanguages` beside the
  // empty `filterSettings`.
  const def = DETAIL_KIND_DEFS[kind];
  return { filterSettings: {}, [def.group(value)]: def.listEntries(value, ctx) };
}

/** The set-filter map of the filter action. */
export function detailSetFilterMap(kind: DetailKind, value: DetailValue, ctx: DetailContext): Record<string, unknown[]> {
  // Video quality "HD" gives `filterQualities` with the one value "HD".
  const def = DETAIL_KIND_DEFS[kind];
  return { [def.group(value)]: def.mapValues(value, ctx) };
}

/**
 * Only the label is translated here; a row that needs a translated value does that itself, as the
 * language row does.
 */
export function detailTitle(kind: DetailKind, value: DetailValue, ctx: DetailContext): string {
  const def = DETAIL_KIND_DEFS[kind];
  return `${ctx.t(def.titleKey(value))}: ${def.titleValue(value, ctx)}`;
}
