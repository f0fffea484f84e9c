// What a station's inspection found, in words: the visit detail lists it under the stations done,
// and the customer's report prints it.

import type { CataloghiPostazione } from '../../store/cataloghi';
import { lookupById } from '../../store/order';
import { STATO_CONTROLLO_ESEGUITO, type Area, type Aree, type Ispezione } from '../../store/records';
import { contatori, infestanteDi, mostraEscaESpecie, SLOT_INFESTANTI, type SlotInfestante } from './campiIspezione';

export interface Conteggio {
  etichetta: string;
  valore: string;
}

export interface EsitoIspezione {
  /** The area's name, when the phone holds the area. */
  area: string | undefined;
  stato: string;
  /** Bait state, counts, traces and species are told only of a station inspected on the spot. */
  esca: string | undefined;
  conteggi: Conteggio[];
  tracce: string | undefined;
  specie: string | undefined;
  nota: string | undefined;
}

function testo(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  const text = String(value).trim();
  return text === '' ? undefined : text;
}

function nomiInfestanti(area: Area | undefined, cataloghi: Pick<CataloghiPostazione, 'nomeInfestante'>): Partial<Record<SlotInfestante, string>> {
  const nomi: Partial<Record<SlotInfestante, string>> = {};
  for (const slot of SLOT_INFESTANTI) {
    const id = infestanteDi(area, slot);
    if (id > 0) nomi[slot] = cataloghi.nomeInfestante(id);
  }
  return nomi;
}

export function esitoIspezione(ispezione: Ispezione, aree: Aree | undefined, cataloghi: Pick<CataloghiPostazione, 'nomeInfestante'>): EsitoIspezione {
  const area = lookupById(aree, ispezione.id_area);
  const eseguito = ispezione.stato_postazione === STATO_CONTROLLO_ESEGUITO;
  const esca = mostraEscaESpecie(area);
  const conteggi = eseguito
    ? contatori(area, nomiInfestanti(area, cataloghi)).flatMap(({ campo, etichetta }) => {
        const valore = testo(ispezione[campo]);
        return valore === undefined ? [] : [{ etichetta, valore }];
      })
    : [];
  return {
    area: testo(area?.Area),
    stato: ispezione.stato_postazione ?? '',
    esca: eseguito && esca ? testo(ispezione.stato_esca_roditori) : undefined,
    conteggi,
    tracce: eseguito ? testo(ispezione.tracce) : undefined,
    specie: eseguito && esca ? testo(ispezione.specie) : undefined,
    nota: testo(ispezione.note_per_cliente),
  };
}

/** The outcome as the lines under a station's name: state first, then what was found. */
export function righeEsito(esito: EsitoIspezione): string[] {
  return [
    `Stato: ${esito.stato}`,
    ...(esito.esca === undefined ? [] : [`Esca: ${esito.esca}`]),
    ...(esito.conteggi.length === 0 ? [] : [`Conteggi: ${esito.conteggi.map((c) => `${c.etichetta} ${c.valore}`).join(', ')}`]),
    ...(esito.tracce === undefined ? [] : [`Tracce: ${esito.tracce}`]),
    ...(esito.specie === undefined ? [] : [`Specie: ${esito.specie}`]),
  ];
}
