// The login screen: signs in, and signs out whoever enters it signed in.

import type { ScreenContext } from '../../app/context';
import { isSignedIn } from '../../app/guard';
import { NO_ANSWER, SAVE_FAILED, TITLE_ERROR, TITLE_SUCCESS, TITLE_WARNING } from '../../app/notices';
import { announceKept } from '../../app/outcomes';
import type { ScreenParams } from '../../app/routeTable';
import { tapGuard, type TapGuard } from '../../app/tapGuard';
import { cataloghiDi, dipendenteDi } from '../../service/answers/login';
import { failureText, isSuccess } from '../../service/envelope';
import { LoginService } from '../../service/loginService';
import { storedCount } from '../../service/queues';
import { conservaCataloghi } from '../../store/cataloghi';
import { conservaFunzioni, funzioniDa } from '../../store/funzioni';
import { togliFotoOrfane } from '../../service/fotoOrfane';
import { riordina } from '../../service/riordino';
import { conservaProdottiBiocidi } from '../../store/prodottiBiocidi';
import { IDDIPENDENTE, IDDIPENDENTEHASH, TECNICO, TOKENDISPOSITIVO, VERSION } from '../../store/keys';
import { conservaTokenDispositivo, leggiTokenDispositivo } from '../../store/tokenDispositivo';
import type { Store } from '../../store/store';
import { accessoNegato, registraAccesso, scartaBozzeDiAltri } from './accesso';

export const APP_NAME = 'Velqora App';
export const LOGIN_OK = 'Login corretto!';
export const LOGIN_FAILED_PREFIX = 'Login sbagliato: ';
export const LOGIN_INCOMPLETE = 'Login sbagliato: risposta del servizio incompleta';
export const LOGOUT_TITLE = TITLE_WARNING;

export function logoutQuestion(queued: number): string {
  const lost = queued === 1 ? "C'è 1 modifica non sincronizzata che andrà persa." : `Ci sono ${queued} modifiche non sincronizzate che andranno perse.`;
  return `${lost} Vuoi uscire comunque?`;
}

/** What the sign-out keeps: the app's version, and the device tokens that make the phone known at the next sign-in. */
const KEPT_AT_LOGOUT = [VERSION, TOKENDISPOSITIVO] as const;

/** Clears the whole store but what the sign-out keeps. */
function clearKeepingVersion(store: Store): void {
  const kept = KEPT_AT_LOGOUT.map((key) => [key, store.read(key)] as const);
  store.clear();
  for (const [key, value] of kept) if (value !== undefined) store.write(key, value);
}

export class LoginCtrl {
  /** Undefined until typed into: an untouched field is left out of the request. */
  username: string | undefined = undefined;
  password: string | undefined = undefined;
  version: string | undefined = undefined;
  private readonly tap: TapGuard;
  /** The screen has been left; a question it asked may still be open over the next one. */
  private left = false;

  constructor(
    private readonly ctx: ScreenContext,
    readonly params: ScreenParams<'login'> = {},
  ) {
    this.tap = tapGuard(ctx.nav);
  }

  get heading(): string {
    return this.version === undefined ? APP_NAME : `${APP_NAME} ${this.version}`;
  }

  /** Resolves when the entry steps are done (the logout decided and the version stored). */
  async enter(): Promise<void> {
    const version = this.ctx.platform.appVersion.getVersion().then(
      (text) => {
        if (text !== undefined) this.version = text;
        return text;
      },
      () => undefined,
    );
    if (!(await this.logout())) return;
    const text = await version;
    if (text !== undefined) this.ctx.store.write(VERSION, text);
  }

  leave(): void {
    this.left = true;
  }

  /** The logout step of the entry. Resolves false when the screen was left instead. */
  private async logout(): Promise<boolean> {
    const { store, nav, notices } = this.ctx;
    if (!isSignedIn(store)) return true;
    // A step through the browser's history lands here without the user asking to sign out.
    if (nav.entryKind() === 'history') {
      nav.goRoot('programma');
      return false;
    }
    const queued = storedCount(store);
    if (queued > 0 && !(await notices.confirm(LOGOUT_TITLE, logoutQuestion(queued)))) {
      nav.goRoot('programma');
      return false;
    }
    clearKeepingVersion(store);
    // The signed-out technician's photos go with the rest.
    void togliFotoOrfane(store, this.ctx.photos).catch(() => undefined);
    try {
      await store.durable();
    } catch {
      // The phone's storage kept the old data: the user is still signed in and must be told.
      void notices.notice(TITLE_ERROR, SAVE_FAILED);
    }
    // Still signed in, a sign-in here would lay another employee over this one's data.
    if (isSignedIn(store)) {
      nav.goRoot('programma');
      return false;
    }
    // Answered over the screen stepped back to, which still shows the signed-out user's data.
    if (this.left) {
      nav.goRoot('login');
      return false;
    }
    return true;
  }

  /** "Accedi". */
  login(): Promise<void> {
    return this.tap('accedi', () => this.accedi());
  }

  private async accedi(): Promise<void> {
    const { store, notices, nav } = this.ctx;
    const utente = (this.username ?? '').trim();
    const sent = new LoginService(this.ctx).loginUser(this.username, this.password, leggiTokenDispositivo(store, this.username));
    // The request carries it now; the screen keeps no copy of it while the answer is awaited.
    if (this.password !== undefined) this.password = '';
    const answer = await sent;
    if (answer === undefined) {
      void notices.notice(TITLE_WARNING, NO_ANSWER);
      return;
    }
    if (!isSuccess(answer)) {
      void notices.notice(TITLE_ERROR, failureText(answer, LOGIN_FAILED_PREFIX));
      return;
    }
    const dipendente = dipendenteDi(answer);
    if (dipendente === undefined) {
      void notices.notice(TITLE_ERROR, LOGIN_INCOMPLETE);
      return;
    }
    // Another technician's queued changes would go out under this one's hash.
    const negato = accessoNegato(store, dipendente.id);
    if (negato !== undefined) {
      void notices.notice(TITLE_WARNING, negato);
      return;
    }
    // Drafts kept through an expired session wait for their own technician only.
    if (scartaBozzeDiAltri(store, dipendente.id) > 0) void togliFotoOrfane(store, this.ctx.photos).catch(() => undefined);
    store.write(IDDIPENDENTE, dipendente.id);
    store.write(IDDIPENDENTEHASH, dipendente.hash);
    store.write(TECNICO, dipendente.nome);
    registraAccesso(store, { id: dipendente.id, utente });
    conservaTokenDispositivo(store, utente, answer.tokendispositivo);
    conservaCataloghi(store, cataloghiDi(answer));
    const funzioni = funzioniDa(answer.funzioni);
    conservaFunzioni(store, funzioni);
    if (funzioni.includes('prodotti')) conservaProdottiBiocidi(store, answer.prodotti_biocidi);
    // Kept through an expired session: the drafts and visits nothing will open any more go.
    riordina(store, this.ctx.photos, this.ctx.log);
    if (!(await announceKept(this.ctx, TITLE_SUCCESS, LOGIN_OK, { autoClose: true }))) return;
    nav.goRoot('programma');
    // Changes kept through an expired session go as at a start.
    this.ctx.sincronizzaDaSola?.avvio();
  }
}
