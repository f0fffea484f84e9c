// A form's photos once its change was saved: queued after the change while it waits in a queue
// (kept offline, or after no answer), sent at once when the service took it; left on the form
// when the change was refused or not kept. A picture still being shrunk when the change was saved
// goes with the others once it is kept.

import type { SaveOutcome } from '../../app/saveChange';
import type { ScreenContext } from '../../app/context';
import type { FotoDi } from '../../service/fotoDaInviare';
import { findEntry } from '../../service/queues';
import { sincronizzaDaSchermata } from '../../app/sincronizzazione';
import { IDDIPENDENTEHASH, QUEUE_KEYS } from '../../store/keys';
import type { FotoModulo } from './fotoModulo';

export function consegnaFoto(ctx: ScreenContext, foto: FotoModulo | undefined, esito: SaveOutcome, chiave: string, di: FotoDi): void {
  if (foto === undefined || (foto.foto.length === 0 && !foto.elaborazione)) return;
  // Read now: the change may have been sent by the time a picture under way is kept.
  const inCoda = QUEUE_KEYS.some((key) => findEntry(ctx.store, key, chiave) !== undefined);
  if (!inCoda && esito !== 'success') return;
  const consegna = () => {
    if (foto.foto.length === 0) return;
    foto.consegna(ctx.store, ctx.clock, di, inCoda ? chiave : undefined, ctx.store.read(IDDIPENDENTEHASH));
    if (!inCoda) void sincronizzaDaSchermata(ctx);
  };
  if (foto.elaborazione) void foto.pronte().then(consegna);
  else consegna();
}
