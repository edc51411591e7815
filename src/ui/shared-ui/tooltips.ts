// A tooltip shown while its control holds the focus closes the moment the focus leaves. The
// toolkit closes it on a timer, which a busy window runs late: tabbing on then draws the next
// control's tooltip over the old one. Leaving by the pointer is what closes it at once, so the
// control (or the wrapper that takes the pointer for it) is told the pointer left, unless the
// pointer is in fact over it.
function onFocusOut(event: FocusEvent): void {
  const control = event.target;
  if (!(control instanceof Element)) return;
  const id = control.getAttribute('aria-describedby');
  if (!id?.startsWith('v-tooltip-')) return;
  const pointerTaker = control.closest(`[data-tip-wrapper="${CSS.escape(id)}"]`) ?? control;
  if (pointerTaker.matches(':hover')) return;
  pointerTaker.dispatchEvent(new MouseEvent('mouseleave'));
}

/** Starts closing tooltips when the focus leaves their control; the returned function stops it. */
export function closeTooltipsOnFocusLeave(): () => void {
  document.addEventListener('focusout', onFocusOut, true);
  return () => document.removeEventListener('focusout', onFocusOut, true);
}

type TipProps = Record<string, unknown>;

// Some tooltips hang on an element wrapped around their control: a disabled button takes no
// pointer events, yet its tooltip must say why it is disabled. The focus never reaches the
// wrapper, though (focus events do not bubble), so the activator props are parted: the
// pointer's to the wrapper, the focus's and the description to the control inside.

/** The props of a tooltip's activator for the element wrapped around its control. */
export function tipWrapper(tip: TipProps): TipProps {
  const { onFocus: _focus, onBlur: _blur, 'aria-describedby': id, ...pointer } = tip;
  return { ...pointer, 'data-tip-wrapper': id };
}

/** The props of a tooltip's activator for the control inside its wrapper. */
export function tipControl(tip: TipProps): TipProps {
  return { onFocus: tip.onFocus, onBlur: tip.onBlur, 'aria-describedby': tip['aria-describedby'] };
}
