/**
 * The user's notes and their reminders. Notes live in notes.json of the user-data folder, newest
 * first, read once per run and written whole through a temporary file, so a crash mid-write leaves
 * the previous list. A note with a due time raises one notification on time; one missed while the
 * app was closed or the machine slept still fires when the app is back, if it is under 12 hours late.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { isRecord } from '../../common/guards';
import { isNoteColor, NOTE_TAG_MAX, NOTE_TEXT_MAX, type Note, type NoteInput } from '../../common/notes';
import { readJsonSync, writeFileAtomicSync } from '../base/fsx';
import { log } from '../base/log';
import type { Broadcast, Notes, ShowWindow } from '../runtime/contracts';
import { NOTES_FILE } from '../runtime/layout';

export { NOTES_FILE };
export const MAX_NOTES = 60;
export const LATE_GRACE = 43_200_000;
export const MAX_TIMEOUT = 2_147_000_000;
export const NOTIFY_BODY_MAX = 140;

export const NOTE_NEEDS_TEXT = 'A note needs some text.';
export const INVALID_NOTE = 'Invalid note.';
export const NOTE_GONE = 'That note no longer exists.';
export const dueTitle = (tag: string) => (tag ? `${tag} — due now` : 'Note due now');

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface NotesDeps {
  userData: string;
  broadcast: Pick<Broadcast, 'sendAll'>;
  /** Shows a system notification; a host without a notification service shows nothing. */
  notify(title: string, body: string, onClick?: () => void): void;
  onResume?: (listener: () => void) => (() => void) | void;
  now?: () => number;
  timers?: Timers;
  random?: () => number;
}

const dueMs = (n: Note): number | null => {
  if (typeof n.due !== 'string' || !n.due) return null;
  const t = Date.parse(n.due);
  return Number.isFinite(t) ? t : null;
};

/** The cleaned fields of a note from a page, or null when the input is refused. */
export function sanitize(input: unknown): NoteInput | null {
  if (!isRecord(input)) return null;
  const rawText = input.text === undefined || input.text === null ? '' : String(input.text);
  const text = rawText.slice(0, NOTE_TEXT_MAX);
  if (!text.trim()) return null;
  const color = isNoteColor(input.color) ? input.color : 'neutral';
  const rawTag = input.tag === undefined || input.tag === null ? '' : String(input.tag);
  const tag = rawTag.replace(/[\r\n]+/g, ' ').slice(0, NOTE_TAG_MAX);
  let due: string | null = null;
  if (input.due !== undefined && input.due !== null && String(input.due).trim() !== '') {
    const t = Date.parse(String(input.due));
    if (Number.isFinite(t)) due = new Date(t).toISOString();
  }
  return { text, color, tag, due };
}

/** A stored entry in the shape pages rely on; entries without a text id are not notes. */
function fromDisk(v: unknown): Note | null {
  if (!isRecord(v) || typeof v.id !== 'string') return null;
  return {
    id: v.id,
    text: typeof v.text === 'string' ? v.text : '',
    color: isNoteColor(v.color) ? v.color : 'neutral',
    tag: typeof v.tag === 'string' ? v.tag : '',
    due: typeof v.due === 'string' ? v.due : null,
    createdAt: typeof v.createdAt === 'number' && Number.isFinite(v.createdAt) ? v.createdAt : 0,
    notified: v.notified === true,
  };
}

