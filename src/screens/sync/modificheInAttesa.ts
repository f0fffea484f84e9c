// The changes waiting in the send queues, told as the technician knows them: what each one is,
// when it was saved and, once the service refused it, why.

import { attesaDelCodice, codiceDelServizio, eProvvisorio } from '../../service/codiceVisita';
import { CambiQrRifiutati, IN_ATTESA_DEL_CAMBIO_QR } from '../../service/cambiQrRifiutati';
import { parseSerialParams } from '../../service/encoding';
import type { LoadedQueues, QueueEntry } from '../../service/queues';
import { leggiAttivita } from '../../store/programma';
import { ATTIVITADAINVIARE, FOTODAINVIARE, ISPEZIONIDAINVIARE, POSTAZIONIDAINVIARE, type QueueKey } from '../../store/keys';
import { leggiVisita } from '../../store/visite';
import type { Store } from '../../store/store';

/** What the entry's screen can open again to fix it: an inspection, a new station, a station edit. */
export type Correzione = 'ispezione' | 'postazione' | 'modifica-postazione' | undefined;

export interface ModificaInAttesa {
  queue: QueueKey;
  chiave: string;
  /** "Nuova postazione 64-05 — Supermercato Il Mercatino". */
  cosa: string;
  /** "Salvata il 05/03/2024 alle 07:04", or nothing for an entry kept before it was recorded. */
  quando: string | undefined;
  rifiuto: string | undefined;
  /** Why a change not refused is not sent yet, when it is not only waiting for the next replay. */
  attesa: string | undefined;
  /** A change not refused that can never be sent, offered for deletion all the same. */
  eliminabile: boolean;
  correzione: Correzione;
  /** The request's parameters, for the screen that opens it again. */
  parametri: Record<string, string>;
}

export interface GruppoModifiche {
  queue: QueueKey;
  titolo: string;
  modifiche: ModificaInAttesa[];
}

const TITOLI: Readonly<Record<QueueKey, string>> = {
  [ATTIVITADAINVIARE]: 'Attività da sincronizzare',
  [POSTAZIONIDAINVIARE]: 'Postazioni da sincronizzare',
  [ISPEZIONIDAINVIARE]: 'Ispezioni da sincronizzare',
  [FOTODAINVIARE]: 'Foto da sincronizzare',
};

/** A change of a visit started here, whose start the service took without naming the visit. */
export const IN_ATTESA_DEL_CODICE = 'In attesa del codice della visita dal servizio';
/** The same, once the visit's activity has left the service's program: no code will come. */
export const VISITA_NON_IN_CORSO = 'La visita non è più in corso presso il servizio: la modifica non può essere inviata';

export function titoloCoda(queue: QueueKey): string {
  return TITOLI[queue];
}

/** "2024-03-05 07:04:09" as "Salvata il 05/03/2024 alle 07:04". */
export function quandoSalvata(salvata: string | undefined): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(salvata ?? '');
  if (m === null) return undefined;
  const [, y, mo, d, h, mi] = m;
  return `Salvata il ${d}/${mo}/${y} alle ${h}:${mi}`;
}

function dove(store: Store, idattivita: string | undefined): string {
  const attivita = leggiAttivita(store, idattivita);
  const nome = attivita?.sede || attivita?.nome_cliente;
  return nome ? ` — ${nome}` : idattivita ? ` — attività ${idattivita}` : '';
}

/** What a queued change is, as the technician knows it. */
export type GenereModifica =
  | 'avvio'
  | 'fine'
  | 'modifica-attivita'
  | 'nuova-postazione'
  | 'modifica-postazione'
  | 'cambio-qr'
  | 'ispezione'
  | 'foto';

/** The kind of a change, from its queue and its parameters. */
export function genereModifica(queue: QueueKey, p: Record<string, string>): GenereModifica {
  if (queue === FOTODAINVIARE) return 'foto';
  if (queue === ISPEZIONIDAINVIARE) return 'ispezione';
  if (queue === POSTAZIONIDAINVIARE) {
    if (p.codice_ispezione !== undefined) return 'cambio-qr';
    return p.vecchio_codice_postazione !== undefined ? 'modifica-postazione' : 'nuova-postazione';
  }
  return p.stato === 'conclusa' ? 'fine' : p.stato === 'in_corso' ? 'avvio' : 'modifica-attivita';
}

