// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- stand-ins for the UI kit's components */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import QuestionDialog from '../../src/ui/main-window/QuestionDialog.vue';

// The UI kit stays out: plain elements with the behaviour the dialog relies on.
const pass = (tag: string) =>
  defineComponent({
    inheritAttrs: false,
    // Attributes are handed on by hand because automatic inheritance is off; without this the
    // data-test marks used to find elements would be lost. Only the default slot is rendered.
    setup: (_props, { slots, attrs }) => () => h(tag, attrs, slots.default?.()),
  });
const stubs = {
  'v-dialog': defineComponent({
    props: { modelValue: Boolean },
    // Closed means the content is not in the document at all, not merely hidden by style.
    setup: (props, { slots }) => () => (props.modelValue ? h('div', { class: 'dialog' }, slots.default?.()) : null),
  }),
  'v-card': pass('div'),
  'v-card-title': pass('div'),
  'v-card-text': pass('div'),
  'v-card-actions': pass('div'),
  'v-spacer': pass('span'),
  'v-alert': pass('div'),
  'v-btn': defineComponent({
    props: { disabled: Boolean, loading: Boolean },
    emits: ['click'],
    // The stub's own values come after the passed attributes and win over them. The loading state
    // is written out as the text true or false, so a test can read it from the button.
    setup: (props, { slots, emit, attrs }) => () =>
      h('button', { ...attrs, disabled: props.disabled, 'data-loading': String(props.loading), onClick: () => emit('click') }, slots.default?.()),
  }),
  'v-text-field': defineComponent({
    props: { modelValue: { type: String, default: null } },
    emits: ['update:modelValue'],
    // A null text shows as an empty field, so the field alone cannot tell null from an empty text;
    // the tests look at the emitted payload for that.
    setup: (props, { emit, attrs }) => () =>
      h('input', { ...attrs, value: props.modelValue ?? '', onInput: (e: Event) => emit('update:modelValue', (e.target as HTMLInputElement).value) }),
  }),
  'v-checkbox': defineComponent({
    props: { modelValue: Boolean },
    emits: ['update:modelValue'],
    setup: (props, { emit, attrs }) => () =>
      h('input', { ...attrs, type: 'checkbox', checked: props.modelValue, onChange: (e: Event) => emit('update:modelValue', (e.target as HTMLInputElement).checked) }),
  }),
};

let wrapper: VueWrapper | null = null;
// The dialogs are attached to the document body, so one left mounted could still react to the keys
// pressed in the next test.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

let log: [string, unknown][] = [];
/**
 * Turns each event name into the listener prop Vue expects, cancel into onCancel. The listeners
 * look up the log variable when they run, so they keep working after open() replaces the array.
 */
const listeners = Object.fromEntries(
  ['cancel', 'no', 'yes', 'ok'].map((name) => [`on${name[0]!.toUpperCase()}${name.slice(1)}`, (payload: unknown) => log.push([name, payload])]),
);

/**
 * The given props are spread last and can override the defaults. Resetting the log here means that
 * a test sees only the events of its own dialog.
 */
async function open(props: Record<string, unknown>) {
  log = [];
  wrapper = mount(QuestionDialog, {
    props: { show: true, title: 'Title', question: 'Question?', ...listeners, ...props },
    global: { stubs },
    attachTo: document.body,
  });
  await nextTick();
  return wrapper;
}

/**
 * The event starts at the body and bubbles, so listeners on the document or window receive it as
 * if no particular field had the focus. The repeat flag imitates a key being held down.
 */
const press = async (key: string, repeat = false) => {
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key, repeat, bubbles: true, cancelable: true }));
  await nextTick();
};
const button = (w: VueWrapper, name: string) => w.get(`[data-test="btn-${name}"]`);

