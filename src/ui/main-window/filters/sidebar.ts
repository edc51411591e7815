// The sidebar's own state and operations: set-all, long press, sort switch, reset, edit mode, the
// years range input and the removal of lists and pinned values. The state lives in this module,
// so expanded panels and edit mode outlast a visit to another page.
import { computed, inject, reactive } from 'vue';
import { shared, enmFilterSortModes, type FilterEntry, type FilterGroup } from '@/foundation/shared';
import { eventBus } from '@/foundation/eventBus';
import logger from '@/foundation/logger';
import { call } from '../../channel';
import { rootWindowKey, type RootWindowApi } from '../rootWindow';
import { activeFlags } from '../../shared-ui/predicates';
import { PANELS, PANELS_BY_NAME, PINNED, isPinnedEntry, type PanelDef } from './filterPanels';

export const LONG_PRESS_MS = 1000;

/**
 * Shared by every set of operations that createSidebarOps returns. The two old lists are a
 * snapshot taken by onEditFilters and matter only while isEditFilters is true. In yearsRangeInput,
 * min and max are the bounds found among the entries, while range is the pair that
 * onYearsRangeInputOK applies.
 */
export const sidebarState = reactive({
  editFilters: {
    isEditFilters: false,
    oldFilterGroups: [] as FilterGroup[],
    oldExpandedFilterGroups: [] as string[],
  },
  expandedFilterGroups: [] as string[],
  expandedAdvisoryCategories: [] as string[],
  yearsRangeInput: { show: false, min: 0, max: 0, range: [0, 0] as [number, number] },
});

// One evaluation of the highlight flags per change of the filters; each panel then follows only
// its own flag, so a refresh that replaces one list does not draw every panel again.
const activeMap = computed(() => activeFlags(shared.filters as unknown as Record<string, any>));

export function isPanelActive(flag: string): boolean {
  return !!activeMap.value[flag];
}

let isolateFilterItemTimeout: ReturnType<typeof setTimeout> | null = null;

const filtersRecord = () => shared.filters as unknown as Record<string, any>;

/**
 * Returns the live array, not a copy, so setting Selected on an entry changes the shared filters.
 * A group that is missing or not an array yields a fresh empty list, which lets callers loop
 * without a check.
 */
export function groupEntries(name: string): FilterEntry[] {
  const list = filtersRecord()[name];
  return Array.isArray(list) ? (list as FilterEntry[]) : [];
}

export function advisoryEntries(category: string): FilterEntry[] {
  const list = (shared.filters.filterParentalAdvisory as unknown as Record<string, unknown>)?.[category];
  return Array.isArray(list) ? (list as FilterEntry[]) : [];
}

/** Sets every entry to the value; entries matching an element of the exclusion list get the opposite. */
export function setAllEntries(list: FilterEntry[], value: boolean, def?: PanelDef, exclusions?: unknown[] | null): void {
  const match = def?.exclusionMatch;
  for (const entry of list) {
    // Without a matcher or a list of exclusions nothing is excluded. With value false and an
    // exclusion matching the second of three entries, the result is false, true, false.
    const excluded = !!(match && exclusions && exclusions.some((element) => match(entry, element)));
    entry.Selected = excluded ? !value : value;
  }
}

export type SetAll = (value: boolean, exclusions?: unknown[] | null) => void;

/**
 * Has no effect when no press is pending, so the mouse-up handler and startLongPress call it
 * without asking. The listeners are removed with the same capture flag they were added with;
 * otherwise removeEventListener would not find them.
 */
function cancelLongPress(): void {
  if (isolateFilterItemTimeout) clearTimeout(isolateFilterItemTimeout);
  isolateFilterItemTimeout = null;
  document.removeEventListener('pointerup', cancelLongPress, true);
  document.removeEventListener('pointercancel', cancelLongPress, true);
}

