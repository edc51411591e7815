// Enter and Escape for a dialog from the moment it opens, however it was opened: the focus may sit
// on the overlay around the card, on the page behind it or inside the card. Of the dialogs shown,
// the one whose overlay holds the focus answers, else the one opened last; keys inside an overlay
// that is no such dialog (a menu, a dialog with keys of its own) are left to it.
import { onBeforeUnmount, watch, type Ref } from 'vue';

export type DialogKey = 'Enter' | 'Escape';

interface ShownDialog {
  element: () => Element | null;
  keys: DialogKey[];
  onKey: (key: DialogKey) => void;
  returnFocus?: () => void;
}

/**
 * Remembers the focused control when a dialog opens; the returned function, called when it
 * closes, puts the focus back there unless the focus went on elsewhere meanwhile. Without it a
 * keyboard user starts again at the top of the window after every dialog.
 */
export function rememberFocus(): () => void {
  const before = document.activeElement;
  return () => {
    // After the toolkit's own focus handling of the closing overlay.
    setTimeout(() => {
      const now = document.activeElement;
      const lost = !now || now === document.body || (!!now.closest('.v-overlay') && !now.closest('.v-overlay--active'));
      if (lost && before instanceof HTMLElement && before !== document.body && before.isConnected) before.focus({ preventScroll: true });
    }, 0);
  };
}

const shown: ShownDialog[] = [];

function holds(overlay: Element, dialog: ShownDialog): boolean {
  const own = dialog.element();
  return !!own && (overlay.contains(own) || own.contains(overlay));
}

function onKeyDown(event: KeyboardEvent): void {
  const key = event.key;
  if (key !== 'Enter' && key !== 'Escape') return;
  const overlay = document.activeElement?.closest('.v-overlay__content') ?? null;
  const dialog = overlay ? [...shown].reverse().find((d) => holds(overlay, d)) : shown.at(-1);
  if (!dialog || !dialog.keys.includes(key)) return;
  // Handled here only: a focused button must not also click, and a held key acts once.
  event.preventDefault();
  event.stopPropagation();
  if (event.repeat) return;
  dialog.onKey(key);
}

function add(dialog: ShownDialog): void {
  if (shown.includes(dialog)) return;
  dialog.returnFocus = rememberFocus();
  if (!shown.length) document.addEventListener('keydown', onKeyDown, true);
  shown.push(dialog);
}

function remove(dialog: ShownDialog): void {
  const index = shown.indexOf(dialog);
  if (index < 0) return;
  shown.splice(index, 1);
  dialog.returnFocus?.();
  if (!shown.length) document.removeEventListener('keydown', onKeyDown, true);
}

export function useDialogKeys(
  show: () => boolean,
  content: Ref<{ $el?: Element } | Element | null>,
  onKey: (key: DialogKey) => void,
  keys: DialogKey[] = ['Enter', 'Escape'],
): void {
  const dialog: ShownDialog = {
    element: () => {
      const value = content.value;
      return value instanceof Element ? value : (value?.$el ?? null);
    },
    keys,
    onKey,
  };
  watch(show, (isShown) => (isShown ? add(dialog) : remove(dialog)), { immediate: true });
  onBeforeUnmount(() => remove(dialog));
}
