/*
 * Plays scripted event sequences into an EntryTracker and compares the kinds it reports. play
 * translates the words of a table row into tracker calls and reads current() right after each
 * navigation start, so a row needs one expected kind per 'nav'. Each row gets a fresh tracker,
 * which is why sequences about later navigations begin with a 'nav' that uses up the 'start' kind.
 */
import { describe, expect, it } from 'vitest';
import { EntryTracker, type AnnouncedKind } from '../../src/app/entryKinds';
import type { EntryKind } from '../../src/app/nav';

type Step = AnnouncedKind | 'step' | 'nav' | 'failed' | 'repeat';

/** Plays the events in order and collects the kind fixed by each navigation. */
function play(steps: Step[]): EntryKind[] {
  const tracker = new EntryTracker();
  const kinds: EntryKind[] = [];
  for (const step of steps) {
    // The control words are taken out first, so the last branch is narrowed to AnnouncedKind. A
    // new control word needs its own branch above it.
    if (step === 'step') tracker.historyStep();
    else if (step === 'nav') {
      tracker.navigationStarted();
      kinds.push(tracker.current());
    } else if (step === 'failed') tracker.navigationFailed();
    else if (step === 'repeat') tracker.repeat();
    else tracker.announce(step);
  }
  return kinds;
}

describe('EntryTracker', () => {
  // In 'nav, back, step, step, nav' the first step belongs to the announced back, and the second
  // turns the pending kind into history. With a single step the same sequence gives back.
  it.each<[string, Step[], EntryKind[]]>([
    ['the first navigation of a page load is the start', ['nav'], ['start']],
    ['a reload after a history step is still the start', ['step', 'nav'], ['start']],
    ['each operation gives its own kind', ['nav', 'forward', 'nav', 'root', 'nav'], ['start', 'forward', 'root']],
    ['a browser back or forward step is history', ['nav', 'step', 'nav'], ['start', 'history']],
    ['our own back moves through the browser history but stays back', ['nav', 'back', 'step', 'nav'], ['start', 'back']],
    ['a second step during our own back is the user’s', ['nav', 'back', 'step', 'step', 'nav'], ['start', 'history']],
    ['a navigation nobody announced counts as forward', ['nav', 'nav'], ['start', 'forward']],
    ['an announcement is used once', ['nav', 'root', 'nav', 'nav'], ['start', 'root', 'forward']],
    ['a failed navigation leaves nothing pending', ['nav', 'back', 'failed', 'step', 'nav'], ['start', 'history']],
    ['a repeated navigation keeps the kind of the screen shown', ['nav', 'step', 'nav', 'repeat', 'nav', 'nav'], ['start', 'history', 'history', 'forward']],
    ['an announcement or a step after a repeat wins over it', ['nav', 'repeat', 'root', 'nav', 'repeat', 'step', 'nav'], ['start', 'root', 'history']],
    ['a failed repeat leaves nothing pending', ['nav', 'root', 'nav', 'repeat', 'failed', 'nav'], ['start', 'root', 'forward']],
    ['a step after the router started resolving is not carried over', ['nav', 'step', 'nav', 'nav'], ['start', 'history', 'forward']],
  ])('%s', (_name, steps, kinds) => {
    expect(play(steps)).toEqual(kinds);
  });

  it('keeps the kind of the screen entered until the next navigation', () => {
    const tracker = new EntryTracker();
    // This start uses up the 'start' kind. Without it the history step below would still be
    // reported as 'start', as in the second row of the table.
    tracker.navigationStarted();
    tracker.historyStep();
    tracker.navigationStarted();
    tracker.announce('forward');
    // Announced, not yet resolved: the screen shown was still entered by a history step.
    expect(tracker.current()).toBe('history');
  });
});
