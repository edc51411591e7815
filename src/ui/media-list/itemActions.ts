// What the controls of a card and of the list actions do. The page hands each card these
// functions; the dialogs they open keep their state in `dialogs`, which the page hosts.
import { reactive, type Ref } from 'vue';
import { eventBus } from '@/foundation/eventBus';
import logger from '@/foundation/logger';
import { getStarRatingString } from '@/foundation/pure';
import { call } from '../channel';
import type { MediaItem, Translate } from './mediaListModel';

export interface ItemActionsContext {
  mediatype: () => string;
  /** Every record of the last load. */
  items: () => MediaItem[];
  fetchFilters: (setFilter?: Record<string, unknown[] | null> | null, specific?: boolean) => Promise<void>;
  currentTime: Ref<string | null>;
  t: Translate;
}

const IMDB_ORIGIN = 'https://www.imdb.com';
const LETTERBOXD_ORIGIN = 'https://letterboxd.com';
const MOVIECHAT_ORIGIN = 'https://moviechat.org';

/** Ids from outside go into an address only in their own form. */
const isTitleId = (value: unknown): value is string => typeof value === 'string' && /^tt\d+$/.test(value);

function background(name: string, work: () => Promise<void>): void {
  work().catch((err: unknown) => {
    logger.error(`[${name}] ERROR:`, err);
    eventBus.showSnackbar('error', err);
  });
}

export function createDialogs() {
  return reactive({
    personDialog: { show: false, IMDB_Person_ID: null as string | null, Person_Name: null as string | null },
    companyDialog: { show: false, IMDB_Company_ID: null as string | null, Company_Name: null as string | null },
    videoQualityDialog: { show: false, Video_Quality: null as string | null },
    videoEncoderDialog: { show: false, Video_Encoder: null as string | null },
    audioFormatDialog: { show: false, Audio_Format: null as string | null },
    genreDialog: { show: false, Genre: null as { name: string; translated: string } | null },
    languageDialog: { show: false, Type: null as 'audio' | 'subtitle' | null, Code: null as string | null },
    ageRatingDialog: { show: false, Age_Rating: null as string | null },
    plotKeywordDialog: { show: false, id_IMDB_Plot_Keywords: null as number | null, Keyword: null as string | null },
    filmingLocationDialog: { show: false, id_IMDB_Filming_Locations: null as number | null, Location: null as string | null },
    releaseAttributeDialog: { show: false, ReleaseAttribute: null as string | null, item: null as MediaItem | null },
    listDialog: { show: false, mode: 'add' as 'add' | 'remove', movie: null as MediaItem | null },
    linkIMDBDialog: { show: false, showUnlink: false, item: null as MediaItem | null },
    editMediaItemDialog: { show: false, mediaItem: null as MediaItem | null },
    deleteMediaDialog: { show: false, item: null as MediaItem | null },
    rescanCurrentListDialog: { show: false },
  });
}

export type Dialogs = ReturnType<typeof createDialogs>;

/** The text block of Copy Info for one item. */
export function copyInfoBlock(item: MediaItem): string {
  let text = '';
  const rating = Number(item.Rating);
  if (rating > 0) text += `${getStarRatingString(rating)} `;
  text += String(item.Name ?? '');
  if (item.startYear !== null && item.startYear !== undefined && item.startYear !== '') {
    const end = item.endYear !== null && item.endYear !== undefined && item.endYear !== '' ? `-${item.endYear}` : '';
    text += ` (${item.startYear}${end})`;
  }
  if (isTitleId(item.IMDB_tconst)) text += `\n${IMDB_ORIGIN}/title/${item.IMDB_tconst}`;
  return text;
}

