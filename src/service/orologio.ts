// The phone stamps its changes with its own clock, and the service refuses stamps more than a few
// minutes ahead of its clock. Every answer carries the service's time in its Date header: the
// phone compares it with its own and tells the technician when the two are apart.

import type { Clock } from './timestamps';

/** Apart by more than this, the technician is told (the service refuses stamps 5 minutes ahead). */
export const SCARTO_AVVISATO_MS = 2 * 60_000;

function quanto(ms: number): string {
  const minuti = Math.round(ms / 60_000);
  if (minuti < 120) return `${minuti} minuti`;
  return `${Math.round(ms / 3_600_000)} ore`;
}

export function testoOrologio(scartoMs: number): string {
  if (scartoMs > 0) {
    return `L'orologio del telefono è avanti di ${quanto(scartoMs)} rispetto al servizio: correggi data e ora del telefono, o le modifiche saranno rifiutate`;
  }
  return `L'orologio del telefono è indietro di ${quanto(-scartoMs)} rispetto al servizio: correggi data e ora del telefono`;
}

export class OrologioTelefono {
  /** Whether the technician has been told about the clock as it is now apart. */
  private detto = false;

  constructor(
    private readonly clock: Clock,
    private readonly avvisa: (testo: string) => void,
  ) {}

  /** The Date header of an answer of the service (undefined when it had none). */
  dataServizio(header: string | undefined): void {
    const servizio = header === undefined ? NaN : Date.parse(header);
    if (Number.isNaN(servizio)) return;
    // The header counts whole seconds, and the answer took its time to arrive: a little is no clock fault.
    const scarto = this.clock().getTime() - servizio;
    if (Math.abs(scarto) <= SCARTO_AVVISATO_MS) {
      this.detto = false;
      return;
    }
    if (this.detto) return;
    this.detto = true;
    this.avvisa(testoOrologio(scarto));
  }
}
