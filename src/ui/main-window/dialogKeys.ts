// Enter and Escape for a dialog while it is shown, wherever the focus is on the page (a button
// that turned busy lets it go), but not while another dialog has the focus.
import { onBeforeUnmount, watch, type Ref } from 'vue';

export type DialogKey = 'Enter' | 'Escape';

export function useDialogKeys(
  show: () => boolean,
  content: Ref<{ $el?: Element } | Element | null>,
  onKey: (key: DialogKey) => void,
  keys: DialogKey[] = ['Enter', 'Escape'],
): void {
  const element = () => {
    const value = content.value;
    return value instanceof Element ? value : (value?.$el ?? null);
  };

  function onKeyDown(event: KeyboardEvent): void {
    if (!keys.includes(event.key as DialogKey)) return;
    const own = element();
    const focused = document.activeElement;
    // Keys that belong to another dialog (one opened above this one) are not ours.
    const otherOverlay = focused?.closest('.v-overlay__content');
    if (otherOverlay && own && !otherOverlay.contains(own) && !own.contains(otherOverlay)) return;
    // Handled here only: a focused button must not also click, and a held key acts once.
    event.preventDefault();
    event.stopPropagation();
    if (event.repeat) return;
    onKey(event.key as DialogKey);
  }

  watch(
    show,
    (shown) => {
      if (shown) document.addEventListener('keydown', onKeyDown, true);
      else document.removeEventListener('keydown', onKeyDown, true);
    },
    { immediate: true },
  );
  onBeforeUnmount(() => document.removeEventListener('keydown', onKeyDown, true));
}
