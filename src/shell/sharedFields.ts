// The shape of every `shared` field a window may send a patch for. The application's own code
// reads these fields as their defaults have them (a list it searches, a record of switches), so a
// value of another shape from one window would break every later scan or query; such a patch is
// refused. Records keep the extra keys the screens add (display texts, translations).
import { z } from 'zod';
import { SCAN_OPTION_KEYS, contentAdvisoryCategories, createSharedDefaults, defaultFilters } from '../foundation/shared';
import { logLevel, page, searchText, sortField } from './shapes';

const text = z.string().max(100_000);
const flag = z.boolean();
const switches = z.record(z.string().max(200), flag);
const list = <T extends z.ZodTypeAny>(entry: T) => z.array(entry).max(1_000_000);
const entry = <T extends z.ZodRawShape>(fields: T) => z.object(fields).passthrough();

/** A value of a filter panel: whether it is chosen; its key fields depend on the group. */
const filterEntry = entry({ Selected: flag, Excluded: flag.optional() });
const filterEntries = list(filterEntry);
const range = z.tuple([z.number().finite(), z.number().finite()]);

const region = entry({ code: text.optional(), name: text.optional(), selected: flag.optional(), locale: text.optional() });
const language = entry({
  code: text.optional(),
  name: text.optional(),
  DisplayText: text.optional(),
  selected: z.union([z.number(), flag]).optional(),
  locale: text.optional(),
});

const filterShapes: Record<string, z.ZodTypeAny> = {
  ...Object.fromEntries(Object.keys(defaultFilters()).map((key) => [key, filterEntries])),
  filterMetacriticScore: range,
  filterMetacriticScoreNone: flag,
  filterIMDBRating: range,
  filterIMDBRatingNone: flag,
  filterParentalAdvisory: z.object(Object.fromEntries(contentAdvisoryCategories.map((name) => [name, filterEntries]))).passthrough(),
  filterSettings: switches,
};

const topShapes: Record<string, z.ZodTypeAny> = {
  appName: text,
  isPORTABLE: flag,
  isDevelopment: flag,
  currentVersion: text.nullable(),
  currentName: text.nullable(),
  sidenav: flag.nullable(),
  searchText,
  currentPage: page,
  sortField,
  logLevel,
  isScanning: flag,
  doAbortRescan: flag,
  rescanETA: z.record(z.string(), z.unknown()).nullable(),
  scanOptions: z.object(Object.fromEntries(SCAN_OPTION_KEYS.map((key) => [key, flag.optional()]))).passthrough(),
  userScanOptions: list(entry({ key: text, enabled: flag, description: text })),
  imdbScraperChecks: list(
    entry({
      key: text,
      description: text,
      enabled: flag,
      checkFunctions: list(text),
      icon: text.nullable(),
      color: z.enum(['green', 'yellow', 'red']).nullable(),
      isRunning: flag,
      result: z.record(z.string(), z.unknown()).nullable(),
    }),
  ),
  dbInitialized: flag,
  loadingFilter: text,
  isLoadingFilter: flag,
  loadingFilterProgress: z.number().finite(),
  lastChangedFilter: text.nullable(),
  filterGroups: list(entry({ name: text, visible: flag, sort: z.union([z.literal(0), z.literal(1)]).optional() })),
  duplicatesHandling: z.object({ actualDuplicate: switches, metaDuplicate: switches }).passthrough(),
  regions: list(region),
  imdbTitleTypesWhitelist: list(entry({ TitleType: text })),
  languagesPrimaryTitle: list(language),
  languagesAudioSubtitles: list(language),
  uiLanguage: z.string().min(1).max(50),
  imdbRatingDemographic: text,
  releaseAttributes: list(entry({ searchTerm: text, displayAs: text, deleted: z.union([flag, z.number()]) })),
  currentLocale: text.nullable(),
  fallbackRegion: region.nullable(),
  fallbackLanguage: language.nullable(),
  contentAdvisoryCategories: list(entry({ Name: text })),
  imdbRatingDemographics: list(entry({ code: text, short: text.nullable(), long: text, long_translated: text })),
  videoQualities: list(entry({ name: text, minResolution: z.number().finite() })),
};

// Every field has its shape: a field added to `shared` without one fails here, at load.
for (const key of Object.keys(createSharedDefaults())) {
  if (!Object.prototype.hasOwnProperty.call(topShapes, key) && key !== 'filters') {
    throw new Error(`[sharedFields] no shape for shared.${key}`);
  }
}

/** The shape of a replicated field (`filters.<group>` for the filter panels); none for a field `shared` has not. */
export function sharedFieldShape(path: string): z.ZodTypeAny | null {
  const [head, sub, more] = path.split('.');
  if (more !== undefined || head === undefined) return null;
  const table = sub === undefined ? topShapes : head === 'filters' ? filterShapes : null;
  const key = sub ?? head;
  return table && Object.prototype.hasOwnProperty.call(table, key) ? table[key]! : null;
}

/** Why a window's patch of `path` to `value` is refused; null when it has the field's shape. */
export function sharedPatchProblem(path: string, value: unknown): string | null {
  const shape = sharedFieldShape(path);
  if (!shape) return 'no such field';
  const checked = shape.safeParse(value);
  if (checked.success) return null;
  return checked.error.issues
    .slice(0, 3)
    .map((issue) => `${issue.path.length ? issue.path.join('.') + ': ' : ''}${issue.message}`)
    .join('; ');
}
