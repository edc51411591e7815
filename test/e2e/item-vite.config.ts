// The screens with the item dialogs wired into the media list page, for the item dialogs'
// end-to-end runs: npx vite build --config test/e2e/item-vite.config.ts --outDir /tmp/ui-item --emptyOutDir
import { fileURLToPath } from 'node:url';
import { mergeConfig, type Plugin } from 'vite';
import base from '../../vite.config';

const host = (file: string) => fileURLToPath(new URL(`./item-host/${file}`, import.meta.url));

function itemHost(): Plugin {
  return {
    name: 'item-host',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer) return null;
      const from = importer.replace(/\\/g, '/');
      if (from.endsWith('/src/ui/router.ts') && source === './media-list/MediaList.vue') return host('MediaListHost.vue');
      if (from.endsWith('/src/ui/media-list/mediaListPage.ts') && source === './itemActions') return host('itemActionsWired.ts');
      return null;
    },
  };
}

export default mergeConfig(base, { plugins: [itemHost()] });
