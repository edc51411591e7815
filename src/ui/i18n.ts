// The window's message lookup: the shared catalogues and lookup, with a reactive current
// language so every text re-renders when the interface language changes. Texts are always
// interpolated as text ({{ $t(...) }}, props), never as markup.
import { readonly, ref, type App, type Plugin } from 'vue';
import {
  getCatalogues,
  getLanguage,
  getLanguageCodes,
  installCatalogueMap,
  lookupMessage,
  onLanguageChange,
  setLanguage,
  type Catalogues,
  type Payload,
  type Translate,
} from '@/foundation/i18n';

const locale = ref(getLanguage());
// Bumped when catalogues arrive, so lookups made before re-run.
const catalogueVersion = ref(0);

onLanguageChange((code) => {
  locale.value = code;
});

/** Lookup in the current interface language; reactive inside render functions and computed values. */
export const uiT: Translate = (key: string, payload?: Payload) => {
  void catalogueVersion.value;
  return lookupMessage(getCatalogues(), locale.value, key, payload);
};

/** Switches the window's texts and date formatting; a code without a catalogue falls back to English. */
export function setUiLanguage(code: string): void {
  setLanguage(code);
}

/** Catalogues from the application side (extra files of the data folder): each code is replaced whole or added. */
export function installCatalogues(map: Catalogues | null | undefined): void {
  if (!map || typeof map !== 'object') return;
  installCatalogueMap(map);
  catalogueVersion.value++;
}

/** Every catalogue the window holds; reactive, so lookups built on it follow catalogues that arrive. */
export function uiCatalogues(): Catalogues {
  void catalogueVersion.value;
  return getCatalogues();
}

/** The codes of every catalogue the window holds, for the interface-language choice. */
export function uiLanguageCodes(): string[] {
  void catalogueVersion.value;
  return getLanguageCodes();
}

export const uiLocale = readonly(locale);

export function useT(): Translate {
  return uiT;
}

export function useLocale() {
  return uiLocale;
}

export const i18nPlugin: Plugin = {
  install(app: App) {
    app.config.globalProperties.$t = uiT;
  },
};

export function installI18n(app: App): void {
  app.use(i18nPlugin);
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: Translate;
  }
}
