// A new station found on site during a visit: its code and position come with the route from the
// visit's scan. Once the service has it, the activity lists it and the visit holds it as newly
// installed, so scanning it again in this visit opens no inspection.

import type { ModoLettura } from '../../app/leggiCodice';
import { dataNotFound } from '../../app/outcomes';
import { TITLE_WARNING } from '../../app/notices';
import type { AggiungiPostazioneRequest } from '../../../contract/requests';
import { aggiungiPostazioneSalvata } from '../../store/programma';
import { STATO_NUOVA_INSTALLAZIONE, type Postazione, type Visite } from '../../store/records';
import { leggiVisita, modificaVisite, visitaSotto } from '../../store/visite';
import { chiaveIspezione, ispezioniDi } from '../visits/ispezioni';
import { leggiBozza } from '../../store/bozza';
import { routeCoordinate } from './formValues';
import { NuovaPostazioneForm } from './nuovaPostazione';
import { POSIZIONE_NUOVA_POSTAZIONE, scanAndLocate, scanInto } from './scanAndLocate';

export const POSTAZIONE_GIA_PRESENTE = 'Postazione già presente in questa visita!';

export class AggiungiPostazioneDaVisitaCtrl extends NuovaPostazioneForm<'aggiungipostazionedavisita'> {
  protected readonly route = 'aggiungipostazionedavisita';
  /** The visit's own code, sent with the station. */
  codice_visita: string | undefined = undefined;

  private get visitaIndex(): string | undefined {
    return this.params.visitaIndex;
  }

  protected get bozzaPer(): string | undefined {
    const per = `${this.visitaIndex ?? ''}|${this.params.codicePostazioneDaScan ?? ''}`;
    return this.sostituisce === undefined ? per : `${per}|${this.sostituisce}`;
  }

  async enter(): Promise<void> {
    const { store, platform } = this.ctx;
    if (!this.leggiCorrezione()) return;
    const visita = leggiVisita(store, this.visitaIndex);
    if (visita === undefined) {
      this.ctx.log.debug(`${this.route}: visit ${String(this.visitaIndex)} is not stored`);
      dataNotFound(this.ctx);
      return;
    }
    if (!this.riempi(visita.id_attivita)) return;
    this.codice_visita = typeof visita.codice_visita === 'string' ? visita.codice_visita : this.visitaIndex;
    const bozza = leggiBozza(store, this.route, this.bozzaPer);
    if (this.correzione !== undefined) {
      // The draft holds the whole form: a fix under way goes on as it was left.
      if (bozza === undefined) this.riempiDaCorrezione();
    } else {
      const codice = this.params.codicePostazioneDaScan ?? '';
      // A code another station of the site holds is left out: "Scan Code" can read the right one.
      this.postazione_codice_postazione = codice !== '' && this.codiceLibero(codice) ? codice : '';
      this.postazione_lat = routeCoordinate(this.params.lat);
      this.postazione_lng = routeCoordinate(this.params.lng);
    }
    if (bozza !== undefined) this.ripristina(bozza.valori);
    await platform.ready();
    this.scanPronto = true;
  }

  /** A new code and a new fix; a code of a station the visit already holds is refused. */
  scanCodeDaVisita(modo: ModoLettura = 'scan'): Promise<void> {
    if (!this.scanPronto) return Promise.resolve();
    const bersaglio = scanInto(this, (codice) => this.nuovaPerLaVisita(codice) && this.codiceLibero(codice));
    return this.tap('scan', () => scanAndLocate(this.ctx, POSIZIONE_NUOVA_POSTAZIONE, bersaglio, this.route, modo));
  }

  private nuovaPerLaVisita(codice: string): boolean {
    const ispezioni = ispezioniDi(leggiVisita(this.ctx.store, this.visitaIndex));
    if (!Object.hasOwn(ispezioni, chiaveIspezione(this.codice_visita ?? '', codice))) return true;
    void this.ctx.notices.notice(TITLE_WARNING, POSTAZIONE_GIA_PRESENTE);
    return false;
  }

  salvaPostazioneDaVisita(): Promise<void> {
    const { nav } = this.ctx;
    const toVisit = () => nav.goRoot('visita-detail', { param1: this.visitaIndex });
    return this.tap('avanti', () =>
      this.salva({
        extra: { codice_visita: this.codice_visita ?? '' },
        avanti: toVisit,
        accettata: (richiesta) => this.registraNuovaPostazione(richiesta),
      }),
    );
  }

  /**
   * The accepted station enters the activity's station list and the visit's inspections. Both are
   * read from the store now, so a program or visit stored while the form was open is kept; an
   * inspection the visit already holds under the new code is kept too.
   */
  private registraNuovaPostazione(richiesta: AggiungiPostazioneRequest): void {
    const { store, log } = this.ctx;
    const codiceVisita = String(richiesta.codice_visita);
    const codicePostazione = String(richiesta.codice_postazione);

    const postazione: Postazione = {
      nome: richiesta.nome ?? undefined,
      codice_postazione: codicePostazione,
      latitudine_p: richiesta.latitudine_p ?? undefined,
      longitudine_p: richiesta.longitudine_p ?? undefined,
    };
    if (!aggiungiPostazioneSalvata(store, richiesta.id_attivita ?? undefined, postazione)) {
      log.debug(`${this.route}: the activity left the stored program; its station list is not updated`);
    }
    const esito = modificaVisite(
      store,
      (visite) => nuovaIspezione(visite, codiceVisita, codicePostazione),
      (made) => made === 'aggiunta',
    );
    if (esito === 'visita-assente') {
      log.debug(`${this.route}: the visit left the store; it gains no inspection`);
    }
  }
}

/** The visit gains the inspection of a station installed during it, unless it holds one under that code. */
function nuovaIspezione(visite: Visite, codiceVisita: string, codicePostazione: string): 'aggiunta' | 'presente' | 'visita-assente' {
  const visita = visitaSotto(visite, codiceVisita);
  if (visita === undefined) return 'visita-assente';
  const chiave = chiaveIspezione(codiceVisita, codicePostazione);
  if (Object.hasOwn(visita.ispezioni, chiave)) return 'presente';
  visita.ispezioni[chiave] = {
    stato_postazione: STATO_NUOVA_INSTALLAZIONE,
    codice_postazione: codicePostazione,
    codice_ispezione: chiave,
    codice_visita: codiceVisita,
  };
  return 'aggiunta';
}
