// Derived filter state: whether each filter group narrows the media list, which of its values it
// lets through, and membership tests with which a card highlights the values the filters select.
// Plain functions of the state (pass `shared`), so both sides compute the same from replicated data.
import type { FilterEntry, FilterGroup } from './shared';

/**
 * Both members are read defensively throughout: a missing state, a missing `filters` or a missing
 * group counts as nothing to filter by, so these functions can run before the state is filled.
 */
export interface FilterState {
  filters: Record<string, any>;
  filterGroups?: FilterGroup[];
}

type Entries = FilterEntry[];

/**
 * These names are used both as keys of `filters.filterParentalAdvisory` and as fields of
 * `ParentalAdvisoryApplied`, so a new category must also be added to that interface and to the
 * initial record in `filterParentalAdvisoryApplied`.
 */
const ADVISORY = ['Nudity', 'Violence', 'Profanity', 'Alcohol', 'Frightening'] as const;

/**
 * Anything but an array becomes an empty list, which makes the group inactive in either mode,
 * because `some` on an empty list is false.
 */
function list(s: FilterState, group: string): Entries {
  const value = s?.filters?.[group];
  return Array.isArray(value) ? value : [];
}

/**
 * A missing switch reads as off, so a group is in OR mode until its AND setting is truthy.
 */
function andOn(s: FilterState, name: string): boolean {
  return !!s?.filters?.filterSettings?.[name];
}

/**
 * The OR-mode test: with every value ticked nothing is narrowed, and one unticked value is enough
 * to narrow. An empty list gives false; a null entry counts as unticked.
 */
function someUnselected(entries: Entries): boolean {
  return entries.some((e) => !e?.Selected);
}

/**
 * Zero counts as no key both as a number and as text, so an entry with key 0 or '0' can never pin
 * a group in AND mode. A negative number does pass.
 */
function hasKey(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0';
}

const upper = (value: unknown) => String(value ?? '').toUpperCase();

// ---- active flags ----

export const filterSourcePathsActive = (s: FilterState) => someUnselected(list(s, 'filterSourcePaths'));
export const filterQualitiesActive = (s: FilterState) => someUnselected(list(s, 'filterQualities'));
export const filterVideoEncodersActive = (s: FilterState) => someUnselected(list(s, 'filterVideoEncoders'));
export const filterAudioLanguagesActive = (s: FilterState) => someUnselected(list(s, 'filterAudioLanguages'));
export const filterAudioFormatsActive = (s: FilterState) => someUnselected(list(s, 'filterAudioFormats'));
export const filterSubtitleLanguagesActive = (s: FilterState) => someUnselected(list(s, 'filterSubtitleLanguages'));
export const filterListsActive = (s: FilterState) => someUnselected(list(s, 'filterLists'));
export const filterRatingsActive = (s: FilterState) => someUnselected(list(s, 'filterRatings'));
export const filterAgeRatingsActive = (s: FilterState) => someUnselected(list(s, 'filterAgeRatings'));
export const filterYearsActive = (s: FilterState) => someUnselected(list(s, 'filterYears'));

/**
 * The two modes ask opposite questions. With AND on, unticked values mean nothing and only a
 * ticked entry with a real key narrows. Take key 0 ticked and key 7 unticked: AND gives false, as
 * the only ticked entry has no key, while OR gives true because of the unticked 7.
 */
function pinnedActive(s: FilterState, group: string, andSwitch: string, key: string): boolean {
  const entries = list(s, group);
  return andOn(s, andSwitch) ? entries.some((e) => e?.Selected && hasKey(e[key])) : someUnselected(entries);
}

export const filterPersonsActive = (s: FilterState) => pinnedActive(s, 'filterPersons', 'filterPersonsAND', 'IMDB_Person_ID');
export const filterCompaniesActive = (s: FilterState) => pinnedActive(s, 'filterCompanies', 'filterCompaniesAND', 'id_Filter_Companies');
export const filterIMDBPlotKeywordsActive = (s: FilterState) =>
  pinnedActive(s, 'filterIMDBPlotKeywords', 'filterIMDBPlotKeywordsAND', 'id_Filter_IMDB_Plot_Keywords');