export function createItemActions(ctx: ItemActionsContext, dialogs: Dialogs) {
  function openExternal(url: string): void {
    call('openExternal', [url]).catch((err: unknown) => logger.error('[openExternal] ERROR:', err));
  }

  /** The stars of a card changed; 0 means cleared. */
  function changeRating(item: MediaItem): void {
    background('changeRating', async () => {
      const rating = Number(item.Rating) || 0;
      const ids: unknown = rating ? await call('setRating', [item.id_Movies, rating, false]) : await call('clearRating', [item.id_Movies, false]);
      if (!Array.isArray(ids)) return;
      const changed = new Set(ids.map(Number));
      for (const other of ctx.items()) if (changed.has(Number(other.id_Movies))) other.Rating = rating;
      await ctx.fetchFilters();
    });
  }

  function launch(item: MediaItem): void {
    logger.info('[launch] not available yet for', item?.id_Movies);
  }

  function copyInfo(items: MediaItem[]): void {
    background('copyInfo', async () => {
      await navigator.clipboard.writeText(items.map(copyInfoBlock).join('\n\n'));
      eventBus.showSnackbar('info', ctx.t('Info copied to clipboard'));
    });
  }

  function openIMDB(item: MediaItem): void {
    if (isTitleId(item.IMDB_tconst)) openExternal(`${IMDB_ORIGIN}/title/${item.IMDB_tconst}/`);
  }
  function openLetterboxd(item: MediaItem): void {
    if (isTitleId(item.IMDB_tconst)) openExternal(`${LETTERBOXD_ORIGIN}/imdb/${item.IMDB_tconst}/`);
  }
  function openMovieChat(item: MediaItem): void {
    if (isTitleId(item.IMDB_tconst)) openExternal(`${MOVIECHAT_ORIGIN}/${item.IMDB_tconst}/`);
  }

  function showTrailer(item: MediaItem): void {
    logger.info('[showTrailer] not available yet for', item?.id_Movies);
  }

  function addToList(item: MediaItem): void {
    Object.assign(dialogs.listDialog, { mode: 'add', movie: item, show: true });
  }
  function removeFromList(item: MediaItem): void {
    Object.assign(dialogs.listDialog, { mode: 'remove', movie: item, show: true });
  }

  function onOpenEditMediaItemDialog(item: MediaItem): void {
    Object.assign(dialogs.editMediaItemDialog, { mediaItem: JSON.parse(JSON.stringify(item)), show: true });
  }
  function onRescanItems(items: MediaItem[]): void {
    logger.info('[onRescanItems] not available yet for', items.length, 'items');
  }
  function onOpenLinkIMDBDialog(item: MediaItem): void {
    Object.assign(dialogs.linkIMDBDialog, { item, showUnlink: !!item.IMDB_tconst, show: true });
  }
  function onShowDeleteMediaDialog(item: MediaItem): void {
    Object.assign(dialogs.deleteMediaDialog, { item, show: true });
  }
  function onRescanCurrentList(): void {
    dialogs.rescanCurrentListDialog.show = true;
  }
  function startTrailerShow(items: MediaItem[], randomized: boolean): void {
    logger.info('[startTrailerShow] not available yet for', items.length, 'items, randomized:', randomized);
  }

  // ---- detail dialogs ----

  function onCreditClicked(entry: { id: string; name: string }): void {
    logger.log('[onCreditClicked] entry:', entry);
    Object.assign(dialogs.personDialog, { IMDB_Person_ID: entry.id, Person_Name: entry.name, show: true });
  }
  function onCompanyClicked(entry: { id: string; name: string }): void {
    logger.log('[onCompanyClicked] entry:', entry);
    Object.assign(dialogs.companyDialog, { IMDB_Company_ID: entry.id, Company_Name: entry.name, show: true });
  }
  function onVideoQualityClicked(value: string): void {
    logger.log('[onVideoQualityClicked] value:', value);
    Object.assign(dialogs.videoQualityDialog, { Video_Quality: value, show: true });
  }
  function onVideoEncoderClicked(value: string, _item?: MediaItem): void {
    logger.log('[onVideoEncoderClicked] value:', value);
    Object.assign(dialogs.videoEncoderDialog, { Video_Encoder: value, show: true });
  }
  function onAudioFormatClicked(value: string, _item?: MediaItem): void {
    logger.log('[onAudioFormatClicked] value:', value);
    Object.assign(dialogs.audioFormatDialog, { Audio_Format: value, show: true });
  }
  function onGenreClicked(genre: { name: string; translated: string }): void {
    logger.log('[onGenreClicked] genre:', genre);
    Object.assign(dialogs.genreDialog, { Genre: genre, show: true });
  }
  function onAgeRatingClicked(value: string): void {
    logger.log('[onAgeRatingClicked] value:', value);
    Object.assign(dialogs.ageRatingDialog, { Age_Rating: value, show: true });
  }
  function onLanguageDialog(type: 'audio' | 'subtitle', code: string): void {
    logger.log('[onLanguageClicked] type:', type, 'code:', code);
    Object.assign(dialogs.languageDialog, { Type: type, Code: code, show: true });
  }
  function onIMDBPlotKeywordClicked(row: { id_IMDB_Plot_Keywords: number; Keyword: string }): void {
    logger.log('[onIMDBPlotKeywordClicked] row:', row);
    Object.assign(dialogs.plotKeywordDialog, { id_IMDB_Plot_Keywords: row.id_IMDB_Plot_Keywords, Keyword: row.Keyword, show: true });
  }
  function onIMDBFilmingLocationClicked(row: { id_IMDB_Filming_Locations: number; Location: string }): void {
    logger.log('[onIMDBFilmingLocationClicked] row:', row);
    Object.assign(dialogs.filmingLocationDialog, {
      id_IMDB_Filming_Locations: row.id_IMDB_Filming_Locations,
      Location: row.Location,
      show: true,
    });
  }
  function onShowReleaseAttributeDialog(value: string, item: MediaItem): void {
    logger.log('[onShowReleaseAttributeDialog] value:', value);
    Object.assign(dialogs.releaseAttributeDialog, { ReleaseAttribute: value, item, show: true });
  }

  return {
    changeRating,
    launch,
    copyInfo,
    openIMDB,
    openLetterboxd,
    openMovieChat,
    showTrailer,
    addToList,
    removeFromList,
    onOpenEditMediaItemDialog,
    onRescanItems,
    onOpenLinkIMDBDialog,
    onShowDeleteMediaDialog,
    onRescanCurrentList,
    startTrailerShow,
    onCreditClicked,
    onCompanyClicked,
    onVideoQualityClicked,
    onVideoEncoderClicked,
    onAudioFormatClicked,
    onGenreClicked,
    onAgeRatingClicked,
    onLanguageDialog,
    onIMDBPlotKeywordClicked,
    onIMDBFilmingLocationClicked,
    onShowReleaseAttributeDialog,
  };
}

export type ItemActions = ReturnType<typeof createItemActions>;
