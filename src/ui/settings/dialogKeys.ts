// Escape and Enter for a dialog while it is shown, wherever the focus is inside the window
// (a dialog may open without focus having moved into it yet).
import { onBeforeUnmount, watch, type Ref } from 'vue';
import { rememberFocus } from '../shared-ui/dialogKeys';

export function useDialogKeys(show: Ref<boolean> | (() => boolean), keys: { escape?: () => void; enter?: (event: KeyboardEvent) => void }): void {
  function onKeyDown(event: KeyboardEvent): void {
    if (event.repeat) return;
    if (event.key === 'Escape' && keys.escape) {
      event.preventDefault();
      event.stopPropagation();
      keys.escape();
    } else if (event.key === 'Enter' && keys.enter) {
      keys.enter(event);
    }
  }
  let returnFocus: (() => void) | null = null;
  const stop = watch(
    show,
    (shown) => {
      if (shown) {
        window.addEventListener('keydown', onKeyDown, true);
        returnFocus = rememberFocus();
      } else {
        window.removeEventListener('keydown', onKeyDown, true);
        returnFocus?.();
        returnFocus = null;
      }
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    stop();
    window.removeEventListener('keydown', onKeyDown, true);
  });
}
