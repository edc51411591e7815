// Handles on the window for end-to-end tests and the developer tools. They exist only when the
// shell was started for tests: a plain start leaves the page without them.
import { onHello } from './channel';

type HookWindow = Record<string, unknown>;

const offered = new Map<string, unknown>();
let enabled = false;

onHello((shell) => {
  enabled = shell.testHooks === true;
  for (const [name, value] of offered) {
    if (enabled) (window as unknown as HookWindow)[name] = value;
  }
});

/** Puts `value` on the window as `name` while tests may use it; the returned function takes it back. */
export function offerTestHook(name: string, value: unknown): () => void {
  offered.set(name, value);
  if (enabled) (window as unknown as HookWindow)[name] = value;
  return () => {
    if (offered.get(name) !== value) return;
    offered.delete(name);
    const w = window as unknown as HookWindow;
    if (w[name] === value) delete w[name];
  };
}
