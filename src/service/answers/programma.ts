// The program and areas of a "programma.php" answer.

import { areeDa, programmaDa } from '../../store/programma';
import type { Aree, Programma } from '../../store/records';
import { isInvalidAnswer, type Answer } from '../envelope';

/** A fetched program: its activities and areas, checked. */
export interface ProgrammaRisposta {
  programma: Programma;
  aree: Aree;
}

/** The program and areas of a "programma.php" answer; undefined when either is no map. */
export function programmaDi(answer: Answer): ProgrammaRisposta | undefined {
  if (isInvalidAnswer(answer)) return undefined;
  const programma = programmaDa(answer.attivita);
  const aree = areeDa(answer.aree);
  if (programma === undefined || aree === undefined) return undefined;
  return { programma, aree };
}
