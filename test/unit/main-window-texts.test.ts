// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import { messageBarText } from '../../src/ui/main-window/messageBar';
import { countDown, emptyScanInfo, scanHeader } from '../../src/ui/main-window/scanBar';
import { applySetFilter } from '../../src/ui/main-window/setFilter';
import { renderReleaseNotes } from '../../src/ui/main-window/releaseNotes';
import { defaultFilterGroups, defaultFilters } from '../../src/foundation/shared';
import { tIn } from '../../src/foundation/i18n';
import { deserializeError, serializeError } from '../../src/foundation/replica';
import { HttpStatusError } from '../../src/imdb-scraper/frame';

const t = (key: string, payload?: Record<string, unknown>) => `T(${key}${payload ? ' ' + JSON.stringify(payload) : ''})`;

describe('message bar text', () => {
  // The shape of the payload decides the text. Port 0 must still be printed, so a plain truth test
  // on the port would break that case. A code starting with SQLITE_ wins over the message, whereas
  // code X gives way to it. Of list details only the texts stay, so 2 and null are dropped. An
  // empty text is valid and must not become the unknown text.
  it.each([
    ['a text, untranslated', 'Rescan started', 'Rescan started', []],
    ['an empty text', '', '', []],
    ['a translation request', { translateMe: { text: 'Cannot access {path}', payload: { path: '/x' } } }, 'T(Cannot access {path} {"path":"/x"})', []],
    ['a system error with address and port', { syscall: 'connect', code: 'ECONNREFUSED', address: '127.0.0.1', port: 0, errno: -111 }, 'connect ECONNREFUSED 127.0.0.1:0', []],
    ['a system error without address', { syscall: 'open', code: 'ENOENT', errno: -2 }, 'open ENOENT', []],
    ['a database error', { code: 'SQLITE_BUSY', errno: 5, message: 'database is locked' }, 'SQLite error: SQLITE_BUSY (5)', []],
    ['a defined error with a text detail', { error: { message: 'm', details: 'one line' } }, 'm', ['one line']],
    ['a defined error with list details', { error: { message: 'm', details: ['a', 2, null, 'b'] } }, 'm', ['a', 'b']],
    ['an error with a message', { message: 'boom', code: 'X' }, 'boom', []],
    ['an empty record', {}, '<T(unknown text)>', []],
    ['nothing at all', undefined, '<T(unknown text)>', []],
    ['a number', 42, '<T(unknown text)>', []],
  ])('%s', (_what, payload, text, details) => {
    expect(messageBarText(payload, t)).toEqual({ text, details });
  });
});

describe('scan bar header and count-down', () => {
  // The placeholder appears twice to pin down that only the first one is replaced.
  const header = 'Rescanning Movies {remainingTimeDisplay} - {remainingTimeDisplay}';
  // Without a usable estimate the placeholder becomes an empty text, which leaves two spaces in a
  // row. 75 seconds are 1 minute and 15 seconds, shown as 01:15; 3725 are 1 hour, 2 minutes and 5
  // seconds, shown as 1:02:05, with the hour neither padded nor shown when it is zero.
  it.each([
    ['no record', null, 'Rescanning Movies  - {remainingTimeDisplay}'],
    ['a record not yet shown', { show: false, timeRemaining: 75 }, 'Rescanning Movies  - {remainingTimeDisplay}'],
    ['no estimate yet', { show: true, timeRemaining: null }, 'Rescanning Movies  - {remainingTimeDisplay}'],
    ['75 seconds', { show: true, timeRemaining: 75 }, 'Rescanning Movies (01:15) - {remainingTimeDisplay}'],
    ['3725 seconds', { show: true, timeRemaining: 3725 }, 'Rescanning Movies (1:02:05) - {remainingTimeDisplay}'],
  ])('with %s', (_what, eta, expected) => {
    expect(scanHeader(header, eta)).toBe(expected);
  });

  it('counts down by one a second, stops at zero, and leaves a header without the placeholder alone', () => {
    const info = { ...emptyScanInfo(), show: true, headerOriginal: 'Rescanning Movies {remainingTimeDisplay}', rescanETA: { show: true, timeRemaining: 2 } };
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      // The time is lowered before the header is built, so starting from 2 the first header
      // already shows 00:01. Each header is made afresh from headerOriginal, which keeps its
      // placeholder for the next second.
      countDown(info);
      seen.push(info.header);
    }
    expect(seen).toEqual(['Rescanning Movies (00:01)', 'Rescanning Movies (00:00)', 'Rescanning Movies (00:00)', 'Rescanning Movies (00:00)']);
    // A missing time counts as zero and is stored as such, so no NaN can reach the header.
    const unset = { ...emptyScanInfo(), show: true, headerOriginal: 'Rescan started', rescanETA: { show: true } as { show: boolean; timeRemaining?: number } };
    countDown(unset);
    expect(unset).toMatchObject({ header: 'Rescan started', rescanETA: { timeRemaining: 0 } });
    // Here show keeps its value from emptyScanInfo, and a bar that is not shown must not use up
    // its remaining time.
    const hidden = { ...emptyScanInfo(), headerOriginal: 'x {remainingTimeDisplay}', rescanETA: { show: true, timeRemaining: 9 } };
    countDown(hidden);
    expect(hidden.rescanETA.timeRemaining).toBe(9);
  });
});

