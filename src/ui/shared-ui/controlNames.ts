// Names the UI kit gives no way to set: each thumb of a range slider, and the frame the kit's
// select marks a second, unfocusable combobox around its real one.
import type { Directive } from 'vue';

function nameThumbs(el: HTMLElement, names: readonly [string, string] | null | undefined): void {
  if (!names) return;
  el.querySelectorAll<HTMLElement>('.v-slider-thumb').forEach((thumb, i) => {
    const name = names[i];
    if (name && thumb.getAttribute('aria-label') !== name) thumb.setAttribute('aria-label', name);
  });
}

/**
 * `v-thumb-names="[from, to]"` on a range slider: the kit gives both thumbs the slider's one
 * name, so a screen reader cannot tell which end a thumb moves. Give the slider no aria-label
 * of its own, or the kit sets it on both thumbs again.
 */
export const vThumbNames: Directive<HTMLElement, readonly [string, string]> = {
  mounted: (el, binding) => nameThumbs(el, binding.value),
  updated: (el, binding) => nameThumbs(el, binding.value),
};

function plainFrame(el: HTMLElement): void {
  el.querySelectorAll('.v-field[role="combobox"]').forEach((frame) => frame.removeAttribute('role'));
}

/**
 * `v-plain-frame` on a select: the field inside is the combobox (named by the label, focusable);
 * the frame around it is only drawing. The kit never sets the role again unless it changes.
 */
export const vPlainFrame: Directive<HTMLElement> = {
  mounted: plainFrame,
  updated: plainFrame,
};
