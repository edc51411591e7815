// What the settings page shares with its tabs: its loaded state and its helpers.
import type { InjectionKey } from 'vue';
import type { Translate } from '@/foundation/i18n';
import type { LanguageChoice } from './settingsLogic';
import type { ChooserFilter, SourcePathRow } from './settingsOps';

export interface PageState {
  MediaplayerPath: string | null;
  MediainfoPath: string | null;
  /** As shown in its field: the stored text once loaded, the typed text once edited. */
  minimumWaitForSetAccess: string | number | null;
  sourcePaths: SourcePathRow[];
  availableLanguages: LanguageChoice[];
}

export interface ChooseOptions {
  mode: 'file' | 'folder';
  title: string;
  startPath: string | null;
  /** The file filters, by the platform the application runs on ("win32", "linux", ...). */
  filters?: (platform: string) => ChooserFilter[];
}

export interface SettingsPage {
  state: PageState;
  t: Translate;
  /** Writes one setting; on failure shows an error and resolves false. */
  saveSetting: (key: string, value: string | number | null) => Promise<boolean>;
  /** The chosen path, or null when the chooser was cancelled. */
  choosePath: (options: ChooseOptions) => Promise<string | null>;
  /** Reloads `sourcePaths`; a failure is shown and the list stays as it was. */
  loadSourcePaths: () => Promise<boolean>;
}

export const settingsPageKey: InjectionKey<SettingsPage> = Symbol('settingsPage');
