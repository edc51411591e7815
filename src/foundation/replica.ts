// Keeps a reactive state object in step with its copy on the other side of the channel.
// Each replicated field (a top-level key, or a sub-key of a split field such as
// `filters.filterGenres`) travels as a whole value with a version, so a change made
// against an older version is recognised instead of landing on the wrong list entry.
import { effect, stop, toRaw, type ReactiveEffectRunner } from 'vue';

/** Top-level fields whose own keys replicate separately. */
export const SPLIT_FIELDS = ['filters'];

type State = Record<string, any>;

export function fieldPaths(state: State): string[] {
  const paths: string[] = [];
  for (const key of Object.keys(state)) {
    const value = state[key];
    if (SPLIT_FIELDS.includes(key) && value && typeof value === 'object' && !Array.isArray(value)) {
      for (const sub of Object.keys(value)) paths.push(`${key}.${sub}`);
    } else {
      paths.push(key);
    }
  }
  return paths;
}

function read(state: State, path: string): unknown {
  const dot = path.indexOf('.');
  if (dot < 0) return state[path];
  const parent = state[path.slice(0, dot)];
  return parent == null ? undefined : parent[path.slice(dot + 1)];
}

function write(state: State, path: string, value: unknown): void {
  const dot = path.indexOf('.');
  if (dot < 0) {
    state[path] = value;
    return;
  }
  const head = path.slice(0, dot);
  if (state[head] == null || typeof state[head] !== 'object') state[head] = {};
  state[head][path.slice(dot + 1)] = value;
}

/** A field this layer replicates; anything else from the other side is refused. */
export function isReplicablePath(path: unknown): path is string {
  if (typeof path !== 'string') return false;
  const parts = path.split('.');
  if (parts.length > 2 || parts.some((p) => !p || p === '__proto__' || p === 'constructor' || p === 'prototype')) {
    return false;
  }
  return parts.length === 1 || SPLIT_FIELDS.includes(parts[0]!);
}

export class Replica {
  private runners = new Map<string, ReactiveEffectRunner>();
  private lastJson = new Map<string, string | undefined>();
  private dirty = new Set<string>();
  private scheduled = false;
  private applying = false;

  constructor(
    private readonly state: State,
    private readonly onLocalChange: (path: string, value: unknown) => void,
  ) {
    this.trackAll();
  }

  /** Starts tracking fields that appeared since the last call. */
  trackAll(): void {
    for (const path of fieldPaths(this.state)) this.track(path);
  }

  private track(path: string): void {
    if (this.runners.has(path)) return;
    const runner = effect(
      () => {
        this.lastJson.set(path, JSON.stringify(read(this.state, path)));
      },
      {
        scheduler: () => {
          if (this.applying) return;
          this.dirty.add(path);
          if (!this.scheduled) {
            this.scheduled = true;
            queueMicrotask(() => this.flush());
          }
        },
      },
    );
    this.runners.set(path, runner);
  }

  /** Sends every pending local change now; called before anything else goes out. */
  flush(): void {
    this.scheduled = false;
    // A split field may have gained keys.
    this.trackAll();
    const paths = [...this.dirty];
    this.dirty.clear();
    for (const path of paths) {
      const before = this.lastJson.get(path);
      this.runners.get(path)?.();
      const after = this.lastJson.get(path);
      if (after !== before) {
        this.onLocalChange(path, after === undefined ? undefined : JSON.parse(after));
      }
    }
  }

  /** Applies a value that came from the other side without echoing it back. */
  applyRemote(path: unknown, value: unknown): boolean {
    if (!isReplicablePath(path)) return false;
    this.applying = true;
    try {
      write(this.state, path, value);
    } finally {
      this.applying = false;
    }
    this.track(path);
    this.runners.get(path)?.();
    this.dirty.delete(path);
    return true;
  }

