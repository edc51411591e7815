// What every detail dialog does with its value, the person dialog included: count the films
// that carry it, list them on request, and make it the only selected entry of its panel.
import { computed, ref } from 'vue';
import { eventBus } from '@/foundation/eventBus';
import logger from '@/foundation/logger';
import { shared } from '@/foundation/shared';
import { uiT } from '../../i18n';
import { itemOps } from './itemOps';
import { countLine, sortDetailMovies, type MediaItem } from './itemLogic';
import { DETAIL_KIND_DEFS, detailListFilter, detailSetFilterMap, type DetailContext, type DetailKind, type DetailValue } from './detailKinds';

// The language names arrive once per window; until then a language shows its code alone.
const languageNames = ref<Record<string, string>>({});
/**
 * True from the moment a request is sent; only a failed request clears it again.
 */
let languageNamesRequested = false;

export function loadLanguageNames(): void {
  if (languageNamesRequested) return;
  // Set before the answer is there, so a second dialog opened meanwhile does not send the same
  // request.
  languageNamesRequested = true;
  itemOps
    .getLanguageCodeNameMapping()
    .then((mapping) => {
      languageNames.value = mapping ?? {};
    })
    .catch((err: unknown) => {
      // Lets the next call ask again; otherwise one failure would leave the names missing for as
      // long as the window lives.
      languageNamesRequested = false;
      logger.error('[loadLanguageNames] ERROR:', err);
    });
}

/**
 * Built anew on each call: names that arrive later are in the next context, while one already
 * handed out keeps the record it got.
 */
export function detailContext(): DetailContext {
  return { t: uiT, filters: shared.filters as unknown as Record<string, any>, languageNames: languageNames.value };
}

/**
 * The value comes as a getter and is read afresh for the count, the list and the filter click.
 * Nothing here watches it, so the dialog has to call `init` whenever the value changes.
 */
export function useDetailDialog(kind: DetailKind, value: () => DetailValue, emitClose: () => void) {
  const def = DETAIL_KIND_DEFS[kind];
  const numMovies = ref<number | null>(null);
  const movies = ref<MediaItem[]>([]);
  const showMovies = ref(false);
  const isLoadingMovies = ref(false);
  // A result for an earlier value never overwrites the state of a newer one.
  let generation = 0;

  const countText = computed(() => (numMovies.value === null ? '' : countLine(numMovies.value, showMovies.value, uiT)));
  // False while the count is pending, after it failed, and when the value gives no count argument.
  // A count of 0 is left to the kind's own rule, or shows the filter when the kind has none.
  const filterShown = computed(() => numMovies.value !== null && (def.filterShown ? def.filterShown(numMovies.value) : true));

  async function init(): Promise<void> {
    const mine = ++generation;
    movies.value = [];
    showMovies.value = false;
    // A list fetch for the earlier value no longer clears this flag once the generation has moved
    // on, so it is cleared here.
    isLoadingMovies.value = false;
    numMovies.value = null;
    const arg = def.countArg(value());
    if (!arg) return;
    try {
      const count = await itemOps.countDetailMovies(arg);
      // If `init` runs twice in a row, the calls hold 1 and 2; a late answer to the first finds
      // generation 2 and is dropped.
      if (mine === generation) numMovies.value = Number(count);
    } catch (err) {
      logger.error(`[init] ${kind} count ERROR:`, err);
    }
  }

  async function toggleShowMovies(): Promise<void> {
    if (showMovies.value) {
      showMovies.value = false;
      return;
    }
    // Fetched rows are kept for reopening; an empty result has length 0 and is fetched again.
    if (!movies.value.length) {
      // Read but not raised, because opening the list must not discard a count still on its way.
      const mine = generation;
      isLoadingMovies.value = true;
      try {
        const rows = await itemOps.fetchMovies(detailListFilter(kind, value(), detailContext()));
        if (mine !== generation) return;
        movies.value = sortDetailMovies(rows ?? []);
      } catch (err) {
        logger.error(`[toggleShowMovies] ${kind} ERROR:`, err);
        // The list stays closed, so the next click tries again.
        return;
      } finally {
        if (mine === generation) isLoadingMovies.value = false;
      }
    }
    showMovies.value = true;
  }

  async function onFilterClick(): Promise<void> {
    const v = value();
    const ctx = detailContext();
    if (def.pin) {
      const pin = def.pin(v);
      try {
        await itemOps.pin(pin.op, pin.args);
      } catch (err) {
        logger.error(`[onFilterClick] ${kind} pin ERROR:`, err);
        eventBus.showSnackbar('error', err);
        // Without the pin no filter is set, and the dialog stays open behind the error message.
        return;
      }
    }
    const map = detailSetFilterMap(kind, v, ctx);
    if (def.confirmEvent) eventBus[def.confirmEvent](map);
    eventBus.refetchSpecificFilter(map);
    emitClose();
  }

  return { def, numMovies, movies, showMovies, isLoadingMovies, countText, filterShown, init, toggleShowMovies, onFilterClick };
}
