// This browser tab's id (kept in its session storage, so a reload keeps it) and the heartbeat
// that tells the other tabs it is open.

import { SCHEDA_BATTITO_MS, schedeDelBrowser, usaSchede } from '../../store/schede';

const ID_SCHEDA = 'velqora-scheda';

/** Tells the tabs apart from now on; without the browser's storages the app runs as one tab. */
export function avviaSchede(): void {
  try {
    const sessione = globalThis.sessionStorage;
    const locale = globalThis.localStorage;
    if (sessione === undefined || locale === undefined) return;
    let id = sessione.getItem(ID_SCHEDA);
    if (id === null) sessione.setItem(ID_SCHEDA, (id = crypto.randomUUID()));
    const schede = schedeDelBrowser(locale, id, () => Date.now());
    setInterval(() => schede.battito(), SCHEDA_BATTITO_MS);
    usaSchede(schede);
  } catch {
    // Storage refused (a private window's rules): one tab.
  }
}
