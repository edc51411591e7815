// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSharedDefaults, shared } from '../../src/foundation/shared';
import { createSidebarOps, sidebarState } from '../../src/ui/main-window/filters/sidebar';

/**
 * Builds the operations with a callback that records each reported group in order, so a test can
 * check both what changed and what was announced.
 */
function makeOps() {
  const changes: (string | null | undefined)[] = [];
  const ops = createSidebarOps({ filtersChanged: (group) => changes.push(group), showDeleteFilterItemDialog: vi.fn() });
  return { ops, changes };
}

/**
 * Reduces a filter list to its flags by position, which lets a test compare the whole list,
 * untouched entries included.
 */
const selected = (list: { Selected: boolean }[]) => list.map((e) => e.Selected);

beforeEach(() => {
  // The operations work on one shared object, so each test starts from new defaults and sets only
  // the group it needs.
  Object.assign(shared, createSharedDefaults());
  // The long press waits on a timer. With fake timers a test moves the clock itself instead of
  // waiting a real second.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('set-all operations', () => {
  it('selects exactly the listed values and reports the group', () => {
    const { ops, changes } = makeOps();
    // All four start selected, so the result shows that values missing from the list are actively
    // switched off.
    shared.filters.filterAgeRatings = [{ Age: -1 }, { Age: 6 }, { Age: 12 }, { Age: 16 }].map((e) => ({ ...e, Selected: true }));
    // An age read back from the settings may be a text.
    ops.setAllOperations.setAllFilterAgeRatings!(false, [{ Age: '12' }, { Age: 6 }]);
    // Listed values become true even though false is passed, and the others take that false. The
    // text '12' matches the number 12, while -1 and 16 are not listed.
    expect(selected(shared.filters.filterAgeRatings)).toEqual([false, true, true, false]);
    expect(changes).toEqual(['filterAgeRatings']);
  });

  it('matches genres by their translated name and leaves Excluded alone', () => {
    const { ops } = makeOps();
    shared.filters.filterGenres = [
      { GenreID: 'drama', Name: 'Drama', Selected: true, Excluded: true },
      { GenreID: 'horror', Name: 'Horreur', Selected: true, Excluded: false },
    ];
    // The entry matches because its Name equals the translated text, "Horreur". Drama is not
    // listed and loses Selected, but its Excluded flag stays true.
    ops.setAllOperations.setAllFilterGenres!(false, [{ name: 'Horror', translated: 'Horreur' }]);
    expect(shared.filters.filterGenres.map((g) => [g.Selected, g.Excluded])).toEqual([
      [false, true],
      [true, false],
    ]);
  });

  it('sets hidden special entries too (Select All in AND mode selects the any-other person)', () => {
    const { ops } = makeOps();
    shared.filters.filterSettings.filterPersonsAND = true;
    shared.filters.filterPersons = [
      { id_Filter_Persons: 0, Person_Name: '<any other person>', Selected: false },
      { id_Filter_Persons: 3, IMDB_Person_ID: 'nm3', Person_Name: 'A', Selected: false },
    ];
    // Without a list of values, the flag goes to every entry, including the special one with id 0.
    ops.setAllOperations.setAllFilterPersons!(true);
    expect(selected(shared.filters.filterPersons)).toEqual([true, true]);
  });

  it('a content-advisory category is set alone and reported as the advisory panel', () => {
    const { ops, changes } = makeOps();
    // Returns new objects on each call. Sharing one array between the categories would make a
    // change to one show up in all of them.
    const five = () => [-1, 0, 1, 2, 3].map((Severity) => ({ Severity, Selected: true }));
    shared.filters.filterParentalAdvisory = { Nudity: five(), Violence: five(), Profanity: five(), Alcohol: five(), Frightening: five() };
    ops.setAllFilterParentalAdvisory({ Name: 'Violence' }, false);
    expect(selected(shared.filters.filterParentalAdvisory.Violence)).toEqual([false, false, false, false, false]);
    expect(selected(shared.filters.filterParentalAdvisory.Nudity)).toEqual([true, true, true, true, true]);
    // The report names the panel as a whole, not the category that was set.
    expect(changes).toEqual(['filterParentalAdvisory']);
  });
});

