// Operations of the media list page. The page loads every matching movie in the minimal column
// set; of a big catalogue that is tens of megabytes when every record goes over the channel with
// all its keys. The listing sends only the fields the page and its list actions read before a
// record is completed, as one table: the field names once, then one row of values per movie.
import { z } from 'zod';
import { op } from '../registry';
import { fetchMedia, type Translate } from '../../store/media';

/**
 * What the page reads of a minimal record: search, sort, page details, the cards until their
 * records are complete, and what the list-wide actions (Copy Info, the trailer show, rescanning
 * the list) read. Paths are left out: the complete records of the visible page carry them.
 */
export const LISTING_FIELDS = [
  'id_Movies',
  'isCompletelyFetched',
  'Name',
  'Name2',
  'startYear',
  'yearDisplay',
  'IMDB_rating_default',
  'IMDB_rating_defaultFormatted',
  'IMDB_rating_defaultDisplay',
  'IMDB_metacriticScore',
  'Rating',
  'created_at',
  'last_access_at',
  'IMDB_tconst',
  'IMDB_Trailer_URL',
  'SearchSpace',
] as const;

export interface MediaListing {
  fields: readonly string[];
  rows: unknown[][];
}

/** The listed movies of the media type under the shared filters; null after a logged failure. */
export async function fetchMediaListing(MediaType: 'movies' | 'series', translate: Translate): Promise<MediaListing | null> {
  const records = await fetchMedia(MediaType, null, true, translate, null);
  if (!records) return null;
  return { fields: LISTING_FIELDS, rows: records.map((record) => LISTING_FIELDS.map((field) => record[field] ?? null)) };
}

export const ops = {
  fetchMediaListing: op(z.tuple([z.enum(['movies', 'series'])]), ([MediaType], ctx) => fetchMediaListing(MediaType, ctx.t)),
};
