// The window's end of the channel: calls, `shared` replication and the event bridge.
import { reactive } from 'vue';
import { shared } from '@/foundation/shared';
import { setEventBridge, dispatchRemoteEvent } from '@/foundation/eventBus';
import { Replica, deserializeError, type ClientMessage, type ServerMessage } from '@/foundation/replica';

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void };

/** Facilities of the shell a window shows: message boxes and the task-bar progress. */
export const shellState = reactive({
  connected: false,
  /** The channel closed and did not come back: the application has ended for this window. */
  ended: false,
  /** After the end, the application answers this window again: reloading reconnects it. */
  answersAgain: false,
  errorBoxes: [] as { type: string; title: string; message: string }[],
  progress: -1,
});

const pending = new Map<number, Pending>();
const known = new Map<string, number>();
const outbox: ClientMessage[] = [];
let socket: WebSocket | null = null;
let nextId = 1;
let ready: Promise<void> | null = null;
let replica: Replica | null = null;
const helloListeners: ((shell: Record<string, unknown>) => void)[] = [];

/** How long the channel may stay closed before the window says that the application has ended. */
const ENDED_AFTER_MS = 3000;
const RETRY_MS = 1000;
const PROBE_MS = 2000;
let closedSince: number | null = null;
/** The application answered a quit the user asked for: its channel closing is its end, not a loss. */
let quitAnswered = false;

export function applicationQuitting(): void {
  quitAnswered = true;
}

/** Asks for the page now and then; once the application serves it to this window again, say so. */
function probeForApplication(): void {
  fetch(location.href, { cache: 'no-store', credentials: 'same-origin' })
    .then((res) => {
      if (res.ok) shellState.answersAgain = true;
    })
    .catch((err: unknown) => console.debug('[channel] the application is not back yet:', err))
    .finally(() => {
      if (!shellState.answersAgain) setTimeout(probeForApplication, PROBE_MS);
    });
}

function rawSend(msg: ClientMessage): void {
  // An ended application takes nothing more; nothing piles up for it either.
  if (shellState.ended) return;
  if (socket && socket.readyState === WebSocket.OPEN && shellState.connected) socket.send(JSON.stringify(msg));
  else outbox.push(msg);
}

function send(msg: ClientMessage): void {
  // Local `shared` changes go out before anything that was caused after them.
  replica?.flush();
  rawSend(msg);
}

function ensureReplica(): Replica {
  if (!replica) {
    replica = new Replica(shared, (path, value) => {
      rawSend({ t: 'patch', f: path, v: value, base: known.get(path) ?? 0 });
    });
  }
  return replica;
}

function receive(msg: ServerMessage): void {
  switch (msg.t) {
    case 'hello': {
      const rep = ensureReplica();
      for (const [path, { v, ver }] of Object.entries(msg.snapshot.shared)) {
        rep.applyRemote(path, v);
        known.set(path, ver);
      }
      const shell = msg.snapshot.shell;
      shellState.errorBoxes = (shell.errorBoxes as typeof shellState.errorBoxes) ?? [];
      shellState.progress = typeof shell.progress === 'number' ? shell.progress : -1;
      for (const fn of helloListeners) fn(shell);
      return;
    }
    case 'reply': {
      const p = pending.get(msg.id);
      pending.delete(msg.id);
      if (!p) return;
      if (msg.ok) p.resolve(msg.result);
      else p.reject(deserializeError(msg.error));
      return;
    }
    case 'patch':
      ensureReplica().applyRemote(msg.f, msg.v);
      known.set(msg.f, msg.ver);
      return;
    case 'ack':
      known.set(msg.f, Math.max(known.get(msg.f) ?? 0, msg.ver));
      return;
    case 'event':
      if (msg.name === 'shell:messageBox') shellState.errorBoxes.push(msg.payload as (typeof shellState.errorBoxes)[number]);
      else if (msg.name === 'shell:progress') shellState.progress = Number(msg.payload);
      else if (msg.name === 'shell:log') {
        writeAppLog(msg.payload as { level: number; text: string });
        return;
      }
      dispatchRemoteEvent(msg.name, msg.payload);
      return;
    default:
      console.warn('[channel] unknown message kind');
  }
}

/** The application side's log lines, in this window's developer console. */
function writeAppLog(line: { level: number; text: string }): void {
  const text = `[app] ${line.text}`;
  if (line.level >= 4) console.error(text);
  else if (line.level === 3) console.warn(text);
  else if (line.level === 2) console.info(text);
  else console.debug(text);
}

/** Opens the channel; resolves when the first snapshot has been applied. */
export function connectChannel(): Promise<void> {
  if (ready) return ready;
  ready = new Promise<void>((resolve) => {
    let resolved = false;
    const open = () => {
      const proto = location.protocol === 'https:' ? 'wss:' : 'ws:';
      const ws = new WebSocket(`${proto}//${location.host}/channel`);
      socket = ws;
      ws.onmessage = (ev) => {
        let msg: ServerMessage;
        try {
          msg = JSON.parse(String(ev.data)) as ServerMessage;
        } catch (err) {
          console.warn('[channel] unreadable message', err);
          return;
        }
        receive(msg);
        if (msg.t === 'hello') {
          closedSince = null;
          shellState.connected = true;
          for (const queued of outbox.splice(0)) ws.send(JSON.stringify(queued));
          if (!resolved) {
            resolved = true;
            resolve();
          }
        }
      };
      ws.onclose = () => {
        shellState.connected = false;
        for (const p of pending.values()) p.reject(new Error('The connection to the application was lost.'));
        pending.clear();
        closedSince ??= Date.now();
        if (!quitAnswered && Date.now() - closedSince < ENDED_AFTER_MS) {
          setTimeout(open, RETRY_MS);
          return;
        }
        // Nothing queued is sent any more; later calls fail at once.
        shellState.ended = true;
        outbox.splice(0);
        probeForApplication();
      };
    };
    open();
  });
  setEventBridge((name, payload) => send({ t: 'event', name, payload }));
  return ready;
}

/** Calls an application operation by name. Function arguments (translate functions) stay here. */
export function call<T = any>(name: string, args: unknown[] = []): Promise<T> {
  if (shellState.ended) return Promise.reject(new Error('The connection to the application was lost.'));
  const clean = args.map((a) => (typeof a === 'function' ? null : a));
  while (clean.length && clean[clean.length - 1] === null && typeof args[clean.length - 1] === 'function') clean.pop();
  const id = nextId++;
  return new Promise<T>((resolve, reject) => {
    pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
    send({ t: 'call', id, name, args: clean });
  });
}

export function onHello(fn: (shell: Record<string, unknown>) => void): void {
  helloListeners.push(fn);
}

/** `store.fetchMedia(...)` reads like a local call. */
export const store: Record<string, (...args: any[]) => Promise<any>> = new Proxy(
  {},
  {
    get: (_target, name) => (typeof name === 'string' ? (...args: unknown[]) => call(name, args) : undefined),
  },
);

export default store;
