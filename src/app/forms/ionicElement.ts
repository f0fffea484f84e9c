// A Vue component for one Ionic element taken from `@ionic/core`, outside `@ionic/vue`'s one module
// (see ionicFields): attributes pass through as the element's properties, and the element's own
// `events` reach the template's listeners.

import { camelize, defineComponent, h, onMounted, ref, type AllowedComponentProps, type ComponentCustomProps, type DefineSetupFnComponent, type VNodeProps } from 'vue';
import { elementProps, FIELD_EVENTS } from './elementProps';

/**
 * A template's view of a wrapped element: the props and events of Ionic's own element (`Props`,
 * from `@ionic/core`'s JSX types, e.g. `JSX.IonInput`), so that an unknown prop, a wrong value or a
 * listener reading what the event does not carry fails the type check, as with `@ionic/vue`'s own
 * components. No `v-model`: bind the value and handle the event.
 */
export type IonicElement<Props> = DefineSetupFnComponent<Props & VNodeProps & AllowedComponentProps & ComponentCustomProps>;

/** A Vue component for an Ionic element defined by `define`, passing on its `events`. */
export function ionicElement<Props>(tag: string, define: () => void, events: readonly string[] = FIELD_EVENTS): IonicElement<Props> {
  define();
  const component = defineComponent({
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
  // Every prop and listener reaches the element as it is given: the element's own types are the ones to check against.
  return component as unknown as IonicElement<Props>;
}
