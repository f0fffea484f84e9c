import { describe, expect, it } from 'vitest';
import { chooseEntry, MENU_ENTRIES, MENU_TITLE } from '../../src/app/frame/menuEntries';

/**
 * Both effects go into one list, so an expected value proves their order too: the menu closes
 * before the screen opens. `currentPath` stays fixed for the whole test.
 */
function actions(currentPath: string) {
  const done: string[] = [];
  return {
    done,
    closeMenu: () => void done.push('close'),
    currentPath: () => currentPath,
    openRoot: (path: string) => void done.push(`open ${path}`),
  };
}

describe('side menu', () => {
  it('has the header and the four entries in order, each on its screen’s path', () => {
    expect(MENU_TITLE).toBe('Menu');
    expect(MENU_ENTRIES.map((e) => [e.label, e.path])).toEqual([
      ['Attività', '/programma'],
      ['Sincronizzazione', '/sincro'],
      ['Informazioni', '/informazioni'],
      ["Esci dall'app", '/login'],
    ]);
  });

  it.each([
    ['another screen is shown', '/programma-detail', ['close', 'open /login']],
    ['the entry’s screen is shown', '/login', ['close']],
  ])('closes the menu and opens the screen as a new root unless %s', (_name, current, expected) => {
    const a = actions(current);
    chooseEntry(MENU_ENTRIES.find((e) => e.path === '/login')!, a);
    expect(a.done).toEqual(expected);
  });
});
