// The routes: the screens of the route table by path, each page its own lazily loaded chunk,
// guarded from the table; the empty path and every path that names no screen lead to the
// activity list, as does the path of a screen whose page file is missing.

import type { Component } from 'vue';
import type { RouterHistory, RouteRecordRaw, Router } from 'vue-router';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { installScreenGuard, type GuardState } from './guard';
import { DEFAULT_PATH, SCREEN_ROUTES } from './routeTable';

type PageModule = Component | { default: Component };
export type PageLoader = () => Promise<PageModule>;

/** Page modules as import.meta.glob gives them, keyed by their path relative to src/app/. */
export type PageModules = Readonly<Record<string, PageLoader>>;

const SCREENS_DIR = '../screens/';
const pages: PageModules = import.meta.glob<PageModule>('../screens/**/*Page.vue');

const toDefault = () => ({ path: DEFAULT_PATH, query: {}, hash: '' });

export function screenRecords(modules: PageModules = pages): RouteRecordRaw[] {
  return [
    { path: '/', redirect: toDefault },
    ...SCREEN_ROUTES.flatMap((route): RouteRecordRaw[] => {
      const page = modules[SCREENS_DIR + route.page];
      return page === undefined ? [] : [{ path: route.path, name: route.name, component: page }];
    }),
    { path: '/:unknown(.*)*', redirect: toDefault },
  ];
}

/** Page files that no screen of the route table shows: a misnamed or misplaced page. */
export function unroutedPages(modules: PageModules = pages): string[] {
  const known = new Set(SCREEN_ROUTES.map((route) => SCREENS_DIR + route.page));
  return Object.keys(modules).filter((path) => !known.has(path));
}

/** The router over the browser history, under the folder the app was built for, with the screens' guard. */
export function createAppRouter(
  guard: GuardState,
  history: RouterHistory = createWebHistory(import.meta.env.BASE_URL),
  routes: RouteRecordRaw[] = screenRecords(),
): Router {
  const router = createRouter({
    history,
    routes,
    sensitive: true,
  });
  installScreenGuard(router, guard);
  return router;
}
