/**
 * The notes board's rules without the drawing: what the editor starts from, what a save sends, the
 * due field's local date and time, the desktop switch's settings change, and the board's sentences.
 */
import type { Note, NoteColor, NoteInput } from '../../common/notes';
import type { WidgetsSettings } from '../../common/settings';
import { RESTART_MESSAGE } from '../bridge';

export const BOARD_TEXT = {
  title: 'Notes',
  lead: 'Little glass reminders — on your desktop, if you want them there.',
  emptyTitle: 'No notes yet',
  emptyText: 'Jot down anything — add a due time and Vantel reminds you with a notification, right on time.',
  emptyButton: 'Write the first one',
  newNote: 'New note',
  onDesktop: 'On the desktop',
  showOnDesktop: 'Show on desktop',
  restartTitle: 'Almost there',
  edit: 'Edit note',
  remove: 'Delete note',
  placeholder: 'Write something…',
  textLabel: 'Note text',
  tintGroup: 'Note tint',
  topicPlaceholder: 'Topic (optional)',
  topicLabel: 'Topic',
  dueLabel: 'Due date and time',
  clear: 'Clear',
  cancel: 'Cancel',
  save: 'Save',
  add: 'Add note',
} as const;

export const BOARD_TOASTS = {
  shown: 'Notes now float on your desktop',
  hidden: 'Notes hidden from the desktop',
  desktopFailed: 'Could not change the desktop notes',
  deleted: 'Note deleted',
  deleteFailed: 'Could not delete that note',
  updated: 'Note updated',
  savedWithReminder: 'Note saved — reminder set',
  saved: 'Note saved',
  saveFailed: 'Could not save the note',
  incompleteDue: 'Finish the due date and time, or clear it.',
} as const;

export const TINT_LABELS: Record<NoteColor, string> = {
  neutral: 'Neutral',
  blue: 'Blue',
  green: 'Green',
  amber: 'Amber',
  pink: 'Pink',
  violet: 'Violet',
};

/** What the editor holds while it is open: the fields as the user sees them. */
export interface Draft {
  text: string;
  color: NoteColor;
  tag: string;
  /** The due field's value: local "YYYY-MM-DDTHH:MM", or empty. */
  due: string;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A due text as the local date and time a date-and-time field shows; empty when it does not read as one. */
export function dueFieldValue(due: string | null | undefined): string {
  if (!due) return '';
  const at = new Date(due);
  if (Number.isNaN(at.getTime())) return '';
  const date = `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  return `${date}T${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

const FIELD = /^(\d{4,6})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/;

/** The field's local date and time as an ISO 8601 UTC text; null for an empty or unreadable field. */
export function dueFromField(value: string): string | null {
  const m = FIELD.exec(value.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s = '0', ms = '0'] = m.slice(1).map((x) => x ?? '0') as string[];
  const at = new Date(2000, 0, 1, 0, 0, 0, 0);
  // setFullYear, because the Date constructor reads years 0 to 99 as 1900 to 1999.
  at.setFullYear(Number(y), Number(mo) - 1, Number(d));
  at.setHours(Number(h), Number(mi), Number(s), Number(ms.padEnd(3, '0')));
  // A 31 February or a 25 o'clock rolls over silently in Date; such a value is not a time.
  if (at.getMonth() !== Number(mo) - 1 || at.getDate() !== Number(d) || Number(h) > 23 || Number(mi) > 59) return null;
  return Number.isNaN(at.getTime()) ? null : at.toISOString();
}

export const NEW_DRAFT: Draft = Object.freeze({ text: '', color: 'neutral', tag: '', due: '' });

export function draftOf(note: Note): Draft {
  return { text: note.text, color: note.color, tag: note.tag, due: dueFieldValue(note.due) };
}

/** What a save sends; null when there is no text, and the save then does nothing. */
export function noteInputOf(draft: Draft): NoteInput | null {
  const text = draft.text.trim();
  if (!text) return null;
  return { text, color: draft.color, tag: draft.tag.trim(), due: draft.due ? dueFromField(draft.due) : null };
}

export function savedToast(existing: boolean, input: NoteInput): string {
  if (existing) return BOARD_TOASTS.updated;
  return input.due ? BOARD_TOASTS.savedWithReminder : BOARD_TOASTS.saved;
}

/** Whether the notes are on the desktop: the notes widget on and the widget layer enabled. */
export function notesOnDesktop(widgets: WidgetsSettings | null | undefined): boolean {
  return widgets?.enabled === true && widgets.notes?.on === true;
}

export type DesktopChange =
  { kind: 'restart'; message: string } | { kind: 'change'; widgets: WidgetsSettings; toast: string };

/**
 * The settings change of the desktop switch. Showing also enables the widget layer; hiding leaves the
 * layer as it is, since other widgets may be on it. Settings from a core that has no notes widget yet
 * need a restart of the app.
 */
export function desktopChange(widgets: WidgetsSettings | null | undefined): DesktopChange {
  const notes = widgets?.notes;
  if (!widgets || typeof notes !== 'object' || notes === null) return { kind: 'restart', message: RESTART_MESSAGE };
  if (notesOnDesktop(widgets))
    return { kind: 'change', widgets: { ...widgets, notes: { ...notes, on: false } }, toast: BOARD_TOASTS.hidden };
  return {
    kind: 'change',
    widgets: { ...widgets, enabled: true, notes: { ...notes, on: true } },
    toast: BOARD_TOASTS.shown,
  };
}
