// Playing trailers: one from a card, or a show over the whole filtered list with previous, next,
// adding the current movie to a list and ending with a search for it. A video file found on the
// trailer page plays in the direct-media player; otherwise the page itself is shown.
import { debounce } from 'lodash-es';
import { eventBus } from '@/foundation/eventBus';
import logger from '@/foundation/logger';
import { uiT } from '../../i18n';
import { addToList } from './actions';
import { dialogs } from './dialogState';
import { itemOps } from './itemOps';
import {
  closeAndSearchText,
  isWebAddress,
  newTrailerShow,
  trailerShowItems,
  trailerShowNext,
  trailerShowPrevious,
  type MediaItem,
  type TrailerShow,
} from './itemLogic';

export const TRAILER_STEP_DEBOUNCE_MS = 500;
export const PLAYER_TEARDOWN_MS = 250;

// Only the newest trailer read may open a player: an older answer arriving late is dropped.
let generation = 0;

function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}

/** Opens the web-page player on the trailer page. */
export function showTrailerGeneral(pageAddress: string): void {
  if (!isWebAddress(pageAddress)) {
    logger.error('[showTrailerGeneral] not a web address:', pageAddress);
    return;
  }
  const web = dialogs.videoPlayerDialog;
  const local = dialogs.localVideoPlayerDialog;
  web.videoURL = pageAddress;
  web.showActualPlayer = false;
  local.show = false;
  local.showActualPlayer = false;
  nextFrame(() => {
    web.showActualPlayer = true;
    web.show = true;
  });
}

/** Plays the item's trailer; `show` is the running trailer show, absent for a single trailer. */
export async function showTrailer(item: MediaItem, show?: TrailerShow | null): Promise<void> {
  const mine = ++generation;
  try {
    const lookup = await itemOps.getTrailerMedia(item.id_Movies);
    if (mine !== generation) return;
    item.IMDB_Trailer_URL = lookup.IMDB_Trailer_URL;
    dialogs.trailerShow = show ?? null;
    const media = lookup.media;
    const hasMedia = !!media && 'mediaURLs' in media && Array.isArray(media.mediaURLs) && media.mediaURLs.length > 0;
    const best = lookup.best;
    if (!hasMedia || !best || !isWebAddress(best.mediaURL)) {
      showTrailerGeneral(lookup.pageAddress);
      return;
    }
    const web = dialogs.videoPlayerDialog;
    const local = dialogs.localVideoPlayerDialog;
    local.videoURL = best.mediaURL;
    local.mimeType = best.mimeType;
    const slate = media && 'slateURL' in media ? media.slateURL : null;
    local.slateURL = isWebAddress(slate) ? slate : null;
    local.showActualPlayer = false;
    web.show = false;
    web.showActualPlayer = false;
    // The video element goes for one frame, so the new one starts its own source.
    nextFrame(() => {
      if (mine !== generation) return;
      local.showActualPlayer = true;
      local.show = true;
    });
  } catch (err) {
    logger.error('[showTrailer] ERROR:', err);
    if (mine === generation) eventBus.showSnackbar('error', err);
  }
}

export const debouncedShowTrailer = debounce((item: MediaItem, show: TrailerShow) => {
  void showTrailer(item, show);
}, TRAILER_STEP_DEBOUNCE_MS);

export async function startTrailerShow(items: MediaItem[], randomize: boolean): Promise<void> {
  const withTrailer = items.filter((item) => item.IMDB_Trailer_URL);
  if (!withTrailer.length) {
    eventBus.showSnackbar('warning', uiT('the list does not contain any movies with trailers'));
    return;
  }
  const list = trailerShowItems(withTrailer, randomize);
  logger.log('[startTrailerShow] items with a trailer:', withTrailer.length, 'distinct trailers:', list.length);
  const show = newTrailerShow(list);
  if (!show?.current) return;
  dialogs.trailerShow = show;
  await showTrailer(show.current, dialogs.trailerShow);
}

export function onTrailerShowNext(): void {
  const show = dialogs.trailerShow;
  if (!show || !trailerShowNext(show) || !show.current) return;
  debouncedShowTrailer(show.current, show);
}

export function onTrailerShowPrevious(): void {
  const show = dialogs.trailerShow;
  if (!show || !trailerShowPrevious(show) || !show.current) return;
  debouncedShowTrailer(show.current, show);
}

export function onTrailerShowAddMovieToList(): void {
  const current = dialogs.trailerShow?.current;
  if (current) void addToList(current);
}

/** Closing ends the playback: the player element goes 250 ms after the dialog. A pending step is dropped. */
function closePlayer(record: { show: boolean; showActualPlayer: boolean }): void {
  debouncedShowTrailer.cancel();
  generation++;
  record.show = false;
  setTimeout(() => {
    if (!record.show) record.showActualPlayer = false;
  }, PLAYER_TEARDOWN_MS);
}

export function onVideoPlayerDialogClose(): void {
  closePlayer(dialogs.videoPlayerDialog);
}

export function onLocalVideoPlayerDialogClose(): void {
  closePlayer(dialogs.localVideoPlayerDialog);
}

export function onTrailerShowCloseAndSearchMovie(): void {
  const current = dialogs.trailerShow?.current;
  if (dialogs.videoPlayerDialog.show) onVideoPlayerDialogClose();
  else onLocalVideoPlayerDialogClose();
  if (current) eventBus.setSearchText(closeAndSearchText(current));
}

/** The page is left: nothing started here may open a player afterwards. */
export function stopTrailers(): void {
  debouncedShowTrailer.cancel();
  generation++;
}
