// The activity list: the stored program at once, the service's when it answers.

import type { ScreenContext } from '../../app/context';
import { OFFLINE_LOCAL_DATA, TITLE_WARNING } from '../../app/notices';
import type { ScreenParams } from '../../app/routeTable';
import { orderedEntries } from '../../store/order';
import { ProgrammaService } from '../../service/programmaService';
import { leggiProgramma } from '../../store/programma';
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
  return orderedEntries(programma).map(([chiave, attivita]) => ({
    chiave,
    idattivita: attivita.idattivita ?? chiave,
    attivita,
    colore: coloreAttivita(attivita),
  }));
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
    this.mostra(leggiProgramma(store));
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
