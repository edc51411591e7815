// Whether each filter group narrows, which values it lets through, and the card's highlight tests.
import { describe, expect, it } from 'vitest';
import * as p from '../../src/foundation/filterPredicates';
import { createSharedDefaults } from '../../src/foundation/shared';

type Entry = Record<string, any>;
/**
 * Builds a fresh default state per call. Groups in filters replace the default ones whole, while
 * settings are merged into filterSettings, so switches that are not named keep their defaults.
 */
const state = (filters: Record<string, any> = {}, settings: Record<string, boolean> = {}) => {
  const s = createSharedDefaults();
  Object.assign(s.filters, filters);
  Object.assign(s.filters.filterSettings, settings);
  return s;
};
const e = (Selected: boolean, fields: Entry = {}) => ({ Selected, ...fields });

describe('active flags', () => {
  // Before the first refresh the panels hold no entries, and a panel without entries must not
  // count as narrowing. For content advisory this shows as None being true.
  it('are all off before the first refresh', () => {
    expect(Object.values(p.filterActiveFlags(state())).some(Boolean)).toBe(false);
    expect(p.filterParentalAdvisoryApplied(state()).None).toBe(true);
  });

  // Entry 0 is the catch-all without a person ID, entry 1 a pinned person; the two arguments are
  // their Selected flags.
  const persons = (other: boolean, pinned: boolean) => [e(other, { id_Filter_Persons: 0 }), e(pinned, { id_Filter_Persons: 1, IMDB_Person_ID: 'nm1' })];
  // In OR mode one unselected entry makes a group active. In AND mode a selected value does, and
  // the catch-all entry is ignored: with only '<any other>' or '<not available>' selected nothing
  // is demanded of a movie. An exclusion makes genres active even when all are selected, and a
  // rating range from end to end still narrows once movies without a rating are shut out.
  it.each([
    ['persons AND with only the any-other entry selected', p.filterPersonsActive, { filterPersons: persons(true, false) }, { filterPersonsAND: true }, false],
    ['persons AND with a pinned person selected', p.filterPersonsActive, { filterPersons: persons(true, true) }, { filterPersonsAND: true }, true],
    ['persons OR with the any-other entry unselected', p.filterPersonsActive, { filterPersons: persons(false, true) }, {}, true],
    ['release attributes AND with only "<not available>"', p.filterReleaseAttributesActive, { filterReleaseAttributes: [e(true, { isAny: true }), e(false, { isAny: false })] }, { filterReleaseAttributesAND: true }, false],
    ['data quality AND with nothing selected', p.filterDataQualityActive, { filterDataQuality: [e(false), e(false)] }, { filterDataQualityAND: true }, false],
    ['data quality AND with one selected', p.filterDataQualityActive, { filterDataQuality: [e(true), e(false)] }, { filterDataQualityAND: true }, true],
    ['genres with all selected and one excluded', p.filterGenresActive, { filterGenres: [e(true, { Excluded: true }), e(true)] }, {}, true],
    ['genres with one unselected and excluded', p.filterGenresActive, { filterGenres: [e(false, { Excluded: true }), e(true)] }, {}, true],
    ['genres with all selected', p.filterGenresActive, { filterGenres: [e(true), e(true)] }, {}, false],
    ['IMDb rating over its full range without None', p.filterIMDBRatingsActive, { filterIMDBRatingNone: false }, {}, true],
    ['Metacritic score from 10', p.filterMetacriticScoreActive, { filterMetacriticScore: [10, 100] }, {}, true],
    ['years with an unselected year', p.filterYearsActive, { filterYears: [e(true), e(false)] }, {}, true],
  ])('%s', (_what, fn, filters, settings, expected) => {
    expect(fn(state(filters, settings))).toBe(expected);
  });

  it('content advisory is active while some category has an unselected level', () => {
    // Only Violence has an unselected level. Nudity's level 0 is selected too, but its category
    // does not narrow, so it is not reported as applied.
    const s = state({ filterParentalAdvisory: { Nudity: [e(true, { Severity: 0 })], Violence: [e(false, { Severity: 0 }), e(true, { Severity: 3 })], Profanity: [], Alcohol: [], Frightening: [] } });
    expect(p.filterParentalAdvisoryActive(s)).toBe(true);
    expect(p.filterParentalAdvisoryAppliedContains(s, 'Violence', 3)).toBe(true);
    expect(p.filterParentalAdvisoryAppliedContains(s, 'Nudity', 0)).toBe(false);
  });
});

describe('applied lists and highlights', () => {
  it('the applied persons are the selected pinned ones, only while the group narrows', () => {
    const pins = [e(true, { id_Filter_Persons: 0 }), e(true, { id_Filter_Persons: 1, IMDB_Person_ID: 'nm1' }), e(false, { id_Filter_Persons: 2, IMDB_Person_ID: 'nm2' })];
    const s = state({ filterPersons: pins });
    // nm2 being unselected makes the group narrow. Of the two selected entries the catch-all is
    // dropped, which leaves nm1.
    expect(p.filterPersonsApplied(s).map((x) => x.IMDB_Person_ID)).toEqual(['nm1']);
    expect(p.filterPersonsAppliedContains(s, { id: 'nm1' })).toBe(true);
    expect(p.filterPersonsAppliedContains(s, { id: 'nm2' })).toBe(false);
    // The state holds this same array, so the change reaches it directly. With all entries
    // selected the group no longer narrows and the applied list is empty, although nm1 is still
    // selected.
    pins[2]!.Selected = true;
    expect(p.filterPersonsApplied(s)).toEqual([]);
  });

  it('an excluded genre is among the applied genres', () => {
    const s = state({ filterGenres: [e(true, { Name: 'Drama', Excluded: true }), e(true, { Name: 'Comedy' })] });
    // The exclusion makes the group active, and from then on each selected genre counts as
    // applied, whether included or excluded.
    expect(p.filterGenresApplied(s).map((x) => x.Name)).toEqual(['Drama', 'Comedy']);
  });

  it.each([
    ['Fr', true],
    ['It', true],
    ['En', false],
  ])('the +2 chip of En, De, Fr, It shown as EN, DE highlights when %s is applied: %s', (language, expected) => {
    // The unselected 'Ja' makes the group narrow; without it no language would be applied. The
    // chip stands for the languages not shown, Fr and It, so En, which has a chip of its own, must
    // not light it up.
    const s = state({ filterAudioLanguages: [e(true, { Language: language }), e(false, { Language: 'Ja' })] });
    expect(p.filterAudioLanguagesAppliedContains(s, '+2', ['EN', 'DE'], 'En, De, Fr, It')).toBe(expected);
  });

  it('a shown audio language matches in upper case; a subtitle chip such as +2 never does', () => {
    const s = state({
      filterAudioLanguages: [e(true, { Language: 'De' }), e(false, { Language: 'En' })],
      filterSubtitleLanguages: [e(true, { Language: 'De' }), e(false, { Language: 'En' })],
    });
    expect(p.filterAudioLanguagesAppliedContains(s, 'DE', ['DE'], 'De')).toBe(true);
    expect(p.filterSubtitleLanguagesAppliedContains(s, 'DE')).toBe(true);
    // The subtitle test gets only the chip's text and no full language list, so it cannot tell
    // which languages '+2' hides.
    expect(p.filterSubtitleLanguagesAppliedContains(s, '+2')).toBe(false);
  });

  it('finds a filter group by name', () => {
    expect(p.getFilterGroup(state(), 'filterGenres')).toMatchObject({ name: 'filterGenres', visible: true });
    expect(p.getFilterGroup(state(), 'nothing')).toBeUndefined();
  });
});
