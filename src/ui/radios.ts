/**
 * Keyboard of a radio group, as desktop users expect it: Tab enters the group on its checked choice,
 * the arrow keys (and Home and End) move the choice along, skipping disabled ones.
 */
import type { KeyboardEvent } from 'react';

const STEP: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/** The position the key moves to among `count` choices, or null when the key is not the group's. */
export function radioTarget(key: string, from: number, count: number, enabled: (i: number) => boolean): number | null {
  if (count === 0) return null;
  let step: number;
  let i: number;
  if (key === 'Home') {
    step = 1;
    i = 0;
  } else if (key === 'End') {
    step = -1;
    i = count - 1;
  } else if (key in STEP) {
    step = STEP[key]!;
    i = (from + step + count) % count;
  } else return null;
  for (let n = 0; n < count; n++, i = (i + step + count) % count) if (enabled(i)) return i;
  return null;
}

/** Handles a key on a group's container: picks the target and moves the focus to it. */
export function onRadioKey<T>(
  event: KeyboardEvent<HTMLElement>,
  values: readonly T[],
  current: number,
  choose: (value: T) => void,
  enabled: (i: number) => boolean = () => true,
): void {
  const to = radioTarget(event.key, current < 0 ? 0 : current, values.length, enabled);
  if (to === null) return;
  event.preventDefault();
  // The browse keys listen on the window; the group's own arrows must not also page the feed.
  event.stopPropagation();
  choose(values[to]!);
  const buttons = event.currentTarget.querySelectorAll<HTMLElement>('[role="radio"]');
  buttons[to]?.focus();
}

/** Only the checked choice (or the first enabled one when none is) is a Tab stop. */
export function rovingIndex(i: number, checked: number, firstEnabled: number): 0 | -1 {
  return i === (checked >= 0 ? checked : firstEnabled) ? 0 : -1;
}
