// A text field with a cap: it takes no more than the cap and, near it, shows its count.

import { showsCount } from '../../service/textLimits';

/** The field's `maxlength` and `counter`, for `v-bind` on an `ion-input` or `ion-textarea`. */
export function limitedText(text: string, limit: number): { maxlength: number; counter: boolean } {
  return { maxlength: limit, counter: showsCount(text, limit) };
}
