// The service no longer takes the employee hash: a new sign-in is asked for. The changes waiting
// in the send queues stay; only the technician who made them may sign in while they wait, and the
// replay then signs them with the new hash. The form on the screen keeps its draft (see nav.ts
// `goSignIn`); it is that technician's too, and goes if another one signs in (screens/login/accesso.ts).

import { SESSIONE_SCADUTA } from '../service/envelope';
import { IDDIPENDENTE, IDDIPENDENTEHASH } from '../store/keys';
import type { ScreenContext } from './context';
import { TITLE_WARNING } from './notices';

export function chiediNuovoAccesso(ctx: Pick<ScreenContext, 'store' | 'notices' | 'nav'>): void {
  ctx.store.remove(IDDIPENDENTE);
  ctx.store.remove(IDDIPENDENTEHASH);
  void ctx.notices.notice(TITLE_WARNING, SESSIONE_SCADUTA);
  ctx.nav.goSignIn();
}