export const filterIMDBFilmingLocationsActive = (s: FilterState) =>
  pinnedActive(s, 'filterIMDBFilmingLocations', 'filterIMDBFilmingLocationsAND', 'id_Filter_IMDB_Filming_Locations');

/**
 * Same two modes as `pinnedActive`, but the entry that pins nothing is recognised by its `isAny`
 * flag instead of by an empty key.
 */
export function filterReleaseAttributesActive(s: FilterState): boolean {
  const entries = list(s, 'filterReleaseAttributes');
  return andOn(s, 'filterReleaseAttributesAND') ? entries.some((e) => e?.Selected && !e.isAny) : someUnselected(entries);
}

/** Also active while a selected genre is excluded, even when nothing else narrows by genre. */
export function filterGenresActive(s: FilterState): boolean {
  const entries = list(s, 'filterGenres');
  const byMode = andOn(s, 'filterGenresAND') ? entries.some((e) => e?.Selected) : someUnselected(entries);
  // This matters in OR mode: with all genres ticked and one of them excluded, `byMode` is false,
  // yet the exclusion still narrows the list. In AND mode any ticked genre has already made
  // `byMode` true.
  return byMode || entries.some((e) => e?.Selected && e.Excluded);
}

export function filterDataQualityActive(s: FilterState): boolean {
  const entries = list(s, 'filterDataQuality');
  return andOn(s, 'filterDataQualityAND') ? entries.some((e) => e?.Selected) : someUnselected(entries);
}

/**
 * A range is inactive only when it spans 0 to `max` and the companion `...None` setting is not
 * exactly false; an undefined setting does not activate it. For `max` 100, [0, 100] is inactive
 * and [20, 100] active. `Number` lets bounds held as text compare correctly.
 */
function rangeActive(s: FilterState, group: string, max: number): boolean {
  const range = s?.filters?.[group];
  if (!Array.isArray(range)) return false;
  return Number(range[0]) !== 0 || Number(range[1]) !== max || s.filters[`${group}None`] === false;
}

export const filterMetacriticScoreActive = (s: FilterState) => rangeActive(s, 'filterMetacriticScore', 100);
/**
 * The group key is singular here, unlike the function name, so the companion setting read is
 * `filterIMDBRatingNone`.
 */
export const filterIMDBRatingsActive = (s: FilterState) => rangeActive(s, 'filterIMDBRating', 10);

/**
 * `None` is true while no category narrows. An empty category list is ambiguous: either that
 * category does not narrow, or all its values are unticked.
 */
export interface ParentalAdvisoryApplied {
  None: boolean;
  Nudity: Entries;
  Violence: Entries;
  Profanity: Entries;
  Alcohol: Entries;
  Frightening: Entries;
}

export function filterParentalAdvisoryApplied(s: FilterState): ParentalAdvisoryApplied {
  const applied: ParentalAdvisoryApplied = { None: true, Nudity: [], Violence: [], Profanity: [], Alcohol: [], Frightening: [] };
  const advisory = s?.filters?.filterParentalAdvisory ?? {};
  for (const category of ADVISORY) {
    const entries: Entries = Array.isArray(advisory[category]) ? advisory[category] : [];
    // Only a category with an unticked value is filled in. If one of three severities is unticked,
    // the other two are listed and `None` turns false; a fully ticked category stays empty.
    if (someUnselected(entries)) {
      applied.None = false;
      applied[category] = entries.filter((e) => e?.Selected);
    }
  }
  return applied;
}

export const filterParentalAdvisoryActive = (s: FilterState) => !filterParentalAdvisoryApplied(s).None;

