// How a page gets its controller: built afresh, with the route parameters of the current URL, on
// every entry of the screen. Ionic keeps left pages alive (hidden) and shows them again when the
// user goes back; each of those entries builds a new controller too. The router has already
// applied the screen's guard and platform-ready wait by then.

import { inject, markRaw, reactive, shallowRef, watch, type InjectionKey, type ShallowRef } from 'vue';
import { useRoute } from 'vue-router';
import { onIonViewDidEnter, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { conservaBozza, inizialiDi, moduloDi, scartaBozza, type Bozza } from '../store/bozza';
import { schedeInUso } from '../store/schede';
import { bozzaResta } from './bozzaAllUscita';
import { TITLE_WARNING } from './notices';
import { PartenzaModulo } from './partenzaModulo';
import type { UscitaModulo } from './uscitaModulo';

/** Told in a tab that starts filling a form another open tab of the app is filling. */
export const MODULO_IN_ALTRA_SCHEDA =
  "Questo modulo è aperto anche in un'altra scheda: ogni scheda tiene i propri dati, e salva solo ciò che vi è scritto.";
import type { ScreenContext } from './context';
import type { ScreenEntry } from './navService';
import { paramsFromQuery, type RouteName, type ScreenParams } from './routeTable';

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen-context');
export const SCREEN_ENTRY: InjectionKey<ScreenEntry> = Symbol('screen-entry');
/** Where leaving a changed form by hand asks first. */
export const FORM_LEAVE: InjectionKey<UscitaModulo> = Symbol('form-leave');

export function useContext(): ScreenContext {
  const ctx = inject(SCREEN_CONTEXT);
  if (ctx === undefined) throw new Error('no screen context provided');
  return ctx;
}

/**
 * Tells the navigation when this page starts and ends coming in, so that a navigation asked for
 * meanwhile waits for the page's arrival. `onEnter` runs as the page starts coming in.
 */
export function useScreenEntry(onEnter: () => void = () => undefined): void {
  const entry = inject(SCREEN_ENTRY, undefined);
  onIonViewWillEnter(() => {
    entry?.entering();
    onEnter();
  });
  onIonViewDidEnter(() => entry?.entered());
}

export interface ScreenController {
  enter(): void | Promise<void>;
  /**
   * The draft of the screen's form as it stands; undefined while there is nothing to keep. It is
   * stored as it changes, kept while a screen opened from this one is on show or the sign-in an
   * expired session asked for, and dropped when the screen is left otherwise (bozzaAllUscita.ts).
   * A screen that keeps drafts says what its forms are for in service/bozzeOrfane.ts.
   */
  readonly bozza?: Bozza | undefined;
  /** Work on the form that its draft cannot hold (a signature drawn and not saved yet). */
  readonly lavoroFuoriBozza?: boolean;
  /** The screen is being left (a question it asked may still be open). */
  leave?(): void;
}

/** The controller of the page of screen `name`, given the screen's parameters as the route table types them. */
export function useScreen<R extends RouteName, T extends ScreenController>(
  name: R,
  build: (ctx: ScreenContext, params: ScreenParams<R>) => T,
): ShallowRef<T> {
  // The context's services stay plain objects inside the reactive controller: a reactive wrapper
  // would unwrap the router's refs and give every service a second identity.
  const ctx = markRaw(useContext());
  const uscita = inject(FORM_LEAVE, undefined);
  const route = useRoute();

  // Controllers' constructors only take their arguments, so making one before the first entry
  // does nothing yet; that first one is the one entered.
  const make = (): T => reactive(build(ctx, paramsFromQuery(name, route.query))) as T;
  const controller = shallowRef(make()) as ShallowRef<T>;
  let entered = false;
  let stopKeeping: (() => void) | undefined;
  let kept: Bozza | undefined;
  /** The values this entry's form opened with. */
  let partenza: PartenzaModulo | undefined;
  let chiudiModulo: (() => void) | undefined;

  const leave = () => {
    stopKeeping?.();
    stopKeeping = undefined;
    chiudiModulo?.();
    chiudiModulo = undefined;
    if (kept !== undefined) {
      if (!bozzaResta(ctx.nav.entryKind())) scartaBozza(ctx.store, kept.schermo, kept.per);
      schedeInUso().compila(undefined);
    }
    kept = undefined;
  };
  const keepDraft = (current: T) => {
    stopKeeping = watch(
      () => current.bozza,
      (bozza) => {
        if (bozza === undefined) return;
        const primo = kept === undefined;
        kept = bozza;
        partenza?.visto(bozza);
        const iniziali = partenza?.perBozza(bozza);
        conservaBozza(ctx.store, iniziali === undefined ? bozza : { ...bozza, iniziali });
        const schede = schedeInUso();
        schede.compila(moduloDi(bozza));
        if (primo && schede.altraCompila(moduloDi(bozza))) void ctx.notices.notice(TITLE_WARNING, MODULO_IN_ALTRA_SCHEDA);
      },
      { deep: true },
    );
  };

  const enter = () => {
    leave();
    if (entered) controller.value = make();
    entered = true;
    const current = controller.value;
    const aperta = nuovaPartenza(ctx.store);
    partenza = aperta;
    keepDraft(current);
    chiudiModulo = uscita?.apri(() => aperta.cambiato(current.bozza) || current.lavoroFuoriBozza === true);
    try {
      void Promise.resolve(current.enter())
        .then(() => aperta.compilato(current.bozza))
        .catch((cause: unknown) => failed(cause));
    } catch (cause) {
      failed(cause);
    }
  };
  const failed = (cause: unknown) => ctx.log.error(`${name}: building the screen failed: ${String(cause)}`);

  useScreenEntry(enter);
  onIonViewWillLeave(() => {
    leave();
    controller.value.leave?.();
  });
  // Ionic keeps showing the same page when only the query changes (the same screen with other
  // parameters): that too is a new entry.
  watch(
    () => [route.name, route.fullPath] as const,
    ([nowName, nowPath], [beforeName, beforePath]) => {
      if (nowName === name && beforeName === name && nowPath !== beforePath) enter();
    },
  );
  return controller;
}

function nuovaPartenza(store: ScreenContext['store']): PartenzaModulo {
  return new PartenzaModulo((bozza) => inizialiDi(store, bozza.schermo, bozza.per));
}
