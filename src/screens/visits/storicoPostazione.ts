// A station's earlier inspections in words: each visit's outcome with the counts that rose since
// the visit before it, what rose since the last visit, and the trend across the visits.

import type { CataloghiPostazione } from '../../store/cataloghi';
import { STATO_CONTROLLO_ESEGUITO, type Aree, type Ispezione } from '../../store/records';
import type { IspezionePrecedente } from '../../store/storico';
import { esitoIspezione, type EsitoIspezione } from './esitoIspezione';

type Cataloghi = Pick<CataloghiPostazione, 'nomeInfestante'>;

export interface ConteggioStorico {
  etichetta: string;
  valore: string;
  /** higher than at the visit before */
  aumento: boolean;
}

export interface VoceStorico {
  /** DD/MM/YYYY */
  data: string;
  stato: string;
  esca: string | undefined;
  conteggi: ConteggioStorico[];
  tracce: string | undefined;
  nota: string | undefined;
}

export const TESTI_STORICO = {
  titolo: 'Visite precedenti',
  nessuna: 'Nessuna ispezione precedente di questa postazione.',
  aumento: 'in aumento',
  inAumento: "In aumento dall'ultima visita",
  andamento: 'Andamento',
} as const;

function dataDi(stamp: unknown): string {
  const match = typeof stamp === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(stamp) : null;
  return match === null ? '' : `${match[3]}/${match[2]}/${match[1]}`;
}

const numero = (valore: string | undefined) => (valore === undefined || !/^\d+$/.test(valore) ? undefined : Number(valore));

/** The outcome of an earlier inspection, read with the station's area as it is now. */
function esitoDi(precedente: IspezionePrecedente | Ispezione, ispezione: Pick<Ispezione, 'id_area'>, aree: Aree | undefined, cataloghi: Cataloghi): EsitoIspezione {
  return esitoIspezione({ codice_ispezione: '', codice_postazione: '', ...precedente, id_area: ispezione.id_area }, aree, cataloghi);
}

function salito(esito: EsitoIspezione, prima: EsitoIspezione | undefined, etichetta: string, valore: string): boolean {
  const ora = numero(valore);
  const allora = numero(prima?.conteggi.find((c) => c.etichetta === etichetta)?.valore);
  return ora !== undefined && allora !== undefined && ora > allora;
}

/** The earlier inspections, newest first, each count marked when it rose since the one before it. */
export function vociStorico(precedenti: readonly IspezionePrecedente[], ispezione: Pick<Ispezione, 'id_area'>, aree: Aree | undefined, cataloghi: Cataloghi): VoceStorico[] {
  const esiti = precedenti.map((p) => esitoDi(p, ispezione, aree, cataloghi));
  return esiti.map((esito, at) => ({
    data: dataDi(precedenti[at]!.data_ispezione),
    stato: esito.stato,
    esca: esito.esca,
    conteggi: esito.conteggi.map(({ etichetta, valore }) => ({ etichetta, valore, aumento: salito(esito, esiti[at + 1], etichetta, valore) })),
    tracce: esito.tracce,
    nota: esito.nota,
  }));
}

/** The counts typed now that are higher than at the last visit, e.g. "Tignola della farina: da 2 a 3". */
export function aumentiDallUltimaVisita(ispezione: Ispezione, precedenti: readonly IspezionePrecedente[], aree: Aree | undefined, cataloghi: Cataloghi): string[] {
  const [ultima] = precedenti;
  if (ultima === undefined) return [];
  const ora = esitoDi({ ...ispezione, stato_postazione: STATO_CONTROLLO_ESEGUITO }, ispezione, aree, cataloghi);
  const allora = esitoDi(ultima, ispezione, aree, cataloghi);
  return ora.conteggi.flatMap(({ etichetta, valore }) =>
    salito(ora, allora, etichetta, valore) ? [`${etichetta}: da ${allora.conteggi.find((c) => c.etichetta === etichetta)!.valore} a ${valore}`] : [],
  );
}

function direzione(serie: readonly number[]): string {
  const [prima, ultima] = serie.slice(-2) as [number, number];
  return ultima > prima ? 'in aumento' : ultima < prima ? 'in calo' : 'stabile';
}

/**
 * The trend across the last visits, oldest first and this one last when it was inspected: the
 * counts summed per visit, or else the bait's state. Undefined when there is nothing to compare.
 */
export function andamento(ispezione: Ispezione | undefined, precedenti: readonly IspezionePrecedente[], aree: Aree | undefined, cataloghi: Cataloghi): string | undefined {
  if (ispezione === undefined) return undefined;
  const visite = [...precedenti].reverse().map((p) => esitoDi(p, ispezione, aree, cataloghi));
  if (ispezione.stato_postazione === STATO_CONTROLLO_ESEGUITO) visite.push(esitoDi(ispezione, ispezione, aree, cataloghi));
  const totali = visite.flatMap((e) => {
    const valori = e.conteggi.map((c) => numero(c.valore)).filter((n): n is number => n !== undefined);
    return valori.length === 0 ? [] : [valori.reduce((a, b) => a + b, 0)];
  });
  if (totali.length >= 2) return `${TESTI_STORICO.andamento}: ${totali.join(' → ')} (${direzione(totali)})`;
  const esche = visite.flatMap((e) => (e.esca === undefined ? [] : [e.esca]));
  if (esche.length >= 2) return `${TESTI_STORICO.andamento} esca: ${esche.join(' → ')}`;
  return undefined;
}
