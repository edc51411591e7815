// What the controls of a card, the list actions and the trailer show do to one item or to the
// whole list: rating, playing, Copy Info, lists, rescans, the IMDb link, editing and deleting.
// Each reports its outcome in the message bar; work that need not block its control runs in the
// background.
import { reactive } from 'vue';
import { eventBus } from '@/foundation/eventBus';
import logger from '@/foundation/logger';
import { shared } from '@/foundation/shared';
import { uiT } from '../../i18n';
import { dialogs, hooks, page } from './dialogState';
import { itemOps } from './itemOps';
import { copyInfoText, type MediaItem } from './itemLogic';

function background(name: string, work: () => Promise<void>): void {
  work().catch((err: unknown) => {
    logger.error(`[${name}] ERROR:`, err);
    eventBus.showSnackbar('error', err);
  });
}

/**
 * The loaded records with one of the ids (a reload meanwhile gives the new records of those
 * ids), through their reactive proxies so the cards that show them follow.
 */
function itemsWithIds(ids: unknown): MediaItem[] {
  if (!Array.isArray(ids)) return [];
  const wanted = new Set(ids.map(Number));
  return page
    .items()
    .filter((item) => wanted.has(Number(item.id_Movies)))
    .map((item) => reactive(item));
}

// ---- rating ----

/**
 * The stars have put the chosen value into `Rating` already; 0 means cleared. A change that is
 * not stored puts `previous` back, so the stars never show a rating the catalogue lacks.
 */
export function changeRating(item: MediaItem, previous?: number): void {
  const rating = Number(item.Rating) || 0;
  const putBack = () => {
    if (previous !== undefined && (Number(item.Rating) || 0) === rating) item.Rating = previous;
  };
  background('changeRating', async () => {
    try {
      if (rating) {
        const ids = await itemOps.setRating(item.id_Movies, rating, false);
        if (!Array.isArray(ids)) {
          logger.error('[changeRating] the rating was not stored for', item.id_Movies);
          putBack();
          return;
        }
        for (const other of itemsWithIds(ids)) other.Rating = rating;
      } else {
        const ids = await itemOps.clearRating(item.id_Movies, false);
        for (const other of itemsWithIds(ids)) other.Rating = 0;
      }
    } catch (err) {
      putBack();
      throw err;
    }
    page.recomputeFilters();
  });
}

// ---- launch ----

