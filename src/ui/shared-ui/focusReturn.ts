// Where the focus goes when a dialog closes: back to the control that opened it. Where that
// control is gone (a deleted row, a list drawn anew), to the same control drawn anew, else to the
// nearest place around it still shown that takes the focus, or the place a region names for it
// (`data-focus-fallback`: a selector inside it, or empty for its first control), else the page's
// main content. Never the body: a keyboard user would start again at the top of the window.

/** The opener and each element around it, with a selector that finds it again once drawn anew. */
export interface Opener {
  places: { element: Element; selector: string | null }[];
}

const FOCUSABLE = 'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-2"])';
// The longest a reload after a dialog may take to draw the list anew under the focus.
const KEEP_MS = 20000;

function identity(el: Element): string | null {
  const test = el.getAttribute('data-test');
  if (!test) return null;
  let own = `[data-test="${CSS.escape(test)}"]`;
  for (const attr of ['data-id', 'data-name']) {
    const value = el.getAttribute(attr);
    if (value !== null) own += `[${attr}="${CSS.escape(value)}"]`;
  }
  return own;
}

/** The focused control, as the place to come back to. */
export function openerOf(active: Element | null): Opener {
  const chain: Element[] = [];
  for (let el = active; el && el !== document.body && el !== document.documentElement; el = el.parentElement) chain.push(el);
  const selectors = new Map<Element, string | null>();
  let prefix = '';
  for (const el of [...chain].reverse()) {
    const own = identity(el);
    if (own) prefix = prefix ? `${prefix} ${own}` : own;
    selectors.set(el, own ? prefix : null);
  }
  return { places: chain.map((element) => ({ element, selector: selectors.get(element) ?? null })) };
}

/** Whether the element is drawn and not in a closing overlay. */
function isShown(el: Element): boolean {
  return el.isConnected && el.getClientRects().length > 0 && !el.closest('.v-overlay:not(.v-overlay--active)') && !el.closest('[inert]');
}

function takesFocus(el: Element): el is HTMLElement {
  return el instanceof HTMLElement && el.matches(FOCUSABLE) && isShown(el);
}

interface Target {
  element: HTMLElement;
  /** How near the opener: its index among the places; lower is nearer. */
  rank: number;
}

function mainContent(): HTMLElement | null {
  const main = document.querySelector('main');
  if (!(main instanceof HTMLElement)) return null;
  if (!main.hasAttribute('tabindex')) main.tabIndex = -1;
  return main;
}

/** The nearest place to the opener that takes the focus now. */
export function resolveTarget(opener: Opener): Target | null {
  for (const [rank, { element, selector }] of opener.places.entries()) {
    const found = isShown(element) ? element : selector ? document.querySelector(selector) : null;
    if (!found || !isShown(found)) continue;
    if (takesFocus(found)) return { element: found, rank };
    const fallback = found.getAttribute('data-focus-fallback');
    if (fallback !== null) {
      const inner = [...found.querySelectorAll(fallback || FOCUSABLE)].find(takesFocus);
      if (inner) return { element: inner, rank: rank + 0.5 };
    }
  }
  const main = mainContent();
  return main ? { element: main, rank: Infinity } : null;
}

/** Whether the focus is nowhere a user can go on from. */
export function isFocusLost(): boolean {
  const now = document.activeElement;
  return !now || now === document.body || now === document.documentElement || !now.isConnected || (!!now.closest('.v-overlay') && !now.closest('.v-overlay--active'));
}

let stopKeeping: (() => void) | null = null;

/** Ends the watch over a focus given back, as a dialog opening does. */
export function stopKeepingFocus(): void {
  stopKeeping?.();
}

function focus(target: Target, opener: Opener): void {
  // The opener itself stays where it is on screen; a place found for it is scrolled to.
  target.element.focus({ preventScroll: target.element === opener.places[0]?.element });
}

/**
 * Puts the focus on the opener's nearest place. A reload after the dialog may still draw the list
 * anew under it: for a while, a focus lost that way, or one that went to a farther place while
 * the nearer was not drawn yet, moves to the nearest place again. The watch ends as soon as the
 * user acts (a key, the pointer) or the focus moves elsewhere: from then on the focus is theirs.
 */
export function giveFocusBack(opener: Opener): void {
  stopKeepingFocus();
  const first = resolveTarget(opener);
  if (!first) return;
  let current: Target = first;
  focus(current, opener);
  if (typeof MutationObserver === 'undefined') return;
  const observer = new MutationObserver(() => {
    const held = document.activeElement === current.element;
    if (!held && !isFocusLost()) return stop();
    // On the opener itself: nothing is nearer until it is drawn anew.
    if (held && current.rank === 0) return;
    const next = resolveTarget(opener);
    if (!next || (held && next.rank >= current.rank)) return;
    current = next;
    focus(next, opener);
  });
  const onFocusIn = (event: FocusEvent) => {
    if (event.target !== current.element) stop();
  };
  const timer = setTimeout(() => stop(), KEEP_MS);
  function stop(): void {
    observer.disconnect();
    document.removeEventListener('focusin', onFocusIn, true);
    document.removeEventListener('keydown', stop, true);
    document.removeEventListener('pointerdown', stop, true);
    clearTimeout(timer);
    if (stopKeeping === stop) stopKeeping = null;
  }
  observer.observe(document.body, { childList: true, subtree: true });
  document.addEventListener('focusin', onFocusIn, true);
  document.addEventListener('keydown', stop, true);
  document.addEventListener('pointerdown', stop, true);
  stopKeeping = stop;
}