/** Every group's Active flag by group name. */
export function filterActiveFlags(s: FilterState): Record<string, boolean> {
  return {
    filterSourcePaths: filterSourcePathsActive(s),
    filterQualities: filterQualitiesActive(s),
    filterVideoEncoders: filterVideoEncodersActive(s),
    filterAudioLanguages: filterAudioLanguagesActive(s),
    filterAudioFormats: filterAudioFormatsActive(s),
    filterSubtitleLanguages: filterSubtitleLanguagesActive(s),
    filterReleaseAttributes: filterReleaseAttributesActive(s),
    filterLists: filterListsActive(s),
    filterRatings: filterRatingsActive(s),
    filterMetacriticScore: filterMetacriticScoreActive(s),
    filterIMDBRating: filterIMDBRatingsActive(s),
    filterGenres: filterGenresActive(s),
    filterAgeRatings: filterAgeRatingsActive(s),
    filterParentalAdvisory: filterParentalAdvisoryActive(s),
    filterPersons: filterPersonsActive(s),
    filterCompanies: filterCompaniesActive(s),
    filterYears: filterYearsActive(s),
    filterIMDBPlotKeywords: filterIMDBPlotKeywordsActive(s),
    filterIMDBFilmingLocations: filterIMDBFilmingLocationsActive(s),
    filterDataQuality: filterDataQualityActive(s),
  };
}

// ---- applied lists (empty while the group is not active) ----

function selectedWhen(active: boolean, entries: Entries, keep: (e: FilterEntry) => boolean = () => true): Entries {
  // An empty result does not prove that the group is inactive: in OR mode a group with every value
  // unticked is active and still yields nothing. Conversely, a fully ticked OR group yields
  // nothing because it is inactive, so cards highlight nothing for it.
  return active ? entries.filter((e) => e?.Selected && keep(e)) : [];
}

export const filterQualitiesApplied = (s: FilterState) => selectedWhen(filterQualitiesActive(s), list(s, 'filterQualities'));
export const filterVideoEncodersApplied = (s: FilterState) => selectedWhen(filterVideoEncodersActive(s), list(s, 'filterVideoEncoders'));
export const filterAudioFormatsApplied = (s: FilterState) => selectedWhen(filterAudioFormatsActive(s), list(s, 'filterAudioFormats'));
export const filterAudioLanguagesApplied = (s: FilterState) => selectedWhen(filterAudioLanguagesActive(s), list(s, 'filterAudioLanguages'));
export const filterSubtitleLanguagesApplied = (s: FilterState) =>
  selectedWhen(filterSubtitleLanguagesActive(s), list(s, 'filterSubtitleLanguages'));
export const filterListsApplied = (s: FilterState) => selectedWhen(filterListsActive(s), list(s, 'filterLists'));
/**
 * Ticked genres that are excluded stay in this list, since only `Selected` is checked.
 */
export const filterGenresApplied = (s: FilterState) => selectedWhen(filterGenresActive(s), list(s, 'filterGenres'));
/**
 * The key test drops a ticked entry without a key. In OR mode, key 0 ticked and key 7 unticked
 * therefore make the group active with an empty applied list.
 */
export const filterPersonsApplied = (s: FilterState) =>
  selectedWhen(filterPersonsActive(s), list(s, 'filterPersons'), (e) => hasKey(e.IMDB_Person_ID));
export const filterCompaniesApplied = (s: FilterState) =>
  selectedWhen(filterCompaniesActive(s), list(s, 'filterCompanies'), (e) => hasKey(e.id_Filter_Companies));
export const filterIMDBPlotKeywordsApplied = (s: FilterState) =>
  selectedWhen(filterIMDBPlotKeywordsActive(s), list(s, 'filterIMDBPlotKeywords'), (e) => hasKey(e.id_Filter_IMDB_Plot_Keywords));
export const filterIMDBFilmingLocationsApplied = (s: FilterState) =>
  selectedWhen(filterIMDBFilmingLocationsActive(s), list(s, 'filterIMDBFilmingLocations'), (e) => hasKey(e.id_Filter_IMDB_Filming_Locations));
export const filterReleaseAttributesApplied = (s: FilterState) =>
  selectedWhen(filterReleaseAttributesActive(s), list(s, 'filterReleaseAttributes'), (e) => !e.isAny);

// ---- membership tests ----

