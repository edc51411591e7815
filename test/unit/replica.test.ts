/*
 * Checks that two copies of a state stay equal when both sides change them and messages cross on
 * the way. A change on one side is flushed into a queue, and the test decides when that queue is
 * delivered. Patches from the window carry the version they were based on; the application side
 * either accepts one and acknowledges it, or refuses it and sends back its own value. A last group
 * checks that errors keep their fields when turned into plain data and back.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { Replica, VersionBook, serializeError, deserializeError } from '../../src/foundation/replica';

/**
 * Messages to the window carry `ver`, the field's version on the application side. Messages to the
 * application carry `base`, the version the window had last heard of.
 */
type Msg = { f: string; v: unknown; ver?: number; base?: number; kind: 'patch' | 'ack' };

/** One application side and one window joined by explicit queues, so tests choose the interleaving. */
function pair(initial: () => Record<string, any>) {
  // The factory is called once for each side, so the two states share no nested object and a
  // change can cross only by message.
  const appState = reactive(initial());
  const winState = reactive(initial());
  const book = new VersionBook();
  const toWindow: Msg[] = [];
  const toApp: Msg[] = [];
  // The newest version the window has heard of for each field; it becomes the base of the window's
  // next patch.
  const known = new Map<string, number>();
  const app = new Replica(appState, (f, v) => toWindow.push({ kind: 'patch', f, v, ver: book.bumpLocal(f) }));
  const win = new Replica(winState, (f, v) => toApp.push({ kind: 'patch', f, v, base: known.get(f) ?? 0 }));
  const deliverToApp = () => {
    // `splice(0)` empties the queue before the loop starts, so each message is handled once.
    for (const m of toApp.splice(0)) {
      const ver = book.acceptRemote(m.f, m.base!, 'w1');
      if (ver === null) {
        // Pending application changes go out first, under their own version. The value and version
        // read next then belong together in the answer to a refused patch.
        app.flush();
        toWindow.push({ kind: 'patch', f: m.f, v: app.snapshot()[m.f], ver: book.version(m.f) });
      } else {
        app.applyRemote(m.f, m.v);
        // The window already shows the accepted value, so the acknowledgement brings only the new
        // version.
        toWindow.push({ kind: 'ack', f: m.f, v: null, ver });
      }
    }
  };
  const deliverToWindow = () => {
    for (const m of toWindow.splice(0)) {
      if (m.kind === 'patch') win.applyRemote(m.f, m.v);
      // Acknowledgements count as well as patches, and the maximum keeps a lower version from
      // moving the window's base backwards.
      known.set(m.f, Math.max(known.get(m.f) ?? 0, m.ver!));
    }
  };
  return { appState, winState, app, win, toApp, toWindow, deliverToApp, deliverToWindow };
}

const filters = () => ({
  isScanning: false,
  filters: {
    filterGenres: [
      { id: 1, Name: 'Drama', Selected: true },
      { id: 2, Name: 'Comedy', Selected: true },
    ],
    filterLists: [{ id: 7, Name: 'Favourites', Selected: true }],
  },
});

