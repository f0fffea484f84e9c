// A new station for an installation in progress: scanned here, with its position fix.

import { TMP_IDATTIVITA } from '../../store/keys';
import { NuovaPostazioneForm } from './nuovaPostazione';
import { POSIZIONE_NUOVA_POSTAZIONE, scanAndLocate, scanInto } from './scanAndLocate';

export class AggiungiPostazioneCtrl extends NuovaPostazioneForm<'aggiungipostazione'> {
  protected readonly route = 'aggiungipostazione';

  /** The activity id is handed over in the store for this one entry. */
  async enter(): Promise<void> {
    const { store, platform } = this.ctx;
    const idattivita = store.read(TMP_IDATTIVITA);
    store.remove(TMP_IDATTIVITA);
    if (!this.riempi(idattivita)) return;
    await platform.ready();
    this.scanPronto = true;
  }

  scanCode(): Promise<void> {
    if (!this.scanPronto) return Promise.resolve();
    return this.tap('scan', () => scanAndLocate(this.ctx, POSIZIONE_NUOVA_POSTAZIONE, scanInto(this, (codice) => this.codiceLibero(codice)), this.route));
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
