// Installs the message lookup in the window and takes the extra catalogues the application loaded.
import type { App } from 'vue';
import { installI18n as installPlugin, installCatalogues } from './i18n';
import { onHello } from './channel';
import type { Catalogues } from '@/foundation/i18n';

export function installI18n(app: App): void {
  installPlugin(app);
  onHello((shell) => installCatalogues(shell.catalogues as Catalogues | undefined));
}
