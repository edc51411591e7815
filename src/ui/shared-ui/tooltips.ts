// A tooltip shown while its control holds the focus closes the moment the focus leaves. The
// toolkit closes it on a timer, which a busy window runs late: tabbing on then draws the next
// control's tooltip over the old one. Leaving by the pointer is what closes it at once, so the
// control is told the pointer left, unless the pointer is in fact over it.
function onFocusOut(event: FocusEvent): void {
  const control = event.target;
  if (!(control instanceof Element) || control.matches(':hover')) return;
  if (!control.getAttribute('aria-describedby')?.startsWith('v-tooltip-')) return;
  control.dispatchEvent(new MouseEvent('mouseleave'));
}

/** Starts closing tooltips when the focus leaves their control; the returned function stops it. */
export function closeTooltipsOnFocusLeave(): () => void {
  document.addEventListener('focusout', onFocusOut, true);
  return () => document.removeEventListener('focusout', onFocusOut, true);
}
