// Which fields an inspection shows, decided by the area's service number and its pests.

import { idValue } from '../../store/order';
import type { Area } from '../../store/records';

export type CampoConteggio =
  | 'conteggio_infestante_1'
  | 'conteggio_infestante_2'
  | 'conteggio_infestante_3'
  | 'conteggio_infestante_4'
  | 'conteggio_roditori'
  | 'conteggio_striscianti'
  | 'conteggio_volanti'
  | 'conteggio_insetti_derrate';

export type CampoIspezione = 'stato_esca_roditori' | CampoConteggio | 'tracce' | 'specie' | 'note_per_cliente';

export interface Contatore {
  campo: CampoConteggio;
  etichetta: string;
}

export const SLOT_INFESTANTI = [1, 2, 3, 4] as const;
export type SlotInfestante = (typeof SLOT_INFESTANTI)[number];

/** The count each service keeps when its area names no first pest. */
const CONTEGGIO_DEL_SERVIZIO: Record<number, Contatore> = {
  2: { campo: 'conteggio_roditori', etichetta: 'Roditori' },
  3: { campo: 'conteggio_striscianti', etichetta: 'Striscianti' },
  4: { campo: 'conteggio_volanti', etichetta: 'Volanti' },
  5: { campo: 'conteggio_insetti_derrate', etichetta: 'Insetti Derrate' },
};

export function servizioDi(area: Area | undefined): number {
  return area === undefined ? NaN : idValue(area.Servizio);
}

/** The area's pest id in a slot; 0 when it names none there. */
export function infestanteDi(area: Area | undefined, slot: SlotInfestante): number {
  const id = idValue(area?.[`Infestante${slot}`]);
  return id > 0 ? id : 0;
}

/** Service 1 (exterior rodent control): the bait state and the species, no counter. */
export function mostraEscaESpecie(area: Area | undefined): boolean {
  return servizioDi(area) === 1;
}

/**
 * The counters of an area of service 2 or more: one for each pest it names, labelled with the
 * pest's name, then the service's own count when it names no first pest.
 */
export function contatori(area: Area | undefined, nomi: Partial<Record<SlotInfestante, string>>): Contatore[] {
  const servizio = servizioDi(area);
  if (!(servizio > 1)) return [];
  const shown: Contatore[] = [];
  for (const slot of SLOT_INFESTANTI) {
    if (infestanteDi(area, slot) > 0) {
      shown.push({ campo: `conteggio_infestante_${slot}`, etichetta: nomi[slot] ?? `Infestante ${slot}` });
    }
  }
  const proprio = CONTEGGIO_DEL_SERVIZIO[servizio];
  if (proprio !== undefined && infestanteDi(area, 1) === 0) shown.push(proprio);
  return shown;
}

/**
 * Every field of the inspection form in the order shown. An area the phone does not hold shows
 * the fields common to every service: the traces and the note.
 */
export function campiMostrati(area: Area | undefined): CampoIspezione[] {
  const esca = mostraEscaESpecie(area);
  return [
    ...(esca ? (['stato_esca_roditori'] as const) : []),
    ...contatori(area, {}).map((c) => c.campo),
    'tracce',
    ...(esca ? (['specie'] as const) : []),
    'note_per_cliente',
  ];
}