describe('set-filter map', () => {
  const sel = (list: { Selected: boolean }[]) => list.map((e) => e.Selected);

  // Each group compares by its own field, and some values need care. Ages arrive as records and
  // may be texts, so '12' has to match 12. Genres are matched by the translated name, Komödie, not
  // by Comedy. An entry with a null id or quality stays unselected, and a value found in no entry,
  // such as location 4, selects nothing.
  it.each([
    ['filterLists', [{ Name: 'Watch' }, { Name: 'Later' }], ['Later'], [false, true]],
    ['filterCompanies', [{ Company_Name: 'Acme' }, { Company_Name: 'Zeta' }], ['Acme'], [true, false]],
    ['filterPersons', [{ IMDB_Person_ID: null }, { IMDB_Person_ID: 'nm1' }, { IMDB_Person_ID: 'nm2' }], ['nm2'], [false, false, true]],
    ['filterIMDBPlotKeywords', [{ id_IMDB_Plot_Keywords: 7 }, { id_IMDB_Plot_Keywords: 8 }], [7], [true, false]],
    ['filterIMDBFilmingLocations', [{ id_IMDB_Filming_Locations: 3 }], [4], [false]],
    ['filterQualities', [{ MI_Quality: 'HD' }, { MI_Quality: null }], ['HD'], [true, false]],
    ['filterVideoEncoders', [{ Name: 'x264' }, { Name: 'x265' }], ['x265'], [false, true]],
    ['filterAudioFormats', [{ Name: 'AAC' }], ['AAC'], [true]],
    ['filterAgeRatings', [{ Age: -1 }, { Age: 12 }, { Age: 16 }], [{ Age: '12' }, { Age: 16 }], [false, true, true]],
    ['filterGenres', [{ Name: 'Komödie' }, { Name: 'Drama' }], [{ name: 'Comedy', translated: 'Komödie' }], [true, false]],
    ['filterAudioLanguages', [{ Language: 'En' }, { Language: 'De' }], ['De'], [false, true]],
    ['filterSubtitleLanguages', [{ Language: 'En' }], ['Fr'], [false]],
    ['filterReleaseAttributes', [{ ReleaseAttribute: 'UNCUT' }, { ReleaseAttribute: 'IMAX' }], ['IMAX'], [false, true]],
  ])('%s selects exactly the given values and shows the panel', (group, entries, values, expected) => {
    const filters = defaultFilters() as unknown as Record<string, unknown>;
    // Entries start with the opposite of the first expected state, so that at least the first one
    // has to change. For filterLists both start selected, and the test fails unless Watch is
    // cleared.
    filters[group] = entries.map((e) => ({ ...e, Selected: !expected[0] }));
    // Hiding the panels first means that one found visible afterwards was opened by the call,
    // which changes the groups in place and returns the names it handled.
    const groups = defaultFilterGroups().map((g) => ({ ...g, visible: false }));
    expect(applySetFilter(filters, groups, { [group]: values })).toEqual([group]);
    expect(sel(filters[group] as { Selected: boolean }[])).toEqual(expected);
    expect(groups.find((g) => g.name === group)!.visible).toBe(true);
    expect(groups.filter((g) => g.visible)).toHaveLength(1);
  });

  it('passes over null values, other groups and an absent map, and handles groups in table order', () => {
    const filters = defaultFilters() as unknown as Record<string, unknown>;
    filters.filterYears = [{ startYear: 1999, Selected: true }];
    const groups = defaultFilterGroups();
    expect(applySetFilter(filters, groups, null)).toEqual([]);
    // Years and ratings are not groups this map may set, so the year 1999 keeps its selection
    // although 2000 was asked for. A null means no wish for the group, unlike an empty list.
    expect(applySetFilter(filters, groups, { filterYears: [2000], filterRatings: [1], filterPersons: null })).toEqual([]);
    expect((filters.filterYears as { Selected: boolean }[])[0]!.Selected).toBe(true);
    // An empty list does count as a request and its group is reported. Genres were given first but
    // lists are returned first, so the order of the result does not depend on the caller's map.
    expect(applySetFilter(filters, groups, { filterGenres: [], filterLists: [] })).toEqual(['filterLists', 'filterGenres']);
  });
});

