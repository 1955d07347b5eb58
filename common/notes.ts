/** The note record shared by the core's notes module, the notes board and the desk notes. */

export const NOTE_COLORS = ['neutral', 'blue', 'green', 'amber', 'pink', 'violet'] as const;
export type NoteColor = (typeof NOTE_COLORS)[number];

export const NOTE_TEXT_MAX = 500;
export const NOTE_TAG_MAX = 24;

export interface Note {
  id: string;
  text: string;
  color: NoteColor;
  tag: string;
  /** ISO 8601 UTC text, or null for a note without a reminder. */
  due: string | null;
  createdAt: number;
  notified: boolean;
}

/** What a page sends to add or change a note; the core cleans every field. */
export interface NoteInput {
  text: string;
  color: NoteColor;
  tag: string;
  due: string | null;
}

export function isNoteColor(v: unknown): v is NoteColor {
  return typeof v === 'string' && (NOTE_COLORS as readonly string[]).includes(v);
}
