// How the screen being built was entered. The navigation operations announce their kind before
// they start; a browser back/forward step is seen by the history listener before the router
// resolves it; the first navigation of a page load is the start.

import type { EntryKind } from './nav';

export type AnnouncedKind = Exclude<EntryKind, 'history' | 'start'>;

export class EntryTracker {
  private announced: AnnouncedKind | undefined;
  private historyStepSeen = false;
  /** Our own back operation moves through the browser history too; that step is not the user's. */
  private ownStepExpected = false;
  private started = false;
  /** The next navigation only re-roots the screen shown: it keeps the kind that screen was entered with. */
  private repeating = false;
  private entered: EntryKind = 'start';

  /** A navigation operation of the app is about to start. */
  announce(kind: AnnouncedKind): void {
    this.clearPending();
    this.announced = kind;
    this.ownStepExpected = kind === 'back';
  }

  /** The next navigation stays on the screen shown, which keeps its kind. */
  repeat(): void {
    this.clearPending();
    this.repeating = true;
  }

  /** The browser moved through its history (back/forward buttons, or our own back). */
  historyStep(): void {
    if (this.ownStepExpected) {
      this.ownStepExpected = false;
      return;
    }
    this.repeating = false;
    this.historyStepSeen = true;
  }

  /** The router starts resolving a navigation: fixes the kind of the screen it enters. */
  navigationStarted(): void {
    if (this.repeating) this.repeating = false;
    else if (!this.started) this.entered = 'start';
    else if (this.historyStepSeen) this.entered = 'history';
    else this.entered = this.announced ?? 'forward';
    this.started = true;
    this.clearPending();
  }

  /** A navigation that ended without moving (duplicate, cancelled) leaves nothing pending. */
  navigationFailed(): void {
    this.clearPending();
  }

  current(): EntryKind {
    return this.entered;
  }

  private clearPending(): void {
    this.repeating = false;
    this.announced = undefined;
    this.historyStepSeen = false;
    this.ownStepExpected = false;
  }
}