describe('shared replication', () => {
  it('sends one patch per field after several changes in one tick, and none for an unchanged value', async () => {
    const p = pair(filters);
    p.appState.isScanning = true;
    p.appState.isScanning = false;
    p.appState.isScanning = true;
    p.appState.filters.filterGenres[0].Selected = false;
    p.appState.filters.filterGenres[1].Selected = false;
    // Lets the queued microtask run, in which the changes of this tick are flushed without an
    // explicit call.
    await Promise.resolve();
    expect(p.toWindow.map((m) => m.f).sort()).toEqual(['filters.filterGenres', 'isScanning']);
    p.deliverToWindow();
    expect(p.winState.isScanning).toBe(true);
    expect(p.winState.filters.filterGenres.map((e: any) => e.Selected)).toEqual([false, false]);

    // The value ends as it was last sent, so nothing may be queued although it was assigned twice.
    p.appState.isScanning = false;
    p.appState.isScanning = true;
    await Promise.resolve();
    expect(p.toWindow).toEqual([]);
  });

  it('does not echo a value that arrived from the other side', async () => {
    const p = pair(filters);
    p.winState.filters.filterLists[0].Selected = false;
    p.win.flush();
    p.deliverToApp();
    await Promise.resolve();
    expect(p.appState.filters.filterLists[0].Selected).toBe(false);
    // The acknowledgement of the accepted change is expected in this queue, so only patches are
    // counted.
    expect(p.toWindow.filter((m) => m.kind === 'patch')).toEqual([]);
  });

  it('refuses a window change made against a panel list the application has since replaced', async () => {
    const p = pair(filters);
    // The application refreshes the genre panel: a new list in which index 0 is another value.
    p.appState.filters.filterGenres = [
      { id: 3, Name: 'Western', Selected: true },
      { id: 1, Name: 'Drama', Selected: true },
    ];
    p.app.flush();
    // Before that arrives, the user unticks what the window still shows at index 0 (Drama).
    p.winState.filters.filterGenres[0].Selected = false;
    // The window has received nothing yet, so this patch has base 0, while the flush above has
    // already bumped the field on the application side. That gap is what gets it refused.
    p.win.flush();
    p.deliverToApp();
    p.deliverToWindow();
    await Promise.resolve();
    // Western must not have been unticked by a change aimed at Drama; both sides agree.
    expect(p.appState.filters.filterGenres).toEqual([
      { id: 3, Name: 'Western', Selected: true },
      { id: 1, Name: 'Drama', Selected: true },
    ]);
    expect(p.winState.filters.filterGenres).toEqual(p.appState.filters.filterGenres);
  });

  it('accepts several changes in a row from the same window and leaves other panels alone', async () => {
    const p = pair(filters);
    p.winState.filters.filterGenres[0].Selected = false;
    p.win.flush();
    p.winState.filters.filterGenres[1].Selected = false;
    // No acknowledgement came in between, so both genre patches have base 0. The second must still
    // be accepted because the version it missed came from the same window. The list change belongs
    // to another field and does not interfere.
    p.win.flush();
    p.appState.filters.filterLists = [{ id: 7, Name: 'Favourites', Selected: false }];
    p.app.flush();
    p.deliverToApp();
    p.deliverToWindow();
    expect(p.appState.filters.filterGenres.map((e: any) => e.Selected)).toEqual([false, false]);
    expect(p.winState.filters.filterLists[0].Selected).toBe(false);
  });

  it.each([['__proto__'], ['constructor.prototype'], ['filters.__proto__'], ['isScanning.x']])(
    'ignores a patch addressed to %s',
    (path) => {
      const p = pair(filters);
      expect(p.app.applyRemote(path, { polluted: true })).toBe(false);
      // A new empty object would show the property if the patch had reached the shared prototype.
      expect(({} as any).polluted).toBeUndefined();
    },
  );
});

describe('errors across the channel', () => {
  it.each([
    ['system error', Object.assign(new Error('connect ECONNREFUSED'), { syscall: 'connect', code: 'ECONNREFUSED', address: '127.0.0.1', port: 9 })],
    ['SQLite error', Object.assign(new Error('UNIQUE constraint failed'), { code: 'SQLITE_CONSTRAINT', errno: 19 })],
    ['defined error', { error: { message: 'List exists', details: ['a', 'b'], errorCode: null, statusCode: null } }],
  ])('keeps the shape of a %s', (_name, err) => {
    // The trip through JSON stands for the channel: whatever is not plain data is lost there.
    const back = deserializeError(JSON.parse(JSON.stringify(serializeError(err))));
    // A key the input lacks must be missing afterwards too, since both sides are then undefined.
    for (const key of ['syscall', 'code', 'address', 'port', 'errno', 'error'] as const) {
      expect((back as any)[key]).toEqual((err as any)[key]);
    }
  });
});
