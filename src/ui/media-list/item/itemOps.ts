// The application operations the item actions and item dialogs call, typed in one place.
import { call } from '../../channel';
import type { MediaItem, SearchResult } from './itemLogic';
import { openOutsideLink } from '../../outsideLinks';

/**
 * The shape in which lists arrive from fetchLists and getMovieDetails, and in which the list
 * dialog's state keeps them.
 */
export interface ListRecord {
  id_Lists: number;
  Name: string;
}

/**
 * showTrailer hands mediaURL and mimeType to the direct-media player, but only after mediaURL has
 * passed isWebAddress.
 */
export interface MediaEntry {
  definition: string;
  mimeType: string;
  mediaURL: string;
}

/**
 * Either a result or an error code. The two share no property, so a reader has to test with "in"
 * before reading mediaURLs or slateURL, as showTrailer does.
 */
export type TrailerMedia = { mediaURLs?: MediaEntry[] | null; slateURL?: string | null } | { errorcode: number };

/**
 * Holds what showTrailer needs for its choice: best plays directly when media lists at least one
 * entry, otherwise pageAddress is shown. IMDB_Trailer_URL is written back to the item.
 */
export interface TrailerLookup {
  IMDB_Trailer_URL: string;
  pageAddress: string;
  media: TrailerMedia | null;
  /** The entry of the preferred definition, or none. */
  best: MediaEntry | null;
}

/**
 * The scraped form, with a $ before each key. StoredPerson holds the same four values without it,
 * so one can't stand in for the other.
 */
export interface PersonRecord {
  $IMDB_Person_ID: string;
  /** Absent when the photo could not be stored this time. */
  $Photo_URL?: string | null;
  $ShortBio: string | null;
  $LongBio: string | null;
}

export interface StoredPerson {
  IMDB_Person_ID: string;
  Photo_URL: string | null;
  ShortBio: string | null;
  LongBio: string | null;
}

/**
 * Each operation is sent by name with its arguments as an array, so their position counts, not
 * their parameter names. The result types are compile-time claims; nothing here checks the answer.
 */
export const itemOps = {
  // ratings, launch, last access
  setRating: (id: number, rating: number, isDuplicate: boolean) => call<number[] | boolean>('setRating', [id, rating, isDuplicate]),
  // Answers an array or null, while setRating answers an array or a boolean, so test for an array
  // before using either result as one.
  clearRating: (id: number, isDuplicate: boolean) => call<number[] | null>('clearRating', [id, isDuplicate]),
  launchMovie: (id: number) => call<void>('launchMovie', [id]),
  // May be text, a number or null, so convert it before calculating with it.
  getMinimumWaitForSetAccess: () => call<string | number | null>('getMinimumWaitForSetAccess'),
  setLastAccess: (id: number, isDuplicate: boolean) => call<number[] | null>('setLastAccess', [id, isDuplicate]),
  getCurrentTime: () => call<string>('getCurrentTime'),
  // lists
  fetchLists: () => call<ListRecord[]>('fetchLists'),
  createList: (name: string, returnExisting: boolean) => call<number>('createList', [name, returnExisting]),
  // Resolves without a value; a caller that needs the new membership has to read it again.
  addToList: (idList: number, idMovie: number, isDuplicate: boolean, ignoreIfPresent: boolean) =>
    call<void>('addToList', [idList, idMovie, isDuplicate, ignoreIfPresent]),
  removeFromList: (idList: number, idMovie: number) => call<void>('removeFromList', [idList, idMovie]),
  getMovieDetails: (id: number) => call<{ lists: ListRecord[]; extras: MediaItem[] }>('getMovieDetails', [id]),
  // scans and IMDb links
  rescanItems: (ids: number[]) => call<void>('rescanItems', [ids]),
  resetUserScanOptions: () => call<void>('resetUserScanOptions'),
  assignIMDB: (id: number, tconst: string, isDuplicate: boolean, movie: MediaItem | null) => call<void>('assignIMDB', [id, tconst, isDuplicate, movie]),
  deleteIMDBData: (id: number) => call<void>('deleteIMDBData', [id]),
  // deletion
  deleteMediaItem: (id: number) => call<{ Name: string | null }>('deleteMediaItem', [id]),
  showMediaInFileManager: (id: number) => call<boolean>('showMediaInFileManager', [id]),
  // edits
  updateMediaRecordField: (id: number, column: string, value: string | number | null) => call<void>('updateMediaRecordField', [id, column, value]),
  // Takes the ids as an array, unlike the release attributes below, which travel as one string.
  updateMovieGenres: (id: number, genreIds: string[]) => call<void>('updateMovieGenres', [id, genreIds]),
  updateMovieReleaseAttribues: (id: number, terms: string) => call<void>('updateMovieReleaseAttribues', [id, terms]),
  // The names can go into mergeDefinedByUser as its existing list, which appends changed editable
  // fields not yet in it.
  fetchMovieFieldsDefinedByUser: (id: number) => call<string[]>('fetchMovieFieldsDefinedByUser', [id]),
  // detail dialogs
  countDetailMovies: (value: Record<string, unknown>) => call<number>('countDetailMovies', [value]),
  /** The detail dialogs list movies of the media type "movies", in the minimal column set. */
  fetchMovies: (filters: Record<string, unknown>) => call<MediaItem[] | null>('fetchMedia', ['movies', null, true, null, filters, null]),
  // The caller chooses the operation name here, and args is already the argument array, so it is
  // not wrapped again.
  pin: (op: string, args: unknown[]) => call<void>(op, args),
  // Answers an array even for a single id, so check for an empty one before reading the first
  // entry.
  fetchIMDBPerson: (id: string) => call<StoredPerson[]>('fetchIMDBPerson', [id]),
  scrapeIMDBPersonData: (id: string) => call<PersonRecord>('scrapeIMDBPersonData', [id]),
  getLanguageCodeNameMapping: () => call<Record<string, string>>('getLanguageCodeNameMapping'),
  fetchRatingDemographics: (id: number) => call<Record<string, unknown> | null>('fetchRatingDemographics', [id]),
  // trailers and IMDb searches
  getTrailerMedia: (id: number) => call<TrailerLookup>('getTrailerMedia', [id]),
  scrapeIMDBAdvancedTitleSearchV3: (text: string, titleTypes: unknown[]) => call<SearchResult[]>('scrapeIMDBAdvancedTitleSearchV3', [text, titleTypes]),
  // Same result type as the advanced search, so mergeSearchResults can join both: it keeps the
  // advanced results and adds entries of type "Title" whose tconst is new.
  scrapeIMDBFindPageSearchV3: (text: string) => call<SearchResult[]>('scrapeIMDBFindPageSearchV3', [text]),
  openExternal: openOutsideLink,
};
