// serializeData against a naive URLSearchParams encoder, on the parameters of one inspection.

import { bench, describe } from 'vitest';
import { ParamRecord, serializeData, valueText, type ParamValue } from '../src/service/encoding';

/**
 * The mix matters: text with spaces, `|`, `;`, `%`, `+` and an apostrophe exercises escaping,
 * while null, undefined, 0 and decimals exercise the conversion of values to text.
 */
const inspection: [string, ParamValue][] = [
  ['iddipendentehash', '3f9a0c1d5e7b2a4c6d8e0f1a3b5c7d9e'],
  ['codice_ispezione', 'VIS-2024-000187|QR-00042'],
  ['codice_visita', 'VIS-2024-000187'],
  ['codice_postazione', 'QR-00042'],
  ['stato_postazione', 'Controllo eseguito'],
  ['id_area', 31],
  ['Tipo', 4],
  ['Modello', 12],
  ['Prodotto', 7],
  ['stato_esca_roditori', 'Consumata parzialmente'],
  ['tracce', 'poche'],
  ['specie', 'Rattus norvegicus'],
  ['data_ispezione', '2024-03-05 07:04:09'],
  ['conteggio_roditori', 3],
  ['conteggio_striscianti', null],
  ['conteggio_volanti', undefined],
  ['conteggio_insetti_derrate', undefined],
  ['conteggio_infestante_1', 0],
  ['conteggio_infestante_2', 2],
  ['conteggio_infestante_3', undefined],
  ['conteggio_infestante_4', undefined],
  ['latitudine_p', 43.7673188],
  ['longitudine_p', 11.2558136],
  ['note_per_cliente', "Esca sostituita nella Sala caffè 2; 50% consumata (tutto ok) + controllare l'ingresso"],
];
/**
 * Built once, outside both benches, so its construction is not timed and both sides encode the
 * same entries.
 */
const record = ParamRecord.of(inspection);

describe('encoding one inspection', () => {
  bench('serializeData', () => {
    serializeData(record);
  });

  bench('URLSearchParams baseline', () => {
    const query = new URLSearchParams();
    for (const [name, value] of record.entries()) query.append(name, valueText(value));
    // The escaping happens here, not in `append`: without this call only the filling of the pair
    // list would be timed. `2024-03-05 07:04:09` comes out as `2024-03-05+07%3A04%3A09`.
    query.toString();
  });
});
