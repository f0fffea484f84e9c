// A visit started on the phone without network: built from what the program holds for the
// activity (its site's stations and area choices), one inspection still to do per station, as the
// service opens a visit. Stations the program names without an area take the first area choice
// of their service.

import { sameId } from '../../store/order';
import { STATO_DA_VISIONARE, type Attivita, type Id, type Ispezione, type Postazione, type Visita } from '../../store/records';
import { chiaveIspezione } from './ispezioni';

function areaDi(attivita: Attivita, postazione: Postazione): Id | undefined {
  if (postazione.id_area !== undefined && postazione.id_area !== null) return postazione.id_area;
  return (attivita.aree ?? []).find((a) => sameId(a.Servizio, postazione.id_servizio))?.id;
}

/** The station's member `name` as an id, or null when it has none. */
function idOrNull(postazione: Postazione, name: 'id_tipo_postazione' | 'id_modello_postazione' | 'id_prodotto_postazione'): Id | null {
  const value = postazione[name];
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : null;
}

export function visitaDalProgramma(attivita: Attivita, codice_visita: string): Visita {
  const ispezioni: Record<string, Ispezione> = {};
  for (const postazione of attivita.elencopostazioni ?? []) {
    const codice_postazione = postazione.codice_postazione;
    if (typeof codice_postazione !== 'string' || codice_postazione === '') continue;
    const codice_ispezione = chiaveIspezione(codice_visita, codice_postazione);
    const ispezione: Ispezione = {
      codice_ispezione,
      codice_visita,
      codice_postazione,
      nome: postazione.nome,
      descrizione_servizio: postazione.descr_servizio,
      stato_postazione: STATO_DA_VISIONARE,
      Tipo: idOrNull(postazione, 'id_tipo_postazione'),
      Modello: idOrNull(postazione, 'id_modello_postazione'),
      Prodotto: idOrNull(postazione, 'id_prodotto_postazione'),
    };
    const area = areaDi(attivita, postazione);
    if (area !== undefined) ispezione.id_area = area;
    ispezioni[codice_ispezione] = ispezione;
  }
  return {
    codice_visita,
    id_attivita: attivita.idattivita,
    nome_cliente: attivita.nome_cliente,
    sede: attivita.sede,
    ispezioni,
  };
}
