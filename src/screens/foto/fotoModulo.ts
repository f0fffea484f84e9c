// "Foto" on a form (an inspection, a new station): up to MAX_FOTO pictures, each shrunk and kept in
// the phone's photo store as soon as it is taken, shown as a thumbnail that opens or goes. The
// form's draft names them, so they survive a reload; once the form's change is saved they go to
// the photo queue, to be sent after it.

import type { Platform, PhotoCamera, PhotoStore, PhotoTools } from '../../platform/types';
import { accodaFoto, type FotoDi } from '../../service/fotoDaInviare';
import type { Clock } from '../../service/timestamps';
import { newChiave } from '../../service/queues';
import { aggiungiCopieRapporto, idCopiaRapporto } from '../../store/fotoRapporto';
import { textsOf } from '../../store/shapes';
import type { Store } from '../../store/store';

export const MAX_FOTO = 3;

export const TESTI_FOTO = {
  titolo: 'Foto',
  scatta: 'Foto',
  apri: (n: number) => `Apri la foto ${n}`,
  rimuovi: 'Rimuovi foto',
  chiudi: 'Chiudi',
  elaborazione: 'Preparazione della foto…',
  nonLetta: 'La foto non è stata letta: riprova.',
  nonSalvata: 'La foto non è stata salvata sul telefono.',
  massimo: `Al massimo ${MAX_FOTO} foto per postazione.`,
} as const;

export interface FotoTenuta {
  id: string;
  /** an object URL of the kept JPEG, for the thumbnail and the opened photo */
  url: string;
}

/** What a photo form needs from the phone. */
export interface ServiziFoto extends PhotoTools {
  photos: PhotoStore;
  camera?: PhotoCamera;
}

export class FotoModulo {
  foto: FotoTenuta[] = [];
  /** The photo opened full size. */
  aperta: FotoTenuta | undefined = undefined;
  /** A picture is being shrunk and kept. */
  elaborazione = false;
  avviso: string | undefined = undefined;
  private preparazione: Promise<void> = Promise.resolve();

  constructor(private readonly servizi: ServiziFoto) {}

  /** The phone's camera plugin takes the picture; without it the page's file input does. */
  get conFotocamera(): boolean {
    return this.servizi.camera !== undefined;
  }

  get altreAmmesse(): boolean {
    return this.foto.length < MAX_FOTO && !this.elaborazione;
  }

  /** "Foto" with the camera plugin. */
  async scatta(): Promise<void> {
    if (!this.altreAmmesse || this.servizi.camera === undefined) return;
    const preso = await this.servizi.camera.take();
    if (preso !== undefined) await this.aggiungi(preso);
  }

  /** A picture taken: shrunk, kept in the photo store, shown. */
  aggiungi(originale: Blob): Promise<void> {
    if (!this.altreAmmesse) {
      this.avviso = TESTI_FOTO.massimo;
      return Promise.resolve();
    }
    this.elaborazione = true;
    this.avviso = undefined;
    this.preparazione = this.prepara(originale).finally(() => (this.elaborazione = false));
    return this.preparazione;
  }

  /** Resolves once the picture being shrunk and kept, if any, is on the form (or told as not taken). */
  pronte(): Promise<void> {
    return this.preparazione;
  }

  private async prepara(originale: Blob): Promise<void> {
    let ridotta: { foto: Blob; copia: Blob };
    try {
      ridotta = await this.servizi.riduci(originale);
    } catch {
      this.avviso = TESTI_FOTO.nonLetta;
      return;
    }
    const id = newChiave();
    try {
      // The small copy stays for the visit's report once the photo has gone to the service.
      await Promise.all([this.servizi.photos.put(id, ridotta.foto), this.servizi.photos.put(idCopiaRapporto(id), ridotta.copia)]);
    } catch {
      this.avviso = TESTI_FOTO.nonSalvata;
      return;
    }
    // The thumbnail shows the small copy: less to decode.
    this.foto.push({ id, url: this.servizi.urls.create(ridotta.copia) });
  }

  apri(id: string): void {
    this.aperta = this.foto.find((f) => f.id === id);
  }

  chiudi(): void {
    this.aperta = undefined;
  }

  /** A photo removed before saving: gone from the phone too. */
  async rimuovi(id: string): Promise<void> {
    const at = this.foto.findIndex((f) => f.id === id);
    if (at < 0) return;
    const [tolta] = this.foto.splice(at, 1);
    if (this.aperta?.id === id) this.aperta = undefined;
    this.servizi.urls.revoke(tolta!.url);
    await this.servizi.photos.remove(id).catch(() => undefined);
    await this.servizi.photos.remove(idCopiaRapporto(id)).catch(() => undefined);
  }

  /** The photos' ids, for the form's draft. */
  get bozza(): string[] {
    return this.foto.map((f) => f.id);
  }

  /** The photos a draft names, those the phone still holds. */
  async ripristina(valore: unknown): Promise<void> {
    for (const id of textsOf(valore).slice(0, MAX_FOTO)) {
      if (this.foto.some((f) => f.id === id)) continue;
      const blob = (await this.servizi.photos.get(idCopiaRapporto(id)).catch(() => undefined)) ?? (await this.servizi.photos.get(id).catch(() => undefined));
      if (blob !== undefined) this.foto.push({ id, url: this.servizi.urls.create(blob) });
    }
  }

  /**
   * The form's change is saved: its photos go to the photo queue, after the change with key
   * `dopo` when it waits in a queue (none when the service already took it). The form keeps none.
   */
  consegna(store: Store, clock: Clock, di: FotoDi, dopo: string | undefined, hash: string | undefined): number {
    const ids = this.bozza;
    if (ids.length > 0) accodaFoto(store, clock, ids, di, dopo, hash);
    const copie = ids.map((id) => ({ id: idCopiaRapporto(id), codice_postazione: di.codice_postazione }));
    // Only a visit has a report; a new station's copies are not kept.
    if (di.codice_visita !== undefined) aggiungiCopieRapporto(store, di.codice_visita, copie);
    else for (const { id } of copie) void this.servizi.photos.remove(id).catch(() => undefined);
    this.lascia();
    this.foto = [];
    return ids.length;
  }

  /** The screen is left: the thumbnails' URLs go (the photos stay where they are kept). */
  lascia(): void {
    for (const f of this.foto) this.servizi.urls.revoke(f.url);
  }
}

/** The photo form of a screen, when the service takes photos and the phone can keep them. */
export function fotoModuloPer(offerta: boolean, platform: Pick<Platform, 'photos' | 'photoTools' | 'camera'>): FotoModulo | undefined {
  const { photos, photoTools, camera } = platform;
  if (!offerta || photos === undefined || photoTools === undefined) return undefined;
  return new FotoModulo({ ...photoTools, photos, ...(camera === undefined ? {} : { camera }) });
}
