// The application operations the main window's screens call, typed in one place.
import { call } from '../channel';
import type { Translate } from './translate';
import type { SearchMode } from './dialogTypes';
import { openOutsideLink } from '../outsideLinks';

export interface SearchRow {
  id: string | number;
  name: string;
  NumMovies: number;
}

export interface CheckRecord {
  name: string;
  functionName: string;
  status: number;
  log: string[];
}

/**
 * The named fields are the known addresses; the index signature admits further names. Each may be
 * null or absent, so test a value before opening it.
 */
export interface ShellAddresses {
  releaseHistoryAddress?: string | null;
  homeAddress?: string | null;
  downloadsAddress?: string | null;
  [name: string]: string | null | undefined;
}

/**
 * The string given to `call` names the operation, and the array holds its arguments in order, so
 * both must stay as the application side expects them. The type argument is erased when compiled:
 * a wrong result type here shows up only where the value is used.
 */
export const appOps = {
  // shell
  isFullScreen: () => call<boolean>('isFullScreen'),
  setFullScreen: (on: boolean) => call<void>('setFullScreen', [on]),
  closeWindow: () => call<void>('closeWindow'),
  openExternal: openOutsideLink,
  // The whole record can be null too, not just its fields.
  getShellAddresses: () => call<ShellAddresses | null>('getShellAddresses'),
  // scan (the translate function stays in the window; the application uses its own)
  rescan: (onlyNew: boolean, translate?: Translate) => call<unknown>('rescan', [onlyNew, translate]),
  abortRescan: () => call<void>('abortRescan'),
  resetAbortRescan: () => call<void>('resetAbortRescan'),
  resetUserScanOptions: () => call<void>('resetUserScanOptions'),
  findMissingSourcePaths: () => call<{ Path: string; [field: string]: unknown }[]>('findMissingSourcePaths'),
  // The result is typed as text or null, so numbers and switches need converting by the caller.
  getSetting: (key: string) => call<string | null>('getSetting', [key]),
  existsAsync: (target: string | null) => call<boolean>('existsAsync', [target]),
  runImdbScraperCheck: (functionName: string) => call<CheckRecord>('runImdbScraperCheck', [functionName]),
  // queries
  fetchNumMovies: (mediaType: string) => call<string>('fetchNumMovies', [mediaType]),
  // The three arguments travel by position, so reordering them here changes what the operation
  // receives.
  searchData: (mode: SearchMode, searchText: string, sortByNumMovies: boolean) =>
    call<SearchRow[]>('searchData', [mode, searchText, sortByNumMovies]),
  // release history
  fetchRemoteReleaseHistory: () => call<unknown>('fetchRemoteReleaseHistory'),
  fetchRemoteReleaseNotes: (fileName: string) => call<string>('fetchRemoteReleaseNotes', [fileName]),
};
