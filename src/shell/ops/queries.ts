// Window-callable catalogue queries: the media list, the filter-panel refresh, lists, pinned
// filter values, per-movie details and the few movie columns the screens write. Arguments keep the
// positions of the store functions; a translate argument arrives as null and the application
// side's own lookup stands in.
import { z } from 'zod';
import { op } from '../registry';
import {
  fetchIMDBPerson,
  fetchMovieCompanies,
  fetchMovieCredits,
  fetchMovieFilmingLocations,
  fetchMoviePlotKeywords,
  fetchNumMovies,
  fetchRatingDemographics,
  getCurrentTime,
  getMovieDetails,
  updateMediaRecordField,
  WRITABLE_MOVIE_COLUMNS,
} from '../../store/details';
import { fetchFilters, resetFilters } from '../../store/filters';
import {
  addFilterCompany,
  addFilterIMDBFilmingLocation,
  addFilterIMDBPlotKeyword,
  addFilterPerson,
  addToList,
  clearList,
  createList,
  deleteFilterCompany,
  deleteFilterIMDBFilmingLocation,
  deleteFilterIMDBPlotKeyword,
  deleteFilterPerson,
  deleteList,
  fetchLists,
  removeFromList,
} from '../../store/lists';
import { fetchMedia, generateLanguageArray, getAudioSubtitleLanguageCodes } from '../../store/media';

const mediaType = z.enum(['movies', 'series']);
const id = z.number().int().positive();
/**
 * An empty text passes here; the operations that need a real name, createList and
 * addFilterCompany, add min(1) themselves.
 */
const text = z.string().max(10000);
/**
 * The list operations hand null or undefined on as it came; only fetchFilters turns it into a
 * plain boolean first.
 */
const flag = z.boolean().nullish();
/** Where the store function takes a translate function: the window's own is dropped on the way. */
const translateSlot = z.null().optional();
/**
 * Only the keys are checked here. The values reach the store function as unknown, so it has to
 * handle whatever type it finds there.
 */
const filtersRecord = z.record(z.string(), z.unknown()).nullish();
/**
 * Null, a missing value and an empty array all pass and stay distinct on the way to the store
 * function; duplicates are not removed either.
 */
const movieIds = z.array(id).max(1_000_000).nullish();
/**
 * The pattern is anchored at both ends and needs at least six digits: "tt0133093" passes, "tt123"
 * and "0133093" do not.
 */
const imdbIds = z.array(z.string().regex(/^tt\d{6,}$/)).max(100_000).nullish();
/**
 * Each key maps to an array of unchecked values or to null. A missing map is turned into null
 * before fetchFilters gets it.
 */
const setFilterMap = z.record(z.string().max(100), z.array(z.unknown()).max(100_000).nullable()).nullish();
const personId = z.string().regex(/^nm\d+$/);

/**
 * This is the coarse check, made before the column is considered: a fraction such as 1999.5 is
 * refused here for every column. checkFieldValue then narrows the type by column.
 */
const fieldValue = z.union([z.string().max(1_000_000), z.number().int(), z.null()]);

/** What each writable column accepts from a screen. */
function checkFieldValue(column: (typeof WRITABLE_MOVIE_COLUMNS)[number], value: z.infer<typeof fieldValue>): string | number | null {
  // Each column with a rule of its own returns inside its branch, so the text rule at the end
  // applies to all the others. A column added to WRITABLE_MOVIE_COLUMNS falls under that text rule
  // until it gets a branch here.
  if (column === 'scanErrors') {
    if (value !== null) throw new Error('[updateMediaRecordField] scanErrors can only be cleared');
    return null;
  }
  // Null empties the year, and both bounds are inclusive, so 0 and 9999 pass. The text "1999" is
  // refused although it reads as a year, because the value must already be a number.
  if (column === 'startYear') {
    if (value !== null && (typeof value !== 'number' || value < 0 || value > 9999)) throw new Error('[updateMediaRecordField] startYear must be a year');
    return value;
  }
  if (value !== null && typeof value !== 'string') throw new Error(`[updateMediaRecordField] ${column} must be a text`);
  return value;
}

