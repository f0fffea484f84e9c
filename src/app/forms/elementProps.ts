// How a wrapped Ionic element takes what a template gives it.

import { camelize } from 'vue';

/** The events the fields dispatch that a page may listen to. */
export const FIELD_EVENTS = ['ionChange', 'ionInput', 'ionBlur', 'ionFocus', 'ionCancel', 'ionDismiss'] as const;

/** Attribute names as the element's property names; listeners stay as Vue names them. */
export function elementProps(attrs: Record<string, unknown>, events: readonly string[] = FIELD_EVENTS): Record<string, unknown> {
  const props: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(attrs)) {
    const isListener = /^on[A-Z]/.test(name);
    if (isListener && events.some((event) => name === `on${event[0]!.toUpperCase()}${event.slice(1)}`)) continue;
    props[isListener || name === 'class' || name === 'style' || name.startsWith('data-') ? name : camelize(name)] = value;
  }
  return props;
}

