// A Vue component for one Ionic element taken from `@ionic/core`, outside `@ionic/vue`'s one module
// (see ionicFields): attributes pass through as the element's properties, and the element's own
// `events` reach the template's listeners.

import { camelize, defineComponent, h, onMounted, ref, type Component } from 'vue';
import { elementProps, FIELD_EVENTS } from './elementProps';

/** A Vue component for an Ionic element defined by `define`, passing on its `events`. */
export function ionicElement(tag: string, define: () => void, events: readonly string[] = FIELD_EVENTS): Component {
  define();
  return defineComponent({
    name: camelize(`-${tag}`),
    inheritAttrs: false,
    emits: [...events],
    setup(_, { attrs, slots, emit }) {
      const element = ref<HTMLElement>();
      onMounted(() => {
        for (const event of events) {
          element.value?.addEventListener(event, (e) => {
            // A field's own event, not one bubbling up from a field inside it.
            if (e.target === element.value) emit(event, e);
          });
        }
      });
      return () => h(tag, { ...elementProps(attrs, events), ref: element }, slots.default?.());
    },
  });
}
