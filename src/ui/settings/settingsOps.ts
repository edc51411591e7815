// The application operations the settings page calls, typed in one place.
import { call } from '../channel';
import type { LanguageRecord, RegionRecord, TitleTypeRecord } from '@/foundation/shared';
import { openOutsideLink } from '../outsideLinks';

export interface SourcePathRow {
  id_SourcePaths: number;
  MediaType: string;
  Path: string;
  Description: string | null;
  created_at: string | null;
  /**
   * A number or null here, while `updateSourcePathCheckRemovedFiles` takes a boolean: test this
   * field for truthiness, since `=== true` never matches a number.
   */
  checkRemovedFiles: number | null;
}

export interface ChooserEntry {
  /**
   * Only a name, with no path of its own. The full path has to be built from the listing's `path`
   * and `separator`: `/media`, `/` and `films` give `/media/films`, but a path that already ends
   * in the separator must not get a second one.
   */
  name: string;
  kind: 'folder' | 'file';
}

export interface ChooserListing {
  path: string;
  parent: string | null;
  separator: string;
  crumbs: { name: string; path: string }[];
  entries: ChooserEntry[];
  selected: string | null;
}

export interface ChooserPlace {
  kind: 'home' | 'root' | 'drive';
  name: string;
  path: string;
}

export interface ChooserContext {
  platform: string;
  separator: string;
  home: string;
  places: ChooserPlace[];
  /**
   * Null means neither program is named. `preferNative` is a separate field and the type allows it
   * to be true while this is null, so look at both.
   */
  nativeChooser: 'zenity' | 'kdialog' | null;
  preferNative: boolean;
}

export interface ChooserFilter {
  name: string;
  extensions: string[];
}

export interface NativeChooserRequest {
  mode: 'file' | 'folder';
  title: string;
  startPath: string | null;
  filters: ChooserFilter[];
}

/**
 * Arguments travel by position in an array beside the operation's name, so the compiler notices
 * neither a misspelt name nor swapped arguments of the same type. The type argument of `call` is
 * erased when compiled: it tells callers what to expect but checks nothing at run time.
 */
export const settingsOps = {
  getSetting: (key: string) => call<string | number | null>('getSetting', [key]),
  /** Resolves true when the value was written. */
  setSetting: (key: string, value: string | number | null) => call<boolean>('setSetting', [key, value]),
  setLogLevel: (level: number) => call<void>('setLogLevel', [level]),
  // May be a string, so convert it before adding to it: `'50' + 10` is `'5010'`.
  getMinimumWaitForSetAccess: () => call<string | number>('getMinimumWaitForSetAccess'),
  existsAsync: (target: string) => call<boolean>('existsAsync', [target]),
  openExternal: openOutsideLink,
  openDevTools: () => call<void>('openDevTools'),
  getIMDBRegions: () => call<RegionRecord[]>('getIMDBRegions'),
  getIMDBLanguages: () => call<LanguageRecord[]>('getIMDBLanguages', [null]),
  fetchIMDBTitleTypes: () => call<TitleTypeRecord[]>('fetchIMDBTitleTypes'),
  getLanguageCodeNameMapping: () => call<Record<string, string>>('getLanguageCodeNameMapping'),
  // source paths
  fetchSourcePaths: () => call<SourcePathRow[]>('fetchSourcePaths'),
  updateSourcePathCheckRemovedFiles: (id: number, on: boolean) => call<void>('updateSourcePathCheckRemovedFiles', [id, on]),
  // Resolves without the new row's id, which the later updates and the deletion need;
  // `fetchSourcePaths` returns rows that carry it.
  insertSourcePath: (mediaType: string, folder: string, description: string) =>
    call<void>('insertSourcePath', [mediaType, folder, description]),
  // Path and description are written by separate calls, so one can succeed while the other fails.
  updateSourcePathPath: (id: number, folder: string) => call<void>('updateSourcePathPath', [id, folder]),
  updateSourcePathDescription: (id: number, description: string) => call<void>('updateSourcePathDescription', [id, description]),
  deleteSourcePath: (id: number) => call<void>('deleteSourcePath', [id]),
  deleteMoviesWithoutSourcePath: () => call<void>('deleteMoviesWithoutSourcePath'),
  ensureMovieDeleted: () => call<void>('ensureMovieDeleted'),
  // chooser
  listChooserFolder: (target: string | null, options: { showHidden?: boolean; nearest?: boolean }) =>
    call<ChooserListing>('listChooserFolder', [target, options]),
  getChooserContext: () => call<ChooserContext>('getChooserContext'),
  setPreferNativeChooser: (on: boolean) => call<boolean>('setPreferNativeChooser', [on]),
  openNativeChooser: (request: NativeChooserRequest) => call<string | null>('openNativeChooser', [request]),
};
