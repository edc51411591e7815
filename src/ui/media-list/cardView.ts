// The view methods of the cards: selecting a card, hovering, opening its sections (their rows
// are read once per record), clearing scan errors and expanding the language chips.
import logger from '@/foundation/logger';
import { call } from '../channel';
import { isOverflowChip } from './cardModel';
import type { ItemActions } from './itemActions';
import type { MediaItem } from './mediaListModel';

/**
 * Keeps no state of its own: display flags and fetched rows are written onto the media item passed
 * in and last as long as that record does. Methods that need the application await its reply
 * before they change the item, so a failed call is logged and the card stays as it was. Clicks on
 * a language chip either load the full list onto the item or go on to the language dialog in
 * `actions`.
 */
export type CardSection = 'credits' | 'companies' | 'plotKeywords' | 'filmingLocations';

const SECTIONS: Record<CardSection, { flag: string; op: string }> = {
  credits: { flag: 'showCredits', op: 'fetchMovieCredits' },
  companies: { flag: 'showCompanies', op: 'fetchMovieCompanies' },
  plotKeywords: { flag: 'showPlotKeywords', op: 'fetchMoviePlotKeywords' },
  filmingLocations: { flag: 'showFilmingLocations', op: 'fetchMovieFilmingLocations' },
};

export function createCardView(actions: Pick<ItemActions, 'onLanguageDialog'>) {
  /** The lists and extras of a record, read once. */
  async function ensureMovieExtras(item: MediaItem): Promise<void> {
    // The flag is set only after the reply, so a failed read is tried again at the next call. Two
    // calls made before the first reply both ask.
    if (item.extrasFetched) return;
    const details = (await call('getMovieDetails', [item.id_Movies])) as { lists?: unknown; extras?: unknown } | null;
    // A null reply, or one without arrays, gives empty lists and still counts as read.
    item.lists = Array.isArray(details?.lists) ? details.lists : [];
    item.extras = Array.isArray(details?.extras) ? details.extras : [];
    item.extrasFetched = true;
  }

  async function selectItem(item: MediaItem): Promise<void> {
    if (item.selected) {
      item.selected = false;
      return;
    }
    try {
      // Errors pass through to the catch here, so an item whose lists could not be read stays
      // unselected. Deselecting keeps what was read.
      await ensureMovieExtras(item);
      item.selected = true;
    } catch (err) {
      logger.error('[selectItem] ERROR:', err);
    }
  }

  function setItemHovered(item: MediaItem, part: 'avatar' | 'name', flag: boolean): void {
    item[`${part}Hovered`] = flag;
  }

  async function showSection(item: MediaItem, section: CardSection, open: boolean): Promise<void> {
    const { flag, op } = SECTIONS[section];
    if (!open) {
      item[flag] = false;
      return;
    }
    try {
      // The rows are kept under the section's own name, such as `item.credits`. An empty array is
      // truthy and is not read again, while a null reply is asked for again at the next opening.
      if (!item[section]) item[section] = await call(op, [item.id_Movies]);
      item[flag] = true;
    } catch (err) {
      logger.error(`[${op}] ERROR:`, err);
    }
  }

  function setShowScanErrors(item: MediaItem, open: boolean): void {
    item.showScanErrors = open;
  }

  /** The star control's choice; 0 when cleared. */
  function setRating(item: MediaItem, rating: number): void {
    item.Rating = rating;
  }

  function showContentAdvisory(item: MediaItem, open: boolean): void {
    item.showContentAdvisory = open;
  }

  async function clearScanErrors(item: MediaItem): Promise<void> {
    try {
      // Stored first, cleared on the card second: if storing fails, the errors stay visible.
      await call('updateMediaRecordField', [item.id_Movies, 'scanErrors', null]);
      item.scanErrors = null;
    } catch (err) {
      logger.error('[clearScanErrors] ERROR:', err);
    }
  }

  /** Every language of the record, preferred ones first, until the list is fetched again. */
  async function expandLanguages(item: MediaItem, type: 'audio' | 'subtitle'): Promise<void> {
    const source = type === 'audio' ? item.MI_Audio_Languages : item.MI_Subtitle_Languages;
    try {
      const chips = await call('generateLanguageArray', [source ?? null, 9999]);
      if (type === 'audio') item.AudioLanguages = chips;
      else item.SubtitleLanguages = chips;
    } catch (err) {
      logger.error('[expandLanguages] ERROR:', err);
    }
  }

  function onLanguageClicked(chip: string, type: 'audio' | 'subtitle', item: MediaItem): void {
    // "+2" loads the full list; a chip without a plus sign and digit opens the dialog for that
    // language.
    if (isOverflowChip(chip)) {
      expandLanguages(item, type).catch((err: unknown) => logger.error('[expandLanguages] ERROR:', err));
      return;
    }
    actions.onLanguageDialog(type, chip);
  }

  return { ensureMovieExtras, selectItem, setItemHovered, showSection, showContentAdvisory, setShowScanErrors, setRating, clearScanErrors, expandLanguages, onLanguageClicked };
}

export type CardView = ReturnType<typeof createCardView>;
