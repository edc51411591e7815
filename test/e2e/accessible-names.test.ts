// The window as a screen reader hears it, read from Chromium's accessibility tree, in a German
// window on the 45-movie catalogue: every control has a name, none is the UI kit's English, and
// the controls that come many to a screen say which one they are. Also what else follows the
// window's language (IMDb failures, file sizes) and where the focus lands under the app bar.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { de as kitDe, en as kitEn, fr as kitFr } from 'vuetify/locale';
import { startImdbServer, type ImdbServer } from '../fixtures/imdb-server';
import { closeBrowser, openWindow, waitForInit, type RunningApp } from './harness';
import { startItemApp, waitForSnackbar } from './item-support';
import { WEAVER, mediaListCatalogue, waitForPanels } from './media-list-catalogue';

let app: RunningApp;
let imdb: ImdbServer;
let page: Page;

const byTest = (name: string) => page.locator(`[data-test="${name}"]`);
const alien = () => page.locator('[data-test="media-card"]').filter({ has: page.locator('[data-test="card-name"]', { hasText: /^Alien$/ }) });
const inAlien = (name: string) => alien().locator(`[data-test="${name}"]`);
const setLanguage = (code: string) => page.evaluate((c) => ((window as any).__reelvault.shared.uiLanguage = c), code);

// Roles a keyboard or screen-reader user operates; each needs a name to be told apart.
const OPERATED = new Set(['button', 'link', 'checkbox', 'switch', 'slider', 'textbox', 'combobox', 'searchbox', 'menuitem', 'tab', 'radio', 'spinbutton']);

interface AxNode {
  role: string;
  name: string;
  /** The element's data-test, else its classes. */
  element: string;
}

/** Every node of the page's accessibility tree that is not ignored, as Chromium computes it. */
async function axTree(): Promise<AxNode[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: any[] };
    const out: AxNode[] = [];
    for (const node of nodes) {
      const role = String(node.role?.value ?? '');
      if (node.ignored || role === 'StaticText' || role === 'InlineTextBox' || !node.backendDOMNodeId) continue;
      let element = '';
      if (OPERATED.has(role) || role === 'heading') {
        const { node: dom } = (await cdp.send('DOM.describeNode', { backendNodeId: node.backendDOMNodeId })) as { node: { localName: string; attributes?: string[] } };
        const attrs = dom.attributes ?? [];
        const attr = (name: string) => (attrs.includes(name) ? attrs[attrs.indexOf(name) + 1] : undefined);
        element = `<${dom.localName}> ${attr('data-test') ?? attr('class') ?? ''}`;
      }
      out.push({ role, name: String(node.name?.value ?? '').trim(), element });
    }
    return out;
  } finally {
    await cdp.detach();
  }
}