/** "visita V12"; a visit started here and not named by the service yet, by its site: its code is the phone's own. */
function visitaDetta(store: Store, codice: string | undefined): string {
  const servizio = codice === undefined ? '' : codiceDelServizio(store, codice);
  if (!eProvvisorio(servizio)) return `visita ${servizio}`;
  const sede = leggiVisita(store, servizio)?.sede;
  return sede ? `visita avviata sul telefono, ${sede}` : 'visita avviata sul telefono';
}

function descrivi(store: Store, queue: QueueKey, p: Record<string, string>): { cosa: string; correzione: Correzione } {
  const genere = genereModifica(queue, p);
  switch (genere) {
    case 'foto': {
      const ispezione = p.codice_visita === undefined ? undefined : leggiVisita(store, p.codice_visita)?.ispezioni?.[`${p.codice_visita}|${p.codice_postazione ?? ''}`];
      const nome = ispezione?.nome || p.codice_postazione || '';
      return { cosa: `Foto della postazione ${nome}${p.codice_visita === undefined ? dove(store, p.id_attivita) : ` — ${visitaDetta(store, p.codice_visita)}`}`, correzione: undefined };
    }
    case 'ispezione': {
      const visita = leggiVisita(store, p.codice_visita);
      const ispezione = visita?.ispezioni?.[p.codice_ispezione ?? ''];
      const nome = ispezione?.nome || p.codice_postazione || p.codice_ispezione || '';
      return { cosa: `Ispezione ${nome} — ${visitaDetta(store, p.codice_visita)}`, correzione: 'ispezione' };
    }
    case 'cambio-qr': {
      const nome = leggiVisita(store, p.codice_visita)?.ispezioni?.[p.codice_ispezione ?? '']?.nome ?? p.vecchio_codice_postazione ?? '';
      return { cosa: `Nuovo QR Code ${p.codice_postazione ?? ''} per la postazione ${nome} — ${visitaDetta(store, p.codice_visita)}`, correzione: undefined };
    }
    case 'modifica-postazione':
      return { cosa: `Modifica postazione ${p.nome ?? ''}${dove(store, p.id_attivita)}`, correzione: 'modifica-postazione' };
    case 'nuova-postazione':
      return { cosa: `Nuova postazione ${p.nome ?? ''}${dove(store, p.id_attivita)}`, correzione: 'postazione' };
    default: {
      const attivita = leggiAttivita(store, p.id_attivita);
      const tipo = (p.tipo ?? attivita?.tipo ?? '').toLowerCase();
      const azione = genere === 'fine' ? 'Fine' : genere === 'avvio' ? 'Inizio' : 'Modifica';
      return { cosa: `${azione} ${tipo || 'attività'}${dove(store, p.id_attivita)}`, correzione: undefined };
    }
  }
}

/** `rifiutati`: the code changes standing refused, which hold back the photos under their new code. */
export function modificaInAttesa(store: Store, queue: QueueKey, entry: QueueEntry, rifiutati = CambiQrRifiutati.inCoda(store)): ModificaInAttesa {
  const parametri = Object.fromEntries(parseSerialParams(entry.serialparams));
  const { cosa, correzione } = descrivi(store, queue, parametri);
  const perche = entry.rifiuto === undefined ? attesaDelCodice(store, entry.serialparams) : undefined;
  const trattenuta = entry.rifiuto === undefined && queue === FOTODAINVIARE && rifiutati.trattiene(entry);
  const attesa = perche === 'codice' ? IN_ATTESA_DEL_CODICE : perche === 'fuori-programma' ? VISITA_NON_IN_CORSO : trattenuta ? IN_ATTESA_DEL_CAMBIO_QR : undefined;
  const eliminabile = perche === 'fuori-programma';
  return { queue, chiave: entry.chiave, cosa, quando: quandoSalvata(entry.salvata), rifiuto: entry.rifiuto, attesa, eliminabile, correzione, parametri };
}

/** The waiting changes, queue by queue in the order of the counts; empty queues left out. */
export function modificheInAttesa(store: Store, queues: LoadedQueues): GruppoModifiche[] {
  const rifiutati = CambiQrRifiutati.inCoda(store);
  return [queues.attivita, queues.postazioni, queues.ispezioni, ...(queues.foto === undefined ? [] : [queues.foto])]
    .filter((q) => q.entries.length > 0)
    .map((q) => ({ queue: q.key, titolo: titoloCoda(q.key), modifiche: q.entries.map((e) => modificaInAttesa(store, q.key, e, rifiutati)) }));
}
