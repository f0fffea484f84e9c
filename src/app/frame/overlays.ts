// The alert, the toast and the busy overlay stay out of the start's bundle. Their code is loaded ahead of the
// first notice, so that one shown later has it even when the service, which serves it on a first
// visit, has gone: signed in, once the first screen is painted; on the sign-in screen, at the
// technician's first touch or key, which comes before any notice there.

import { firstScreenPainted } from './firstScreen';

export const alertOverlay = () => import('./alertOverlay');
export const loadingOverlay = () => import('./loadingOverlay');
export const toastOverlay = () => import('./toastOverlay');

export function preloadOverlays(signedIn: boolean, warn: (line: string) => void, target: EventTarget = window): void {
  let started = false;
  const load = () => {
    if (started) return;
    started = true;
    Promise.all([alertOverlay(), loadingOverlay(), toastOverlay()]).catch((cause: unknown) => warn(`overlays not loaded: ${String(cause)}`));
  };
  if (signedIn) {
    void firstScreenPainted.then(load);
    return;
  }
  for (const type of ['pointerdown', 'keydown']) target.addEventListener(type, load, { once: true, capture: true });
}
