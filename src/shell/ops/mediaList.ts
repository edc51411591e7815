// Operations of the media list page. The application side keeps the list of the window's last
// load (see store/mediaListPages); the window asks for one page of it under its search text and
// sort, and for the whole list only when a list-wide action is picked.
import { z } from 'zod';
import { op } from '../registry';
import { page, searchText, sortField } from '../shapes';
import { fetchMediaListPage, fetchMediaListRecords, loadMediaList } from '../../store/mediaListPages';

/**
 * What the list-wide actions (Copy Info, the trailer shows, rescanning the list) read of a
 * record that is not on the current page, and what a trailer show's row draws.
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

const mediaType = z.enum(['movies', 'series']);
const request = z.object({ page, searchText, sortField });

const asRequest = (r: z.infer<typeof request>) => ({ page: r.page ?? null, searchText: r.searchText ?? null, sortField: r.sortField ?? null });

export const ops = {
  loadMediaList: op(z.tuple([mediaType, request]), ([MediaType, r], ctx) => loadMediaList(ctx.clientId, MediaType, asRequest(r), ctx.t)),
  fetchMediaListPage: op(z.tuple([mediaType, request]), ([MediaType, r], ctx) => fetchMediaListPage(ctx.clientId, MediaType, asRequest(r), ctx.t)),
  fetchMediaListRecords: op(z.tuple([mediaType, request.omit({ page: true })]), ([MediaType, r], ctx) =>
    fetchMediaListRecords(ctx.clientId, MediaType, { searchText: r.searchText ?? null, sortField: r.sortField ?? null }, LISTING_FIELDS, ctx.t),
  ),
};
