// The UI kit's own texts (close buttons, pagination, "no data") in the window's language: its
// locale adapter looks them up with our message lookup. The kit's shipped texts for en, de and
// fr are the lowest layer, under a "$vuetify" group that a catalogue may carry to replace them.
import { computed, type Ref } from 'vue';
import { de, en, fr } from 'vuetify/locale';
import type { LocaleInstance, LocaleMessages, LocaleOptions } from 'vuetify';
import { FALLBACK_LANGUAGE, fillPlaceholders, lookupMessage, type Catalogue, type Catalogues } from '@/foundation/i18n';
import { uiCatalogues, uiLocale } from './i18n';

const GROUP = '$vuetify';
const PREFIX = `${GROUP}.`;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Nested kit texts as one group, "." written "_" as in every catalogue group ("pagination_ariaLabel_next"). */
function flatten(messages: LocaleMessages, prefix = '', out: Record<string, string> = Object.create(null)): Record<string, string> {
  for (const [key, value] of Object.entries(messages)) {
    if (typeof value === 'string') out[prefix + key] = value;
    else if (isRecord(value)) flatten(value, `${prefix}${key}_`, out);
  }
  return out;
}

const KIT_TEXTS: Record<string, Record<string, string>> = { en: flatten(en), de: flatten(de), fr: flatten(fr) };

/** Our catalogues, each with the kit's texts of its language under whatever its own group holds. */
const catalogues = computed<Catalogues>(() => {
  const own = uiCatalogues();
  const merged = Object.create(null) as Catalogues;
  for (const code of new Set([...Object.keys(own), ...Object.keys(KIT_TEXTS)])) {
    const catalogue: Catalogue = Object.prototype.hasOwnProperty.call(own, code) ? (own[code] as Catalogue) : {};
    const kit = Object.prototype.hasOwnProperty.call(KIT_TEXTS, code) ? KIT_TEXTS[code] : undefined;
    merged[code] = { ...catalogue, [GROUP]: { ...kit, ...(isRecord(catalogue[GROUP]) ? catalogue[GROUP] : {}) } };
  }
  return merged;
});

function numberFormat(language: string): Intl.NumberFormat {
  try {
    return new Intl.NumberFormat([language, FALLBACK_LANGUAGE]);
  } catch {
    // An extra catalogue's code need not be a locale the formatter knows.
    return new Intl.NumberFormat(FALLBACK_LANGUAGE);
  }
}

function instance(current: Ref<string>, fallback: Ref<string>): LocaleInstance {
  return {
    name: 'reelvault',
    current,
    fallback,
    messages: computed(() => {
      const all = catalogues.value;
      return Object.fromEntries(Object.keys(all).map((code) => [code, all[code]![GROUP] as LocaleMessages]));
    }) as unknown as Ref<LocaleMessages>,
    decimalSeparator: computed(() => (numberFormat(current.value).format(0.1).includes(',') ? ',' : '.')),
    // The kit passes its own keys ("$vuetify.close") and texts we gave it already translated
    // (a label); only the first are looked up. Its placeholders are numbered: {0}, {1}.
    t: (key: string, ...params: unknown[]) => {
      const payload = Object.fromEntries(params.map((value, i) => [String(i), value]));
      if (typeof key !== 'string' || !key.startsWith(PREFIX)) return fillPlaceholders(String(key), payload);
      return lookupMessage(catalogues.value, current.value, key, payload);
    },
    n: (value: number) => numberFormat(current.value).format(value),
    provide: (props: LocaleOptions) =>
      instance(
        computed(() => props.locale ?? current.value),
        computed(() => props.fallback ?? fallback.value),
      ),
  };
}

/** The adapter for the kit's `locale` option: it follows the window's interface language. */
export function createToolkitLocale(): LocaleInstance {
  return instance(
    computed(() => uiLocale.value),
    computed(() => FALLBACK_LANGUAGE),
  );
}
