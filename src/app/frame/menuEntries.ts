// The side menu's entries, in their order. Each opens its screen through its path as the root of
// a new history; the entry of the screen already shown only closes the menu.

import { SCREENS } from '../routeTable';

export interface MenuEntry {
  label: string;
  path: string;
}

export const MENU_TITLE = 'Menu';

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { label: 'Attività', path: SCREENS.programma.path },
  { label: 'Sincronizzazione', path: SCREENS.sincro.path },
  { label: 'Informazioni', path: SCREENS.informazioni.path },
  { label: "Esci dall'app", path: SCREENS.login.path },
];

/** The count an entry carries: the synchronisation entry, the changes waiting when there are any. */
export function entryCount(entry: MenuEntry, queued: number): number | undefined {
  return entry.path === SCREENS.sincro.path && queued > 0 ? queued : undefined;
}

/** What a screen reader says for the count. */
export function countLabel(count: number): string {
  return count === 1 ? '1 modifica da sincronizzare' : `${count} modifiche da sincronizzare`;
}

export interface MenuActions {
  closeMenu(): void;
  currentPath(): string;
  openRoot(path: string): void;
}

export function chooseEntry(entry: MenuEntry, actions: MenuActions): void {
  actions.closeMenu();
  if (actions.currentPath() !== entry.path) actions.openRoot(entry.path);
}
