// The state codes and the fixed choices the app and the service exchange.

export const STATO_DA_FARE = 'da_fare';
export const STATO_IN_CORSO = 'in_corso';
export const STATO_CONCLUSA = 'conclusa';
export const STATI_ATTIVITA = [STATO_DA_FARE, STATO_IN_CORSO, STATO_CONCLUSA] as const;
/** An activity's state code, `statoattivita`. */
export type StatoAttivita = (typeof STATI_ATTIVITA)[number];
/** The states a start or an end of an activity moves it to (`stato` of "modificainstallazione.php"). */
export const STATI_MODIFICA = [STATO_IN_CORSO, STATO_CONCLUSA] as const;
export type StatoModifica = (typeof STATI_MODIFICA)[number];

export const TIPO_INSTALLAZIONE = 'Installazione';
export const TIPO_VISITA = 'Visita';
export const TIPI_ATTIVITA = [TIPO_INSTALLAZIONE, TIPO_VISITA] as const;
export type TipoAttivita = (typeof TIPI_ATTIVITA)[number];

/** The kind of an activity, when it is one the service takes back in a request. */
export function tipoAttivita(tipo: string | undefined): TipoAttivita | undefined {
  return TIPI_ATTIVITA.find((t) => t === tipo);
}

export const STATO_DA_VISIONARE = 'Ancora da Visionare';
export const STATO_NUOVA_INSTALLAZIONE = 'Nuova Installazione';
export const STATO_CONTROLLO_ESEGUITO = 'Controllo eseguito';
export const STATI_NON_ISPEZIONABILE = ['Mancante', 'Inaccessibile', 'Non visitata', 'Allagata', 'Danneggiata'] as const;
export const STATI_POSTAZIONE = [STATO_DA_VISIONARE, STATO_NUOVA_INSTALLAZIONE, STATO_CONTROLLO_ESEGUITO, ...STATI_NON_ISPEZIONABILE] as const;
/** A station's state within a visit, `stato_postazione`. */
export type StatoPostazione = (typeof STATI_POSTAZIONE)[number];

export const TRACCE = ['nessuna', 'poche', 'abbastanza', 'molte', 'diffuse'] as const;
export type Tracce = (typeof TRACCE)[number];

/** The check boxes of a visit's closing report. */
export const REPORT_FLAGS = [
  'dis_esterna_adulticida_alati', 'dis_esterna_striscianti', 'dis_esterna_ovo_larvicida', 'dis_gel_blatte',
  'dis_alati', 'dis_striscianti', 'dis_derrate', 'dis_vespecalabroni', 'dis_formiche', 'dis_altrointervento',
  'difenacoum', 'brodifacoum', 'bromadiolone', 'difetialone', 'altroprincipio', 'altroprincipio_insetti',
  'mon_roditori', 'mon_striscianti', 'mon_roditori_e_striscianti', 'mon_volanti', 'mon_derrate',
  'mon_der_ecologica', 'altromonitoraggio',
] as const;
export type ReportFlag = (typeof REPORT_FLAGS)[number];

/** The free texts of a visit's closing report. */
export const REPORT_TEXTS = [
  'pagamento', 'notefinali', 'responsabile_presente', 'dis_altrointerventotesto', 'altroprincipiotesto',
  'altroprincipio_insettitesto', 'altromonitoraggiotesto',
] as const;
export type ReportText = (typeof REPORT_TEXTS)[number];

/** Why a customer did not sign the closing report. */
export const MOTIVI_NON_FIRMA = ['assente', 'rifiuta', 'impossibilitato'] as const;
export type MotivoNonFirma = (typeof MOTIVI_NON_FIRMA)[number];
