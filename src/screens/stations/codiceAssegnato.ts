// Two stations of a site never share a code (the text of the sticker on each). The phone tells a
// code already given from what it holds, with or without network: the stations of the site's
// activities in the stored program, and those still waiting in the station queue (created, or
// given a new code by an edit).

import type { ScreenContext } from '../../app/context';
import { TITLE_WARNING } from '../../app/notices';
import { parseSerialParams } from '../../service/encoding';
import { readQueue } from '../../service/queues';
import { POSTAZIONIDAINVIARE } from '../../store/keys';
import { sameId } from '../../store/order';
import { leggiAree, leggiProgramma } from '../../store/programma';
import type { Attivita, Id, Programma } from '../../store/records';
import type { Store } from '../../store/store';
import { sameCode } from './formValues';
import { ofSite } from './nomeProposto';

export const codiceGiaAssegnato = (nome: string) => `Codice già assegnato alla postazione ${nome} di questa sede!`;

/** The activity itself and the stored activities of its site, each with its id. */
function attivitaDellaSede(programma: Programma, idattivita: Id, attivita: Attivita): [Id, Attivita][] {
  const altre = Object.entries(programma).filter(([id, a]) => !sameId(id, idattivita) && a.id_sede !== undefined && sameId(a.id_sede, attivita.id_sede));
  return [[idattivita, attivita], ...altre];
}

function nomeDi(nome: unknown, codice: string): string {
  return typeof nome === 'string' && nome !== '' ? nome : codice;
}

/** What a code is checked for besides another station of the site. */
export interface CodiceDi {
  /** The code of the station being edited, which may scan its own sticker again. */
  proprio?: string | undefined;
  /** The key of the queued change being fixed, which never holds a code against itself. */
  sostituisce?: string | undefined;
}

/**
 * The name of the station of `attivita`'s site that holds `codice`, or undefined when none does.
 * `idattivita` is the activity's id.
 */
export function postazioneConCodice(store: Store, idattivita: Id, attivita: Attivita, codice: string, { proprio, sostituisce }: CodiceDi = {}): string | undefined {
  if (proprio !== undefined && sameCode(codice, proprio)) return undefined;
  const dellaSede = attivitaDellaSede(leggiProgramma(store), idattivita, attivita);
  for (const [, a] of dellaSede) {
    const trovata = a.elencopostazioni?.find((p) => sameCode(p.codice_postazione, codice));
    if (trovata !== undefined) return nomeDi(trovata.nome, codice);
  }
  const aree = leggiAree(store);
  for (const entry of readQueue(store, POSTAZIONIDAINVIARE)) {
    if (sostituisce !== undefined && entry.chiave === sostituisce) continue;
    const params = new Map(parseSerialParams(entry.serialparams));
    if (params.get('codice_postazione') !== codice) continue;
    const area = params.get('id_area');
    const diQuestaSede =
      (area !== undefined && ofSite(area, attivita, aree)) || dellaSede.some(([id]) => params.has('id_attivita') && sameId(id, params.get('id_attivita')));
    if (diQuestaSede) return nomeDi(params.get('nome'), codice);
  }
  return undefined;
}

/** A scanned code for a station of `attivita`: refused with a notice when another station of the site holds it. */
export function codiceLibero(
  ctx: Pick<ScreenContext, 'store' | 'notices'>,
  idattivita: Id,
  attivita: Attivita,
  codice: string,
  di: CodiceDi = {},
): boolean {
  const nome = postazioneConCodice(ctx.store, idattivita, attivita, codice, di);
  if (nome === undefined) return true;
  void ctx.notices.notice(TITLE_WARNING, codiceGiaAssegnato(nome));
  return false;
}