/** The kit's English texts that its German differs from, as patterns ("{0}" stands for anything). */
function kitEnglish(): RegExp[] {
  const flat = (messages: Record<string, unknown>, prefix = '', out = new Map<string, string>()) => {
    for (const [key, value] of Object.entries(messages)) {
      if (typeof value === 'string') out.set(prefix + key, value);
      else if (value && typeof value === 'object') flat(value as Record<string, unknown>, `${prefix}${key}.`, out);
    }
    return out;
  };
  const german = flat(kitDe);
  return [...flat(kitEn)]
    .filter(([key, text]) => german.get(key) !== text && text.replace(/\{\d+\}/g, '').trim() !== '')
    .map(([, text]) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\\\{\d+\\\}/g, '.*')}$`));
}

const ENGLISH = kitEnglish();
const problems: string[] = [];

/** Notes the screen's unnamed controls and names in the kit's English; returns the tree. */
async function check(where: string): Promise<AxNode[]> {
  const nodes = await axTree();
  for (const node of nodes) {
    const found = OPERATED.has(node.role) && node.name === '' ? 'unnamed' : ENGLISH.some((p) => p.test(node.name)) ? `English "${node.name}"` : null;
    const line = `${where}: ${found} ${node.role} ${node.element}`;
    // A control behind a dialog is reported once, on its own screen.
    if (found && !problems.some((p) => p.endsWith(line.slice(where.length)))) problems.push(line);
  }
  return nodes;
}

const named = (nodes: AxNode[], role: string, element: RegExp) => nodes.filter((n) => n.role === role && element.test(n.element)).map((n) => n.name);

/** The movies list with the Alien card open, whatever screen an earlier test left. */
async function openAlien(): Promise<void> {
  if (await byTest('version-dialog').isVisible()) {
    await byTest('version-close').click();
    await byTest('version-dialog').waitFor({ state: 'hidden' });
  }
  if (!(await alien().count())) {
    await page.evaluate(() => (window as any).__reelvault.router.push('/medialist/movies'));
    await alien().waitFor();
    await waitForPanels(page);
  }
  if ((await alien().getAttribute('aria-expanded')) !== 'true') await inAlien('card-name').click();
  await inAlien('card-details').waitFor();
}

async function closeDialog(dialog: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'hidden' });
}

beforeAll(async () => {
  imdb = await startImdbServer();
  ({ app } = await startItemApp(() => {
    const layout = mediaListCatalogue();
    layout.settings = { ...layout.settings, uiLanguage: 'de' };
    // A size whose text has a fraction: 29.64 kB.
    layout.movies = [...layout.movies].map((m) => (m.name === 'Alien' ? { ...m, size: 29640 } : m));
    return layout;
  }, imdb));
  page = await openWindow(app, '/', { viewport: { width: 1400, height: 1000 } });
  await waitForInit(page);
  await byTest('version-dialog').waitFor();
});
afterAll(async () => {
  await closeBrowser();
  await app?.stop();
  await imdb?.close();
});

describe('a German window in the accessibility tree', () => {
  it('names every control of the main screens and their dialogs, none in the kit English', async () => {
    const title = (await byTest('version-title').innerText()).trim();
    const version = await check('version dialog');
    // The dialog's title is its heading; the text inside it opens the quote.
    expect(version.filter((n) => n.role === 'heading').map((n) => n.name)).toContain(title);
    await byTest('version-close').click();
    await byTest('version-dialog').waitFor({ state: 'hidden' });

    await openAlien();
    for (const header of await page.locator('[data-test="filter-panel-header"]').all()) {
      if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
    }
    await byTest('set-range').click();
    await byTest('years-range').waitFor();
    await waitForPanels(page);
    const list = await check('media list');

    // Each genre's exclusion switch names its genre; each slider thumb the end it moves.
    const genres = await page.locator('[data-test="filter-panel-filterGenres"] [data-test="filter-value"]').evaluateAll((rows) =>
      rows.map((row) => row.querySelector('label')!.textContent!.replace(/\s*\(\d+\)\s*$/, '').trim()),
    );
    expect(genres).toContain('Science-Fiction');
    expect(list.filter((n) => n.name.endsWith(' ausschließen')).map((n) => n.name)).toEqual(genres.map((g) => `${g} ausschließen`));
    expect(named(list, 'slider', /v-slider-thumb/).sort()).toEqual(
      ['Metacritic-Wertung von', 'Metacritic-Wertung bis', 'IMDb-Bewertung von', 'IMDb-Bewertung bis', 'Erscheinungsjahr von', 'Erscheinungsjahr bis'].sort(),
    );
    // The sort and page selects are one combobox each: their field, named by its label.
    expect(list.filter((n) => n.role === 'combobox').map((n) => n.name).sort()).toEqual(['Seite', 'Seite', 'Sortierung']);

    await inAlien('card-title-line').hover();
    await inAlien('card-edit').click();
    await byTest('edit-dialog').waitFor();
    const edit = await check('edit dialog');
    // Each chip's remove button names what it removes.
    const chips = await byTest('edit-dialog').locator('.v-chip').evaluateAll((els) => els.map((el) => el.querySelector('.v-chip__content')!.textContent!.trim()));
    expect(chips).toEqual(expect.arrayContaining(['Horror', 'Science-Fiction']));
    expect(named(edit, 'button', /v-chip__close/)).toEqual(chips.map((c) => `${c} entfernen`));
    await closeDialog(byTest('edit-dialog'));

    await inAlien('card-list-add').click();
    await byTest('list-dialog').waitFor();
    const lists = await check('list dialog');
    expect(named(lists, 'textbox', /^<input>/)).toContain('Neue Liste');
    expect(named(lists, 'combobox', /^<input>/)).toContain('Vorhandene Liste');
    await closeDialog(byTest('list-dialog'));

    await inAlien('card-section-header-credits').click();
    await inAlien('card-section-credits').getByText(WEAVER.name).click();
    await byTest('person-dialog').waitFor();
    await check('person dialog');
    await closeDialog(byTest('person-dialog'));

    await byTest('nav-settings').click();
    for (const tab of ['general', 'movies', 'duplicates', 'regions', 'languages', 'title-types', 'release-attributes']) {
      await byTest(`tab-${tab}`).click();
      await byTest(`tab-content-${tab}`).waitFor();
      // Cards show their icons while the pointer is over them.
      const hovered = page.locator(`[data-test="tab-content-${tab}"] [data-test="sourcepath"], [data-test="tab-content-${tab}"] [data-test="title-type"]`);
      if (await hovered.count()) await hovered.first().hover();
      await check(`settings: ${tab}`);
    }
    await byTest('tab-general').click();
    // The file chooser, with its file type select.
    await byTest('mediaplayer-browse').click();
    await byTest('chooser-filter').waitFor();
    const chooser = await check('file chooser');
    expect(named(chooser, 'combobox', /^<input>/)).toContain('Dateityp');
    await byTest('chooser-cancel').click();
    await byTest('path-chooser').waitFor({ state: 'hidden' });
    await byTest('check-imdb-scraper').click();
    await byTest('check-dialog').waitFor();
    await check('scraper check');
    await byTest('check-close').click();
    await byTest('check-dialog').waitFor({ state: 'hidden' });

    expect(problems).toEqual([]);
  });

  it("gives the kit's own texts in the window's language and follows a change of it", async () => {
    await openAlien();
    // A sort chosen: its field offers to clear it, in the kit's words.
    await byTest('medialist-sort').click();
    await page.locator('.v-overlay--active .v-list-item').first().click();
    const clear = byTest('medialist-sort').locator('.v-field__clearable [aria-label]');
    await expect.poll(() => clear.getAttribute('aria-label')).toBe(kitDe.input.clear.replace('{0}', 'Sortierung'));
    await setLanguage('fr');
    // The label is drawn anew in French too; read it once it is (the floating one may be hidden).
    const frenchClear = async () => {
      const label = ((await byTest('medialist-sort').locator('label').first().textContent()) ?? '').trim();
      return label !== '' && label !== 'Sortierung' ? kitFr.input.clear.replace('{0}', label) : null;
    };
    await expect.poll(async () => (await clear.getAttribute('aria-label')) === (await frenchClear())).toBe(true);
    await setLanguage('de');
    // The kit draws the clear icon only while the field is hovered or focused.
    await byTest('medialist-sort').hover();
    await clear.click();
  });
});

describe('other texts in the window language', () => {
  it.each([
    ['de', '29,64 kB'],
    ['fr', '29,64 kB'],
    ['en', '29.64 kB'],
  ])('the card gives the file size in the number format of %s: %s', async (language, size) => {
    await openAlien();
    await setLanguage(language);
    await expect.poll(() => inAlien('card-size').innerText()).toBe(size);
    await setLanguage('de');
  });

  it('an IMDb error page shown to the user names what failed in the language of a French window', async () => {
    await setLanguage('fr');
    imdb.setFault({ kind: 'status', status: 404 }, { path: `/name/${WEAVER.id}` });
    try {
      await openAlien();
      const credits = inAlien('card-section-credits').getByText(WEAVER.name);
      if (!(await credits.isVisible())) await inAlien('card-section-header-credits').click();
      await credits.click();
      await byTest('person-dialog').waitFor();
      await byTest('person-title').hover();
      await byTest('person-rescan').click();
      await waitForSnackbar(page, "IMDb n'a pas trouvé cette personne (404)");
      expect((await page.locator('[data-test="snackbar-text"]').allInnerTexts()).join('\n')).not.toMatch(/answered|http/);
      await closeDialog(byTest('person-dialog'));
    } finally {
      imdb.clearFaults();
      await setLanguage('de');
    }
  });
});

describe('the app bar at 1280×720', () => {
  it('never hides the focused control when Shift+Tab walks up a card', async () => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.mouse.move(0, 0);
    await openAlien();
    const bar = await byTest('app-bar').evaluate((el) => el.getBoundingClientRect().bottom);
    // The card's last control just below the bar: every control above it is scrolled into view.
    const last = inAlien('card-open-moviechat');
    await last.evaluate((el, barBottom) => window.scrollBy(0, el.getBoundingClientRect().top - barBottom - 4), bar);
    await last.focus();
    const seen: string[] = [];
    for (let i = 0; i < 60; i++) {
      await page.keyboard.press('Shift+Tab');
      const { top, what, isCard } = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        return { top: el.getBoundingClientRect().top, what: el.getAttribute('data-test') ?? el.tagName, isCard: el.getAttribute('data-test') === 'media-card' };
      });
      seen.push(`${what} at ${Math.round(top)}`);
      if (top < bar) throw new Error(`${what} is under the app bar (top ${Math.round(top)}, bar ends at ${bar}); walked: ${seen.join(', ')}`);
      if (isCard) break;
    }
    expect(seen.at(-1)).toMatch(/^media-card /);
    expect(seen.length).toBeGreaterThan(10);
  });
});
