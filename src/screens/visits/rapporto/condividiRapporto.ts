// A kept service report handed to the phone's share sheet (on the web, shared or downloaded).

import type { ScreenContext } from '../../../app/context';
import { TITLE_ERROR } from '../../../app/notices';
import { condivisioneFile } from '../../../platform/fileSharing';
import type { Rapporto } from '../../../store/rapporti';
import { TITOLO_RAPPORTO } from './datiRapporto';
export const RAPPORTO_NON_CONDIVISO = 'Impossibile aprire il rapporto di servizio!';

/**
 * Resolves whether or not the sharing worked: a failure is logged and shown to the user here, so
 * the caller gets no sign of it.
 */
export async function condividiRapporto(ctx: Pick<ScreenContext, 'platform' | 'notices' | 'log'>, rapporto: Rapporto): Promise<void> {
  try {
    // Both awaits stay inside the try, so failing to get the sharer and failing to share end in
    // the same notice. Without a customer name the title takes the visit code.
    const esito = await (await condivisioneFile(ctx.platform)).share({
      name: rapporto.nome_file,
      title: `${TITOLO_RAPPORTO} ${rapporto.attivita?.nome_cliente ?? rapporto.codice_visita}`,
      mimeType: 'application/pdf',
      base64: rapporto.pdf,
    });
    ctx.log.debug(`report of visit ${rapporto.codice_visita}: ${esito}`);
  } catch (cause) {
    ctx.log.warn(`the report of visit ${rapporto.codice_visita} could not be shared: ${String(cause)}`);
    // Not awaited, so the promise resolves without waiting on the notice.
    void ctx.notices.notice(TITLE_ERROR, RAPPORTO_NON_CONDIVISO);
  }
}
