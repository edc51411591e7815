// Selecting exactly the values of a set-filter map in the panels it names.
import type { FilterEntry, FilterGroup } from '@/foundation/shared';

type Matcher = (entry: FilterEntry, value: any) => boolean;

const byField =
  (field: string): Matcher =>
  (entry, value) =>
    entry[field] === value;

/** The groups a set-filter map can select in, in the order they are applied. */
export const SET_FILTER_GROUPS: [string, Matcher][] = [
  ['filterLists', byField('Name')],
  ['filterCompanies', byField('Company_Name')],
  ['filterPersons', byField('IMDB_Person_ID')],
  ['filterIMDBPlotKeywords', byField('id_IMDB_Plot_Keywords')],
  ['filterIMDBFilmingLocations', byField('id_IMDB_Filming_Locations')],
  ['filterQualities', byField('MI_Quality')],
  ['filterVideoEncoders', byField('Name')],
  ['filterAudioFormats', byField('Name')],
  // An age read back from the settings may be a text.
  ['filterAgeRatings', (entry, value) => value != null && String(entry.Age) === String(value.Age)],
  ['filterGenres', (entry, value) => value != null && entry.Name === value.translated],
  ['filterAudioLanguages', byField('Language')],
  ['filterSubtitleLanguages', byField('Language')],
  ['filterReleaseAttributes', byField('ReleaseAttribute')],
];

/**
 * Selects, in each named group, the entries matching one of its values and unselects the
 * others, and makes the group's panel visible. Returns the groups changed, in order.
 */
export function applySetFilter(
  filters: Record<string, unknown>,
  filterGroups: FilterGroup[],
  map: Record<string, unknown> | null | undefined,
): string[] {
  if (!map || typeof map !== 'object') return [];
  const changed: string[] = [];
  for (const [group, matches] of SET_FILTER_GROUPS) {
    const values = map[group];
    if (!Array.isArray(values)) continue;
    const entries = filters[group];
    if (Array.isArray(entries)) {
      for (const entry of entries as FilterEntry[]) entry.Selected = values.some((value) => matches(entry, value));
    }
    const panel = filterGroups.find((g) => g.name === group);
    if (panel) panel.visible = true;
    changed.push(group);
  }
  return changed;
}