function startLongPress(onFire: () => void): void {
  cancelLongPress();
  isolateFilterItemTimeout = setTimeout(() => {
    // The timer has fired, so the state is cleared and the listeners go before the callback runs;
    // the release that follows no longer triggers them.
    isolateFilterItemTimeout = null;
    document.removeEventListener('pointerup', cancelLongPress, true);
    document.removeEventListener('pointercancel', cancelLongPress, true);
    onFire();
  }, LONG_PRESS_MS);
  // A release anywhere ends the press, not only one on the value.
  document.addEventListener('pointerup', cancelLongPress, true);
  // The capture phase sees the event before handlers further down can stop its propagation.
  // pointercancel covers presses the browser takes over, for example to scroll.
  document.addEventListener('pointercancel', cancelLongPress, true);
}

/**
 * The JSON round trip also reads through Vue's reactive proxies and yields plain objects. It keeps
 * only what JSON can hold: functions and undefined fields are dropped.
 */
function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * Stands in when no root window was injected. It has no opener functions, so openFind logs a
 * warning, and a removal that needs confirming goes no further than the log.
 */
function fallbackApi(): Pick<RootWindowApi, 'filtersChanged' | 'showDeleteFilterItemDialog' | '$local_t'> & Partial<RootWindowApi> {
  return {
    $local_t: (key) => key,
    filtersChanged(group) {
      // Recorded before the event goes out, so listeners can already read which group changed;
      // null stands for a change without a named group.
      shared.lastChangedFilter = group ?? null;
      eventBus.filtersChanged();
    },
    showDeleteFilterItemDialog() {
      logger.warn('[showDeleteFilterItemDialog] no root window to confirm with');
    },
  };
}

export type SidebarOps = ReturnType<typeof createSidebarOps>;

