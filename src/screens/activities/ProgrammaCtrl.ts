// The activity list: the stored program at once, the service's when it answers.

import type { ScreenContext } from '../../app/context';
import { OFFLINE_LOCAL_DATA, TITLE_WARNING } from '../../app/notices';
import type { ScreenParams } from '../../app/routeTable';
import { ProgrammaService } from '../../service/programmaService';
import { PROGRAMMA } from '../../store/keys';
import { asMap, asRecord, orderedEntries } from '../../store/order';
import type { Attivita, Id, Programma } from '../../store/records';

export const COLORE_VISITA = '#ffc900';
export const COLORE_ALTRO = '#11c1f3';

export interface RigaAttivita {
  /** The activity's member name in the program. */
  chiave: string;
  idattivita: Id;
  attivita: Attivita;
  colore: string;
}

export function coloreAttivita(attivita: Attivita): string {
  return attivita.tipo === 'Visita' ? COLORE_VISITA : COLORE_ALTRO;
}

/** One row per activity, in listing order. */
export function righeDi(programma: Programma): RigaAttivita[] {
  const righe: RigaAttivita[] = [];
  for (const [key, member] of orderedEntries(programma)) {
    const attivita = asRecord(member) as Attivita | undefined;
    if (attivita === undefined) continue;
    righe.push({ chiave: key, idattivita: attivita.idattivita ?? key, attivita, colore: coloreAttivita(attivita) });
  }
  return righe;
}

export const NESSUNA_ATTIVITA = 'Nessuna attività in programma';

export class ProgrammaCtrl {
  programma: Programma = {};
  righe: RigaAttivita[] = [];
  /** The program shown is the one to go by: read from the store and, with network, answered. */
  letto = false;

  constructor(
    private readonly ctx: ScreenContext,
    readonly params: ScreenParams<'programma'> = {},
  ) {}

  /** The program shown holds no activity. */
  get vuoto(): boolean {
    return this.letto && this.righe.length === 0;
  }

  async enter(): Promise<void> {
    const { store, notices, channel } = this.ctx;
    this.mostra(asMap<Attivita>(store.readJson(PROGRAMMA)) ?? {});
    if (!channel.isNetworkPresent()) {
      this.letto = true;
      void notices.notice(TITLE_WARNING, OFFLINE_LOCAL_DATA);
      return;
    }
    const fetched = await new ProgrammaService(this.ctx).getProgramma();
    if (fetched !== undefined) this.mostra(fetched);
    this.letto = true;
  }

  apriAttivita(riga: RigaAttivita): void {
    this.ctx.nav.go('programma-detail', { param1: riga.idattivita });
  }

  private mostra(programma: Programma): void {
    this.programma = programma;
    this.righe = righeDi(programma);
  }
}