export function createNotes(deps: NotesDeps): Notes {
  const file = path.join(deps.userData, NOTES_FILE);
  const now = deps.now ?? Date.now;
  const timers: Timers = deps.timers ?? {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  const random = deps.random ?? Math.random;
  let showWindow: ShowWindow = () => {};
  let timer: unknown = null;
  let offResume: (() => void) | null = null;
  let disposed = false;

  let notes: Note[] = load();

  function load(): Note[] {
    removeLeftovers();
    let raw: unknown;
    try {
      raw = readJsonSync(file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') keepUnreadable('could not be read', e);
      return [];
    }
    if (!Array.isArray(raw)) {
      keepUnreadable('is not a list of notes');
      return [];
    }
    return raw.map(fromDisk).filter((n): n is Note => n !== null);
  }

  // A write cut short by a crash leaves its temporary file beside the list; the list itself is whole.
  function removeLeftovers(): void {
    try {
      for (const name of fs.readdirSync(deps.userData)) {
        if (name.startsWith(`${NOTES_FILE}.`) && name.endsWith('.tmp'))
          fs.rmSync(path.join(deps.userData, name), { force: true });
      }
    } catch {
      /* no folder yet */
    }
  }

  // The next save replaces the file, so an unreadable one is kept aside for the user to recover,
  // once: a start that finds the same unreadable file again keeps no second copy.
  function keepUnreadable(why: string, e?: unknown): void {
    try {
      const content = fs.readFileSync(file);
      const kept = fs
        .readdirSync(deps.userData)
        .filter((n) => n.startsWith('notes.unreadable-'))
        .some((n) => fs.readFileSync(path.join(deps.userData, n)).equals(content));
      if (kept) return;
      const aside = path.join(deps.userData, `notes.unreadable-${now()}.json`);
      fs.writeFileSync(aside, content, { mode: 0o600 });
      log('notes', `${NOTES_FILE} ${why}; kept it as ${path.basename(aside)}`, e);
    } catch (copyError) {
      log('notes', `${NOTES_FILE} ${why}`, copyError);
    }
  }

  function save(): void {
    try {
      writeFileAtomicSync(file, JSON.stringify(notes, null, 2));
    } catch (e) {
      log('notes', 'failed to persist', e);
    }
  }

  const list = () => notes.map((n) => ({ ...n }));
  const announce = () => deps.broadcast.sendAll('notes-changed', list());

  function newId(t: number): string {
    let tail = '';
    for (let i = 0; i < 4; i++) tail += Math.floor(random() * 36).toString(36);
    return `n${t.toString(36)}${tail}`;
  }

  function fireDue(): void {
    const t = now();
    let changed = false;
    for (const n of notes) {
      const due = dueMs(n);
      if (due === null || n.notified || due > t + 1000) continue;
      n.notified = true;
      changed = true;
      if (t - due > LATE_GRACE) continue;
      try {
        deps.notify(dueTitle(n.tag), n.text.slice(0, NOTIFY_BODY_MAX), () => showWindow());
      } catch (e) {
        log('notes', 'could not show a reminder', e);
      }
    }
    if (changed) {
      save();
      announce();
    }
  }

  function schedule(): void {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    if (disposed) return;
    let next: number | null = null;
    for (const n of notes) {
      const due = dueMs(n);
      if (due !== null && !n.notified && (next === null || due < next)) next = due;
    }
    if (next === null) return;
    const target = next;
    const wait = Math.min(Math.max(target - now(), 0) + 500, MAX_TIMEOUT);
    timer = timers.setTimeout(() => {
      timer = null;
      // A wait cut at the longest timer arms again; one that reached its time fires.
      if (target - now() <= 1000) fireDue();
      schedule();
    }, wait);
  }

  const changedAll = () => {
    save();
    announce();
    schedule();
  };

  return {
    init(open) {
      showWindow = open;
      fireDue();
      schedule();
      if (!offResume && deps.onResume) {
        // Timers stand still while the machine sleeps: after waking, what came due fires now.
        const off = deps.onResume(() => {
          if (!disposed) schedule();
        });
        offResume = typeof off === 'function' ? off : () => {};
      }
    },
    list,
    add(input) {
      const clean = sanitize(input);
      if (!clean) throw new Error(NOTE_NEEDS_TEXT);
      const t = now();
      const note: Note = { id: newId(t), ...clean, createdAt: t, notified: false };
      notes = [note, ...notes].slice(0, MAX_NOTES);
      changedAll();
      return { ...note };
    },
    update(id, input) {
      const clean = sanitize(input);
      if (typeof id !== 'string' || !clean) throw new Error(INVALID_NOTE);
      const old = notes.find((n) => n.id === id);
      if (!old) throw new Error(NOTE_GONE);
      const note: Note = { ...old, ...clean, notified: clean.due === old.due ? old.notified : false };
      notes = notes.map((n) => (n.id === id ? note : n));
      changedAll();
      return { ...note };
    },
    remove(id) {
      notes = notes.filter((n) => n.id !== id);
      changedAll();
      return { ok: true };
    },
    dispose() {
      disposed = true;
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
      offResume?.();
      offResume = null;
    },
  };
}
