// Parts of a screen that nobody sees at start (the pull-down refresher, the side menu's entries)
// are built once the first frame is on screen, so that they do not delay it.

import { onMounted, ref, type Ref } from 'vue';

/** Runs `then` after the frame that is being built now has been painted. */
export function afterNextPaint(then: () => void, frame: (draw: () => void) => unknown = requestAnimationFrame): void {
  // The frame callback runs before that frame is painted; a task queued from it runs after.
  frame(() => void setTimeout(then, 0));
}

/** False until the component's first frame has been painted. */
export function usePaintedOnce(): Ref<boolean> {
  const painted = ref(false);
  onMounted(() => afterNextPaint(() => (painted.value = true)));
  return painted;
}
