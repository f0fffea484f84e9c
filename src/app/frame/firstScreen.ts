// The start's first screen painted with its content. What nobody needs before it, such as the code
// of a notice's alert, waits for it, so that it does not delay the screen it is shown over.

import { afterNextPaint } from './afterFirstPaint';

let painted!: () => void;
export const firstScreenPainted: Promise<void> = new Promise((resolve) => (painted = resolve));

/** The first screen's content is in the frame being built now: it counts as painted once that frame is. */
export function firstScreenDrawn(): void {
  afterNextPaint(painted);
}
