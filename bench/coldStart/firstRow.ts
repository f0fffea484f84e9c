// Measures, in the page, when the first row's "Cliente: …" line is painted: from the start of the
// navigation (the page's time origin) to the first frame in which that line is in the document,
// shown and inside the viewport, taken once that frame has been rendered. The same script runs in
// the app and in the plain page.

export const FIRST_ROW_SCRIPT = `(() => {
  const PATH = "//*[starts-with(normalize-space(text()[1]), 'Cliente: ')]";
  let changed = true;
  let candidate = null;
  const observer = new MutationObserver(() => { changed = true; });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  const shown = (el) => {
    if (!el.isConnected || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = el.getBoundingClientRect();
    return box.height > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
  };
  window.__firstRowPainted = new Promise((resolve) => {
    const frame = () => {
      if (changed || candidate) {
        changed = false;
        candidate = document.evaluate(PATH, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
        if (candidate && shown(candidate)) {
          observer.disconnect();
          // Runs after this frame has been rendered.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(0);
          return;
        }
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
})();`;
