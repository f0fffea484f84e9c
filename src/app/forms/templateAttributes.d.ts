// What a template may put on any element or component beyond its own props and events (unknown
// ones are type errors: `strictTemplates`): the data-* hooks the browser tests find elements by,
// the aria-* texts, a web component's slot and id, and the DOM events the app takes on an Ionic
// element's host as on any element (an Ionic component declares only its own `ion-*` events).

import 'vue';

declare module 'vue' {
  interface ComponentCustomProps {
    id?: string;
    slot?: string;
    role?: string;
    [dataAttribute: `data${string}`]: unknown;
    [ariaAttribute: `aria${string}`]: unknown;
    onClick?: (event: MouseEvent) => void;
    onInput?: (event: Event) => void;
  }
  interface HTMLAttributes {
    slot?: string;
    [dataAttribute: `data-${string}`]: unknown;
  }
}