describe('long press', () => {
  const years = () => [1990, 2001, 2015].map((startYear) => ({ startYear, Selected: true }));

  it('held for a second, unselects the group so the click leaves only the pressed value', () => {
    const { ops, changes } = makeOps();
    shared.filters.filterYears = years();
    const setAll = ops.setAllFor('filterYears');
    ops.filterCheckboxMousedown('filterYears', shared.filters.filterYears[1]!, setAll);
    // Exactly one second is enough for the press to count, and the whole group, pressed value
    // included, is now off.
    vi.advanceTimersByTime(1000);
    expect(selected(shared.filters.filterYears)).toEqual([false, false, false]);
    // Release on the value, then the click toggles it.
    ops.filterCheckboxMouseup('filterYears');
    // Stands for the click that follows the release. It turns on just the pressed value, which
    // leaves 2001 as the single selected year.
    ops.setEntrySelected('filterYears', shared.filters.filterYears[1]!, true);
    expect(selected(shared.filters.filterYears)).toEqual([false, true, false]);
    // Both the unselecting and the click may report, so the test checks the group of each report
    // and not how many there are.
    expect(changes.every((c) => c === 'filterYears')).toBe(true);
  });

  // Three ways for a press to end early. The two events are created without bubbling, so a
  // listener above their target hears them only in the capture phase.
  it.each([
    ['a release on the value', (ops: ReturnType<typeof makeOps>['ops']) => ops.filterCheckboxMouseup('filterYears')],
    ['a release anywhere else', () => document.body.dispatchEvent(new Event('pointerup'))],
    ['a cancelled pointer', () => document.dispatchEvent(new Event('pointercancel'))],
  ])('is cancelled by %s before the second is up', (_name, release) => {
    const { ops } = makeOps();
    shared.filters.filterYears = years();
    ops.filterCheckboxMousedown('filterYears', shared.filters.filterYears[0]!, ops.setAllFor('filterYears'));
    vi.advanceTimersByTime(600);
    release(ops);
    // Brings the total to 2600 ms, well past the second. If the release had left the timer
    // running, the group would be unselected by now.
    vi.advanceTimersByTime(2000);
    expect(selected(shared.filters.filterYears)).toEqual([true, true, true]);
  });

  it('in a group of one entry only the click toggles', () => {
    const { ops } = makeOps();
    shared.filters.filterYears = [{ startYear: 2001, Selected: true }];
    ops.filterCheckboxMousedown('filterYears', shared.filters.filterYears[0]!, ops.setAllFor('filterYears'));
    // Past the second and still selected: were the only entry switched off here, the click that
    // follows would switch it on again and seem to do nothing.
    vi.advanceTimersByTime(1500);
    expect(selected(shared.filters.filterYears)).toEqual([true]);
  });

  it('within a content-advisory category leaves the other categories alone', () => {
    const { ops, changes } = makeOps();
    const five = () => [-1, 0, 1, 2, 3].map((Severity) => ({ Severity, Selected: true }));
    shared.filters.filterParentalAdvisory = { Nudity: five(), Violence: five(), Profanity: five(), Alcohol: five(), Frightening: five() };
    // The advisory press takes the category by name, along with a function that sets only that
    // category. This is what keeps the hold from clearing the other four.
    ops.filterCheckboxMousedownParentalAdvisory('Profanity', shared.filters.filterParentalAdvisory.Profanity[2]!, (v) =>
      ops.setAllFilterParentalAdvisory({ Name: 'Profanity' }, v),
    );
    vi.advanceTimersByTime(1000);
    ops.setEntrySelected('filterParentalAdvisory', shared.filters.filterParentalAdvisory.Profanity[2]!, true);
    // Index 2 is the entry with Severity 1, the one pressed.
    expect(selected(shared.filters.filterParentalAdvisory.Profanity)).toEqual([false, false, true, false, false]);
    expect(selected(shared.filters.filterParentalAdvisory.Nudity)).toEqual([true, true, true, true, true]);
    expect(new Set(changes)).toEqual(new Set(['filterParentalAdvisory']));
  });
});

