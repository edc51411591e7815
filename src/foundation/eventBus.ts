// The event hub. It exists on both sides of the channel; the shell bridges every emit to the
// other side, so a listener never needs to know where an event came from.
import logger from './logger';

type Handler = (payload?: any) => unknown;

const handlers = new Map<string, Set<Handler>>();
let bridge: ((event: string, payload: unknown) => void) | null = null;

/** Installed by the shell (application side) or the channel client (window). */
export function setEventBridge(send: ((event: string, payload: unknown) => void) | null): void {
  bridge = send;
}

function dispatch(event: string, payload: unknown): void {
  const set = handlers.get(event);
  if (!set) return;
  for (const handler of [...set]) {
    try {
      const result = handler(payload);
      if (result && typeof (result as Promise<unknown>).catch === 'function') {
        (result as Promise<unknown>).catch((err: unknown) => console.error(`[eventBus] handler of ${event} failed:`, err));
      }
    } catch (err) {
      console.error(`[eventBus] handler of ${event} failed:`, err);
    }
  }
}

/** Delivers an event that arrived from the other side to local listeners only. */
export function dispatchRemoteEvent(event: string, payload: unknown): void {
  dispatch(event, payload);
}

export const eventBusCore = {
  on(event: string, handler: Handler): void {
    let set = handlers.get(event);
    if (!set) handlers.set(event, (set = new Set()));
    set.add(handler);
  },
  off(event: string, handler?: Handler): void {
    if (!handler) handlers.delete(event);
    else handlers.get(event)?.delete(handler);
  },
  emit(event: string, payload?: unknown): void {
    dispatch(event, payload);
    bridge?.(event, payload);
  },
};

// Task-bar progress: the shell installs the real sink; without one the value is only logged.
let progressSink: ((value: number) => void) | null = null;

export function setProgressSink(sink: ((value: number) => void) | null): void {
  progressSink = sink;
}

/** A set-filter map: panel name to the values to select (null leaves that panel alone). */
export type SetFilterMap = Record<string, unknown[] | null | undefined>;

export interface TranslateMe {
  translateMe: { text: string; payload?: Record<string, unknown> };
}

export type SnackbarColor = 'success' | 'error' | 'info' | 'warning' | string;

export const DEFAULT_SNACKBAR_TIMEOUT = 6000;

// Errors do not survive JSON (their message is not an own enumerable field), and every
// payload crosses the channel as JSON: keep the fields the message bar tells apart.
const ERROR_FIELDS = ['name', 'message', 'code', 'errno', 'syscall', 'address', 'port', 'path', 'details', 'error'];

function toPlainMessage(value: unknown): unknown {
  if (!(value instanceof Error)) return value;
  const src = value as unknown as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const key of [...ERROR_FIELDS, ...Object.keys(src)]) {
    const v = src[key];
    if (v === undefined || typeof v === 'function' || key in out) continue;
    try {
      out[key] = v instanceof Error ? toPlainMessage(v) : JSON.parse(JSON.stringify(v));
    } catch {
      out[key] = String(v);
    }
  }
  return out;
}

function emit(event: string, payload?: unknown): void {
  eventBusCore.emit(event, payload);
}

