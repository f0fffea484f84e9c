// The start's first screen painted with its content. What nobody needs before it, such as the code
// of the alerts and the back button, waits for it, so that it does not delay the screen.

let painted!: () => void;
export const firstScreenPainted: Promise<void> = new Promise((resolve) => (painted = resolve));

/**
 * Runs `then` once `element` has been laid out and the frame holding it painted: the observer
 * reports during that frame's rendering, and a message posted from there is handled after it.
 * Unlike frame callbacks and timers, neither waits on a clock that a test may hold still.
 */
export function afterDrawn(element: Element, then: () => void): void {
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      then();
    };
    channel.port2.postMessage(undefined);
  });
  observer.observe(element);
}

/** The first screen's content is on the page in `element`: it counts as painted once that is drawn. */
export function firstScreenDrawn(element: Element): void {
  afterDrawn(element, painted);
}

/** The first screen, which told the frame its content comes later, has drawn it. */
export function markFirstScreenPainted(): void {
  painted();
}
