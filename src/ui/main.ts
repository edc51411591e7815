// The window: router, message lookup, UI kit, the channel to the application.
import { createApp } from 'vue';
import logger from '@/foundation/logger';
import 'vuetify/styles';
import '@mdi/font/css/materialdesignicons.css';
import './shared-ui/fonts/and-sign.css';
import { createVuetify } from 'vuetify';
import App from './main-window/App.vue';
import { createAppRouter } from './router';
import { call, connectChannel, shellState, store } from './channel';
import { followLogLevel } from './logLevel';
import { shared } from '@/foundation/shared';
import { eventBus } from '@/foundation/eventBus';
import { installI18n } from './i18nSetup';
import { offerTestHook } from './testHooks';

/**
 * Builds the Vue application and installs the message lookup, router and UI kit before mounting,
 * since components need them from their first render. The channel and the saved log level are
 * started without being awaited, so the window appears at once and a failure of either ends as a
 * console line.
 */
const vuetify = createVuetify({
  theme: {
    defaultTheme: 'light',
    themes: {
      light: {
        colors: {
          primary: '#1565C0',
          secondary: '#424242',
          accent: '#82B1FF',
          error: '#FF5252',
          info: '#2196F3',
          success: '#4CAF50',
          warning: '#FB8C00',
        },
      },
    },
  },
});

const router = createAppRouter();
const app = createApp(App);
installI18n(app);
app.use(router);
app.use(vuetify);
connectChannel().catch((err: unknown) => console.error('[main] channel failed:', err));
app.mount('#app');

followLogLevel(shared, logger, () => call<unknown>('getSetting', ['LogLevel'])).catch((err: unknown) =>
  console.error('[main] reading the saved log level failed:', err),
);

// `connected` is a function so that each call reads the state of that moment; a plain value would
// stay as it was at start-up.
offerTestHook('__reelvault', { shared, eventBus, store, router, connected: () => shellState.connected });
