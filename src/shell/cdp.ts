// A small DevTools-protocol client over the browser's debugging pipe (NUL-separated JSON,
// written to the child's fd 3 and read from its fd 4). No port is opened.
import type { Readable, Writable } from 'node:stream';
import logger from '../foundation/logger';

type Pending = { resolve: (v: any) => void; reject: (e: Error) => void };

/**
 * Each command gets a number and waits in pending until a reply with the same id settles it, so
 * replies may come in any order. Messages with a method and no numeric id are events for the
 * listeners.
 */
export class CdpPipe {
  private nextId = 1;
  private pending = new Map<number, Pending>();
  /**
   * Text after the last NUL: the start of a message whose rest has not arrived.
   */
  private buffer = '';
  private listeners = new Map<string, Set<(params: any, sessionId?: string) => void>>();

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.receive(chunk));
    input.on('error', (err) => logger.warn('[cdp] pipe error:', err.message));
    out.on('error', (err) => logger.warn('[cdp] pipe error:', err.message));
    // Rejects commands still in flight, which would otherwise wait forever for a reply.
    input.on('close', () => {
      for (const p of this.pending.values()) p.reject(new Error('browser pipe closed'));
      this.pending.clear();
    });
  }

  private receive(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    // One chunk may hold several messages or part of one: '{"id":1' waits in the buffer until a
    // chunk brings '}' and the NUL.
    while ((end = this.buffer.indexOf('\0')) >= 0) {
      const text = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      let msg: any;
      try {
        msg = JSON.parse(text);
      } catch (err) {
        logger.warn('[cdp] unreadable message:', (err as Error).message);
        continue;
      }
      if (typeof msg.id === 'number') {
        const p = this.pending.get(msg.id);
        this.pending.delete(msg.id);
        if (!p) continue;
        if (msg.error) p.reject(new Error(msg.error.message ?? 'protocol error'));
        else p.resolve(msg.result);
      } else if (typeof msg.method === 'string') {
        for (const fn of this.listeners.get(msg.method) ?? []) fn(msg.params, msg.sessionId);
      }
    }
  }

  send<T = any>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      // Registered before the write, so the reply always finds its entry.
      this.pending.set(id, { resolve, reject });
      this.out.write(JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params }) + '\0');
    });
  }

  /**
   * Listeners are kept in a set, so adding the same function twice for a method still calls it
   * once per event.
   */
  on(method: string, fn: (params: any, sessionId?: string) => void): void {
    let set = this.listeners.get(method);
    if (!set) this.listeners.set(method, (set = new Set()));
    set.add(fn);
  }
}
