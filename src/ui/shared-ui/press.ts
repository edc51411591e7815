// For an element that takes a click but is no control of its own (a clickable icon, a header, a
// row): a Tab stop, announced as a button unless it has a role, whose Enter and Space click it.
import type { Directive } from 'vue';

function onKeydown(event: KeyboardEvent): void {
  // Keys of the controls inside it are theirs.
  if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
  event.preventDefault();
  if (!event.repeat) (event.currentTarget as HTMLElement).click();
}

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
