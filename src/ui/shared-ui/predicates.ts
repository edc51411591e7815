// The filter tests the screens read, keyed as the screens use them: whether a panel narrows the
// list, and whether a value shown on a card is one that an active filter selects.
import { toRaw } from 'vue';
import { shared } from '@/foundation/shared';
import * as p from '@/foundation/filterPredicates';
import { PANELS } from '../main-window/filters/filterPanels';

type Filters = Record<string, any>;

/** The panels' highlight flags under their own names (`filterGenresActive`, `filterIMDBRatingsActive`, ...). */
export function activeFlags(filters: Filters = shared.filters as unknown as Filters): Record<string, boolean> {
  const byGroup = p.filterActiveFlags({ filters });
  return Object.fromEntries(PANELS.map((panel) => [panel.activeFlag, !!byGroup[panel.name]]));
}

/** The membership tests of the card over one state of the filters. */
export function appliedTests(filters: Filters = shared.filters as unknown as Filters) {
  const s: p.FilterState = { filters };
  return {
    active: activeFlags(filters),
    quality: (value: unknown) => p.filterQualitiesAppliedContains(s, value),
    videoEncoder: (value: unknown) => p.filterVideoEncodersAppliedContains(s, value),
    audioFormat: (value: unknown) => p.filterAudioFormatsAppliedContains(s, value),
    releaseAttribute: (value: unknown) => p.filterReleaseAttributesAppliedContains(s, value),
    list: (value: unknown) => p.filterListsAppliedContains(s, value),
    genre: (value: unknown) => p.filterGenresAppliedContains(s, value),
    plotKeyword: (value: unknown) => p.filterIMDBPlotKeywordsAppliedContains(s, value),
    filmingLocation: (value: unknown) => p.filterIMDBFilmingLocationsAppliedContains(s, value),
    person: (entry: { id?: unknown } | null | undefined) => p.filterPersonsAppliedContains(s, entry),
    company: (entry: { name?: unknown } | null | undefined) => p.filterCompaniesAppliedContains(s, entry),
    advisory: (category: string, severity: unknown) => p.filterParentalAdvisoryAppliedContains(s, category, severity),
    subtitleLanguage: (chip: string) => p.filterSubtitleLanguagesAppliedContains(s, chip),
    audioLanguage: (chip: string, shown: string[] | null | undefined, fullText: string | null | undefined) =>
      p.filterAudioLanguagesAppliedContains(s, chip, shown, fullText),
  };
}

export type AppliedTests = ReturnType<typeof appliedTests>;

// What the tests depend on: selections, exclusions, switches and ranges, not the counts.
const withoutCounts = (key: string, value: unknown) => (key === 'NumMovies' || key === 'NumMoviesFormatted' ? undefined : value);

/**
 * The membership tests of the current filters, renewed only when a selection changes. A panel
 * refresh replaces every list with new counts and the same selection: the cards, which read the
 * tests of a plain copy, are not drawn again for it.
 */
export function createAppliedTestsCache(): () => AppliedTests {
  let signature: string | null = null;
  let tests: AppliedTests | null = null;
  return () => {
    // Reading the whole state through the reactive object makes the caller's computed follow it.
    const next = JSON.stringify(shared.filters, withoutCounts);
    if (next !== signature || !tests) {
      signature = next;
      tests = appliedTests(JSON.parse(JSON.stringify(toRaw(shared.filters))) as Filters);
    }
    return tests;
  };
}
