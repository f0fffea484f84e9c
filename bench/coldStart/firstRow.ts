// Measures, in the page, when the first row's "Cliente: …" line is painted: from the start of the
// navigation (the page's time origin) to the first frame in which that line is in the document,
// shown and inside the viewport, taken once that frame has been rendered. The same script runs in
// the app and in the plain page. `__firstRowPainted`: any such line, the app's first view painted
// at start included; `__ownRowsPainted`: a line of the list itself (for the plain page, the same).

export const FIRST_ROW_SCRIPT = `(() => {
  const ANY = "//*[starts-with(normalize-space(text()[1]), 'Cliente: ')]";
  const OWN = "//*[starts-with(normalize-space(text()[1]), 'Cliente: ')][not(ancestor::*[@id='anteprima'])]";
  let changed = true;
  const observer = new MutationObserver(() => { changed = true; });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  const shown = (el) => {
    if (!el || !el.isConnected || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = el.getBoundingClientRect();
    return box.height > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
  };
  const find = (path) => document.evaluate(path, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
  // Runs after the frame being rendered.
  const afterFrame = (resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(0);
  };
  let anyDone, ownDone;
  window.__firstRowPainted = new Promise((resolve) => (anyDone = resolve));
  window.__ownRowsPainted = new Promise((resolve) => (ownDone = resolve));
  let any = false;
  let candidates = false;
  const frame = () => {
    if (changed || candidates) {
      changed = false;
      const first = any ? null : find(ANY);
      const own = find(OWN);
      candidates = Boolean(first || own);
      if (!any && shown(first)) { any = true; afterFrame(anyDone); }
      if (shown(own)) {
        if (!any) { any = true; afterFrame(anyDone); }
        observer.disconnect();
        afterFrame(ownDone);
        return;
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;
