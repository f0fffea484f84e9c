// The one way a screen saves a change: send it now, or keep it in its send queue when the
// network is absent; then what the screen does on a success, a failure or no answer.

import { serializeData, type ParamRecord } from '../service/encoding';
import { failureText, isSessionExpired, isSuccess, type Answer, type FieldLabels } from '../service/envelope';
import { attendeAvvio, paramsPerIlServizio } from '../service/codiceVisita';
import { enqueue, newChiave, newEntry, removeEntry, replaceEntry } from '../service/queues';
import type { QueueKey } from '../store/keys';
import type { ScreenContext } from './context';
import { NO_ANSWER, OFFLINE_SAVED, TITLE_ERROR, TITLE_WARNING } from './notices';
import { announceQueued } from './outcomes';
import { chiediNuovoAccesso } from './sessioneScaduta';

/** Kept in a send queue: the change waits there, announced by a message; `then` runs once it is kept. */
export interface QueueWhenOffline {
  queue: QueueKey;
  /** The offline message's text; "Connessione di rete assente! Salvo in locale!" when not given. */
  text?: string;
  then?: () => void | Promise<void>;
  /**
   * A queued change this one corrects: kept in its place (with this change's own key), or taken
   * out of its queue once this one is accepted.
   */
  sostituisce?: string;
  /** The start of a visit made on the phone: the provisional code the visit is kept under. */
  visitaProvvisoria?: string;
}

/** Refused: the notice is shown, nothing is sent or kept, the screen stays. */
export interface RefuseWhenOffline {
  refuse: { title: string; text: string };
}

/** What a change does when the phone reports no network; 'send' makes no test at all. */
export type WhenOffline = QueueWhenOffline | RefuseWhenOffline | 'send';

export interface Change {
  endpoint: string;
  /** GET carries the parameters as the query (`serialparams`), POST as a JSON body. */
  method?: 'GET' | 'POST';
  params: ParamRecord;
  /**
   * The change's idempotency key; a fresh one when not given. A change sent again (a closing
   * that got no answer) gives the key of its first sending.
   */
  chiave?: string;
  offline: WhenOffline;
  success(answer: Answer): void | Promise<void>;
  /** Default: the notice "Errore!" with "Errore: " and the answer's error; the screen stays. */
  failure?(answer: Answer): void | Promise<void>;
  /**
   * The service has ended the session: nothing was taken or kept, and the sign-in is asked for
   * next (the form keeping its draft). What the screen had changed on the phone for the change
   * goes back here.
   */
  sessionExpired?(): void;
  /** The screen's field labels, for the default failure notice to name a refused field by. */
  labels?: FieldLabels;
  /**
   * Default: the notice "Attenzione!" that the service could not be reached; nothing is stored or
   * queued, and the change stays on its screen. `chiave` is the key the change was sent with: a
   * change kept to send again keeps it, so the service can tell a repeat.
   */
  noAnswer?(chiave: string): void | Promise<void>;
}

export type SaveOutcome = 'queued' | 'not-kept' | 'refused' | 'success' | 'failure' | 'no-answer';

type SaveContext = Pick<ScreenContext, 'store' | 'channel' | 'notices' | 'clock' | 'offline' | 'nav'>;

/** Resolves once the outcome has been handled, so a tap guard can hold the button until then. */
export async function saveChange(ctx: SaveContext, change: Change): Promise<SaveOutcome> {
  const { offline } = change;
  const chiave = change.chiave ?? newChiave();
  // A change of a visit whose start the service has not taken yet waits for it, as without network.
  const inAttesa = offline !== 'send' && attendeAvvio(ctx.store, change.params.entries());
  if (offline !== 'send' && (inAttesa || !ctx.channel.isNetworkPresent())) {
    if ('refuse' in offline) {
      void ctx.notices.notice(offline.refuse.title, offline.refuse.text);
      return 'refused';
    }
    return keepInQueue(ctx, offline, serializeData(paramsPerIlServizio(ctx.store, change.params)), offline.text ?? OFFLINE_SAVED, chiave);
  }
  const params = paramsPerIlServizio(ctx.store, change.params);
  const answer =
    change.method === 'POST'
      ? await ctx.channel.post(change.endpoint, params, chiave)
      : await ctx.channel.get(change.endpoint, serializeData(params), chiave);
  if (answer === undefined) {
    if (change.noAnswer) await change.noAnswer(chiave);
    else void ctx.notices.notice(TITLE_WARNING, NO_ANSWER);
    return 'no-answer';
  }
  if (isSuccess(answer)) {
    if (offline !== 'send' && 'queue' in offline && offline.sostituisce !== undefined) removeEntry(ctx.store, offline.queue, offline.sostituisce);
    await change.success(answer);
    return 'success';
  }
  if (isSessionExpired(answer)) {
    change.sessionExpired?.();
    chiediNuovoAccesso(ctx);
    return 'failure';
  }
  if (change.failure) await change.failure(answer);
  else void ctx.notices.notice(TITLE_ERROR, failureText(answer, undefined, change.labels));
  return 'failure';
}

/**
 * Appends a change to its send queue and announces it once the phone's storage holds it; when the
 * storage refused the write, the save failure is shown instead and `then` does not run.
 */
export async function keepInQueue(
  ctx: Pick<ScreenContext, 'store' | 'notices' | 'clock' | 'offline'>,
  how: QueueWhenOffline,
  serialparams: string,
  text: string = OFFLINE_SAVED,
  chiave: string = newChiave(),
): Promise<'queued' | 'not-kept'> {
  ctx.offline.noticeShown();
  const entry = newEntry(serialparams, ctx.clock, chiave);
  if (how.visitaProvvisoria !== undefined) entry.visitaProvvisoria = how.visitaProvvisoria;
  if (how.sostituisce === undefined || !replaceEntry(ctx.store, how.queue, how.sostituisce, entry)) enqueue(ctx.store, how.queue, entry);
  if (!(await announceQueued(ctx, text))) return 'not-kept';
  await how.then?.();
  return 'queued';
}
