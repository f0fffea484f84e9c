// The work program: fetched from "programma.php" into the store, and read back one activity at a time.

import type { ServiceContext } from './serviceContext';
import { IDDIPENDENTEHASH } from '../store/keys';
import { conservaProgramma, leggiAree, leggiAttivita } from '../store/programma';
import { lookupById } from '../store/order';
import type { Area, Attivita, Id, Programma } from '../store/records';
import { programmaDi } from './answers/programma';
import { ParamRecord, serializeData } from './encoding';
import { ENDPOINT_PROGRAMMA } from './endpoints';

type ProgrammaContext = Pick<ServiceContext, 'store' | 'channel' | 'log'>;

export class ProgrammaService {
  constructor(private readonly ctx: ProgrammaContext) {}

  /**
   * Fetches the program and the site areas and stores both, replacing what was stored. Resolves
   * with the program, or undefined when there was no answer or the answer holds no usable
   * program and areas (then nothing stored changes). `senzaRisposta` runs when there was no answer.
   */
  async getProgramma(senzaRisposta?: () => void): Promise<Programma | undefined> {
    const { store, channel, log } = this.ctx;
    const hash = store.read(IDDIPENDENTEHASH);
    const answer = await channel.get(ENDPOINT_PROGRAMMA, serializeData(ParamRecord.of([['iddipendentehash', hash]])));
    if (answer === undefined) {
      senzaRisposta?.();
      return undefined;
    }
    // An answer for an employee who has signed out since must not land in the next one's store.
    if (store.read(IDDIPENDENTEHASH) !== hash) {
      log.debug(`${ENDPOINT_PROGRAMMA}: the answer arrived after a change of employee; ignored`);
      return undefined;
    }
    const risposta = programmaDi(answer);
    if (risposta === undefined) {
      log.debug(`${ENDPOINT_PROGRAMMA}: the answer holds no usable program and areas; the stored ones stay`);
      return undefined;
    }
    conservaProgramma(store, answer.attivita, answer.aree);
    return risposta.programma;
  }

  /** A fresh copy of one stored activity, by its id as a number or as decimal text. */
  getIntervento(id: Id | undefined): Attivita | undefined {
    return leggiAttivita(this.ctx.store, id);
  }

  /** One stored site area, by its id. */
  getArea(id: Id | undefined): Area | undefined {
    return lookupById(leggiAree(this.ctx.store), id);
  }
}

export function programmaService(ctx: ProgrammaContext): ProgrammaService {
  return new ProgrammaService(ctx);
}