  snapshot(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const path of fieldPaths(this.state)) {
      out[path] = JSON.parse(JSON.stringify(toRaw(read(this.state, path)) ?? null));
    }
    return out;
  }

  dispose(): void {
    for (const runner of this.runners.values()) stop(runner);
    this.runners.clear();
  }
}

/** Server-side bookkeeping of versions, so stale window changes are refused. */
export class VersionBook {
  private ver = new Map<string, number>();
  private writer = new Map<string, string>();
  private streakBase = new Map<string, number>();

  version(path: string): number {
    return this.ver.get(path) ?? 0;
  }

  /** A change made on the application side. */
  bumpLocal(path: string): number {
    const next = this.version(path) + 1;
    this.ver.set(path, next);
    this.writer.set(path, 'app');
    return next;
  }

  /**
   * A change from a window made against version `base`. Accepted when nothing changed since,
   * or when every change since was that same window's own (it may send several in a row).
   */
  acceptRemote(path: string, base: number, clientId: string): number | null {
    const current = this.version(path);
    const ownStreak = this.writer.get(path) === clientId && base >= (this.streakBase.get(path) ?? Infinity);
    if (base !== current && !ownStreak) return null;
    if (this.writer.get(path) !== clientId) this.streakBase.set(path, base);
    this.writer.set(path, clientId);
    this.ver.set(path, current + 1);
    return current + 1;
  }
}

/** The messages of the channel. */
export type ClientMessage =
  | { t: 'call'; id: number; name: string; args: unknown[] }
  | { t: 'patch'; f: string; v: unknown; base: number }
  | { t: 'event'; name: string; payload?: unknown };

export type ServerMessage =
  | { t: 'hello'; snapshot: Snapshot }
  | { t: 'reply'; id: number; ok: true; result: unknown }
  | { t: 'reply'; id: number; ok: false; error: SerializedError }
  | { t: 'patch'; f: string; v: unknown; ver: number }
  | { t: 'ack'; f: string; ver: number }
  | { t: 'event'; name: string; payload?: unknown };

export interface Snapshot {
  shared: Record<string, { v: unknown; ver: number }>;
  shell: Record<string, unknown>;
}

export interface SerializedError {
  message: string;
  name?: string;
  code?: string;
  errno?: number;
  syscall?: string;
  address?: string;
  port?: number;
  path?: string;
  error?: unknown;
  /** A failure the window tells the user in its own language (message key and placeholder values). */
  translateMe?: { text: string; payload?: Record<string, unknown> };
}

const ERROR_FIELDS = ['name', 'code', 'errno', 'syscall', 'address', 'port', 'path'] as const;

/** Keeps the shape of an error across the channel (the snackbar formats each kind differently). */
export function serializeError(err: unknown): SerializedError {
  if (err && typeof err === 'object') {
    const src = err as Record<string, unknown>;
    const out: SerializedError = { message: typeof src.message === 'string' ? src.message : '' };
    for (const key of ERROR_FIELDS) {
      if (src[key] !== undefined && src[key] !== null) (out as any)[key] = src[key];
    }
    const translateMe = src.translateMe as { text?: unknown; payload?: unknown } | null | undefined;
    if (translateMe && typeof translateMe === 'object' && typeof translateMe.text === 'string') {
      const payload = translateMe.payload && typeof translateMe.payload === 'object' ? { ...(translateMe.payload as Record<string, unknown>) } : undefined;
      out.translateMe = payload ? { text: translateMe.text, payload } : { text: translateMe.text };
    }
    if (src.error !== undefined) {
      try {
        out.error = JSON.parse(JSON.stringify(src.error));
      } catch {
        out.error = String(src.error);
      }
    }
    return out;
  }
  return { message: String(err) };
}

/** Rebuilds an Error carrying the same fields, so receivers test them as usual. */
export function deserializeError(data: SerializedError): Error & Record<string, unknown> {
  const err = new Error(data.message) as Error & Record<string, unknown>;
  for (const [key, value] of Object.entries(data)) {
    if (key !== 'message') err[key] = value;
  }
  return err;
}
