// The stations created on the phone that still wait in the station queue: shown with the
// installation's stations, marked "da inviare", so that nothing the technician made is out of
// sight; once the service takes one, the stored program lists it until the next fetch brings it.

import { parseSerialParams } from './encoding';
import { readQueue } from './queues';
import { cambiaProgrammaInSeguito } from '../store/programma';
import { POSTAZIONIDAINVIARE, type QueueKey } from '../store/keys';
import { lookupById, sameId } from '../store/order';
import type { Attivita, Postazione } from '../store/records';
import type { Store } from '../store/store';

export const DA_INVIARE = 'da inviare';

/** A station as a screen lists it: `daInviare` while its creation waits in the queue (never stored). */
export type PostazioneMostrata = Postazione & { daInviare?: boolean };

/** The creation of a station of an installation (not an edit, a code change, nor one made during a visit). */
function creazione(p: Record<string, string>): boolean {
  return p.vecchio_codice_postazione === undefined && p.codice_ispezione === undefined && p.codice_postazione !== undefined;
}

function coordinata(text: string | undefined): number | string | undefined {
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : text;
}

function postazioneDa(attivita: Pick<Attivita, 'aree'> | undefined, p: Record<string, string>): Postazione {
  const area = (attivita?.aree ?? []).find((a) => sameId(a.id, p.id_area));
  const postazione: Postazione = { nome: p.nome, codice_postazione: p.codice_postazione };
  if (area !== undefined) {
    postazione.descr_servizio = area.value;
    postazione.id_servizio = area.Servizio;
  }
  const lat = coordinata(p.latitudine_p);
  const lng = coordinata(p.longitudine_p);
  if (lat !== undefined) postazione.latitudine_p = lat;
  if (lng !== undefined) postazione.longitudine_p = lng;
  return postazione;
}

/** The stations of the activity whose creation waits in the station queue, oldest first. */
export function postazioniInAttesa(store: Store, attivita: Pick<Attivita, 'idattivita' | 'aree'>): Postazione[] {
  return readQueue(store, POSTAZIONIDAINVIARE)
    .map((e) => Object.fromEntries(parseSerialParams(e.serialparams)))
    .filter((p) => creazione(p) && sameId(p.id_attivita, attivita.idattivita))
    .map((p) => postazioneDa(attivita, p));
}

/** The activity's stations, then those still waiting to be sent that its list does not hold yet, marked. */
export function postazioniMostrate(store: Store, attivita: Attivita): PostazioneMostrata[] {
  const elencate = attivita.elencopostazioni ?? [];
  const codici = new Set(elencate.map((p) => p.codice_postazione));
  const attese = postazioniInAttesa(store, attivita)
    .filter((p) => !codici.has(p.codice_postazione) && (codici.add(p.codice_postazione), true))
    .map((p) => ({ ...p, daInviare: true }));
  return [...elencate, ...attese];
}

/**
 * A change the service has taken: a station created from an installation joins the stored
 * program's list at once, so it stays in sight until the next fetch of the program lists it.
 * Written with the other stations a replay's answers add (see `cambiaProgrammaInSeguito`).
 */
export function postazioneInviata(store: Store, queue: QueueKey, parametri: readonly (readonly [string, string])[]): void {
  if (queue !== POSTAZIONIDAINVIARE) return;
  const p = Object.fromEntries(parametri);
  if (!creazione(p) || p.codice_visita !== undefined) return;
  cambiaProgrammaInSeguito(store, (programma) => {
    const attivita = lookupById(programma, p.id_attivita);
    if (attivita === undefined || (attivita.elencopostazioni ?? []).some((s) => s.codice_postazione === p.codice_postazione)) return false;
    (attivita.elencopostazioni ??= []).push(postazioneDa(attivita, p));
    return true;
  });
}
