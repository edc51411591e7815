// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RvStarRating from '../../src/ui/shared-ui/RvStarRating.vue';

function stars(value: number) {
  const w = mount(RvStarRating, { props: { modelValue: value } });
  // Each star is 16 wide, from x = 0.
  w.findAll('i').forEach((star, i) => {
    // The test DOM does no layout, so each star gets a made-up box. The click position within that
    // box decides between a half and a whole star.
    (star.element as HTMLElement).getBoundingClientRect = () => ({ left: i * 16, width: 16, top: 0, height: 16, right: i * 16 + 16, bottom: 16, x: i * 16, y: 0, toJSON: () => ({}) }) as DOMRect;
  });
  return w;
}

/**
 * Gives the emitted values in order, or undefined when nothing was emitted.
 */
const chosen = (w: ReturnType<typeof stars>) => w.emitted('update:modelValue')?.map((e) => e[0]);
const icons = (w: ReturnType<typeof stars>) => w.findAll('i').map((i) => i.classes().find((c) => c.startsWith('mdi-star')));

describe('star rating', () => {
  it('shows whole, half and empty stars', () => {
    expect(icons(stars(3.5))).toEqual(['mdi-star', 'mdi-star', 'mdi-star', 'mdi-star-half-full', 'mdi-star-outline']);
    expect(icons(stars(0))).toEqual(Array(5).fill('mdi-star-outline'));
  });

  it.each([
    ['the right half of the third star', 2, 12, 3],
    ['the left half of the third star', 2, 3, 2.5],
    ['the left half of the first star', 0, 2, 0.5],
  ])('a click on %s chooses its value', async (_name, index, x, expected) => {
    const w = stars(0);
    // For index 2 and x = 3 the click is at 35, in the left half of the star from 32 to 48, which
    // gives 2.5. At 44 it gives 3.
    await w.findAll('i')[index]!.trigger('click', { clientX: index * 16 + x });
    expect(chosen(w)).toEqual([expected]);
  });

  it('choosing the value already set clears it', async () => {
    const w = stars(4.5);
    // Position 67 is the left half of the fifth star, so 4.5, the value already set.
    await w.findAll('i')[4]!.trigger('click', { clientX: 4 * 16 + 3 });
    expect(chosen(w)).toEqual([0]);
  });

  // The arrows move by half a star. At 5 there is no further step, so ArrowRight emits nothing.
  it.each([
    ['ArrowRight', 2, 2.5],
    ['ArrowLeft', 2, 1.5],
    ['ArrowLeft', 0.5, 0],
    ['ArrowRight', 5, undefined],
    ['Delete', 3, 0],
    ['End', 1, 5],
  ])('the key %s on %s gives %s', async (key, value, expected) => {
    const w = stars(value);
    await w.trigger('keydown', { key });
    expect(chosen(w)?.[0]).toBe(expected);
  });
});