export const eventMethods = {
  dbInitialized: () => emit('dbInitialized'),
  scanInfoOff: () => emit('scanInfoOff'),
  /** The receiver gets the sender's own progress record on its side (a copy across the channel). */
  scanInfoShow: (headerOriginal: string, details?: string | null, rescanETA?: Record<string, unknown> | null) =>
    emit('scanInfoShow', { headerOriginal, details, rescanETA }),
  showSnackbar: (color: SnackbarColor, textOrErrorObject: unknown, timeout?: number | null) =>
    emit('showSnackbar', {
      color,
      textOrErrorObject: toPlainMessage(textOrErrorObject),
      timeout: timeout || DEFAULT_SNACKBAR_TIMEOUT,
    }),
  rescanStarted: () => emit('rescanStarted'),
  /** A scan that was stopped says what it did, so the windows show it as a finished one does. */
  rescanStopped: (stoppedCounts?: { rescanAddedMovies: number; rescanRemovedMovies: number }) =>
    emit('rescanStopped', stoppedCounts),
  /** Entries the scan could not read travel along only when there were some. */
  rescanFinished: (counts: {
    rescanAddedMovies: number;
    rescanRemovedMovies: number;
    rescanUnreadable?: { count: number; names: string[] };
  }) =>
    emit('rescanFinished', {
      rescanAddedMovies: counts?.rescanAddedMovies,
      rescanRemovedMovies: counts?.rescanRemovedMovies,
      ...(counts?.rescanUnreadable?.count ? { rescanUnreadable: counts.rescanUnreadable } : {}),
    }),
  searchTextChanged: (searchText: string | null) => emit('searchTextChanged', { searchText }),
  /**
   * Delivered as one record {page, translate, setFilter}. The translate function reaches local
   * listeners only (functions do not cross the channel; the other side uses its own lookup).
   */
  refetchMedia: (page?: number | null, translate?: (key: string, payload?: Record<string, unknown>) => string, setFilter?: SetFilterMap | null) =>
    emit('refetchMedia', { page, translate, setFilter }),
  refetchFilters: (setFilter?: SetFilterMap | null) => emit('refetchFilters', setFilter),
  refetchSpecificFilter: (setFilter: SetFilterMap) => emit('refetchSpecificFilter', setFilter),
  setFilter: (setFilter?: SetFilterMap | null) => emit('setFilter', setFilter),
  filtersChanged: () => emit('filtersChanged'),
  showLoadingOverlay: (value: boolean) => emit('showLoadingOverlay', value),
  showSidebarLoadingOverlay: (value: boolean) => emit('showSidebarLoadingOverlay', value),
  listDialogSetChosenMethod: (method: 'useExistingLists' | 'createNewList') => emit('listDialogSetChosenMethod', method),
  listDialogSetChosenList: (idLists: number | null) => emit('listDialogSetChosenList', idLists),
  listDialogSetCreateNewList: (value: boolean) => emit('listDialogSetCreateNewList', value),
  showPersonDialog: (person: { id: string; name: string; NumMovies?: number }) => emit('showPersonDialog', person),
  showCompanyDialog: (company: { id: string; name: string; NumMovies?: number }) => emit('showCompanyDialog', company),
  showPlotKeywordDialog: (keyword: { id_IMDB_Plot_Keywords: number; Keyword: string }) =>
    emit('showPlotKeywordDialog', keyword),
  showFilmingLocationDialog: (location: { id_IMDB_Filming_Locations: number; Location: string }) =>
    emit('showFilmingLocationDialog', location),
  personDialogConfirm: (setFilter: SetFilterMap) => emit('personDialogConfirm', setFilter),
  companyDialogConfirm: (setFilter: SetFilterMap) => emit('companyDialogConfirm', setFilter),
  plotKeywordDialogConfirm: (setFilter: SetFilterMap) => emit('plotKeywordDialogConfirm', setFilter),
  filmingLocationDialogConfirm: (setFilter: SetFilterMap) => emit('filmingLocationDialogConfirm', setFilter),
  openVersionDialog: () => emit('openVersionDialog'),
  openCheckIMDBScraperDialog: (settings?: unknown) => emit('openCheckIMDBScraperDialog', settings),
  setSearchText: (text: string) => emit('setSearchText', text),
  initListDialog: () => emit('initListDialog'),
  chatGPTDialogConfirm: (value: unknown) => emit('chatGPTDialogConfirm', value),
  /** No event: sets the window's task-bar progress (above 1 indeterminate, 0..1 a fraction, below 0 off). */
  setProgressBar: (value: unknown) => {
    logger.log('[setProgressBar] setProgressBar value:', value);
    // 0 is an empty bar; 0/0 (a loop over no items), null, false or text do nothing.
    if (typeof value !== 'number' || Number.isNaN(value)) return;
    if (!progressSink) return;
    try {
      progressSink(value);
    } catch (err) {
      logger.error('[setProgressBar] ERROR:', err);
    }
  },
};

export type EventName = Exclude<keyof typeof eventMethods, 'setProgressBar'>;
export const EVENT_NAMES = Object.keys(eventMethods).filter((n) => n !== 'setProgressBar') as EventName[];

export const eventBus = {
  on: eventBusCore.on,
  off: eventBusCore.off,
  emit: eventBusCore.emit,
  /** Removes every handler of the event, whoever registered it. */
  offAll: (event: string) => eventBusCore.off(event),
  ...eventMethods,
};
export default eventBus;