export const filterPersonsAppliedContains = (s: FilterState, credit: { id?: unknown } | null | undefined) =>
  filterPersonsApplied(s).some((e) => e.IMDB_Person_ID === credit?.id);
/**
 * Companies are matched by name, although the applied list is chosen by `id_Filter_Companies`.
 */
export const filterCompaniesAppliedContains = (s: FilterState, company: { name?: unknown } | null | undefined) =>
  filterCompaniesApplied(s).some((e) => e.Company_Name === company?.name);
export const filterQualitiesAppliedContains = (s: FilterState, quality: unknown) => filterQualitiesApplied(s).some((e) => e.MI_Quality === quality);
export const filterVideoEncodersAppliedContains = (s: FilterState, name: unknown) => filterVideoEncodersApplied(s).some((e) => e.Name === name);
export const filterAudioFormatsAppliedContains = (s: FilterState, name: unknown) => filterAudioFormatsApplied(s).some((e) => e.Name === name);
/**
 * Only the filter's side is upper-cased, so `shown` must arrive in capitals: an entry 'German'
 * matches 'GERMAN' but not 'German'.
 */
export const filterSubtitleLanguagesAppliedContains = (s: FilterState, shown: unknown) =>
  filterSubtitleLanguagesApplied(s).some((e) => upper(e.Language) === shown);
export const filterReleaseAttributesAppliedContains = (s: FilterState, name: unknown) =>
  filterReleaseAttributesApplied(s).some((e) => e.ReleaseAttribute === name);
export const filterListsAppliedContains = (s: FilterState, name: unknown) => filterListsApplied(s).some((e) => e.Name === name);
export const filterGenresAppliedContains = (s: FilterState, name: unknown) => filterGenresApplied(s).some((e) => e.Name === name);
export const filterIMDBPlotKeywordsAppliedContains = (s: FilterState, keyword: unknown) =>
  filterIMDBPlotKeywordsApplied(s).some((e) => e.Keyword === keyword);
export const filterIMDBFilmingLocationsAppliedContains = (s: FilterState, location: unknown) =>
  filterIMDBFilmingLocationsApplied(s).some((e) => e.Location === location);

export function filterParentalAdvisoryAppliedContains(s: FilterState, category: string, severity: unknown): boolean {
  const applied = filterParentalAdvisoryApplied(s) as unknown as Record<string, unknown>;
  // The category check also keeps out 'None', whose value is a boolean and would make `some`
  // throw. Unknown categories give false.
  const entries = (ADVISORY as readonly string[]).includes(category) ? (applied[category] as Entries) : [];
  return entries.some((e) => e.Severity === severity);
}

/**
 * A shown audio language chip, or the "+n" chip that stands for the languages not shown: that one
 * is highlighted when an applied language is among those it stands for.
 */
export function filterAudioLanguagesAppliedContains(
  s: FilterState,
  shown: unknown,
  shownLanguages: readonly unknown[] | null | undefined,
  fullLanguages: string | null | undefined,
): boolean {
  const applied = filterAudioLanguagesApplied(s).map((e) => upper(e.Language));
  // A plus sign followed by a digit marks the chip that stands for the hidden languages.
  if (/\+\d/.test(String(shown ?? ''))) {
    const shownSet = new Set((shownLanguages ?? []).map((l) => String(l)));
    // The hidden languages are the full list minus the shown ones. From 'en, de, fr' with 'EN'
    // shown, DE and FR remain, so an applied 'de' highlights the "+2" chip. The shown names are
    // compared as they are, so they must already be in capitals to be removed.
    const rest = upper(fullLanguages)
      .split(',')
      .map((piece) => piece.trim())
      .filter((piece) => !shownSet.has(piece));
    return applied.some((language) => rest.includes(language));
  }
  return applied.some((language) => language === shown);
}

/**
 * Gives undefined when the groups are absent or none has the name; with duplicate names the first
 * one wins.
 */
export function getFilterGroup(s: FilterState, name: string): FilterGroup | undefined {
  return (s?.filterGroups ?? []).find((g) => g.name === name);
}
