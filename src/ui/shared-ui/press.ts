// The keyboard's way to what the mouse does on elements that are no controls of their own: a
// click on an icon, a header or a row, and dragging an entry of an ordered list.
import { ref, type Directive } from 'vue';

function onKeydown(event: KeyboardEvent): void {
  // Keys of the controls inside it are theirs.
  if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
  event.preventDefault();
  if (!event.repeat) (event.currentTarget as HTMLElement).click();
}

/** A Tab stop, announced as a button unless it has a role, whose Enter and Space click it. */
export const vPress: Directive<HTMLElement> = {
  mounted(el) {
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
    el.addEventListener('keydown', onKeydown);
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKeydown);
  },
};

/**
 * Whether the focus is on an element or inside it, so that what shows while the pointer is over
 * it also shows while the keyboard is there. Bind `focusListeners` on the element.
 */
export function useFocusWithin() {
  const focused = ref(false);
  const focusListeners = {
    onFocusin: () => (focused.value = true),
    // The focus moving between the element and its controls keeps it.
    onFocusout: (event: FocusEvent) => (focused.value = (event.currentTarget as HTMLElement).contains(event.relatedTarget as Node | null)),
  };
  return { focused, focusListeners };
}

/** The keys that move an entry of a list that is ordered by dragging, for those without a mouse. */
export const MOVE_KEYS = 'Alt+ArrowUp Alt+ArrowDown';

/**
 * The list with the entry at `index` moved one place up (Alt+ArrowUp) or down (Alt+ArrowDown)
 * when the key is pressed on the entry's element (by default the one listening); null for any
 * other key or past an end. The entry keeps the focus once the list is drawn in its new order.
 */
export function movedByKey<T>(event: KeyboardEvent, items: readonly T[], index: number, element = event.currentTarget as HTMLElement | null): T[] | null {
  if (!event.altKey || !element || event.target !== element) return null;
  const to = event.key === 'ArrowUp' ? index - 1 : event.key === 'ArrowDown' ? index + 1 : -1;
  if (to < 0 || to >= items.length || index < 0 || index >= items.length) return null;
  event.preventDefault();
  const moved = [...items];
  const [entry] = moved.splice(index, 1);
  moved.splice(to, 0, entry as T);
  // Once the caller's change of the list has been drawn, which moves (and so blurs) the entry or
  // draws it anew in its new place. A list stored first is drawn only when the store answers.
  const parent = element.parentElement;
  const refocus = () => {
    const shown = element.isConnected ? element : parent?.children[to];
    // Only a focus the drawing took away: one the user moved on stays where it went.
    const lost = !document.activeElement || document.activeElement === document.body;
    if (shown instanceof HTMLElement && lost) shown.focus();
  };
  setTimeout(refocus, 0);
  if (parent) {
    // At once, in the drawing's own task: a key pressed next must find the entry focused.
    const drawn = new MutationObserver(refocus);
    drawn.observe(parent, { childList: true });
    setTimeout(() => drawn.disconnect(), 2000);
  }
  return moved;
}
