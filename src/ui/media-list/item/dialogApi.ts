// Opening the item dialogs from a card, the list actions or the Search Data Dialog. Each opener
// logs the value, sets the dialog's value properties and shows it; ItemDialogs hosts them.
import logger from '@/foundation/logger';
import { dialogs, hooks } from './dialogState';
import {
  addToList,
  onOpenEditMediaItemDialog,
  onOpenLinkIMDBDialog,
  onShowDeleteMediaDialog,
  onShowRescanCurrentListDialog,
  removeFromList,
} from './actions';
import { showTrailer, startTrailerShow } from './trailers';
import type { MediaItem } from './itemLogic';

/**
 * Used for both people and companies: the same id and name pair ends up in the person dialog's or
 * the company dialog's own properties.
 */
export interface PersonEntry {
  id: string;
  name: string;
}

/**
 * Object.assign writes the properties in the order they are listed, so the id and name are in the
 * reactive record before show turns true. The other openers that use Object.assign list show last
 * for the same reason.
 */
export function onCreditClicked(entry: PersonEntry): void {
  logger.log('[onCreditClicked] entry:', entry);
  Object.assign(dialogs.personDialog, { IMDB_Person_ID: entry.id, Person_Name: entry.name, show: true });
}

export function onCompanyClicked(entry: PersonEntry): void {
  logger.log('[onCompanyClicked] entry:', entry);
  Object.assign(dialogs.companyDialog, { IMDB_Company_ID: entry.id, Company_Name: entry.name, show: true });
}

/**
 * Overwrites the value from the previous opening, so nothing has to be cleared when the dialog
 * closes.
 */
export function onVideoQualityClicked(value: string): void {
  logger.log('[onVideoQualityClicked] value:', value);
  Object.assign(dialogs.videoQualityDialog, { Video_Quality: value, show: true });
}

export function onVideoEncoderClicked(value: string, _item?: MediaItem): void {
  logger.log('[onVideoEncoderClicked] value:', value);
  Object.assign(dialogs.videoEncoderDialog, { Video_Encoder: value, show: true });
}

export function onAudioFormatClicked(value: string, _item?: MediaItem): void {
  logger.log('[onAudioFormatClicked] value:', value);
  Object.assign(dialogs.audioFormatDialog, { Audio_Format: value, show: true });
}

export function onGenreClicked(genre: { name: string; translated: string }): void {
  logger.log('[onGenreClicked] genre:', genre);
  // Builds a new object from the two fields, so the dialog holds neither the caller's genre object
  // nor any further properties it carries.
  Object.assign(dialogs.genreDialog, { Genre: { name: genre.name, translated: genre.translated }, show: true });
}

/** A language chip (not the overflow chip, which the card expands itself). */
export function openLanguageDialog(type: 'audio' | 'subtitle', code: string): void {
  logger.log('[onLanguageClicked] type:', type, 'code:', code);
  Object.assign(dialogs.languageDialog, { Type: type, Code: code, show: true });
}

export function onAgeRatingClicked(value: string): void {
  logger.log('[onAgeRatingClicked] value:', value);
  Object.assign(dialogs.ageRatingDialog, { Age_Rating: value, show: true });
}

/**
 * Both the id and the text are handed over, so the dialog has the keyword's wording without
 * looking it up by id.
 */
export function onIMDBPlotKeywordClicked(row: { id_IMDB_Plot_Keywords: number; Keyword: string }): void {
  logger.log('[onIMDBPlotKeywordClicked] row:', row);
  Object.assign(dialogs.plotKeywordDialog, { id_IMDB_Plot_Keywords: row.id_IMDB_Plot_Keywords, Keyword: row.Keyword, show: true });
}

export function onIMDBFilmingLocationClicked(row: { id_IMDB_Filming_Locations: number; Location: string }): void {
  logger.log('[onIMDBFilmingLocationClicked] row:', row);
  Object.assign(dialogs.filmingLocationDialog, { id_IMDB_Filming_Locations: row.id_IMDB_Filming_Locations, Location: row.Location, show: true });
}

/** This dialog initialises at every opening. */
export function onShowReleaseAttributeDialog(value: string, item?: MediaItem | null): void {
  // The order matters: term and item are stored first, then the hook runs with the same term, and
  // show comes last, so the dialog is initialised before it appears. An omitted item becomes null,
  // which clears the one left from an earlier opening. Without a registered hook the optional call
  // does nothing and the dialog still opens.
  logger.log('[onShowReleaseAttributeDialog] value:', value);
  dialogs.releaseAttributeDialog.ReleaseAttribute = value;
  dialogs.releaseAttributeDialog.item = item ?? null;
  hooks.initReleaseAttributeDialog?.(value);
  dialogs.releaseAttributeDialog.show = true;
}

/**
 * The dialog record has no field for the movie's id, so the hook is the one way the id gets from
 * here to the dialog. It runs before show is set. A movie without a Name gives an empty title
 * rather than the text "undefined".
 */
export function onShowRatingDemographicsDialog(movie: MediaItem): void {
  dialogs.ratingDemographicsDialog.title = String(movie.Name ?? '');
  hooks.initRatingDemographicsDialog?.(Number(movie.id_Movies));
  dialogs.ratingDemographicsDialog.show = true;
}

/** Everything a card, the list actions and the trailer show open, under one name each. */
export const dialogApi = {
  openEditDialog: onOpenEditMediaItemDialog,
  openListDialogToAdd: addToList,
  openListDialogToRemove: removeFromList,
  openLinkIMDBDialog: onOpenLinkIMDBDialog,
  openDeleteDialog: onShowDeleteMediaDialog,
  openRescanListDialog: onShowRescanCurrentListDialog,
  openPersonDialog: onCreditClicked,
  openCompanyDialog: onCompanyClicked,
  openVideoQualityDialog: onVideoQualityClicked,
  openVideoEncoderDialog: onVideoEncoderClicked,
  openAudioFormatDialog: onAudioFormatClicked,
  openGenreDialog: onGenreClicked,
  openLanguageDialog,
  openAgeRatingDialog: onAgeRatingClicked,
  openPlotKeywordDialog: onIMDBPlotKeywordClicked,
  openFilmingLocationDialog: onIMDBFilmingLocationClicked,
  openReleaseAttributeDialog: onShowReleaseAttributeDialog,
  openRatingDemographicsDialog: onShowRatingDemographicsDialog,
  // Passes on the item alone, so showTrailer gets no running show and sets dialogs.trailerShow to
  // null once its lookup has answered. A trailer opened this way therefore plays as a single one,
  // without previous or next.
  showTrailer: (item: MediaItem) => showTrailer(item),
  startTrailerShow,
};

/**
 * Derived from the object, so adding or changing an opener updates the type without a second edit.
 */
export type DialogApi = typeof dialogApi;
