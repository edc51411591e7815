// The filter tests the screens read: whether a panel narrows the list, and whether a value shown
// on a card is one that an active filter selects.
import { shared, type FilterEntry } from '@/foundation/shared';

type Filters = Record<string, any>;
const list = (f: Filters, name: string): FilterEntry[] => (Array.isArray(f[name]) ? f[name] : []);
const someUnselected = (entries: FilterEntry[]) => entries.some((e) => !e.Selected);
const has = (e: FilterEntry, field: string) => e[field] !== undefined && e[field] !== null && e[field] !== '' && e[field] !== 0;
const CATEGORIES = ['Nudity', 'Violence', 'Profanity', 'Alcohol', 'Frightening'];

function pinnedActive(f: Filters, name: string, andKey: string, key: string): boolean {
  const entries = list(f, name);
  return f.filterSettings?.[andKey] ? entries.some((e) => e.Selected && has(e, key)) : someUnselected(entries);
}

export function activeFlags(f: Filters = shared.filters as unknown as Filters): Record<string, boolean> {
  const s = (f.filterSettings ?? {}) as Record<string, boolean>;
  const mc = Array.isArray(f.filterMetacriticScore) ? f.filterMetacriticScore : [0, 100];
  const ir = Array.isArray(f.filterIMDBRating) ? f.filterIMDBRating : [0, 10];
  const genres = list(f, 'filterGenres');
  const ra = list(f, 'filterReleaseAttributes');
  const dq = list(f, 'filterDataQuality');
  const advisory = (f.filterParentalAdvisory ?? {}) as Record<string, FilterEntry[]>;
  return {
    filterSourcePathsActive: someUnselected(list(f, 'filterSourcePaths')),
    filterQualitiesActive: someUnselected(list(f, 'filterQualities')),
    filterVideoEncodersActive: someUnselected(list(f, 'filterVideoEncoders')),
    filterAudioLanguagesActive: someUnselected(list(f, 'filterAudioLanguages')),
    filterAudioFormatsActive: someUnselected(list(f, 'filterAudioFormats')),
    filterSubtitleLanguagesActive: someUnselected(list(f, 'filterSubtitleLanguages')),
    filterListsActive: someUnselected(list(f, 'filterLists')),
    filterRatingsActive: someUnselected(list(f, 'filterRatings')),
    filterAgeRatingsActive: someUnselected(list(f, 'filterAgeRatings')),
    filterYearsActive: someUnselected(list(f, 'filterYears')),
    filterReleaseAttributesActive: s.filterReleaseAttributesAND ? ra.some((e) => e.Selected && !e.isAny) : someUnselected(ra),
    filterDataQualityActive: s.filterDataQualityAND ? dq.some((e) => e.Selected) : someUnselected(dq),
    filterGenresActive:
      (s.filterGenresAND ? genres.some((e) => e.Selected) : someUnselected(genres)) || genres.some((e) => e.Selected && e.Excluded),
    filterPersonsActive: pinnedActive(f, 'filterPersons', 'filterPersonsAND', 'IMDB_Person_ID'),
    filterCompaniesActive: pinnedActive(f, 'filterCompanies', 'filterCompaniesAND', 'id_Filter_Companies'),
    filterIMDBPlotKeywordsActive: pinnedActive(f, 'filterIMDBPlotKeywords', 'filterIMDBPlotKeywordsAND', 'id_Filter_IMDB_Plot_Keywords'),
    filterIMDBFilmingLocationsActive: pinnedActive(
      f,
      'filterIMDBFilmingLocations',
      'filterIMDBFilmingLocationsAND',
      'id_Filter_IMDB_Filming_Locations',
    ),
    filterMetacriticScoreActive: mc[0] !== 0 || mc[1] !== 100 || f.filterMetacriticScoreNone === false,
    filterIMDBRatingsActive: ir[0] !== 0 || ir[1] !== 10 || f.filterIMDBRatingNone === false,
    filterParentalAdvisoryActive: CATEGORIES.some((c) => someUnselected(Array.isArray(advisory[c]) ? advisory[c] : [])),
  };
}