/** Whole seconds; an empty or unreadable grace period is 0. */
export function graceSeconds(value: unknown): number {
  const n = parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

/** Plays a movie or an extra; a long enough play records the last access. */
export async function launch(item: MediaItem, clock: () => number = Date.now): Promise<void> {
  try {
    const started = clock();
    await itemOps.launchMovie(item.id_Movies);
    const elapsed = Math.floor((clock() - started) / 1000);
    const grace = graceSeconds(await itemOps.getMinimumWaitForSetAccess());
    logger.log('[launch] elapsed seconds:', elapsed, 'minimum:', grace);
    if (elapsed < grace) return;
    const ids = await itemOps.setLastAccess(item.id_Movies, false);
    const now = await itemOps.getCurrentTime();
    page.setCurrentTime(now);
    // An extra is no item of the list: only the catalogue records it.
    for (const other of itemsWithIds(ids)) {
      other.last_access_at = now;
      other.lastAccessMoment = now;
    }
  } catch (err) {
    logger.error('[launch] ERROR:', err);
    eventBus.showSnackbar('error', err);
  }
}

// ---- Copy Info ----

export async function copyInfo(items: MediaItem[]): Promise<void> {
  try {
    await navigator.clipboard.writeText(copyInfoText(items));
    eventBus.showSnackbar('info', uiT('Info copied to clipboard'));
  } catch (err) {
    logger.error('[copyInfo] ERROR:', err);
    eventBus.showSnackbar('error', err);
  }
}

// ---- lists ----

/** Opens the list dialog to add the item to an existing or a new list. */
export async function addToList(item: MediaItem): Promise<void> {
  const state = dialogs.listDialog;
  try {
    state.mode = 'add';
    state.lists = await itemOps.fetchLists();
    state.allowUseExistingLists = false;
    state.allowCreateNewList = false;
    const first = state.lists[0];
    if (first) {
      state.allowUseExistingLists = true;
      eventBus.listDialogSetChosenMethod('useExistingLists');
      const last = state.lists.find((list) => list.id_Lists === state.lastChosenListID);
      eventBus.listDialogSetChosenList((last ?? first).id_Lists);
    } else {
      eventBus.listDialogSetChosenMethod('createNewList');
    }
    state.allowCreateNewList = true;
    state.title = uiT('Add to List');
    state.movie = item;
    state.show = true;
  } catch (err) {
    logger.error('[addToList] ERROR:', err);
    eventBus.showSnackbar('error', err);
  }
}

/** Opens the list dialog on the item's own lists, to remove it from one. */
export function removeFromList(item: MediaItem): void {
  const state = dialogs.listDialog;
  state.mode = 'remove';
  state.allowUseExistingLists = true;
  state.allowCreateNewList = false;
  state.lists = Array.isArray(item.lists) ? [...item.lists] : [];
  state.title = uiT('Remove from List');
  state.movie = item;
  state.lastChosenListID = null;
  eventBus.listDialogSetChosenMethod('useExistingLists');
  eventBus.listDialogSetChosenList(state.lists[0]?.id_Lists ?? null);
  state.show = true;
}

export interface ListChoice {
  chosenMethod: 'useExistingLists' | 'createNewList';
  chosen_id_Lists: number | null;
  newListName: string | null;
}

export function onListDialogOK(data: ListChoice): void {
  const state = dialogs.listDialog;
  state.show = false;
  const movie = state.movie;
  const mode = state.mode;
  background('onListDialogOK', async () => {
    const newListName = (data.newListName ?? '').trim();
    if (!data.chosen_id_Lists && !newListName) {
      eventBus.showSnackbar('error', uiT('list is missing'));
      return;
    }
    if (!movie) return;
    if (mode === 'add') {
      const id_Lists = data.chosenMethod === 'createNewList' ? await itemOps.createList(newListName, false) : Number(data.chosen_id_Lists);
      await itemOps.addToList(id_Lists, movie.id_Movies, false, false);
      const { lists } = await itemOps.getMovieDetails(movie.id_Movies);
      movie.lists = lists;
      for (const other of itemsWithIds([movie.id_Movies])) other.lists = [...lists];
      state.lastChosenListID = id_Lists;
      eventBus.showSnackbar('success', uiT('item added to list'));
      shared.lastChangedFilter = 'filterLists';
      page.recomputeFilters();
      return;
    }
    if (!data.chosen_id_Lists) {
      eventBus.showSnackbar('error', uiT('list is missing'));
      return;
    }
    await itemOps.removeFromList(Number(data.chosen_id_Lists), movie.id_Movies);
    shared.lastChangedFilter = 'filterLists';
    eventBus.refetchMedia(shared.currentPage);
    eventBus.showSnackbar('success', uiT('item removed from list'));
  });
}

export function onListDialogCancel(): void {
  dialogs.listDialog.show = false;
}

// ---- rescan ----

export async function onRescanItems(items: MediaItem[]): Promise<void> {
  try {
    await itemOps.rescanItems(items.map((item) => Number(item.id_Movies)));
    eventBus.refetchMedia(shared.currentPage, uiT);
    eventBus.showSnackbar('success', uiT(items.length === 1 ? 'entry successfully rescanned' : 'entries successfully rescanned'));
  } catch (err) {
    logger.error('[onRescanItems] ERROR:', err);
    eventBus.showSnackbar('error', err);
  }
}

/** "Rescan Meta Data" of the list actions: asks first, then rescans every loaded item. */
export function onShowRescanCurrentListDialog(items: MediaItem[]): void {
  dialogs.rescanCurrentListDialog.items = items;
  dialogs.rescanCurrentListDialog.show = true;
}

export function onRescanCurrentListDialogOK(): void {
  const items = dialogs.rescanCurrentListDialog.items;
  dialogs.rescanCurrentListDialog.show = false;
  dialogs.rescanCurrentListDialog.items = [];
  void onRescanItems(items);
}

export function onRescanCurrentListDialogCancel(): void {
  dialogs.rescanCurrentListDialog.show = false;
  dialogs.rescanCurrentListDialog.items = [];
}

// ---- IMDb link ----

export function onOpenLinkIMDBDialog(item: MediaItem): void {
  hooks.initLinkIMDBDialog?.();
  dialogs.linkIMDBDialog.item = item;
  dialogs.linkIMDBDialog.showUnlink = !!item.IMDB_tconst;
  dialogs.linkIMDBDialog.show = true;
}

export function onLinkIMDBDialogClose(): void {
  dialogs.linkIMDBDialog.show = false;
  dialogs.linkIMDBDialog.item = null;
}

export async function onLinkIMDBDialogSelected(tconst: string): Promise<void> {
  const item = dialogs.linkIMDBDialog.item;
  if (!item) return;
  let linked = false;
  try {
    await itemOps.resetUserScanOptions();
    eventBus.rescanStarted();
    try {
      await itemOps.assignIMDB(item.id_Movies, tconst, false, null);
      linked = true;
    } finally {
      eventBus.rescanStopped();
    }
  } catch (err) {
    logger.error('[onLinkIMDBDialogSelected] ERROR:', err);
    eventBus.showSnackbar('error', err);
  }
  if (!linked) return;
  eventBus.refetchMedia(shared.currentPage);
  eventBus.showSnackbar('success', uiT('entry linked successfully'));
  onLinkIMDBDialogClose();
}

export async function onLinkIMDBDialogUnlink(): Promise<void> {
  const item = dialogs.linkIMDBDialog.item;
  if (!item) return;
  try {
    await itemOps.resetUserScanOptions();
    await itemOps.deleteIMDBData(item.id_Movies);
  } catch (err) {
    logger.error('[onLinkIMDBDialogUnlink] ERROR:', err);
    eventBus.showSnackbar('error', err);
    return;
  }
  eventBus.refetchMedia(shared.currentPage);
  eventBus.showSnackbar('success', uiT('entry unlinked successfully'));
  onLinkIMDBDialogClose();
}

// ---- edit ----

/** The dialog edits a copy, so the card stays as it is until the changes are stored. */
export function onOpenEditMediaItemDialog(item: MediaItem): void {
  dialogs.editMediaItemDialog.mediaItem = JSON.parse(JSON.stringify(item)) as MediaItem;
  dialogs.editMediaItemDialog.show = true;
}

export function onEditMediaItemDialogOK(saved: boolean): void {
  dialogs.editMediaItemDialog.show = false;
  if (!saved) return;
  eventBus.showSnackbar('success', uiT('Your changes have been saved_'));
  eventBus.refetchMedia();
}

export function onEditMediaItemDialogCancel(): void {
  dialogs.editMediaItemDialog.show = false;
}

// ---- delete ----

export function onShowDeleteMediaDialog(item: MediaItem): void {
  Object.assign(dialogs.deleteMediaDialog, {
    item,
    Title: 'Delete Media',
    Message: "This will delete '{ItemName}' and all the files associated to it on your hard drive_ Do you really want to delete the media?",
    ItemName: String(item.Name ?? ''),
    alertType: undefined,
    alertText: '',
    show: true,
  });
}

/** "Open Storage Location": the dialog stays open. */
export function onDeleteMediaDialogOK(): void {
  const item = dialogs.deleteMediaDialog.item;
  if (!item) return;
  itemOps.showMediaInFileManager(item.id_Movies).catch((err: unknown) => {
    logger.error('[onDeleteMediaDialogOK] ERROR:', err);
    eventBus.showSnackbar('error', err);
  });
}

export function onDeleteMediaDialogNo(): void {
  dialogs.deleteMediaDialog.show = false;
}

/** Deletes the files on disk (the application side does, by the movie's id) and drops the entry from the list. */
export async function onDeleteMediaDialogYes(): Promise<void> {
  const state = dialogs.deleteMediaDialog;
  const item = state.item;
  if (!item || state.loading) return;
  state.loading = true;
  try {
    await itemOps.deleteMediaItem(item.id_Movies);
    eventBus.showSnackbar('success', uiT("'{ItemName}' has been deleted_", { ItemName: item.Name }));
    eventBus.refetchMedia();
    state.show = false;
  } catch (err) {
    logger.error('[onDeleteMediaDialogYes] ERROR:', err);
    state.alertType = 'error';
    state.alertText = err instanceof Error ? err.message : String((err as { message?: unknown })?.message ?? err);
  } finally {
    state.loading = false;
  }
}
