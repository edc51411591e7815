// @vitest-environment happy-dom
// The chooser in the window: listings answer in their own time, and one that was overtaken
// (the first folder still being read when the user typed a path and pressed Enter) must not
// replace the folder the user went to.
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import type { ChooserListing } from '../../src/ui/settings/settingsOps';

const pending: { target: string | null; answer: (listing: ChooserListing) => void }[] = [];

vi.mock('../../src/ui/channel', () => ({
  call: (name: string, args: unknown[] = []) => {
    if (name === 'listChooserFolder') {
      return new Promise((resolve) => pending.push({ target: args[0] as string | null, answer: resolve }));
    }
    if (name === 'getChooserContext') return Promise.resolve({ platform: 'linux', places: [], nativeChooser: null, preferNative: false });
    return Promise.resolve(null);
  },
  store: {},
}));

const { default: PathChooser } = await import('../../src/ui/settings/chooser/PathChooser.vue');

// The UI kit stays out: its components are drawn as empty stand-ins.
const KIT = ['v-alert', 'v-btn', 'v-card', 'v-card-actions', 'v-card-text', 'v-card-title', 'v-checkbox', 'v-dialog', 'v-icon', 'v-list', 'v-list-item', 'v-select', 'v-spacer', 'v-text-field'];

const listingOf = (folder: string): ChooserListing =>
  ({ path: folder, parent: '/', separator: '/', selected: null, crumbs: [], entries: [{ name: `in ${folder}`, kind: 'file' }] }) as unknown as ChooserListing;

describe('the chooser window', () => {
  it('shows the folder of the latest navigation when an earlier listing answers after it', async () => {
    const wrapper = mount(PathChooser, {
      global: { stubs: Object.fromEntries(KIT.map((tag) => [tag, true])), mocks: { $t: (key: string) => key }, directives: { plainFrame: {} } },
    });
    const chooser = wrapper.vm as unknown as {
      open(options: { mode: 'file' | 'folder'; title: string; startPath: string | null }): Promise<string | null>;
      typedPath: string;
      listing: ChooserListing | null;
      onTypedPathEnter(): Promise<void>;
    };
    void chooser.open({ mode: 'file', title: 'Player', startPath: '/slow/share' });
    await vi.waitFor(() => expect(pending).toHaveLength(1));

    chooser.typedPath = '/tmp/tools';
    const typed = chooser.onTypedPathEnter();
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    pending[1]!.answer(listingOf('/tmp/tools'));
    await typed;
    // The first folder's listing comes last.
    pending[0]!.answer(listingOf('/slow/share'));
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(chooser.listing?.path).toBe('/tmp/tools');
    expect(chooser.typedPath).toBe('/tmp/tools');
    wrapper.unmount();
  });
});
