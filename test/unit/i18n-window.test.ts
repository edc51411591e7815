// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { getBuiltInCatalogues, setCatalogues } from '../../src/foundation/i18n';
import { i18nPlugin, installCatalogues, setUiLanguage, uiLanguageCodes, useT } from '../../src/ui/i18n';

// One component uses the global $t, its setup the composable.
const Template = defineComponent({
  props: { path: { type: String, default: '' } },
  setup() {
    return { t: useT() };
  },
  template: `<div><p class="a">{{ $t('Cancel') }}</p><p class="b">{{ $t('Cannot access {path}', { path }) }}</p><span class="c">{{ t('GenreNames.Comedy') }}</span></div>`,
});

// installCatalogues and setUiLanguage change state that outlives a mounted component, so both are
// put back for the next test.
afterEach(() => {
  setCatalogues(getBuiltInCatalogues());
  setUiLanguage('en');
});

describe('the window lookup', () => {
  it('re-renders every text when the interface language changes', async () => {
    const wrapper = mount(Template, { global: { plugins: [i18nPlugin] } });
    expect(wrapper.find('.a').text()).toBe('Cancel');
    expect(wrapper.find('.c').text()).toBe('Comedy');
    setUiLanguage('de');
    // Vue batches rendering, so the page still shows the old texts until the next tick.
    await nextTick();
    expect(wrapper.find('.a').text()).toBe('Abbrechen');
    expect(wrapper.find('.c').text()).toBe('Komödie');
    // No catalogue has this code, so the text goes from "Abbrechen" to the English one.
    setUiLanguage('xx');
    await nextTick();
    expect(wrapper.find('.a').text()).toBe('Cancel');
  });

  it('takes over catalogues sent by the application side, replacing or adding whole catalogues', async () => {
    const wrapper = mount(Template, { global: { plugins: [i18nPlugin] } });
    setUiLanguage('de');
    await nextTick();
    // The German catalogue is replaced as a whole, not merged. Its text for the path message is
    // therefore gone and paragraph b falls back to English; the path is empty, and text() trims
    // the trailing space.
    installCatalogues({ de: { Cancel: 'Abbruch' }, 'pt-BR': { Cancel: 'Cancelar' } });
    await nextTick();
    expect(wrapper.find('.a').text()).toBe('Abbruch');
    expect(wrapper.find('.b').text()).toBe('Cannot access');
    // A replaced language keeps its place in the list and a new one is appended.
    expect(uiLanguageCodes()).toEqual(['en', 'de', 'fr', 'pt-BR']);
    setUiLanguage('pt-BR');
    await nextTick();
    expect(wrapper.find('.a').text()).toBe('Cancelar');
  });

  it('renders catalogue texts and placeholder values as text, never as markup', async () => {
    installCatalogues({ xx: { Cancel: '<b class="bold">Cancel</b>' } });
    setUiLanguage('xx');
    // Markup comes in both ways here, through a catalogue text and through a placeholder value.
    // Interpolation with double braces escapes both, whereas v-html would create the elements.
    const wrapper = mount(Template, {
      props: { path: '<img src="x" onerror="window.__hit = 1">' },
      global: { plugins: [i18nPlugin] },
    });
    await nextTick();
    expect(wrapper.find('b').exists()).toBe(false);
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('.a').text()).toBe('<b class="bold">Cancel</b>');
    expect(wrapper.find('.b').text()).toBe('Cannot access <img src="x" onerror="window.__hit = 1">');
  });
});
