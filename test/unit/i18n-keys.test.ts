// Every message key that the source looks up with a literal must be in the English catalogue.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { getBuiltInCatalogues } from '../../src/foundation/i18n';

const SRC = fileURLToPath(new URL('../../src', import.meta.url));

// A call of one of the lookups (t, $t, translate, $local_t, uiT, ctx.t, tIn(code, ...)) whose first
// argument is a complete literal, and the `text` of a translateMe record.
const STRING = String.raw`'(?:\\.|[^'\\\n])*'|"(?:\\.|[^"\\\n])*"|\`(?:\\.|[^\`\\$])*\``;
/**
 * The look-behind keeps t( from matching at the end of another name, as in split('x') or
 * emit('close'). The comma or bracket required after the literal rules out 'GenreNames.' + name,
 * whose full key is known only at run time.
 */
const CALL = new RegExp(String.raw`(?<![\w$.])(?:\$t|t|translate|\$local_t|uiT|ctx\.t|this\.\$t)\(\s*(${STRING})\s*[,)]`, 'g');
/**
 * The language code may not contain commas or brackets, so a call whose code is itself computed by
 * a call is not matched.
 */
const IN_CALL = new RegExp(String.raw`(?<![\w$.])tIn\(\s*[^,()]+,\s*(${STRING})\s*[,)]`, 'g');
const TRANSLATE_ME = new RegExp(String.raw`translateMe\s*:\s*\{\s*text\s*:\s*(${STRING})`, 'g');

function unquote(literal: string): string {
  const body = literal.slice(1, -1);
  // \n and \t become the real characters and any other escaped character stands for itself, so
  // It\'s is looked up as It's.
  return body.replace(/\\(.)/g, (_m, c: string) => ({ n: '\n', t: '\t' })[c as 'n' | 't'] ?? c);
}

function extractKeys(source: string): string[] {
  const keys: string[] = [];
  // Keys come out pattern by pattern, not in source order. That is why the sample below yields
  // 'LanguageNames.German' before 'Cannot access {path}', which stands a line earlier.
  for (const pattern of [CALL, IN_CALL, TRANSLATE_ME]) {
    for (const match of source.matchAll(pattern)) keys.push(unquote(match[1] as string));
  }
  return keys;
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(full));
    else if (/\.(ts|vue)$/.test(entry.name)) out.push(full);
  }
  return out;
}

describe('message keys used by the source', () => {
  it('are recognised in the forms the code writes them', () => {
    // The last sample line mixes one valid tIn call with four forms that must be ignored: two
    // foreign functions, a joined key and a template with a placeholder.
    const sample = [
      `{{ $t('Cancel') }} {{ $t("Close", { a: 1 }) }} :placeholder="$t(\`Search___ (use '*' to list all)\`)"`,
      `ctx.t('Rescan started'); translate("Rescanning Movies") + ' {remainingTimeDisplay}'; t('It\\'s')`,
      `eventBus.showSnackbar('error', { translateMe: { text: 'Cannot access {path}', payload } });`,
      `tIn(code, 'LanguageNames.German'); split('x'); emit('close'); $t('GenreNames.' + name); t(\`\${x}\`)`,
    ].join('\n');
    expect(extractKeys(sample)).toEqual([
      'Cancel',
      'Close',
      "Search___ (use '*' to list all)",
      'Rescan started',
      'Rescanning Movies',
      "It's",
      'LanguageNames.German',
      'Cannot access {path}',
    ]);
  });

  it('are all in the English catalogue (keys missing in German or French are listed)', () => {
    const catalogues = getBuiltInCatalogues();
    const missing = new Map<string, string[]>();
    const gaps: Record<string, Set<string>> = { de: new Set(), fr: new Set() };
    for (const file of sourceFiles(SRC)) {
      const rel = path.relative(SRC, file);
      for (const key of extractKeys(fs.readFileSync(file, 'utf8'))) {
        const found = (code: string) => hasEntry(catalogues[code]!, key);
        // Only a gap in English fails the test. The files are collected per key, so the failure
        // shows where each missing key is used.
        if (!found('en')) missing.set(key, [...(missing.get(key) ?? []), rel]);
        // Gaps in German and French end up in a console warning and do not fail the test.
        for (const code of ['de', 'fr']) if (!found(code)) gaps[code]!.add(key);
      }
    }
    for (const code of ['de', 'fr']) {
      if (gaps[code]!.size) console.warn(`keys missing from "${code}":\n  ${[...gaps[code]!].join('\n  ')}`);
    }
    expect(Object.fromEntries(missing)).toEqual({});
  });
});

/** True when the catalogue holds the key itself (texts equal to their key included). */
function hasEntry(catalogue: Record<string, unknown>, key: string): boolean {
  // The own-property check keeps names inherited by every object, such as 'constructor', from
  // counting as entries. The whole key is tried first, so a text that contains a dot is found
  // before any split.
  if (Object.prototype.hasOwnProperty.call(catalogue, key) && typeof catalogue[key] === 'string') return true;
  // Only the first dot splits: 'LanguageNames.German' is the entry German in the group
  // LanguageNames. Without a dot, or with one at the start, there is no group to look in.
  const dot = key.indexOf('.');
  if (dot <= 0) return false;
  const group = catalogue[key.slice(0, dot)];
  return typeof group === 'object' && group !== null && Object.prototype.hasOwnProperty.call(group, key.slice(dot + 1));
}
