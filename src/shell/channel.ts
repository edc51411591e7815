// The application side of the channel: calls through the registry, `shared` replication
// and the event bridge, one ordered WebSocket per window.
import type { WebSocket } from 'ws';
import { ZodError } from 'zod';
import { shared } from '../foundation/shared';
import { setEventBridge, dispatchRemoteEvent } from '../foundation/eventBus';
import {
  Replica,
  VersionBook,
  isReplicablePath,
  serializeError,
  type ClientMessage,
  type SerializedError,
  type ServerMessage,
} from '../foundation/replica';
import logger from '../foundation/logger';
import { sharedFieldShape, sharedPatchProblem } from './sharedFields';
import type { OpTable, Translate } from './registry';

interface Client {
  id: string;
  socket: WebSocket;
}

export interface ChannelOptions {
  ops: OpTable;
  /**
   * Asked again for each call, so an operation runs with the translation current at that moment.
   */
  translate: () => Translate;
  /** Extra values a window needs on connect (error box, progress, catalogues). */
  shellState: () => Record<string, unknown>;
  /**
   * Fields this process decides from its own state (whether a scan runs): a window's patch
   * that disagrees is refused and the window gets the value back.
   */
  decided?: Record<string, () => unknown>;
  /** Told when a window's channel opens and closes, for what is kept per window. */
  onWindow?: (clientId: string, open: boolean) => void;
}

/**
 * Arrays and null also have typeof "object", so both are ruled out explicitly.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The id of something that looks like a call, so even a malformed one gets its answer. */
function callId(value: unknown): number | null {
  // Looks at nothing but the kind and the id, so a call with a bad name or bad arguments can still
  // be answered. An id such as 1.5 or "7" gives null, and then there is nothing to address a reply
  // to.
  return isRecord(value) && value.t === 'call' && Number.isSafeInteger(value.id) ? (value.id as number) : null;
}

/** A well-formed message of the window, or the reason it is dropped. */
export function readClientMessage(value: unknown): ClientMessage | string {
  // A returned string is the reason for dropping the message; a returned object is the message
  // itself.
  if (!isRecord(value)) return `not a message record (${value === null ? 'null' : typeof value})`;
  switch (value.t) {
    case 'call':
      if (callId(value) === null) return 'call without a whole-number id';
      if (typeof value.name !== 'string') return `call ${String(value.id)} without an operation name`;
      if (value.args !== undefined && !Array.isArray(value.args)) return `call ${String(value.id)} with arguments that are not a list`;
      return value as ClientMessage;
    case 'patch':
      // Only the envelope is checked here. Whether the field may be written, and whether v fits
      // it, is decided in handle.
      if (typeof value.f !== 'string') return `patch without a field name (${value.f === null ? 'null' : typeof value.f})`;
      if (value.base !== undefined && typeof value.base !== 'number') return `patch of ${value.f} with a version that is not a number`;
      return value as ClientMessage;
    case 'event':
      if (typeof value.name !== 'string') return 'event without a name';
      return value as ClientMessage;
    default:
      // For a missing kind JSON.stringify returns undefined rather than text, hence the fallback.
      return `unknown message kind ${JSON.stringify(value.t) ?? 'undefined'}`;
  }
}

function malformed(reason: string): SerializedError {
  return { message: `Malformed message: ${reason}`, code: 'ERR_MALFORMED_MESSAGE' };
}

/**
 * Ties together the replica of the shared values, the book of their versions and the map of open
 * windows. Local changes go out as patches with a new version; a window's patch has to pass the
 * field, shape, decision and version checks before it is applied and passed on to the other
 * windows.
 */
export class Channel {
  private clients = new Map<string, Client>();
  private book = new VersionBook();
  private replica: Replica;
  /**
   * Only ever rises, so w1, w2 and so on are not reused within one channel, and a window that
   * reconnects counts as a new one.
   */
  private nextClient = 1;

  constructor(private readonly options: ChannelOptions) {
    this.replica = new Replica(shared, (path, value) => {
      // The version is taken once, before the broadcast, so all windows get the same number with
      // the value.
      const ver = this.book.bumpLocal(path);
      this.broadcast({ t: 'patch', f: path, v: value, ver });
    });
    // From here on events raised in this process reach the windows through sendEvent, until
    // close() takes the bridge out.
    setEventBridge((name, payload) => this.sendEvent(name, payload));
  }

