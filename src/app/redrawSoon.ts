// The drawing of a value that changes often while the technician waits (a replay's count of the
// changes sent, the menu's count of those queued): a quarter of a second later, before a frame.
// Drawn at every frame instead, the answers of a long replay would each have the page styled, laid
// out, painted and committed again, on the thread that must take the next answer.

/** How long a changed value waits to be drawn: four a second are more than a count read by eye needs. */
export const REDRAW_MS = 250;

export function redrawSoon(draw: () => void): unknown {
  return setTimeout(() => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(draw) : draw()), REDRAW_MS);
}
