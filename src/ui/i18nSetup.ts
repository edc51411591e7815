// Installs the message lookup in the window.
import type { App } from 'vue';

export function installI18n(app: App): void {
  app.config.globalProperties.$t = (key: string) => key;
}