export function createSidebarOps(api: Pick<RootWindowApi, 'filtersChanged' | 'showDeleteFilterItemDialog'> & Partial<RootWindowApi>) {
  const filtersChanged = (group?: string | null) => api.filtersChanged(group);

  /** The set-all operation of a panel, under its own name too. */
  function setAllFor(name: string): SetAll {
    const def = PANELS_BY_NAME[name];
    // Exclusions are passed on only if the panel defines exclusionMatch. The list is looked up
    // when the operation runs, not when it is created, so a list replaced in the meantime is the
    // one changed.
    return (value, exclusions) => {
      setAllEntries(groupEntries(name), value, def, def?.exclusionMatch ? exclusions : null);
      filtersChanged(name);
    };
  }

  const setAllOperations: Record<string, SetAll> = Object.fromEntries(
    PANELS.filter((p) => p.hasSetAll && p.setAllName).map((p) => [p.setAllName!, setAllFor(p.name)]),
  );

  function setAllFilterParentalAdvisory(category: { Name: string }, value: boolean): void {
    setAllEntries(advisoryEntries(category.Name), value);
    filtersChanged('filterParentalAdvisory');
  }

  /** A press on a value: held for a second, it leaves only that value selected. */
  function filterCheckboxMousedown(group: string, _entry: FilterEntry, setAll: SetAll): void {
    startLongPress(() => {
      if (groupEntries(group).length > 1) setAll(false);
      filtersChanged(group);
    });
  }

  function filterCheckboxMousedownParentalAdvisory(category: string, _entry: FilterEntry, setAllCategory: (value: boolean) => void): void {
    startLongPress(() => {
      if (advisoryEntries(category).length > 1) setAllCategory(false);
      filtersChanged('filterParentalAdvisory');
    });
  }

  function filterCheckboxMouseup(group: string): void {
    cancelLongPress();
    filtersChanged(group);
  }

  /** A check box changed, by mouse or keyboard. */
  function setEntrySelected(group: string, entry: FilterEntry, value: boolean): void {
    entry.Selected = !!value;
    filtersChanged(group);
  }

  async function switchFilterSort(group: FilterGroup): Promise<void> {
    // Toggles between two modes: anything other than numMovies becomes numMovies. The new mode is
    // set before the save and stays if the save fails, which is only logged.
    group.sort = group.sort === enmFilterSortModes.numMovies ? enmFilterSortModes.alphabetically : enmFilterSortModes.numMovies;
    try {
      await call('saveFilterGroups');
    } catch (err) {
      logger.error('[switchFilterSort] ERROR:', err);
    }
  }

  async function onResetFilters(): Promise<void> {
    try {
      await call('resetFilters');
    } catch (err) {
      logger.error('[onResetFilters] ERROR:', err);
      eventBus.showSnackbar('error', err);
      return;
    }
    filtersChanged();
  }

  function onEditFilters(): void {
    const s = sidebarState.editFilters;
    s.oldExpandedFilterGroups = [...sidebarState.expandedFilterGroups];
    // Groups are changed in place, as switchFilterSort does with sort. A shallow copy would change
    // along with them and leave onEditFiltersCancel nothing to restore.
    s.oldFilterGroups = deepCopy(shared.filterGroups);
    sidebarState.expandedFilterGroups = [];
    s.isEditFilters = true;
  }

  async function onEditFiltersOK(): Promise<void> {
    try {
      await call('saveFilterGroups');
    } catch (err) {
      logger.error('[onEditFiltersOK] ERROR:', err);
    }
    // Edit mode ends even when saving failed; the edited groups then stay in shared.filterGroups.
    sidebarState.editFilters.isEditFilters = false;
    sidebarState.expandedFilterGroups = [...sidebarState.editFilters.oldExpandedFilterGroups];
  }

  function onEditFiltersCancel(): void {
    const s = sidebarState.editFilters;
    s.isEditFilters = false;
    sidebarState.expandedFilterGroups = [...s.oldExpandedFilterGroups];
    // Copied again so that later edits to the live groups cannot reach the snapshot.
    shared.filterGroups = deepCopy(s.oldFilterGroups);
  }

  // ---- release years ----

  function showYearsRangeInput(): void {
    const input = sidebarState.yearsRangeInput;
    if (input.show) {
      input.show = false;
      return;
    }
    // The bounds start crossed, so the first ordinary year replaces both. Years 1994, 2010 and -1
    // give 1994 to 2010; with no real year, min stays 9999 and max 0.
    let min = 9999;
    let max = 0;
    for (const entry of groupEntries('filterYears')) {
      const year = Number(entry.startYear);
      if (year === -1 || !Number.isFinite(year)) continue;
      if (year < min) min = year;
      if (year > max) max = year;
    }
    input.min = min;
    input.max = max;
    input.range = [min, max];
    input.show = true;
  }

  function onYearsRangeInputOK(): void {
    const input = sidebarState.yearsRangeInput;
    const [lo, hi] = input.range;
    // Without a real year there is no range to apply (the bounds are 9999 and 0).
    if (input.min <= input.max) {
      for (const entry of groupEntries('filterYears')) {
        const year = Number(entry.startYear);
        // Entries with -1 keep their selection, whatever the range. Both ends are inclusive: with
        // 2000 to 2010, an entry of 2010 is selected and one of 1994 is not.
        if (year === -1) continue;
        entry.Selected = year >= lo && year <= hi;
      }
    }
    filtersChanged('filterYears');
    input.show = false;
  }

  function onYearsRangeInputCancel(): void {
    sidebarState.yearsRangeInput.show = false;
  }

  // ---- removals ----

  /** Returns at once; the work and its report go on in the background. */
  function deleteList(entry: FilterEntry): void {
    const id = Number(entry.id_Lists);
    const name = String(entry.Name ?? '');
    (async () => {
      try {
        await call('deleteList', [id]);
      } catch (err) {
        logger.error('[deleteList] ERROR:', err);
        eventBus.showSnackbar('error', err);
        return;
      }
      eventBus.refetchMedia(shared.currentPage, undefined, { filterLists: null });
      eventBus.showSnackbar('success', { translateMe: { text: "List '{name}' deleted_", payload: { name } } });
    })().catch((err: unknown) => logger.error('[deleteList] ERROR:', err));
  }

  function showDeleteList(entry: FilterEntry): void {
    api.showDeleteFilterItemDialog(entry, deleteList, 'Delete List', "Do you really want to delete the list '{name}'?", String(entry.Name ?? ''));
  }

  // Builds the removal for one group, which must be a key of PINNED; that record supplies the
  // field names, the operation to call and the message.
  function unpinFor(group: string) {
    const pinned = PINNED[group]!;
    return async (entry: FilterEntry): Promise<void> => {
      const name = String(entry[pinned.nameField] ?? '');
      // The raw value is kept for the === comparisons below, while the call gets it as a number;
      // comparing with the number would miss keys held as text.
      const key = entry[pinned.pinKey];
      try {
        await call(pinned.deleteOp, [Number(key)]);
      } catch (err) {
        logger.error(`[${pinned.deleteOp}] ERROR:`, err);
        eventBus.showSnackbar('error', err);
        return;
      }
      eventBus.showSnackbar('success', { translateMe: { text: pinned.removedMessage, payload: { name } } });
      const list = groupEntries(group);
      // The list is read after the call, so one replaced meanwhile is respected. It gets a new
      // array only if the key is still present, which avoids a needless update.
      if (list.some((e) => e[pinned.pinKey] === key)) filtersRecord()[group] = list.filter((e) => e[pinned.pinKey] !== key);
      eventBus.refetchMedia(shared.currentPage, undefined, { [group]: null });
    };
  }

  const deletePerson = unpinFor('filterPersons');
  const deleteCompany = unpinFor('filterCompanies');
  const deleteFilterIMDBPlotKeyword = unpinFor('filterIMDBPlotKeywords');
  const deleteFilterIMDBFilmingLocation = unpinFor('filterIMDBFilmingLocations');
  const unpinOps: Record<string, (entry: FilterEntry) => Promise<void>> = {
    filterPersons: deletePerson,
    filterCompanies: deleteCompany,
    filterIMDBPlotKeywords: deleteFilterIMDBPlotKeyword,
    filterIMDBFilmingLocations: deleteFilterIMDBFilmingLocation,
  };

  function showUnpin(group: string, entry: FilterEntry): void {
    const pinned = PINNED[group];
    const op = unpinOps[group];
    if (!pinned || !op || !isPinnedEntry(entry, pinned.pinKey)) return;
    api.showDeleteFilterItemDialog(
      entry,
      op,
      pinned.removeTitle,
      'Do you really want to remove {name} from the filter list?',
      String(entry[pinned.nameField] ?? ''),
    );
  }

  function openFind(group: string): void {
    const opener = PINNED[group]?.opener;
    const fn = opener ? api[opener] : undefined;
    // The opener is called on its own, without api as its this. It is missing in the fallback api
    // and for groups that name no opener; then only a warning is logged.
    if (typeof fn === 'function') fn();
    else logger.warn('[openFind] no search dialog for', group);
  }

  function onOpenChatGPTDialog(): void {
    if (api.onOpenChatGPTDialog) api.onOpenChatGPTDialog();
  }

  return {
    filtersChanged,
    setAllFor,
    setAllOperations,
    setAllFilterParentalAdvisory,
    filterCheckboxMousedown,
    filterCheckboxMousedownParentalAdvisory,
    filterCheckboxMouseup,
    setEntrySelected,
    switchFilterSort,
    onResetFilters,
    onEditFilters,
    onEditFiltersOK,
    onEditFiltersCancel,
    showYearsRangeInput,
    onYearsRangeInputOK,
    onYearsRangeInputCancel,
    deleteList,
    showDeleteList,
    deletePerson,
    deleteCompany,
    deleteFilterIMDBPlotKeyword,
    deleteFilterIMDBFilmingLocation,
    showUnpin,
    openFind,
    onOpenChatGPTDialog,
  };
}

/** The operations bound to the root window around the sidebar. */
export function useSidebarOps(): SidebarOps {
  // inject works only during a component's setup, so call this there. Each call builds new
  // operations, but they all work on the module's one sidebarState and one press timer.
  const api = inject(rootWindowKey, null);
  if (!api) logger.warn('[useSidebarOps] no root window: changes only reach the list through the event hub');
  return createSidebarOps(api ?? fallbackApi());
}