describe('release years range', () => {
  it('opens on the span of the real years and applies a narrower one, leaving "-1" alone', () => {
    const { ops, changes } = makeOps();
    shared.filters.filterYears = [-1, 1990, 2001, 2015].map((startYear) => ({ startYear, Selected: startYear !== -1 }));
    ops.showYearsRangeInput();
    // The "-1" entry is left out of the span. Counting it would make the lower bound -1 instead of
    // 1990.
    expect(sidebarState.yearsRangeInput).toMatchObject({ show: true, min: 1990, max: 2015, range: [1990, 2015] });
    sidebarState.yearsRangeInput.range = [2000, 2015];
    ops.onYearsRangeInputOK();
    // For the range 2000 to 2015, the year 1990 goes off while 2001 and 2015 stay on, both ends
    // included. The "-1" entry keeps the false it had.
    expect(selected(shared.filters.filterYears)).toEqual([false, false, true, true]);
    expect(changes).toEqual(['filterYears']);
    expect(sidebarState.yearsRangeInput.show).toBe(false);
  });

  it('a second press closes the input without applying', () => {
    const { ops } = makeOps();
    shared.filters.filterYears = [1990, 2001].map((startYear) => ({ startYear, Selected: true }));
    ops.showYearsRangeInput();
    // A range that would drop 1990 if it were applied, so the unchanged flags below show that
    // closing discards it.
    sidebarState.yearsRangeInput.range = [2001, 2001];
    ops.showYearsRangeInput();
    expect(sidebarState.yearsRangeInput.show).toBe(false);
    expect(selected(shared.filters.filterYears)).toEqual([true, true]);
  });

  it('with only the "-1" entry the bounds stay 9999 and 0 and OK changes nothing but still reports', () => {
    const { ops, changes } = makeOps();
    shared.filters.filterYears = [{ startYear: -1, Selected: false }];
    ops.showYearsRangeInput();
    // With no real year to narrow them, the bounds keep their starting values. The minimum is then
    // above the maximum, so no year can lie within the range.
    expect(sidebarState.yearsRangeInput).toMatchObject({ min: 9999, max: 0 });
    ops.onYearsRangeInputOK();
    expect(selected(shared.filters.filterYears)).toEqual([false]);
    expect(changes).toEqual(['filterYears']);
  });
});

describe('edit mode', () => {
  it('Cancel puts order, visibility and the expanded panels back', () => {
    const { ops } = makeOps();
    sidebarState.expandedFilterGroups = ['filterGenres', 'filterYears'];
    // Taken as text because the groups are changed in place below. A kept reference would change
    // along with them.
    const before = JSON.stringify(shared.filterGroups);
    ops.onEditFilters();
    // Entering edit mode collapses the panels, so their earlier state has to be remembered for
    // Cancel to bring back.
    expect(sidebarState.expandedFilterGroups).toEqual([]);
    shared.filterGroups[0]!.visible = false;
    shared.filterGroups[3]!.visible = false;
    // Puts the sixth group first in a new array. Together with the flags changed in place above,
    // Cancel has to undo both kinds of change.
    shared.filterGroups = [shared.filterGroups[5]!, ...shared.filterGroups.filter((_, i) => i !== 5)];
    ops.onEditFiltersCancel();
    expect(JSON.stringify(shared.filterGroups)).toBe(before);
    expect(sidebarState.editFilters.isEditFilters).toBe(false);
    expect(sidebarState.expandedFilterGroups).toEqual(['filterGenres', 'filterYears']);
  });
});