describe('question dialog', () => {
  // When several buttons exist, Enter prefers ok to yes and Escape prefers cancel to no. Both keys
  // go to the same dialog, which stays open after the first because the show prop belongs to the
  // parent.
  it.each([
    ['yes and no', { yes: 'Yes', no: 'No' }, 'yes', 'no'],
    ['ok and cancel', { ok: 'OK', cancel: 'Cancel' }, 'ok', 'cancel'],
    ['yes, no and ok (delete media)', { yes: 'YES', no: 'No', ok: 'Open Storage Location' }, 'ok', 'no'],
    ['cancel, no, yes and ok', { cancel: 'C', no: 'N', yes: 'Y', ok: 'O' }, 'ok', 'cancel'],
    ['no buttons for the keys', { no: undefined }, null, null],
  ])('with %s: Enter and Escape press the right buttons', async (_what, buttons, onEnter, onEscape) => {
    await open(buttons);
    await press('Enter');
    await press('Escape');
    // Dropping the nulls turns the case without buttons into an empty list, meaning neither key
    // emitted anything.
    expect(log.map(([name]) => name)).toEqual([onEnter, onEscape].filter(Boolean));
  });

  it('emits the typed text and the check box, then starts empty the next time', async () => {
    const w = await open({ ok: 'OK', cancel: 'Cancel', enterTextValue: true, dontAskAgain: "Don't ask again" });
    // An empty text blocks ok by button and by Enter alike, so the key must respect the same
    // condition as the disabled state.
    expect(button(w, 'ok').attributes('disabled')).toBeDefined();
    await press('Enter');
    expect(log).toEqual([]);
    await w.get('[data-test="question-text"]').setValue('x');
    expect(button(w, 'ok').attributes('disabled')).toBeUndefined();
    await w.get('[data-test="dont-ask-again"]').setValue(true);
    await press('Enter');
    expect(log).toEqual([['ok', { dontAskAgain: true, textValue: 'x' }]]);
    // The dialog was not closed in between, so emitting the answer is itself what resets the text.
    // The cancel payload below shows that the check box is reset as well, and that cancel needs no
    // text.
    expect((w.get('[data-test="question-text"]').element as HTMLInputElement).value).toBe('');
    await button(w, 'cancel').trigger('click');
    expect(log[1]).toEqual(['cancel', { dontAskAgain: false, textValue: null }]);
  });

  it('takes a preset text, and an empty one when empty texts are allowed', async () => {
    const w = await open({ ok: 'OK', enterTextValue: true, textValueEmptyAllowed: true });
    // Enter on the untouched field emits null, not an empty text.
    await press('Enter');
    // The preset goes in through a method on the component instance, which the wrapper's type does
    // not know, hence the cast. It is called after a first answer, so it must also work on a
    // dialog that was just reset.
    (w.vm as unknown as { initTextValue: (v: string) => void }).initTextValue('Films on disk 2');
    await nextTick();
    await press('Enter');
    expect(log.map(([, payload]) => (payload as { textValue: unknown }).textValue)).toEqual([null, 'Films on disk 2']);
  });

  it('ignores the keys while busy, a held key, and keys meant for another dialog', async () => {
    const w = await open({ yes: 'Yes', no: 'No', loading: true });
    expect(button(w, 'yes').attributes('disabled')).toBeDefined();
    expect(button(w, 'no').attributes('data-loading')).toBe('true');
    await press('Enter');
    await press('Escape');
    expect(log).toEqual([]);
    await w.setProps({ loading: false });
    // Without this rule, a key still held from an earlier action could answer a question the
    // moment it appears.
    await press('Enter', true);
    expect(log).toEqual([]);

    // Imitates a second open dialog by its overlay class. The key event starts in that dialog's
    // field and bubbles up through the body, so the question dialog has to judge by where it came
    // from.
    const other = document.createElement('div');
    other.className = 'v-overlay__content';
    const field = document.createElement('input');
    other.appendChild(field);
    document.body.appendChild(other);
    field.focus();
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(log).toEqual([]);
    other.remove();

    // Proves that the silence above came from the conditions and not from a dialog that had
    // stopped listening.
    await press('Enter');
    expect(log.map(([name]) => name)).toEqual(['yes']);
  });

  it('stops listening when hidden', async () => {
    const w = await open({ yes: 'Yes', no: 'No' });
    // The component stays mounted here, so the keys must be switched off by the show prop itself
    // and not only on unmounting.
    await w.setProps({ show: false });
    await press('Enter');
    expect(log).toEqual([]);
  });
});
