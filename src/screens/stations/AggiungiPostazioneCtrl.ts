// A new station for an installation in progress: scanned here, with its position fix.

import type { ModoLettura } from '../../app/leggiCodice';
import { leggiBozza } from '../../store/bozza';
import { TMP_IDATTIVITA } from '../../store/keys';
import { NuovaPostazioneForm } from './nuovaPostazione';
import { POSIZIONE_NUOVA_POSTAZIONE, scanAndLocate, scanInto } from './scanAndLocate';

export class AggiungiPostazioneCtrl extends NuovaPostazioneForm<'aggiungipostazione'> {
  protected readonly route = 'aggiungipostazione';

  protected get bozzaPer(): string | undefined {
    if (this.postazione_idattivita === undefined) return undefined;
    const per = String(this.postazione_idattivita);
    return this.sostituisce === undefined ? per : `${per}|${this.sostituisce}`;
  }

  /**
   * The activity id is handed over in the store for this one entry; opened again without it (a
   * reload), the screen goes on with the form its draft kept. A refused queued station opened to
   * be fixed names its own activity.
   */
  async enter(): Promise<void> {
    const { store, platform } = this.ctx;
    const handed = store.read(TMP_IDATTIVITA);
    store.remove(TMP_IDATTIVITA);
    if (!this.leggiCorrezione()) return;
    const correzione = this.correzione?.id_attivita;
    const bozza = leggiBozza(store, this.route, correzione === undefined ? handed : `${correzione}|${this.sostituisce ?? ''}`);
    if (!this.riempi(correzione ?? handed ?? bozza?.per)) return;
    // The draft holds the whole form: a fix under way goes on as it was left.
    if (bozza !== undefined) this.ripristina(bozza.valori);
    else this.riempiDaCorrezione();
    await platform.ready();
    this.scanPronto = true;
  }

  /** "Scan Code", or with 'digita' "Inserisci codice". */
  scanCode(modo: ModoLettura = 'scan'): Promise<void> {
    if (!this.scanPronto) return Promise.resolve();
    return this.tap('scan', () =>
      scanAndLocate(this.ctx, POSIZIONE_NUOVA_POSTAZIONE, scanInto(this, (codice) => this.codiceLibero(codice)), this.route, modo),
    );
  }

  salvaPostazione(): Promise<void> {
    const { nav } = this.ctx;
    // A station queued during a visit whose visit has left the phone is fixed here: it keeps its visit.
    const codiceVisita = this.correzione?.codice_visita;
    return this.tap('avanti', () =>
      this.salva({
        extra: codiceVisita === undefined ? undefined : { codice_visita: codiceVisita },
        avanti: () => nav.goRoot('programma-detail', { param1: this.postazione_idattivita }),
      }),
    );
  }
}
