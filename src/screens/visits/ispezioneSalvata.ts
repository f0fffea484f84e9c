// An inspection's save: the request's parameters from the working copy, and the stored visit
// brought up to date with them (or put back when the service refused them).

import { ParamRecord, type ParamValue } from '../../service/encoding';
import { sentText } from '../../service/textLimits';
import type { Ispezione, Visite } from '../../store/records';
import type { IspezioneRequest } from '../../../contract/requests';
import { visitaSotto } from '../../store/visite';

/** The request's parameters, in the order the service takes them, each read from the working copy. */
const PARAMETRI: readonly (readonly [parametro: keyof IspezioneRequest, campo: keyof Ispezione | 'data_ispezione' | 'iddipendentehash'])[] = [
  ['codice_visita', 'codice_visita'],
  ['codice_ispezione', 'codice_ispezione'],
  ['stato_postazione', 'stato_postazione'],
  ['stato_esca_roditori', 'stato_esca_roditori'],
  ['tracce', 'tracce'],
  ['specie', 'specie'],
  ['conteggio_roditori', 'conteggio_roditori'],
  ['conteggio_striscianti', 'conteggio_striscianti'],
  ['conteggio_volanti', 'conteggio_volanti'],
  ['conteggio_insetti_derrate', 'conteggio_insetti_derrate'],
  ['conteggio_infestante_1', 'conteggio_infestante_1'],
  ['conteggio_infestante_2', 'conteggio_infestante_2'],
  ['conteggio_infestante_3', 'conteggio_infestante_3'],
  ['conteggio_infestante_4', 'conteggio_infestante_4'],
  ['data_ispezione', 'data_ispezione'],
  ['note_per_cliente', 'note_per_cliente'],
  ['tipo', 'Tipo'],
  ['modello', 'Modello'],
  ['prodotto', 'Prodotto'],
  ['iddipendentehash', 'iddipendentehash'],
];

/** The members of the stored inspection that a save sets, from the parameter that carries each. */
const SALVATI = PARAMETRI.filter(([p]) => !['codice_visita', 'codice_ispezione', 'iddipendentehash'].includes(p));

/** The typed texts go without the spaces at their ends. */
const TESTI = new Set(['specie', 'note_per_cliente']);

function valoreParametro(value: unknown, campo: string): ParamValue {
  if (typeof value === 'string' && TESTI.has(campo)) return sentText(value);
  return value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : undefined;
}

/** The 20 parameters of "modificaispezione.php"; a value the inspection lacks goes as absent. */
export function parametriIspezione(ispezione: Ispezione, data_ispezione: string, iddipendentehash: string | undefined): ParamRecord {
  const source: Record<string, unknown> = { ...ispezione, data_ispezione, iddipendentehash };
  return ParamRecord.of<IspezioneRequest>(PARAMETRI.map(([parametro, campo]) => [parametro, valoreParametro(source[campo], campo)]));
}

export interface IspezionePrecedente {
  codice_visita: string;
  codice_ispezione: string;
  /** The stored inspection as it was before the save. */
  ispezione: Ispezione;
}

function ispezioneIn(visite: Visite, codice_visita: string, codice_ispezione: string): Record<string, Ispezione> | undefined {
  const ispezioni = visitaSotto(visite, codice_visita)?.ispezioni;
  return ispezioni !== undefined && Object.hasOwn(ispezioni, codice_ispezione) ? ispezioni : undefined;
}

/**
 * Sets the saved members of the stored inspection named by the parameters, in place. Every other
 * member stays as it was; a value the working copy lacks is not added. Returns what the entry
 * held before, or undefined when the visits hold no such inspection.
 */
export function aggiornaIspezione(visite: Visite, params: ParamRecord): IspezionePrecedente | undefined {
  const codice_visita = String(params.get('codice_visita') ?? '');
  const codice_ispezione = String(params.get('codice_ispezione') ?? '');
  const ispezioni = ispezioneIn(visite, codice_visita, codice_ispezione);
  if (ispezioni === undefined) return undefined;
  const stored = ispezioni[codice_ispezione]!;
  const before = structuredClone(stored);
  // Written member by member, by the names the save carries.
  const entry: Record<string, unknown> = stored;
  for (const [parametro, campo] of SALVATI) {
    const value = params.get(parametro);
    if (value !== undefined) entry[campo] = value;
  }
  return { codice_visita, codice_ispezione, ispezione: before };
}

/** Puts the stored inspection back as it was before a save; false when it is no longer there. */
export function ripristinaIspezione(visite: Visite, precedente: IspezionePrecedente): boolean {
  const ispezioni = ispezioneIn(visite, precedente.codice_visita, precedente.codice_ispezione);
  if (ispezioni === undefined) return false;
  ispezioni[precedente.codice_ispezione] = structuredClone(precedente.ispezione);
  return true;
}