/** The membership tests of the card, built once per change of the filters. */
export function appliedTests(f: Filters = shared.filters as unknown as Filters) {
  const active = activeFlags(f);
  const applied = (name: string, flag: string, keep: (e: FilterEntry) => boolean = () => true) =>
    active[flag] ? list(f, name).filter((e) => e.Selected && keep(e)) : [];
  const qualities = applied('filterQualities', 'filterQualitiesActive');
  const encoders = applied('filterVideoEncoders', 'filterVideoEncodersActive');
  const formats = applied('filterAudioFormats', 'filterAudioFormatsActive');
  const audio = applied('filterAudioLanguages', 'filterAudioLanguagesActive');
  const subtitles = applied('filterSubtitleLanguages', 'filterSubtitleLanguagesActive');
  const releaseAttributes = applied('filterReleaseAttributes', 'filterReleaseAttributesActive', (e) => !e.isAny);
  const lists = applied('filterLists', 'filterListsActive');
  const genres = applied('filterGenres', 'filterGenresActive');
  const persons = applied('filterPersons', 'filterPersonsActive', (e) => has(e, 'IMDB_Person_ID'));
  const companies = applied('filterCompanies', 'filterCompaniesActive', (e) => has(e, 'id_Filter_Companies'));
  const keywords = applied('filterIMDBPlotKeywords', 'filterIMDBPlotKeywordsActive', (e) => has(e, 'id_Filter_IMDB_Plot_Keywords'));
  const locations = applied('filterIMDBFilmingLocations', 'filterIMDBFilmingLocationsActive', (e) => has(e, 'id_Filter_IMDB_Filming_Locations'));
  const advisory: Record<string, FilterEntry[]> = {};
  for (const c of CATEGORIES) {
    const entries = (f.filterParentalAdvisory?.[c] ?? []) as FilterEntry[];
    advisory[c] = someUnselected(entries) ? entries.filter((e) => e.Selected) : [];
  }
  const upper = (v: unknown) => String(v ?? '').toUpperCase();
  return {
    active,
    quality: (value: unknown) => qualities.some((e) => e.MI_Quality === value),
    videoEncoder: (value: unknown) => encoders.some((e) => e.Name === value),
    audioFormat: (value: unknown) => formats.some((e) => e.Name === value),
    releaseAttribute: (value: unknown) => releaseAttributes.some((e) => e.ReleaseAttribute === value),
    list: (value: unknown) => lists.some((e) => e.Name === value),
    genre: (value: unknown) => genres.some((e) => e.Name === value),
    plotKeyword: (value: unknown) => keywords.some((e) => e.Keyword === value),
    filmingLocation: (value: unknown) => locations.some((e) => e.Location === value),
    person: (entry: { id?: unknown } | null | undefined) => !!entry && persons.some((e) => e.IMDB_Person_ID === entry.id),
    company: (entry: { name?: unknown } | null | undefined) => !!entry && companies.some((e) => e.Company_Name === entry.name),
    advisory: (category: string, severity: unknown) => (advisory[category] ?? []).some((e) => e.Severity === severity),
    subtitleLanguage: (chip: string) => subtitles.some((e) => upper(e.Language) === chip),
    audioLanguage: (chip: string, shown: string[] | null | undefined, fullText: string | null | undefined) => {
      if (/\+\d/.test(chip)) {
        const shownSet = new Set(shown ?? []);
        const hidden = upper(fullText)
          .split(',')
          .map((p) => p.trim())
          .filter((p) => p && !shownSet.has(p));
        return audio.some((e) => hidden.includes(upper(e.Language)));
      }
      return audio.some((e) => upper(e.Language) === chip);
    },
  };
}

export type AppliedTests = ReturnType<typeof appliedTests>;
