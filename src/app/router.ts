// The routes: the ten screens by path, each page its own lazily loaded chunk; the empty path and
// every path that names no screen lead to the activity list.

import type { Component } from 'vue';
import type { RouterHistory, RouteRecordRaw, Router } from 'vue-router';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { findPage, strayPages, type PageLoader } from './pageFiles';
import { DEFAULT_PATH, SCREEN_ROUTES } from './routeTable';

type PageModule = Component | { default: Component };

const SCREENS_PREFIX = '../screens/';
const pages = import.meta.glob<PageModule>('../screens/**/*Page.vue');
const placeholder: PageLoader<PageModule> = () => import('./placeholders/PlaceholderPage.vue');

const toDefault = () => ({ path: DEFAULT_PATH, query: {}, hash: '' });

export function screenRecords(
  modules: Readonly<Record<string, PageLoader<PageModule>>> = pages,
  fallback: PageLoader<PageModule> = placeholder,
): RouteRecordRaw[] {
  return [
    { path: '/', redirect: toDefault },
    ...SCREEN_ROUTES.map((route): RouteRecordRaw => {
      const page = findPage(route.name, modules, SCREENS_PREFIX);
      return page !== undefined
        ? { path: route.path, name: route.name, component: page }
        : { path: route.path, name: route.name, component: fallback, props: { routeName: route.name } };
    }),
    { path: '/:unknown(.*)*', redirect: toDefault },
  ];
}

/** Page files that match no route (a misnamed page would silently leave its placeholder). */
export function unroutedPages(): string[] {
  return strayPages(pages, SCREENS_PREFIX);
}

/** The router over the browser history, under the folder the app was built for. */
export function createAppRouter(history: RouterHistory = createWebHistory(import.meta.env.BASE_URL), routes: RouteRecordRaw[] = screenRecords()): Router {
  return createRouter({
    history,
    routes,
    sensitive: true,
  });
}