  get clientCount(): number {
    return this.clients.size;
  }

  attach(socket: WebSocket): void {
    const client: Client = { id: `w${this.nextClient++}`, socket };
    this.clients.set(client.id, client);
    this.options.onWindow?.(client.id, true);
    // Flushing first lets changes still waiting in the replica get their versions before the
    // snapshot pairs each value with its version.
    this.replica.flush();
    const snap = this.replica.snapshot();
    const sharedSnap: Record<string, { v: unknown; ver: number }> = {};
    for (const [path, v] of Object.entries(snap)) sharedSnap[path] = { v, ver: this.book.version(path) };
    this.send(client, { t: 'hello', snapshot: { shared: sharedSnap, shell: this.options.shellState() } });
    socket.on('message', (data) => {
      let value: unknown;
      try {
        value = JSON.parse(String(data));
      } catch (err) {
        logger.warn('[channel] unreadable message dropped:', (err as Error).message);
        return;
      }
      const msg = readClientMessage(value);
      if (typeof msg === 'string') {
        logger.warn(`[channel] message dropped: ${msg}`);
        // A malformed call with a usable id gets a failed reply, so whoever waits on that id hears
        // back. Malformed patches and events are just logged.
        const id = callId(value);
        if (id !== null) this.send(client, { t: 'reply', id, ok: false, error: malformed(msg) });
        return;
      }
      // A window's message never ends the application (a scan may be running).
      try {
        // The catch covers what fails synchronously, such as applying a patch or dispatching an
        // event. Errors of an operation are answered inside call, which is asynchronous.
        this.handle(client, msg);
      } catch (err) {
        logger.error('[channel] message failed:', msg.t, err);
        if (msg.t === 'call') this.send(client, { t: 'reply', id: msg.id, ok: false, error: serializeError(err) });
      }
    });
    socket.on('close', () => {
      // Removed before onWindow is told, so clientCount read in that callback no longer includes
      // this window.
      this.clients.delete(client.id);
      this.options.onWindow?.(client.id, false);
    });
    socket.on('error', (err) => logger.warn('[channel] socket error:', err.message));
  }

  /** Sends an event to every window (local listeners have already run). */
  sendEvent(name: string, payload: unknown, except?: string): void {
    // Shared changes made before the event go out ahead of it, so a window handling the event
    // already has the values.
    this.replica.flush();
    let safePayload: unknown = payload;
    try {
      // The round trip shows before sending whether the payload can be written as JSON; a cyclic
      // one throws, and the event then goes out without a payload. Undefined skips it, because
      // JSON.parse would fail on what stringify returns for it.
      safePayload = payload === undefined ? undefined : JSON.parse(JSON.stringify(payload));
    } catch (err) {
      logger.warn(`[channel] event ${name} has a payload that cannot cross:`, (err as Error).message);
      safePayload = undefined;
    }
    for (const client of this.clients.values()) {
      if (client.id !== except) this.send(client, { t: 'event', name, payload: safePayload });
    }
  }

  private handle(client: Client, msg: ClientMessage): void {
    switch (msg.t) {
      case 'call':
        // Not awaited, so a long operation does not hold up the window's next messages. Replies
        // can therefore come in another order than the calls and are matched by id.
        this.call(client, msg.id, msg.name, msg.args).catch((err: unknown) =>
          logger.error('[channel] reply failed:', err),
        );
        return;
      case 'patch': {
        if (!isReplicablePath(msg.f) || !sharedFieldShape(msg.f)) {
          logger.warn('[channel] patch of a field that is not replicated dropped:', msg.f);
          return;
        }
        // Refused: the window is given the real value back, and no other window sees its claim.
        const refusal = this.refusal(msg.f, msg.v);
        // Runs before acceptRemote, so a refused patch never touches the version book.
        if (refusal) {
          logger.warn(`[channel] patch of ${msg.f} refused: ${refusal}`);
          this.sendCurrent(client, msg.f);
          return;
        }
        // A patch without a base counts as made against version 0.
        const ver = this.book.acceptRemote(msg.f, Number(msg.base) || 0, client.id);
        // Made against an older value: the window takes ours.
        if (ver === null) {
          this.sendCurrent(client, msg.f);
          return;
        }
        if (!this.replica.applyRemote(msg.f, msg.v)) return;
        // The sender already holds the value and needs only its new version; the other windows get
        // value and version together.
        this.send(client, { t: 'ack', f: msg.f, ver });
        for (const other of this.clients.values()) {
          if (other.id !== client.id) this.send(other, { t: 'patch', f: msg.f, v: msg.v, ver });
        }
        return;
      }
      case 'event':
        // Local listeners run first, so shared changes they make synchronously are flushed by
        // sendEvent before the other windows get the event. The sender is left out, as it raised
        // the event itself.
        dispatchRemoteEvent(msg.name, msg.payload);
        this.sendEvent(msg.name, msg.payload, client.id);
        return;
      default:
        logger.warn('[channel] unknown message kind dropped');
    }
  }

