// @vitest-environment happy-dom
// The keyboard's stand-ins for a click and for dragging an entry of an ordered list.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, withDirectives } from 'vue';
import { movedByKey, vPress } from '../../src/ui/shared-ui/press';

/**
 * Events are cancelable so that a handler's preventDefault shows up in defaultPrevented, and they
 * bubble so that a key pressed on a child also reaches a listener on its parent. init is spread
 * last and can override either.
 */
function keydown(target: EventTarget, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

describe('v-press', () => {
  // Counts clicks in a closure and hands back a reader function, because a plain number would be
  // frozen at 0 when the helper returns.
  function mounted(role?: string) {
    let clicks = 0;
    const Host = defineComponent({
      render: () =>
        withDirectives(h('div', { role, onClick: () => clicks++ }, [h('button', { class: 'inner' }, 'inner')]), [[vPress]]),
    });
    const wrapper = mount(Host, { attachTo: document.body });
    return { el: wrapper.element as HTMLElement, clicks: () => clicks };
  }

  it('makes the element a Tab stop announced as a button, keeping a role it has', () => {
    expect(mounted().el.tabIndex).toBe(0);
    expect(mounted().el.getAttribute('role')).toBe('button');
    expect(mounted('alert').el.getAttribute('role')).toBe('alert');
  });

  it.each([
    ['Enter', {}, 1],
    [' ', {}, 1],
    ['Enter', { repeat: true }, 0],
    ['a', {}, 0],
    ['Escape', {}, 0],
  ] as const)('%j %j on the element clicks it %i times', (key, init, clicks) => {
    const host = mounted();
    const event = keydown(host.el, key, init);
    expect(host.clicks()).toBe(clicks);
    // The repeated Enter row expects 0 clicks but still a prevented default, so holding the key
    // neither fires again nor falls through to the browser.
    expect(event.defaultPrevented).toBe(key === 'Enter' || key === ' ');
  });

  it('leaves the keys of a control inside it to that control', () => {
    const host = mounted();
    // The event starts at the inner button and bubbles to the host, so the directive has to tell
    // its own element from the event's target.
    keydown(host.el.querySelector('.inner')!, 'Enter');
    expect(host.clicks()).toBe(0);
  });
});

describe('movedByKey', () => {
  const ITEMS = ['a', 'b', 'c'];

  // Dispatches at the entry or at the input inside it; the listener sits on the entry in both
  // cases, so only the event's target differs.
  function press(index: number, key: string, init: KeyboardEventInit = { altKey: true }, on?: 'child') {
    const list = document.createElement('div');
    const entry = document.createElement('div');
    const child = document.createElement('input');
    entry.append(child);
    list.append(entry);
    let moved: string[] | null = null;
    entry.addEventListener('keydown', (event) => (moved = movedByKey(event, ITEMS, index)));
    const event = keydown(on === 'child' ? child : entry, key, init);
    return { moved: moved as string[] | null, prevented: event.defaultPrevented };
  }

  it.each([
    [1, 'ArrowUp', ['b', 'a', 'c']],
    [1, 'ArrowDown', ['a', 'c', 'b']],
    [0, 'ArrowDown', ['b', 'a', 'c']],
    [2, 'ArrowUp', ['a', 'c', 'b']],
    // Past an end nothing moves.
    [0, 'ArrowUp', null],
    [2, 'ArrowDown', null],
    [1, 'ArrowLeft', null],
  ])('entry %i with Alt+%s gives %j', (index, key, expected) => {
    const { moved, prevented } = press(index, key);
    expect(moved).toEqual(expected);
    // The default action is cancelled just when something moved, so at either end of the list the
    // key keeps its normal effect.
    expect(prevented).toBe(expected !== null);
  });

  it('moves nothing without Alt, or for a key pressed in a control inside the entry', () => {
    // The empty object replaces the default init, which would otherwise hold Alt down.
    expect(press(1, 'ArrowUp', {}).moved).toBeNull();
    expect(press(1, 'ArrowUp', { altKey: true }, 'child').moved).toBeNull();
  });

  it('leaves the list it was given as it was', () => {
    // This press does yield a reordered array, so swapping inside the passed array would show in
    // ITEMS, which the other cases share.
    press(1, 'ArrowUp');
    expect(ITEMS).toEqual(['a', 'b', 'c']);
  });
});
