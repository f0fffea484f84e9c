// The service's code for a visit whose start it took without naming the visit: the program it
// sends names it (codiceVisita.ts), so the program is fetched once more.

import { codiciAttesi } from './codiceVisita';
import { ProgrammaService } from './programmaService';
import type { ServiceContext } from './serviceContext';

export type CodiceCercato = 'nessuno-atteso' | 'senza-risposta' | 'cercato';

/** Fetches the program when some visit waits for its code; tells whether the service answered. */
export async function cercaCodiciNelProgramma(ctx: Pick<ServiceContext, 'store' | 'channel' | 'log'>): Promise<CodiceCercato> {
  if (!codiciAttesi(ctx.store)) return 'nessuno-atteso';
  let senzaRisposta = false;
  await new ProgrammaService(ctx).getProgramma(() => (senzaRisposta = true));
  if (senzaRisposta) ctx.log.debug('sincronizza: no program to name a visit started on the phone');
  return senzaRisposta ? 'senza-risposta' : 'cercato';
}