  private async call(client: Client, id: number, name: string, args: unknown): Promise<void> {
    // The name comes from the window, so only own properties count: "toString" must end as an
    // unknown operation and not find the inherited method.
    const op = Object.prototype.hasOwnProperty.call(this.options.ops, name) ? this.options.ops[name] : undefined;
    try {
      if (!op) throw Object.assign(new Error(`Unknown operation: ${String(name)}`), { code: 'ERR_UNKNOWN_OP' });
      let parsed: unknown;
      try {
        // The operation gets what the schema returns, not the raw list. Missing arguments are
        // checked as an empty list.
        parsed = op.args.parse(Array.isArray(args) ? args : []);
      } catch (err) {
        if (err instanceof ZodError) {
          throw Object.assign(new Error(`Invalid arguments for ${name}: ${err.issues.map((i) => i.message).join('; ')}`), {
            code: 'ERR_INVALID_ARGS',
          });
        }
        throw err;
      }
      const result = await op.run(parsed, { t: this.options.translate(), clientId: client.id });
      // The flush puts the operation's shared changes on the socket ahead of its reply, so a
      // caller that continues on the reply finds them in place. The failure path does the same,
      // since an operation may change values before it throws.
      this.replica.flush();
      // JSON leaves out undefined properties, so null keeps the result field present.
      this.send(client, { t: 'reply', id, ok: true, result: result === undefined ? null : result });
    } catch (err) {
      this.replica.flush();
      this.send(client, { t: 'reply', id, ok: false, error: serializeError(err) });
    }
  }

  /** Why a window may not set the field to this value: a wrong shape, or this process decides it. */
  private refusal(path: string, value: unknown): string | null {
    const problem = sharedPatchProblem(path, value);
    if (problem) return `not of its shape (${problem})`;
    const { decided } = this.options;
    const decide = decided && Object.prototype.hasOwnProperty.call(decided, path) ? decided[path] : undefined;
    // Compared as JSON text against the state at this moment: while decide() gives true, a patch
    // of true passes and one of false is refused. For objects the order of keys counts too.
    if (decide && JSON.stringify(value) !== JSON.stringify(decide())) return 'this process decides it';
    return null;
  }

  /**
   * Puts a window right after a refused or outdated patch by sending it the value and version held
   * here.
   */
  private sendCurrent(client: Client, path: string): void {
    this.replica.flush();
    this.send(client, { t: 'patch', f: path, v: this.replica.snapshot()[path], ver: this.book.version(path) });
  }

  private send(client: Client, msg: ServerMessage): void {
    // A window that is closing is skipped; it gets a full snapshot when it connects again.
    if (client.socket.readyState !== client.socket.OPEN) return;
    try {
      // Errors are caught per window, so one failing socket does not stop the loops that send to
      // all of them.
      client.socket.send(JSON.stringify(msg));
    } catch (err) {
      logger.error('[channel] could not send:', (err as Error).message);
    }
  }

  private broadcast(msg: ServerMessage): void {
    for (const client of this.clients.values()) this.send(client, msg);
  }

  /**
   * Events and replication stop before the sockets close. The close handlers still run afterwards:
   * their delete finds nothing in the emptied map, but onWindow is still told.
   */
  close(): void {
    setEventBridge(null);
    this.replica.dispose();
    for (const client of this.clients.values()) client.socket.close();
    this.clients.clear();
  }
}
