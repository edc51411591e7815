// Settings and language tables the screens call.
import { z } from 'zod';
import { op } from '../registry';
import { logLevel } from '../shapes';
import {
  SETTING_KEYS,
  fetchCurrentPage,
  fetchSortValues,
  getMinimumWaitForSetAccess,
  getRegions,
  getSetting,
  loadRegions,
  saveCurrentPage,
  saveFilterGroups,
  saveSortValues,
  setLogLevel,
  setSetting,
} from '../../foundation/settings';
import {
  fetchIMDBTitleTypes,
  getIMDBLanguages,
  getIMDBRegions,
  languageCodeNameMapping,
  languageNameCodeMapping,
} from '../../foundation/languages';

/**
 * The cast only satisfies the type of `z.enum`, which wants a list with at least one entry; at run
 * time the allowed keys are whatever SETTING_KEYS holds when this module loads.
 */
const settingKey = z.enum(SETTING_KEYS as [string, ...string[]]);
// Structured values arrive as JSON text; the filter values of a big catalogue can be long.
const settingValue = z.union([z.string().max(20_000_000), z.number().finite(), z.boolean(), z.null()]);
/**
 * Matched exactly, so "Movies" is refused. The save operations below take just this word and no
 * values, so what they store has to come from this side, not from the call's arguments.
 */
const mediaType = z.enum(['movies', 'series']);
// Two letters mostly; former countries and IMDb's own regions have up to four ("xko", "csxx").
const regionCode = z.string().regex(/^[a-z]{2,4}$/);

/**
 * `getIMDBLanguages` hands null, undefined and an empty list on as they are; one bad code, such as
 * "US" in capitals, fails the whole list. The two mapping operations answer with a shallow copy,
 * so a caller that adds or drops entries leaves the module's own table unchanged.
 */
export const ops = {
  getSetting: op(z.tuple([settingKey]), ([key]) => getSetting(key)),
  setSetting: op(z.tuple([settingKey, settingValue]), ([key, value]) => setSetting(key, value)),
  setLogLevel: op(z.tuple([logLevel]), ([level]) => setLogLevel(level)),
  getMinimumWaitForSetAccess: op(z.tuple([]), () => getMinimumWaitForSetAccess()),
  fetchSortValues: op(z.tuple([mediaType]), ([m]) => fetchSortValues(m)),
  saveSortValues: op(z.tuple([mediaType]), ([m]) => saveSortValues(m)),
  saveCurrentPage: op(z.tuple([mediaType]), ([m]) => saveCurrentPage(m)),
  fetchCurrentPage: op(z.tuple([mediaType]), ([m]) => fetchCurrentPage(m)),
  saveFilterGroups: op(z.tuple([]), () => saveFilterGroups()),
  loadRegions: op(z.tuple([]), () => loadRegions()),
  getRegions: op(z.tuple([]), () => getRegions()),
  getIMDBRegions: op(z.tuple([]), () => getIMDBRegions()),
  getIMDBLanguages: op(z.tuple([z.array(regionCode).max(300).nullish()]), ([codes]) => getIMDBLanguages(codes)),
  fetchIMDBTitleTypes: op(z.tuple([]), () => fetchIMDBTitleTypes()),
  getLanguageCodeNameMapping: op(z.tuple([]), () => ({ ...languageCodeNameMapping })),
  getLanguageNameCodeMapping: op(z.tuple([]), () => ({ ...languageNameCodeMapping })),
};
