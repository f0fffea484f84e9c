// A new station for an installation in progress: scanned here, with its position fix.

import type { ModoLettura } from '../../app/leggiCodice';
import { leggiBozza } from '../../store/bozza';
import { TMP_IDATTIVITA } from '../../store/keys';
import { NuovaPostazioneForm } from './nuovaPostazione';
import { POSIZIONE_NUOVA_POSTAZIONE, scanAndLocate, scanInto } from './scanAndLocate';

export class AggiungiPostazioneCtrl extends NuovaPostazioneForm<'aggiungipostazione'> {
  protected readonly route = 'aggiungipostazione';

  protected get bozzaPer(): string | undefined {
    return this.postazione_idattivita === undefined ? undefined : String(this.postazione_idattivita);
  }

  /**
   * The activity id is handed over in the store for this one entry; opened again without it (a
   * reload), the screen goes on with the form its draft kept.
   */
  async enter(): Promise<void> {
    const { store, platform } = this.ctx;
    const handed = store.read(TMP_IDATTIVITA);
    store.remove(TMP_IDATTIVITA);
    const bozza = leggiBozza(store, this.route, handed);
    if (!this.riempi(handed ?? bozza?.per)) return;
    if (bozza !== undefined) this.ripristina(bozza.valori);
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
    return this.tap('avanti', () =>
      this.salva({
        queued: () => nav.goRoot('programma-detail', { param1: this.postazione_idattivita }),
        saved: () => nav.goRoot('programma-detail', { param1: this.postazione_idattivita }),
      }),
    );
  }
}
