// A question answered by typing one line (a station code read off a damaged label): the alert
// that asks it, and the answer read from how it was closed.

import { NO_ROLE, OK_LABEL, YES_ROLE, type AlertDismissal, type AlertOptions } from './noticeService';

export const CANCEL_LABEL = 'Annulla';
/** The name of the alert's one text field. */
const ANSWER_FIELD = 'risposta';

export function domandaTesto(title: string, text: string, field: string): AlertOptions {
  return {
    header: title,
    message: text,
    inputs: [
      {
        name: ANSWER_FIELD,
        type: 'text',
        placeholder: field,
        // A code is typed as it is printed: no capitals, corrections or suggestions of the keyboard's.
        attributes: { 'aria-label': field, autocapitalize: 'off', autocorrect: 'off', autocomplete: 'off', spellcheck: false },
      },
    ],
    buttons: [
      { text: CANCEL_LABEL, role: NO_ROLE },
      { text: OK_LABEL, role: YES_ROLE },
    ],
    backdropDismiss: true,
  };
}

/** The text as typed for "OK"; undefined for "Annulla" or a tap beside the question. */
export function rispostaTesto({ role, data }: AlertDismissal): string | undefined {
  if (role !== YES_ROLE) return undefined;
  const value = data?.values?.[ANSWER_FIELD];
  return typeof value === 'string' ? value : '';
}