describe('release notes', () => {
  const opened: string[] = [];
  // Mounts the rendered nodes under a real element so they can be searched as a document. The
  // origin decides which links count as the application's own; clicks on outside ones are recorded
  // in opened, which is not emptied between tests.
  const render = (markdown: string) =>
    mount(() => h('div', renderReleaseNotes(markdown, { origin: 'http://127.0.0.1:4000', openExternal: (url) => opened.push(url) })));

  it('drops the level-1 heading, shows sections one level down and leaves room after lists', () => {
    const wrapper = render('# Reelvault v1.0.0 Changelog\n\n## Scans\n\nText *with* **emphasis**.\n\n- one\n  - nested\n- two\n\n### Detail\n');
    expect(wrapper.findAll('h1')).toHaveLength(0);
    expect(wrapper.findAll('h3').map((e) => e.text())).toEqual(['Scans', 'Detail']);
    expect(wrapper.find('em').text()).toBe('with');
    expect(wrapper.find('strong').text()).toBe('emphasis');
    // Two lists because the nested one is a list of its own inside the first item.
    expect(wrapper.findAll('ul')).toHaveLength(2);
    // The empty paragraph after the closing list tag is what provides the room below it.
    expect(wrapper.html()).toMatch(/<\/ul>\s*<p><\/p>/);
  });

  it('keeps raw markup as text and lets only web links through, outside ones opening in the system browser', async () => {
    // Covers one link to the own origin, one outside, and two with schemes that must not become
    // links at all. The image and script tags have to appear as readable text, which is checked
    // both by the missing elements and by the text.
    const wrapper = render(
      '<img src=x onerror="alert(1)"> [own](http://127.0.0.1:4000/settings) [out](https://example.org/a) [bad](javascript:alert(1)) [file](file:///etc/passwd)\n\n<script>alert(2)</script>',
    );
    expect(wrapper.findAll('img, script')).toHaveLength(0);
    expect(wrapper.text()).toContain('<img src=x onerror="alert(1)">');
    expect(wrapper.text()).toContain('<script>alert(2)</script>');
    const links = wrapper.findAll('a');
    expect(links.map((a) => a.attributes('href'))).toEqual(['http://127.0.0.1:4000/settings', 'https://example.org/a']);
    expect(links[0]!.attributes('target')).toBeUndefined();
    expect(links[1]!.attributes()).toMatchObject({ target: '_blank', rel: 'noreferrer noopener nofollow' });
    // The click must hand over the address exactly once, unchanged; a link that relied on its
    // target attribute alone would leave the list empty.
    await links[1]!.trigger('click');
    expect(opened).toEqual(['https://example.org/a']);
  });
});

describe('an IMDb error page in the message bar', () => {
  // The path chooses the noun: /name/ gives a person and /title/ a title, also on pages below them
  // such as bio or fullcredits, and any other path gives the requested page. Status 404 is worded
  // as not found, 503 and 500 as not delivered.
  it.each([
    ['fr', 404, 'http://127.0.0.1:1/name/nm0000102', "IMDb n'a pas trouvé cette personne (404)"],
    ['de', 404, 'http://127.0.0.1:1/title/tt0078748/fullcredits', 'IMDb konnte diesen Titel nicht finden (404)'],
    ['en', 503, 'http://127.0.0.1:1/name/nm0000102/bio', 'IMDb could not deliver the page of this person (503)'],
    ['de', 500, 'http://127.0.0.1:1/graphql?operationName=x', 'IMDb konnte die angefragte Seite nicht liefern (500)'],
  ])('in %s names what failed with its status (%i %s), not the address', (language, status, url, text) => {
    // Sends the error through serialising and JSON text, as if it crossed between processes. After
    // that only plain data is left to rebuild it from, so status and address must be among the
    // serialised fields for the text to name them correctly.
    const crossed = deserializeError(JSON.parse(JSON.stringify(serializeError(new HttpStatusError(status, 'Not Found', url)))));
    expect(messageBarText(crossed, (key, payload) => tIn(language, key, payload))).toEqual({ text, details: [] });
  });
});
