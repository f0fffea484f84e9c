// The page's title follows the screen shown, from the route table's title, so a screen reader, the
// task switcher and the browser's history name the screen and not just the app.

import type { Router } from 'vue-router';
import { isRouteName, screenRoute } from './routeTable';

export const APP_NAME = 'Velqora';

export function documentTitle(routeName: unknown): string {
  return isRouteName(routeName) ? `${screenRoute(routeName).title} – ${APP_NAME}` : APP_NAME;
}

export function followScreenTitles(router: Router, page: { title: string }): void {
  router.afterEach((to, _from, failure) => {
    if (failure === undefined) page.title = documentTitle(to.name);
  });
}
