// The service's records, as kept in the store. Field names are the service's own.
// Every record may carry members the app does not use; they are kept as they came.

export type {
  Area,
  AreaAttivita,
  Attivita,
  Id,
  Infestante,
  Ispezione,
  ModelloPostazioneEntry,
  Postazione,
  ProdottoPostazioneEntry,
  TipoPostazioneEntry,
  Visita,
} from '../../contract/answers';
import type { Area, Attivita, Visita } from '../../contract/answers';

export { STATO_DA_VISIONARE, STATO_NUOVA_INSTALLAZIONE, STATO_CONTROLLO_ESEGUITO, STATI_NON_ISPEZIONABILE } from '../../contract/states';

/** Map from activity id to activity, stored under `programma`. */
export type Programma = Record<string, Attivita>;
/** Map from area id to area, stored under `aree`. */
export type Aree = Record<string, Area>;
/** Map from visit code to visit, stored under `visite`. */
export type Visite = Record<string, Visita>;

