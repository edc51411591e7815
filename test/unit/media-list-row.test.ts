// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RvCompactMovieListRow from '../../src/ui/shared-ui/RvCompactMovieListRow.vue';

// The star is the UI kit's icon; the row's own rules are what is tested here.
const row = (movie: Record<string, unknown>) => mount(RvCompactMovieListRow, { props: { movie }, global: { stubs: { VIcon: true, 'v-icon': true } } });

describe('compact movie list row', () => {
  it('shows titles and years on the left, rating and score on the right', () => {
    const w = row({ Name: 'Alien', Name2: 'Le huitième passager', yearDisplay: '(1979)', IMDB_rating_defaultDisplay: '8.5 (900,000)', IMDB_metacriticScore: 89 });
    expect(w.get('[data-test="compact-movie-left"]').text()).toBe('Alien | Le huitième passager (1979)');
    expect(w.get('[data-test="compact-movie-rating"]').text()).toBe('8.5 (900,000)');
    expect(w.get('[data-test="compact-movie-metacritic"]').text()).toBe('89');
  });

  it('a movie without rating, score or year: the title alone and an empty box, no star', () => {
    const w = row({ Name: 'Home Video', Name2: '', yearDisplay: '', IMDB_rating_defaultDisplay: '', IMDB_metacriticScore: null });
    // With an empty second title and year, neither the separator nor a trailing space may remain.
    expect(w.get('[data-test="compact-movie-left"]').text()).toBe('Home Video');
    // The two parts differ when they have no value: the rating element is left out altogether,
    // while the score box stays in place without a colour.
    expect(w.find('[data-test="compact-movie-rating"]').exists()).toBe(false);
    const box = w.get('[data-test="compact-movie-metacritic"]');
    expect(box.text()).toBe('');
    // text() trims, and a no-break space counts as white space, so the check above sees an empty
    // string. Only the raw textContent shows the space that fills the box.
    expect(box.element.textContent).toBe('\u00A0');
    expect(box.classes()).not.toContain('MetaCriticRed');
  });

  // Both edges of the yellow band: 40 and 60 still belong to it, 39 is red and 61 is green.
  it.each([
    [39, 'MetaCriticRed'],
    [40, 'MetaCriticYellow'],
    [60, 'MetaCriticYellow'],
    [61, 'MetaCriticGreen'],
  ])('colours a score of %i with %s', (score, cls) => {
    const box = row({ Name: 'X', IMDB_rating_defaultDisplay: '7.0 (1)', IMDB_metacriticScore: score }).get('[data-test="compact-movie-metacritic"]');
    expect(box.classes()).toContain(cls);
  });

  it('a score of 0 shows the empty box', () => {
    // Zero is treated like a missing score. It must not fall into the red band, although it is
    // below 40.
    const box = row({ Name: 'X', IMDB_metacriticScore: 0 }).get('[data-test="compact-movie-metacritic"]');
    expect(box.element.textContent).toBe('\u00A0');
    expect(box.classes().filter((c) => c.startsWith('MetaCritic'))).toEqual([]);
  });
});
