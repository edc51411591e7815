// The UI kit's texts through our lookup: its own strings per language at the bottom, a catalogue's
// "$vuetify" group above them, English for a language the kit brings nothing for.
import { afterEach, describe, expect, it } from 'vitest';
import { getBuiltInCatalogues, setCatalogues } from '../../src/foundation/i18n';
import { installCatalogues, setUiLanguage } from '../../src/ui/i18n';
import { createToolkitLocale } from '../../src/ui/toolkitLocale';

afterEach(() => {
  setCatalogues(getBuiltInCatalogues());
  setUiLanguage('en');
});

describe("the kit's locale adapter", () => {
  const kit = createToolkitLocale();

  it.each([
    ['en', '$vuetify.close', [], 'Close'],
    ['de', '$vuetify.close', [], 'Schließen'],
    ['fr', '$vuetify.pagination.ariaLabel.next', [], 'Page suivante'],
    ['de', '$vuetify.input.clear', ['Sortierung'], 'Sortierung leeren'],
    // A text we translated already (a label we gave the kit) stays as it is.
    ['de', 'Horror entfernen', [], 'Horror entfernen'],
    ['de', 'Remove {name}', [], 'Remove {name}'],
  ])('in %s reads %s as the kit needs it', (language, key, params, text) => {
    setUiLanguage(language);
    expect(kit.current.value).toBe(language);
    expect(kit.t(key, ...params)).toBe(text);
  });

  it("lets a catalogue's own group replace a kit text, and gives English where the kit has no language", () => {
    installCatalogues({ de: { ...getBuiltInCatalogues().de, $vuetify: { close: 'Zumachen' } }, xx: { Cancel: 'Xcancel' } });
    setUiLanguage('de');
    expect(kit.t('$vuetify.close')).toBe('Zumachen');
    expect(kit.t('$vuetify.noDataText')).toBe('Keine Daten vorhanden');
    setUiLanguage('xx');
    expect(kit.t('$vuetify.close')).toBe('Close');
    expect(kit.n(1234.5)).toBe('1,234.5');
  });
});
