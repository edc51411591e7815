/*
 * Builds the UI under src/ui into dist/ui, with paths made absolute from this file's folder
 * because Vite would otherwise resolve publicDir and outDir against root.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import vuetify from 'vite-plugin-vuetify';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  root: 'src/ui',
  publicDir: fileURLToPath(new URL('./public', import.meta.url)),
  plugins: [vue(), vuetify({ autoImport: true })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: fileURLToPath(new URL('./dist/ui', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
  },
});
