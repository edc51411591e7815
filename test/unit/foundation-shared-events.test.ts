/*
 * Checks the default tables behind shared, and then how the event hub delivers its messages. The
 * first part builds defaults with createSharedDefaults and looks at their counts, order and
 * independence. The second registers handlers on eventBus, calls a sender and compares the record
 * each handler received. Handlers and the progress sink live in the module, so they are removed
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createSharedDefaults,
  defaultReleaseAttributes,
  enmFilterSortModes,
  shared,
} from '../../src/foundation/shared';
import { eventBus, setProgressSink } from '../../src/foundation/eventBus';
import * as paths from '../../src/foundation/paths';

describe('shared defaults', () => {
  it('survive a JSON round trip unchanged, so every field can be replicated', () => {
    const defaults = createSharedDefaults();
    // JSON drops functions and turns dates into text and maps into empty objects, so a default of
    // such a kind would no longer equal the original.
    expect(JSON.parse(JSON.stringify(defaults))).toEqual(defaults);
    // This compares the live object, so it holds only while nothing in this file changes shared
    // before it runs.
    expect(JSON.parse(JSON.stringify(shared))).toEqual(defaults);
  });

  it('carry the build flags of this build', () => {
    expect(shared.isPORTABLE).toBe(paths.isPORTABLE);
    expect(shared.isDevelopment).toBe(paths.isDevelopment);
  });

  it('hold the filter groups in panel order with their sort modes', () => {
    const groups = createSharedDefaults().filterGroups;
    expect(groups).toHaveLength(20);
    expect(groups.every((g) => g.visible)).toBe(true);
    const bySort = (mode: number | undefined) => groups.filter((g) => g.sort === mode).map((g) => g.name);
    expect(bySort(enmFilterSortModes.numMovies)).toEqual(['filterAudioLanguages', 'filterSubtitleLanguages']);
    expect(bySort(undefined)).toEqual([
      'filterRatings',
      'filterMetacriticScore',
      'filterIMDBRating',
      'filterAgeRatings',
      'filterParentalAdvisory',
      'filterDataQuality',
    ]);
    // Groups without a sort mode must lack the key entirely. The filter above cannot tell a
    // missing key from one set to undefined, and JSON would drop the latter.
    expect(groups.filter((g) => 'sort' in g && g.sort === undefined)).toEqual([]);
  });

  it('list the 54 release attributes, four search terms in two groups each', () => {
    const list = defaultReleaseAttributes();
    expect(list).toHaveLength(54);
    expect(list[0]).toEqual({ searchTerm: 'unrated', displayAs: 'UNRATED', deleted: false });
    expect(list.at(-1)).toEqual({ searchTerm: 'tv', displayAs: 'TV', deleted: false });
    // indexOf gives the first position of a term, so an entry passes only if the same term stood
    // earlier: in a, b, a the last one has index 2 but first position 0. The Set then lists each
    // repeated term once.
    const twice = [...new Set(list.map((e) => e.searchTerm).filter((t, i, all) => all.indexOf(t) !== i))];
    expect(twice.sort()).toEqual(['bdripld', 'dvdripld', 'dvdscr', 'r5ld']);
  });

  it('name the check functions of the 13 scraper check groups in order', () => {
    const checks = createSharedDefaults().imdbScraperChecks;
    expect(checks.map((c) => c.key).slice(9)).toEqual([
      'adhoc_PersonData',
      'adhoc_TrailerMediaURLs',
      'adhoc_Suggestion',
      'adhoc_AdvancedTitleSearch',
    ]);
    // The first nine check groups must match the user's scan options key by key and in order; the
    // four adhoc groups come after them and have no such option.
    expect(checks.slice(0, 9).map((c) => c.key)).toEqual(createSharedDefaults().userScanOptions.map((o) => o.key));
    expect(checks[0]!.checkFunctions).toEqual([
      'testIMDBmainPageData',
      'testIMDBmainPageData2',
      'testIMDBmainPageData3',
      'testIMDBmainPageData4',
    ]);
    expect(checks.every((c) => c.checkFunctions.length > 0 && c.enabled && !c.isRunning)).toBe(true);
  });

  it('give each call fresh tables, so one caller cannot change another default', () => {
    const a = createSharedDefaults();
    // One change adds to a nested list and the next alters an existing record, so tables shared
    // between calls, or a shallow copy of them, would show up in b.
    a.filters.filterGenres.push({ Selected: true });
    a.releaseAttributes[0]!.deleted = true;
    const b = createSharedDefaults();
    expect(b.filters.filterGenres).toEqual([]);
    expect(b.releaseAttributes[0]!.deleted).toBe(false);
  });
});

describe('event hub', () => {
  afterEach(() => {
    // A handler left behind would go on writing to the variables of a finished test. A test that
    // listens to another event has to add its name here.
    for (const name of ['showSnackbar', 'refetchMedia', 'scanInfoShow', 'dbInitialized']) eventBus.off(name);
    setProgressSink(null);
  });

  // Zero counts as not given, so a sender cannot ask for a timeout of 0; a value such as the 3000
  // further down is passed on as it is.
  it.each([
    ['no timeout', undefined],
    ['timeout 0', 0],
  ])('showSnackbar with %s delivers 6000', (_label, timeout) => {
    const got: unknown[] = [];
    eventBus.on('showSnackbar', (p) => got.push(p));
    eventBus.showSnackbar('info', 'hello', timeout);
    expect(got).toEqual([{ color: 'info', textOrErrorObject: 'hello', timeout: 6000 }]);
  });

  it('showSnackbar turns a system error into a plain record that keeps its fields across JSON', () => {
    const err = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), {
      syscall: 'connect',
      code: 'ECONNREFUSED',
      address: '127.0.0.1',
      port: 9,
    });
    let got: any;
    eventBus.on('showSnackbar', (p) => (got = p));
    eventBus.showSnackbar('error', err, 3000);
    // The message of an Error is not enumerable, so JSON.stringify on the error itself would lose
    // it and keep only the assigned fields. Finding it after the round trip proves that a plain
    // record was built.
    expect(JSON.parse(JSON.stringify(got.textOrErrorObject))).toMatchObject({
      message: 'connect ECONNREFUSED 127.0.0.1:9',
      syscall: 'connect',
      code: 'ECONNREFUSED',
      address: '127.0.0.1',
      port: 9,
    });
    expect(got.timeout).toBe(3000);
  });

  it('removes one handler, or every handler of a name', () => {
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    eventBus.on('dbInitialized', a);
    eventBus.on('dbInitialized', b);
    eventBus.dbInitialized();
    eventBus.off('dbInitialized', a);
    eventBus.dbInitialized();
    eventBus.offAll('dbInitialized');
    eventBus.dbInitialized();
    // The first send reaches both handlers in the order they were added, the second only b, and
    // the third none, which gives a, b, b.
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('passes the sender its own progress record and keeps an absent one absent', () => {
    const got: any[] = [];
    eventBus.on('scanInfoShow', (p) => got.push(p));
    const eta = { show: true, timeRemaining: 10 };
    eventBus.scanInfoShow('Rescanning {remainingTimeDisplay}', 'file.mkv', eta);
    eventBus.scanInfoShow('Header', 'x');
    // toBe asks for the same object, not an equal copy, so a later change the sender makes to its
    // record is visible to whoever holds the payload.
    expect(got[0].rescanETA).toBe(eta);
    expect(got[1]).toEqual({ headerOriginal: 'Header', details: 'x', rescanETA: undefined });
  });

  it('refetchMedia delivers page, translate and map as one record', () => {
    let got: any;
    eventBus.on('refetchMedia', (p) => (got = p));
    const t = (k: string) => k;
    eventBus.refetchMedia(2, t, { filterLists: ['Mine'] });
    expect(got).toEqual({ page: 2, translate: t, setFilter: { filterLists: ['Mine'] } });
    // translate is a function and JSON leaves functions out, so a receiver behind a JSON boundary
    // gets only the page and the filter map.
    expect(JSON.parse(JSON.stringify(got))).toEqual({ page: 2, setFilter: { filterLists: ['Mine'] } });
  });

  // Each real number goes through unclamped, including 0, 2 and -1. NaN and values that are not
  // numbers never reach the sink, so '' and false are not turned into 0.
  it.each([
    [0, [0]],
    [0.5, [0.5]],
    [2, [2]],
    [-1, [-1]],
    [0 / 0, []],
    [null, []],
    [undefined, []],
    [false, []],
    ['', []],
  ])('setProgressBar(%s) reaches the sink as %j', (value, expected) => {
    const sink = vi.fn();
    setProgressSink(sink);
    eventBus.setProgressBar(value);
    expect(sink.mock.calls.map((c) => c[0])).toEqual(expected);
  });
});
