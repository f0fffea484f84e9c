// The app open in several tabs of one browser: each tab is told apart, so that a form's draft
// belongs to the tab that typed it. A tab's draft is restored in that tab (a reload keeps the
// tab), or in any tab once its own tab has gone; a second tab on the same form starts empty and
// is told. On the phone the app runs once, and there is one tab.

export interface Schede {
  /** This tab; undefined where the app runs once. */
  readonly corrente: string | undefined;
  /** Whether the tab `id` is open (this one included). */
  viva(id: string): boolean;
  /** The form this tab is filling now (`schermo|per`), or none. */
  compila(modulo: string | undefined): void;
  /** Whether another open tab is filling the same form. */
  altraCompila(modulo: string): boolean;
}

/** Where the app runs once. */
export const UNA_SCHEDA: Schede = {
  corrente: undefined,
  viva: () => true,
  compila: () => undefined,
  altraCompila: () => false,
};

let schede: Schede = UNA_SCHEDA;

export function usaSchede(s: Schede): void {
  schede = s;
}

export function schedeInUso(): Schede {
  return schede;
}

/** What the tabs share: `getItem`/`setItem` of the browser's local storage. */
export interface MemoriaCondivisa {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const REGISTRO = 'velqora-schede';
/** A tab not seen for this long has gone. */
export const SCHEDA_ANDATA_MS = 15_000;
/** How often a tab says it is still open. */
export const SCHEDA_BATTITO_MS = 5_000;

interface Voce {
  visto: number;
  modulo?: string;
}

/** The tabs of one browser, over its local storage; `now` and the heartbeat are given. */
export function schedeDelBrowser(memoria: MemoriaCondivisa, id: string, now: () => number): Schede & { battito(): void } {
  let modulo: string | undefined;
  const leggi = (): Record<string, Voce> => {
    try {
      const parsed = JSON.parse(memoria.getItem(REGISTRO) ?? '{}') as unknown;
      return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, Voce>) : {};
    } catch {
      return {};
    }
  };
  const vive = (registro: Record<string, Voce>) =>
    Object.fromEntries(Object.entries(registro).filter(([, v]) => typeof v?.visto === 'number' && now() - v.visto < SCHEDA_ANDATA_MS));
  const battito = () => {
    const registro = vive(leggi());
    registro[id] = modulo === undefined ? { visto: now() } : { visto: now(), modulo };
    try {
      memoria.setItem(REGISTRO, JSON.stringify(registro));
    } catch {
      // Local storage full or refused: each tab then stands alone.
    }
  };
  battito();
  return {
    corrente: id,
    viva: (altra) => altra === id || vive(leggi())[altra] !== undefined,
    compila(nuovo) {
      if (nuovo === modulo) return;
      modulo = nuovo;
      battito();
    },
    altraCompila: (cercato) => Object.entries(vive(leggi())).some(([altra, v]) => altra !== id && v.modulo === cercato),
    battito,
  };
}
