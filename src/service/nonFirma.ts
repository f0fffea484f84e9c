// Why a customer did not sign the closing report: the words the form and the report use for each
// reason the service takes.

import { MOTIVI_NON_FIRMA, type MotivoNonFirma } from '../../contract/states';

export { MOTIVI_NON_FIRMA, type MotivoNonFirma };

/** How the form offers each reason. */
export const ETICHETTE_NON_FIRMA: Readonly<Record<MotivoNonFirma, string>> = {
  assente: 'Assente',
  rifiuta: 'Si rifiuta di firmare',
  impossibilitato: 'Impossibilitato a firmare',
};

export const CLIENTE_NON_FIRMA = 'Il cliente non firma';

/** The report's words in place of the customer's signature: "Il cliente non firma: assente". */
export function testoNonFirma(motivo: MotivoNonFirma): string {
  return `${CLIENTE_NON_FIRMA}: ${ETICHETTE_NON_FIRMA[motivo].toLowerCase()}`;
}

export function motivoNonFirma(value: unknown): MotivoNonFirma | undefined {
  return MOTIVI_NON_FIRMA.find((m) => m === value);
}
