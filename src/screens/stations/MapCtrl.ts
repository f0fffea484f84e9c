// The station map: one installation's stations (red) and the phone (blue) on a road map, one
// shared info window, the view fitted to all of them. Made once per entry, at the phone's fix.

import type { ScreenContext } from '../../app/context';
import type { ScreenParams } from '../../app/routeTable';
import type { InfoWindowContent, LatLng, MapView, PositionOptions } from '../../platform/types';
import { ProgrammaService } from '../../service/programmaService';
import { TMP_IDATTIVITA } from '../../store/keys';
import type { Attivita, Postazione } from '../../store/records';
import { DA_INVIARE, postazioniMostrate, type PostazioneMostrata } from '../../service/postazioniInAttesa';

export const SONO_QUI = 'Sono qui';

export const POSITION_OPTIONS: PositionOptions = { frequency: 1000, timeout: 30000, enableHighAccuracy: true };

/**
 * A stored latitude or longitude: a number as it is; a text read as a decimal number from its
 * start (leading blanks skipped) as far as it forms one. Undefined when there is none.
 */
export function leggiCoordinata(value: unknown): number | undefined {
  const read = typeof value === 'number' ? value : typeof value === 'string' ? Number.parseFloat(value) : NaN;
  return Number.isFinite(read) ? read : undefined;
}

/** A station's position, or undefined when either coordinate does not read as a number. */
export function posizioneDi(postazione: Postazione): LatLng | undefined {
  const lat = leggiCoordinata(postazione.latitudine_p);
  const lng = leggiCoordinata(postazione.longitudine_p);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

const testo = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export const MAPPA_NON_DISPONIBILE = 'Mappa non disponibile';
export const POSIZIONE_ASSENTE = 'posizione assente';

/** A station as the screen lists it when there is no map. */
export interface PostazioneElencata {
  nome: string;
  codice: string;
  posizione: string;
  /** Made on the phone, waiting to be sent. */
  daInviare: boolean;
}

/** An activity as the map shows it: its stations, then those still waiting to be sent, marked. */
export type AttivitaMostrata = Omit<Attivita, 'elencopostazioni'> & { elencopostazioni?: PostazioneMostrata[] };

export function elencoPostazioni(attivita: AttivitaMostrata | undefined): PostazioneElencata[] {
  return (attivita?.elencopostazioni ?? []).map((postazione) => {
    const position = posizioneDi(postazione);
    return {
      nome: testo(postazione.nome),
      codice: testo(postazione.codice_postazione),
      posizione: position === undefined ? POSIZIONE_ASSENTE : `${position.lat}, ${position.lng}`,
      daInviare: postazione.daInviare === true,
    };
  });
}

/** A marker's title: the station's name, and whether it waits to be sent. */
export function titoloMarcatore(postazione: PostazioneMostrata): string {
  const nome = testo(postazione.nome);
  return postazione.daInviare === true ? `${nome} (${DA_INVIARE})` : nome;
}

export class MapCtrl {
  /** The map area: the device screen's size in pixels. */
  mappage = { width: 0, height: 0 };
  /** The installation shown; undefined when `tmp_idattivita` names no stored activity. */
  taskmap: AttivitaMostrata | undefined = undefined;
  /** No map can be shown (no key, no library, no fix): the stations are listed instead. */
  nonDisponibile = false;
  constructor(
    private readonly ctx: ScreenContext,
    readonly params: ScreenParams<'map'> = {},
    /** The element the page renders the map into, once it is there. */
    private readonly mapArea: () => unknown = () => undefined,
  ) {}

  get postazioni(): PostazioneElencata[] {
    return elencoPostazioni(this.taskmap);
  }

  /** Resolves once the map is made, or it is known that none will be. */
  async enter(): Promise<void> {
    const { platform, store, log, settings } = this.ctx;
    this.mappage = { width: platform.screen.width(), height: platform.screen.height() };
    const id = store.read(TMP_IDATTIVITA);
    const attivita = new ProgrammaService(this.ctx).getIntervento(id);
    // The stations made on the phone and not sent yet are on the map too, marked.
    this.taskmap = attivita && { ...attivita, elencopostazioni: postazioniMostrate(store, attivita) };
    const key = settings.chiavemappa;
    // Without a key there will be no map: the list at once, not after the position fix.
    if (key.trim() === '') this.nonDisponibile = true;
    await platform.ready();
    let fix;
    try {
      fix = await platform.position.getCurrentPosition(POSITION_OPTIONS);
    } catch (cause) {
      log.debug(`map: no position fix: ${cause instanceof Error ? cause.message : String(cause)}`);
      this.nonDisponibile = true;
      return;
    }
    // The library loads once, at start (never without a key); this waits for that load if it
    // has not finished yet, and asks for nothing new.
    if (key.trim() === '' || !(await platform.map.load(key))) {
      log.debug('map: the map service is unavailable');
      this.nonDisponibile = true;
      return;
    }
    const area = this.mapArea();
    if (area === undefined || area === null) {
      log.debug('map: the screen has no map area');
      this.nonDisponibile = true;
      return;
    }
    const center = { lat: fix.latitude, lng: fix.longitude };
    // Kept out of the controller's state, so the page's reactivity never wraps the service's objects.
    let map: MapView;
    try {
      map = platform.map.createMap(area, center);
    } catch (cause) {
      log.debug(`map: not made: ${cause instanceof Error ? cause.message : String(cause)}`);
      this.nonDisponibile = true;
      return;
    }
    this.setMarkers(map, fix.latitude, fix.longitude);
  }

  /** Places every station's marker and the phone's, and fits the view to all of them. */
  setMarkers(map: MapView, lat: number, lng: number): void {
    const bounds: LatLng[] = [];
    const place = (position: LatLng, title: string, colour: 'red' | 'blue', content: InfoWindowContent) => {
      map.addMarker({ position, title, colour, onTap: () => map.showInfoWindow(content, position) });
      bounds.push(position);
    };
    for (const postazione of this.taskmap?.elencopostazioni ?? []) {
      const position = posizioneDi(postazione);
      if (position === undefined) {
        this.ctx.log.debug(`map: station ${testo(postazione.codice_postazione)} has no position; not shown`);
        continue;
      }
      const titolo = titoloMarcatore(postazione);
      const paragraphs = [testo(postazione.codice_postazione), ...(postazione.daInviare === true ? [DA_INVIARE] : [])];
      place(position, titolo, 'red', { heading: testo(postazione.nome), paragraphs });
    }
    place({ lat, lng }, SONO_QUI, 'blue', { heading: SONO_QUI });
    map.fitBounds(bounds);
  }
}
