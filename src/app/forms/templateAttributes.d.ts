// What a template may put on any element or component beyond its own props (unknown props are
// type errors: `checkUnknownProps`): the data-* hooks the browser tests find elements by, the
// aria-* texts, and a web component's slot and id.

import 'vue';

declare module 'vue' {
  interface ComponentCustomProps {
    id?: string;
    slot?: string;
    role?: string;
    [dataAttribute: `data${string}`]: unknown;
    [ariaAttribute: `aria${string}`]: unknown;
  }
  interface HTMLAttributes {
    slot?: string;
    [dataAttribute: `data-${string}`]: unknown;
  }
}
