// What the controls of a card and of the list actions do: the item actions and item dialogs,
// which keep their own state.
import { type Ref } from 'vue';
import { eventBus } from '@/foundation/eventBus';
import logger from '@/foundation/logger';
import { openOutsideLink } from '@/ui/outsideLinks';
import type { MediaItem, Translate } from '@/ui/media-list/mediaListModel';
import { bindItemPage } from '@/ui/media-list/item/dialogState';
import { changeRating, copyInfo, launch, onRescanItems } from '@/ui/media-list/item/actions';
import { dialogApi, onAgeRatingClicked, onAudioFormatClicked, onCompanyClicked, onCreditClicked, onGenreClicked, onIMDBFilmingLocationClicked, onIMDBPlotKeywordClicked, onShowReleaseAttributeDialog, onVideoEncoderClicked, onVideoQualityClicked, openLanguageDialog } from '@/ui/media-list/item/dialogApi';
import { copyInfoBlock as itemCopyInfoBlock, isTitleId } from '@/ui/media-list/item/itemLogic';

/**
 * What the page lends to the actions. The records come through a function and the clock as a ref,
 * so an action picked later works with the state of that moment rather than that of creation.
 */
export interface ItemActionsContext {
  mediatype: () => string;
  /** The complete records of the page shown. */
  items: () => MediaItem[];
  /** The current list (searched and sorted, or every movie of the last load), fetched when a list-wide action is picked. */
  wholeList: (searched: boolean) => Promise<MediaItem[]>;
  fetchFilters: (setFilter?: Record<string, unknown[] | null> | null, specific?: boolean) => Promise<void>;
  currentTime: Ref<string | null>;
  t: Translate;
}

const LETTERBOXD_ORIGIN = 'https://letterboxd.com';
const MOVIECHAT_ORIGIN = 'https://moviechat.org';
const IMDB_ORIGIN = 'https://www.imdb.com';

export const copyInfoBlock = itemCopyInfoBlock;

/**
 * Call it once per page: besides building the actions, it binds the page to the item dialogs. The
 * media type is read here once, whereas the records are read through the function each time they
 * are needed.
 */
export function createItemActions(ctx: ItemActionsContext) {
  bindItemPage({
    mediatype: ctx.mediatype(),
    items: ctx.items,
    setCurrentTime: (time) => {
      ctx.currentTime.value = time;
    },
    recomputeFilters: () => {
      // Called without arguments, so the panels are refreshed with no selection to set and not as
      // a specific filter. The catch keeps a rejecting implementation from ending as an unhandled
      // rejection.
      ctx.fetchFilters().catch((err: unknown) => logger.error('[fetchFilters] ERROR:', err));
    },
  });

  /** A list-wide action on the whole current list; a failed fetch is reported, not acted on. */
  function onWholeList(name: string, searched: boolean, act: (items: MediaItem[]) => unknown): void {
    // `act` runs inside the chain, so an error it throws, or a rejection of the promise it
    // returns, ends in the same log line and message as a failed fetch.
    ctx
      .wholeList(searched)
      .then(act)
      .catch((err: unknown) => {
        logger.error(`[${name}] ERROR:`, err);
        eventBus.showSnackbar('error', err);
      });
  }

  function openExternal(url: string): void {
    // The promise can be dropped because `openOutsideLink` reports a failure itself and resolves
    // false instead of rejecting.
    void openOutsideLink(url);
  }

  return {
    changeRating,
    // Here and below, `void` drops the promise, so a control that calls the action gets nothing to
    // wait for.
    launch: (item: MediaItem) => void launch(item),
    copyInfo: (items: MediaItem[]) => void copyInfo(items),
    // Without a valid title id the click does nothing. An id such as tt0111161 gives the path
    // /title/tt0111161/.
    openIMDB: (item: MediaItem) => isTitleId(item.IMDB_tconst) && openExternal(`${IMDB_ORIGIN}/title/${item.IMDB_tconst}/`),
    // The film is addressed by its IMDB id under /imdb/, so no id of the site's own is needed.
    openLetterboxd: (item: MediaItem) => isTitleId(item.IMDB_tconst) && openExternal(`${LETTERBOXD_ORIGIN}/imdb/${item.IMDB_tconst}/`),
    // Here the title id itself is the whole path.
    openMovieChat: (item: MediaItem) => isTitleId(item.IMDB_tconst) && openExternal(`${MOVIECHAT_ORIGIN}/${item.IMDB_tconst}/`),
    showTrailer: (item: MediaItem) => void dialogApi.showTrailer(item),
    addToList: (item: MediaItem) => void dialogApi.openListDialogToAdd(item),
    removeFromList: dialogApi.openListDialogToRemove,
    onOpenEditMediaItemDialog: dialogApi.openEditDialog,
    onRescanItems: (items: MediaItem[]) => void onRescanItems(items),
    onOpenLinkIMDBDialog: dialogApi.openLinkIMDBDialog,
    onShowDeleteMediaDialog: dialogApi.openDeleteDialog,
    // Every loaded movie, whatever the search text.
    onRescanCurrentList: () => onWholeList('onRescanCurrentList', false, (items) => dialogApi.openRescanListDialog(items)),
    // True asks for the list as searched and sorted on the page, across all its pages and not just
    // the one shown.
    copyInfoOfList: () => onWholeList('copyInfo', true, (items) => copyInfo(items)),
    // The films arrive in the page's order; `randomized` is only passed on, nothing is shuffled
    // here.
    startTrailerShow: (randomized: boolean) => onWholeList('startTrailerShow', true, (items) => dialogApi.startTrailerShow(items, randomized)),
    onCreditClicked,
    onCompanyClicked,
    onVideoQualityClicked,
    onVideoEncoderClicked,
    onAudioFormatClicked,
    onGenreClicked,
    onAgeRatingClicked,
    onLanguageDialog: openLanguageDialog,
    onIMDBPlotKeywordClicked,
    onIMDBFilmingLocationClicked,
    onShowReleaseAttributeDialog,
  };
}

/**
 * Derived from the returned object, so an added or changed action reaches the users of this type
 * without a second declaration.
 */
export type ItemActions = ReturnType<typeof createItemActions>;
