// Enter and Escape for a dialog from the moment it opens, however it was opened: the focus may sit
// on the overlay around the card, on the page behind it or inside the card. Of the dialogs shown,
// the one whose overlay holds the focus answers, else the one opened last; keys inside an overlay
// that is no such dialog (a menu, a dialog with keys of its own) are left to it. A key a dialog
// takes acts once: it goes no further, so it never reaches the dialog that opens on it. Enter on a
// control of the dialog whose own Enter acts (a button, a link, a tab) is that control's.
//
// Each dialog also gives the focus back when it closes (see focusReturn).
import { onBeforeUnmount, watch, type Ref } from 'vue';
import { giveFocusBack, isFocusLost, openerOf, stopKeepingFocus, type Opener } from './focusReturn';

export type DialogKey = 'Enter' | 'Escape';

/** Answers a key; false leaves it to the focused control. */
export type DialogKeyHandler = (key: DialogKey, event: KeyboardEvent) => boolean | void;

interface ShownDialog {
  element: () => Element | null;
  keys: DialogKey[];
  onKey: DialogKeyHandler;
  opener: Opener | null;
}

const OWN_ENTER = 'button, a[href], summary, textarea, select, [role="button"], [role="link"], [role="tab"], [role="menuitem"], [role="option"], [role="combobox"]';

const shown: ShownDialog[] = [];
/** Dialogs closed whose focus is not given back yet: one opened meanwhile takes over their opener. */
const closing: ShownDialog[] = [];

function holds(overlay: Element, dialog: ShownDialog): boolean {
  const own = dialog.element();
  return !!own && (overlay.contains(own) || own.contains(overlay));
}

function onKeyDown(event: KeyboardEvent): void {
  const key = event.key;
  if (key !== 'Enter' && key !== 'Escape') return;
  const focused = document.activeElement;
  const overlay = focused?.closest('.v-overlay__content') ?? null;
  const dialog = overlay ? [...shown].reverse().find((d) => holds(overlay, d)) : shown.at(-1);
  if (!dialog || !dialog.keys.includes(key)) return;
  // Only inside the dialog: a control on the page behind it that still holds the focus is not asked.
  if (key === 'Enter' && overlay && event.target instanceof Element && event.target.matches(OWN_ENTER)) return;
  if (event.repeat) {
    // A held key acts once.
    event.preventDefault();
    event.stopPropagation();
    return;
  }
  if (dialog.onKey(key, event) === false) return;
  // Handled here only: a focused control must not also act on it.
  event.preventDefault();
  event.stopPropagation();
}

/**
 * The control to give the focus back to. A dialog opened from a dialog that is closing (a chooser
 * asking for a description once a folder is chosen) goes back where the first one would have.
 */
function openerNow(): Opener {
  const active = document.activeElement;
  const inClosing = [...closing].reverse().find((d) => {
    const own = d.element();
    return !!own && !!active && own.contains(active);
  });
  if (inClosing?.opener) return inClosing.opener;
  if (isFocusLost() && closing.at(-1)?.opener) return closing.at(-1)!.opener!;
  return openerOf(active);
}

function add(dialog: ShownDialog): void {
  if (shown.includes(dialog)) return;
  stopKeepingFocus();
  dialog.opener = openerNow();
  if (!shown.length) document.addEventListener('keydown', onKeyDown, true);
  shown.push(dialog);
}

function remove(dialog: ShownDialog): void {
  const index = shown.indexOf(dialog);
  if (index < 0) return;
  shown.splice(index, 1);
  if (!shown.length) document.removeEventListener('keydown', onKeyDown, true);
  const opener = dialog.opener;
  closing.push(dialog);
  // After the toolkit's own focus handling of the closing overlay.
  setTimeout(() => {
    closing.splice(closing.indexOf(dialog), 1);
    if (!opener || !isFocusLost()) return;
    // A dialog shown now keeps the focus, unless the opener is inside it.
    const top = shown.at(-1);
    const place = opener.places[0]?.element;
    if (top && !(place && top.element()?.contains(place))) return;
    giveFocusBack(opener);
  }, 0);
}

function register(show: () => boolean, dialog: ShownDialog): void {
  watch(show, (isShown) => (isShown ? add(dialog) : remove(dialog)), { immediate: true });
  onBeforeUnmount(() => remove(dialog));
}

function elementOf(content: Ref<{ $el?: Element } | Element | null>): () => Element | null {
  return () => {
    const value = content.value;
    return value instanceof Element ? value : (value?.$el ?? null);
  };
}

export function useDialogKeys(
  show: () => boolean,
  content: Ref<{ $el?: Element } | Element | null>,
  onKey: DialogKeyHandler,
  keys: DialogKey[] = ['Enter', 'Escape'],
): void {
  register(show, { element: elementOf(content), keys, onKey, opener: null });
}

/** Only the focus given back, for a dialog that keeps its keys to itself. */
export function useReturnFocus(show: () => boolean, content: Ref<{ $el?: Element } | Element | null>): void {
  register(show, { element: elementOf(content), keys: [], onKey: () => false, opener: null });
}
