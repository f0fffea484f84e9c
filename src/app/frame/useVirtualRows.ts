// A long list inside a screen's scrolling content that draws only the rows in view and a few
// beyond them. The first rows are drawn at once at their estimated height, sized for the window;
// only after that first frame does the list find the content's scroll element and measure the
// drawn rows, so that nothing but the first rows stands between the start and the first paint.

import { computed, onMounted, onUnmounted, ref, shallowRef } from 'vue';
import { measureElement, useVirtualizer } from '@tanstack/vue-virtual';

interface IonContentElement extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
}

export interface VirtualRowsOptions {
  /** A row's height before it is measured, in px. */
  estimate: number | ((index: number) => number);
  /** Space between rows, in px. */
  gap?: number;
  /** Rows drawn beyond each end of the view. */
  overscan?: number;
  key(index: number): string | number;
}

/**
 * `list` is the ref of the element that holds the rows; `above`, when bound, that of content above
 * the list in the same scrolled content whose height may change (the list then moves with it).
 */
export function useVirtualRows(count: () => number, options: VirtualRowsOptions) {
  const list = ref<HTMLElement>();
  const above = ref<HTMLElement>();
  const scrollElement = shallowRef<HTMLElement | null>(null);
  // Where the list starts within the scrolled content (below the heading banner, for one).
  const scrollMargin = ref(0);

  const estimate = (index: number) => (typeof options.estimate === 'number' ? options.estimate : options.estimate(index));
  const virtualizer = useVirtualizer(
    computed(() => ({
      count: count(),
      getScrollElement: () => scrollElement.value,
      estimateSize: estimate,
      // A row is measured by the resize observer, after the browser has laid it out: reading its
      // height when it is drawn would lay the page out once per new row (a search redraws many).
      measureElement: (element: Element, entry: ResizeObserverEntry | undefined, instance: Parameters<typeof measureElement>[2]) => {
        if (entry !== undefined) return measureElement(element, entry, instance);
        const index = instance.indexFromElement(element);
        return instance.itemSizeCache.get(options.key(index)) ?? estimate(index);
      },
      gap: options.gap ?? 0,
      overscan: options.overscan ?? 4,
      scrollMargin: scrollMargin.value,
      getItemKey: options.key,
      initialRect: { width: window.innerWidth, height: window.innerHeight },
    })),
  );

  // Under which key each drawn element was last measured: the page may reuse an element for
  // another row (a search redraws the rows in place), which is then measured anew.
  const measuredAs = new WeakMap<Element, string | number>();
  const waiting = new Set<Element>();
  let measuring = false;

  const keyOf = (element: Element) => options.key(Number(element.getAttribute('data-index')));

  /** Gives a drawn row (carrying its `data-index`) to the virtualizer to measure (use as the row's function ref). */
  const measure = (element: unknown) => {
    if (!(element instanceof Element) || measuredAs.get(element) === keyOf(element)) return;
    if (!measuring) {
      waiting.add(element);
      return;
    }
    // Measured here; the virtualizer's resize observer follows it from then on.
    measuredAs.set(element, keyOf(element));
    virtualizer.value.measureElement(element);
  };

  const placeMargin = (scroller: HTMLElement) => {
    const top = list.value?.getBoundingClientRect().top ?? 0;
    scrollMargin.value = Math.max(0, top - scroller.getBoundingClientRect().top + scroller.scrollTop);
  };
  let aboveResized: ResizeObserver | undefined;

  const follow = async () => {
    const content = list.value?.closest<IonContentElement>('ion-content');
    if (!content) return;
    const scroller = await content.getScrollElement();
    placeMargin(scroller);
    if (above.value) {
      aboveResized = new ResizeObserver(() => placeMargin(scroller));
      aboveResized.observe(above.value);
    }
    scrollElement.value = scroller;
    measuring = true;
    for (const element of waiting) if (element.isConnected) measure(element);
    waiting.clear();
  };

  // After the frame that shows the first rows has been drawn.
  onMounted(() => requestAnimationFrame(() => setTimeout(() => void follow(), 0)));
  onUnmounted(() => aboveResized?.disconnect());

  return { list, above, virtualizer, scrollMargin, measure };
}
