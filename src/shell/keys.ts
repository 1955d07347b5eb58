/** Which key presses the main window takes as its own shortcuts, and which it leaves to the focused control. */

export type BrowseAction = 'next' | 'prev' | 'set' | 'save' | 'refresh' | 'favorite';

const LETTERS: Record<string, BrowseAction> = { s: 'save', r: 'refresh', f: 'favorite' };

/** Ctrl+K or Cmd+K, whatever the case of the letter. */
export function isPaletteKey(e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey'>): boolean {
  return (e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 'k';
}

interface TargetLike {
  tagName?: string;
  type?: string;
  isContentEditable?: boolean;
  getAttribute?(name: string): string | null;
}

const NON_TEXT_INPUTS = new Set(['button', 'checkbox', 'radio', 'range', 'color', 'file', 'submit', 'reset', 'image']);

/** A place where letters are typed: browse keys never fire there. */
export function isTextEntry(target: unknown): boolean {
  const t = target as TargetLike | null;
  if (!t || typeof t.tagName !== 'string') return false;
  const tag = t.tagName.toLowerCase();
  if (tag === 'textarea' || t.isContentEditable) return true;
  return tag === 'input' && !NON_TEXT_INPUTS.has((t.type ?? 'text').toLowerCase());
}

/**
 * A control that Enter already activates (a button, a link, a form field). Enter there is that control's,
 * so "Refresh wallpapers" focused and Enter pressed refreshes rather than also setting the wallpaper.
 * Filmstrip thumbnails pass it on: Enter on the chosen photo sets it.
 */
export function ownsEnter(target: unknown): boolean {
  const t = target as TargetLike | null;
  if (!t || typeof t.tagName !== 'string') return false;
  const tag = t.tagName.toLowerCase();
  if (t.getAttribute?.('role') === 'option') return false;
  return ['button', 'a', 'input', 'select', 'textarea', 'summary'].includes(tag);
}

/** The browse action of a key press, or null. */
export function browseAction(e: Pick<KeyboardEvent, 'key' | 'target'>): BrowseAction | null {
  if (isTextEntry(e.target)) return null;
  switch (e.key) {
    case 'ArrowRight':
      return 'next';
    case 'ArrowLeft':
      return 'prev';
    case 'Enter':
      return ownsEnter(e.target) ? null : 'set';
    default:
      return (e.key.length === 1 && LETTERS[e.key.toLowerCase()]) || null;
  }
}
