// The event hub. It exists on both sides of the channel; the shell bridges every emit to the
// other side, so a listener never needs to know where an event came from.
type Handler = (payload?: any) => unknown;

const handlers = new Map<string, Set<Handler>>();
let bridge: ((event: string, payload: unknown) => void) | null = null;

/** Installed by the shell (application side) or the channel client (window). */
export function setEventBridge(send: ((event: string, payload: unknown) => void) | null): void {
  bridge = send;
}

function dispatch(event: string, payload: unknown): void {
  const set = handlers.get(event);
  if (!set) return;
  for (const handler of [...set]) {
    try {
      const result = handler(payload);
      if (result && typeof (result as Promise<unknown>).catch === 'function') {
        (result as Promise<unknown>).catch((err: unknown) => console.error(`[eventBus] handler of ${event} failed:`, err));
      }
    } catch (err) {
      console.error(`[eventBus] handler of ${event} failed:`, err);
    }
  }
}

/** Delivers an event that arrived from the other side to local listeners only. */
export function dispatchRemoteEvent(event: string, payload: unknown): void {
  dispatch(event, payload);
}

export const eventBusCore = {
  on(event: string, handler: Handler): void {
    let set = handlers.get(event);
    if (!set) handlers.set(event, (set = new Set()));
    set.add(handler);
  },
  off(event: string, handler?: Handler): void {
    if (!handler) handlers.delete(event);
    else handlers.get(event)?.delete(handler);
  },
  emit(event: string, payload?: unknown): void {
    dispatch(event, payload);
    bridge?.(event, payload);
  },
};

// The named event methods are added by the foundation's hub module on top of this core.
export const eventBus: typeof eventBusCore & Record<string, any> = eventBusCore;
export default eventBus;