/**
 * The tuples are positional, so the order of their members is part of the contract with the
 * window. In fetchMedia the empty place in the destructuring skips the translate slot and ctx.t
 * goes in its stead; in fetchFilters the slot comes last and is simply not taken. The pin
 * operations take different keys: adding a person needs the "nm" id and adding a company its name,
 * while each delete takes a positive integer. In updateMediaRecordField the value is checked
 * before the store function is called, so a refused value writes nothing.
 */
export const ops = {
  fetchMedia: op(
    z.tuple([mediaType, movieIds, z.boolean(), translateSlot, filtersRecord, imdbIds]),
    ([MediaType, ids, minimal, , filters, tconsts], ctx) => fetchMedia(MediaType, ids, minimal, ctx.t, filters, tconsts),
  ),
  generateLanguageArray: op(z.tuple([z.string().max(100_000).nullish(), z.number().int().min(1).max(100_000).nullish()]), ([list, n]) =>
    generateLanguageArray(list, n ?? 2),
  ),
  getAudioSubtitleLanguageCodes: op(z.tuple([]), () => getAudioSubtitleLanguageCodes()),
  fetchNumMovies: op(z.tuple([mediaType]), ([MediaType]) => fetchNumMovies(MediaType)),

  /** Refreshes the filter panels; the results arrive through `shared`. */
  fetchFilters: op(z.tuple([mediaType, setFilterMap, flag, translateSlot]), ([MediaType, map, specific], ctx) =>
    fetchFilters(MediaType, map ?? null, !!specific, ctx.t),
  ),
  resetFilters: op(z.tuple([]), () => resetFilters()),

  createList: op(z.tuple([text.min(1), flag]), ([name, returnExisting]) => createList(name, returnExisting)),
  addToList: op(z.tuple([id, id, flag, flag]), ([idList, idMovie, isDuplicate, ignore]) => addToList(idList, idMovie, isDuplicate, ignore)),
  removeFromList: op(z.tuple([id, id]), ([idList, idMovie]) => removeFromList(idList, idMovie)),
  clearList: op(z.tuple([id]), ([idList]) => clearList(idList)),
  deleteList: op(z.tuple([id]), ([idList]) => deleteList(idList)),
  fetchLists: op(z.tuple([]), () => fetchLists()),

  addFilterPerson: op(z.tuple([personId, text.nullish()]), ([person, name]) => addFilterPerson(person, name ?? null)),
  deleteFilterPerson: op(z.tuple([id]), ([pin]) => deleteFilterPerson(pin)),
  addFilterCompany: op(z.tuple([text.min(1)]), ([name]) => addFilterCompany(name)),
  deleteFilterCompany: op(z.tuple([id]), ([pin]) => deleteFilterCompany(pin)),
  addFilterIMDBPlotKeyword: op(z.tuple([id, text.nullish()]), ([keyword, name]) => addFilterIMDBPlotKeyword(keyword, name ?? null)),
  deleteFilterIMDBPlotKeyword: op(z.tuple([id]), ([pin]) => deleteFilterIMDBPlotKeyword(pin)),
  addFilterIMDBFilmingLocation: op(z.tuple([id, text.nullish()]), ([location, name]) => addFilterIMDBFilmingLocation(location, name ?? null)),
  deleteFilterIMDBFilmingLocation: op(z.tuple([id]), ([pin]) => deleteFilterIMDBFilmingLocation(pin)),

  getMovieDetails: op(z.tuple([id]), ([movie]) => getMovieDetails(movie)),
  fetchMovieCredits: op(z.tuple([id]), ([movie]) => fetchMovieCredits(movie)),
  fetchMovieCompanies: op(z.tuple([id]), ([movie]) => fetchMovieCompanies(movie)),
  fetchMoviePlotKeywords: op(z.tuple([id]), ([movie]) => fetchMoviePlotKeywords(movie)),
  fetchMovieFilmingLocations: op(z.tuple([id]), ([movie]) => fetchMovieFilmingLocations(movie)),
  fetchRatingDemographics: op(z.tuple([id]), ([movie]) => fetchRatingDemographics(movie)),
  fetchIMDBPerson: op(z.tuple([personId]), ([person]) => fetchIMDBPerson(person)),
  getCurrentTime: op(z.tuple([]), () => getCurrentTime()),
  updateMediaRecordField: op(z.tuple([id, z.enum(WRITABLE_MOVIE_COLUMNS), fieldValue]), ([movie, column, value]) =>
    updateMediaRecordField(movie, column, checkFieldValue(column, value)),
  ),
};
