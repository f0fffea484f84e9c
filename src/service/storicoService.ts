// A visit's history, fetched with the visit when the service offers it and kept for offline.

import { offre } from '../store/funzioni';
import { IDDIPENDENTEHASH } from '../store/keys';
import { conservaStorico, storicoVisitaDa } from '../store/storico';
import { leggiVisite } from '../store/visite';
import { ParamRecord, serializeData } from './encoding';
import { ENDPOINT_STORICO } from '../../contract/endpoints';
import type { StoricoRequest } from '../../contract/requests';
import { isSuccess } from './envelope';
import type { ServiceContext } from './serviceContext';

type StoricoContext = Pick<ServiceContext, 'store' | 'channel' | 'log'>;

/**
 * Fetches and keeps the earlier inspections of the visit's stations. Resolves whether they were
 * kept; without the feature, nothing is asked.
 */
export async function caricaStorico(ctx: StoricoContext, codiceVisita: string): Promise<boolean> {
  const { store, channel, log } = ctx;
  if (!offre(store, 'storico')) return false;
  const signedAs = store.read(IDDIPENDENTEHASH);
  const params = ParamRecord.from({
    codice_visita: codiceVisita,
    iddipendentehash: signedAs,
  } satisfies StoricoRequest);
  const answer = await channel.get(ENDPOINT_STORICO, serializeData(params));
  const storico = answer !== undefined && isSuccess(answer) ? storicoVisitaDa(answer.storico) : undefined;
  // Not into a store a logout cleared meanwhile.
  if (storico === undefined || store.read(IDDIPENDENTEHASH) !== signedAs) {
    log.debug(`storico: not kept for ${codiceVisita}`);
    return false;
  }
  conservaStorico(store, codiceVisita, storico, Object.keys(leggiVisite(store)));
  return true;
}
