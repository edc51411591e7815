/*
 * Maps the window's paths to the three pages and offers a way to navigate that handles its own
 * errors. The media type in the path reaches the list page as a prop, and an unknown path leads
 * back to the start page.
 */
import { createRouter, createWebHistory, isNavigationFailure, NavigationFailureType, type Router } from 'vue-router';
import logger from '@/foundation/logger';
import Home from './main-window/Home.vue';
import MediaList from './media-list/MediaList.vue';
import Settings from './settings/Settings.vue';

export function createAppRouter(): Router {
  return createRouter({
    history: createWebHistory(),
    routes: [
      { path: '/', name: 'home', component: Home },
      { path: '/medialist/:mediatype', name: 'medialist', component: MediaList, props: true },
      { path: '/settings', name: 'settings', component: Settings },
      { path: '/:pathMatch(.*)*', redirect: '/' },
    ],
  });
}

/** Never fails; a navigation to the route already shown is not worth a line in the log. */
export function routeTo(router: Router, path: string): void {
  router.push(path).then(
    (failure) => {
      // The router resolves with a failure for a navigation that was stopped, and rejects for an
      // unexpected error, hence two handlers.
      if (failure && !isNavigationFailure(failure, NavigationFailureType.duplicated)) {
        logger.error('[routeTo] navigation failed:', failure);
      }
    },
    (err: unknown) => logger.error('[routeTo] navigation failed:', err),
  );
}
