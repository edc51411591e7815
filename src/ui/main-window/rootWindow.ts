// What the root window offers the screens inside it (filter panels, dialogs) besides `eventBus`.
import { inject, type InjectionKey } from 'vue';
import type { Translate } from './translate';

export type DeleteFunction = (item: any) => unknown;

export interface RootWindowApi {
  /** The translate function handed to store functions. */
  $local_t: Translate;
  /** A filter panel changed; the list reloads 1000 ms after the last change. */
  filtersChanged(group?: string | null): void;
  showDeleteFilterItemDialog(item: unknown, deleteFunction: DeleteFunction, Title: string, Message: string, ItemName: string): void;
  addPerson(): void;
  addCompany(): void;
  addIMDBPlotKeyword(): void;
  addIMDBFilmingLocation(): void;
  onOpenChatGPTDialog(): void;
}

export const rootWindowKey: InjectionKey<RootWindowApi> = Symbol('rootWindow');

export function useRootWindow(): RootWindowApi {
  const api = inject(rootWindowKey, null);
  if (!api) throw new Error('[useRootWindow] used outside the root window');
  return api;
}
