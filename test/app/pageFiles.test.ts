/*
 * Checks that the table of page files and the table of routes agree, and that a set of modules can
 * be matched against them in both directions. From a route name the lookup yields its module or
 * undefined; from the modules it yields the paths no route claims.
 */
import { describe, expect, it } from 'vitest';
import { findPage, PAGE_FILES, strayPages } from '../../src/app/pageFiles';
import { SCREEN_ROUTES } from '../../src/app/routeTable';

const PREFIX = '../screens/';

describe('page files', () => {
  it('name one page per route, each under its subsystem directory', () => {
    expect(Object.keys(PAGE_FILES).sort()).toEqual(SCREEN_ROUTES.map((r) => r.name).sort());
    for (const file of Object.values(PAGE_FILES)) expect(file).toMatch(/^(login|activities|stations|visits|sync)\/\w+Page\.vue$/);
    // A set drops duplicates, so equal sizes prove that no two routes share a page file.
    expect(new Set(Object.values(PAGE_FILES)).size).toBe(SCREEN_ROUTES.length);
  });

  it('pick the page module that exists and leave the others to the placeholder', () => {
    const login = async () => 'login page';
    const modules = { '../screens/login/LoginPage.vue': login, '../screens/login/LoginForm.vue': async () => 'x' };
    expect(findPage('login', modules, PREFIX)).toBe(login);
    expect(findPage('programma', modules, PREFIX)).toBeUndefined();
    // A name that is no route gives undefined too, just like a route without its file, and does
    // not throw.
    expect(findPage('nessuna', modules, PREFIX)).toBeUndefined();
  });

  it('tell page files that no route shows', () => {
    const modules = {
      '../screens/login/LoginPage.vue': 1,
      '../screens/activities/ProgramaPage.vue': 2,
      '../screens/sync/SincroPage.vue': 3,
    };
    expect(strayPages(modules, PREFIX)).toEqual(['../screens/activities/ProgramaPage.vue']);
  });
});
