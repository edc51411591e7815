import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// The catalogue tests that reach the IMDb stand-in run once more against today's page shapes,
// each file in a process of its own: scraper caches belong to the catalogue they were read from.
const CATALOGUE_IMDB_TESTS = ['detection', 'faults', 'link', 'save', 'scan'].map((name) => `test/unit/imdb-catalogue-${name}.test.ts`);

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    setupFiles: ['test/setup.ts'],
    environment: 'node',
    testTimeout: 20000,
    // A hook may build a whole catalogue by scanning it.
    hookTimeout: 60000,
    pool: 'forks',
    projects: [
      { extends: true, test: { name: 'unit', include: ['test/unit/**/*.test.ts', 'src/**/*.test.ts'] } },
      { extends: true, test: { name: 'today-pages', include: CATALOGUE_IMDB_TESTS, provide: { imdbPageShape: 'today' } } },
    ],
  },
});
