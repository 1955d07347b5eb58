/*
 * Exercises the note store on a real temporary folder with a faked clock, so file contents, timers
 * and notifications can be checked to the millisecond. Before each test the folder is new and the
 * clock stands at T0. make() builds a store on that folder and records its broadcasts,
 * notifications and wake listeners; building a second one plays a restart, because only the
 * folder's files carry over. Tests then move the clock by hand, and a reminder shows once init()
 * or the store's timer finds it due.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Note } from '../../common/notes';
import {
  createNotes,
  INVALID_NOTE,
  MAX_TIMEOUT,
  NOTE_GONE,
  NOTE_NEEDS_TEXT,
  NOTES_FILE,
  sanitize,
  type NotesDeps,
} from './notes';

let dir: string;
const HOUR = 3_600_000;
const T0 = Date.parse('2026-03-02T09:00:00Z');

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-notes-'));
  // createNotes picks up Date.now when it is called, so the clock must be faked before make()
  // runs.
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  // Timers still pending on the faked clock are dropped here, so a store that was not disposed
  // cannot fire into the next test.
  vi.useRealTimers();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The store loads its file inside createNotes, so a test that needs stored notes must write them
 * before calling this. extra is spread last, so it can replace a recorder.
 */
function make(extra: Partial<NotesDeps> = {}) {
  const sent: Note[][] = [];
  const shown: { title: string; body: string; onClick?: () => void }[] = [];
  const resume: (() => void)[] = [];
  const notes = createNotes({
    userData: dir,
    broadcast: { sendAll: ((_e: string, list: Note[]) => sent.push(list)) as never },
    notify: (title, body, onClick) => shown.push({ title, body, onClick }),
    onResume: (l) => {
      resume.push(l);
      // dispose() calls this, so an empty resume array shows that the store has unsubscribed.
      return () => resume.splice(resume.indexOf(l), 1);
    },
    ...extra,
  });
  const onDisk = () => JSON.parse(fs.readFileSync(path.join(dir, NOTES_FILE), 'utf8')) as Note[];
  return { notes, sent, shown, resume, onDisk };
}

/**
 * An entry as it lies on disk, with its reminder not yet raised; a test overrides only the fields
 * it depends on.
 */
const stored = (over: Partial<Note>): Note => ({
  id: `n${Math.random().toString(36).slice(2, 8)}`,
  text: 'stored',
  color: 'neutral',
  tag: '',
  due: null,
  createdAt: T0 - 10 * HOUR,
  notified: false,
  ...over,
});

describe('cleaning input', () => {
  // Each row names only the fields it is about, as toMatchObject ignores the rest.
  // 'work\r\n\nstuff' gets a single space because the run of breaks is replaced as a whole, and
  // 10:30 at +01:00 is 09:30 UTC.
  it.each([
    ['600 characters are cut to 500', { text: 'x'.repeat(600) }, { text: 'x'.repeat(500) }],
    ['text keeps its spaces and line breaks', { text: '  a\nb ' }, { text: '  a\nb ' }],
    ['a tag with line breaks becomes one line', { text: 't', tag: 'work\r\n\nstuff' }, { tag: 'work stuff' }],
    ['a tag of 30 characters is cut to 24', { text: 't', tag: 'y'.repeat(30) }, { tag: 'y'.repeat(24) }],
    ['an unknown colour is neutral', { text: 't', color: 'red' }, { color: 'neutral' }],
    ['a due value that is not a date is null', { text: 't', due: 'soon' }, { due: null }],
    [
      'a due time becomes ISO UTC text',
      { text: 't', due: '2026-03-02T10:30:00+01:00' },
      { due: '2026-03-02T09:30:00.000Z' },
    ],
  ])('%s', (_name, input, expected) => {
    expect(sanitize(input)).toMatchObject(expected);
  });

  // Each input sits in its own array because it.each spreads a row into arguments. Blank and
  // missing text both end at the trim check.
  it.each([[null], ['text'], [{ text: '   \n ' }], [{}]])('refuses %j', (input) => {
    expect(sanitize(input)).toBeNull();
  });
});

describe('notes', () => {
  it('adds newest first, writes the file whole and announces the full list', () => {
    const { notes, sent, onDisk } = make();
    const a = notes.add({ text: 'first', color: 'blue', tag: 'home', due: null });
    // The id starts with the creation time in base 36, so 5 ms apart the two ids differ by more
    // than their random tails.
    vi.advanceTimersByTime(5);
    const b = notes.add({ text: 'second' });
    expect(b.id).toMatch(/^n[0-9a-z]+[0-9a-z]{4}$/);
    expect(a).toMatchObject({ text: 'first', color: 'blue', tag: 'home', due: null, createdAt: T0, notified: false });
    expect(notes.list().map((n) => n.text)).toEqual(['second', 'first']);
    expect(onDisk()).toEqual(notes.list());
    expect(fs.readFileSync(path.join(dir, NOTES_FILE), 'utf8')).toContain('\n  {\n    "id"');
    expect(sent.at(-1)).toEqual(notes.list());
  });

  it('keeps 60 notes: the 61st drops the oldest', () => {
    const { notes } = make();
    // Each add prepends and then cuts the list to 60, so the 61st pushes "note 1" off the end.
    for (let i = 1; i <= 61; i++) notes.add({ text: `note ${i}` });
    const list = notes.list();
    expect(list).toHaveLength(60);
    expect(list[0]!.text).toBe('note 61');
    expect(list.at(-1)!.text).toBe('note 2');
  });

  it('fails with the sentences of bad input and missing notes', () => {
    const { notes } = make();
    const n = notes.add({ text: 'x' });
    expect(() => notes.add({ text: ' ' })).toThrow(NOTE_NEEDS_TEXT);
    // Empty text gives INVALID_NOTE here, not the NOTE_NEEDS_TEXT that add() throws.
    expect(() => notes.update(n.id, { text: '' })).toThrow(INVALID_NOTE);
    expect(() => notes.update(42, { text: 'y' })).toThrow(INVALID_NOTE);
    expect(() => notes.update('n-gone', { text: 'y' })).toThrow(NOTE_GONE);
    // remove() filters by id, so an unknown id is no error.
    expect(notes.remove('n-gone')).toEqual({ ok: true });
    expect(notes.remove(n.id)).toEqual({ ok: true });
    expect(notes.list()).toEqual([]);
  });

  it('keeps id, creation time and the notified flag when only the text changes; a new due time re-arms', () => {
    const { notes, shown } = make();
    notes.init(() => {});
    const due = new Date(T0 + HOUR).toISOString();
    const n = notes.add({ text: 'call', due });
    // The store waits 500 ms beyond the due time, so the timer runs at exactly HOUR + 500.
    vi.advanceTimersByTime(HOUR + 500);
    expect(shown).toHaveLength(1);
    // The same due time cleans to the same ISO text, which is how update() knows to keep the
    // notified flag.
    const edited = notes.update(n.id, { text: 'call back', due });
    expect(edited).toMatchObject({ id: n.id, createdAt: n.createdAt, notified: true });
    const moved = notes.update(n.id, { text: 'call back', due: new Date(T0 + 3 * HOUR).toISOString() });
    expect(moved.notified).toBe(false);
    // The clock stands at T0 + 1 h + 500 ms and the note is due at T0 + 3 h, so the new wait is 2
    // h - 500 ms + 500 ms, exactly this step.
    vi.advanceTimersByTime(2 * HOUR);
    expect(shown.map((s) => s.body)).toEqual(['call', 'call back']);
  });

  it('reads only object entries with a text id, and treats a corrupt file as empty without losing it', () => {
    fs.writeFileSync(
      path.join(dir, NOTES_FILE),
      JSON.stringify([stored({ id: 'n1' }), { id: 5 }, 'x', { text: 'no id' }]),
    );
    expect(
      make()
        .notes.list()
        .map((n) => n.id),
    ).toEqual(['n1']);

    fs.writeFileSync(path.join(dir, NOTES_FILE), '[{"id": "n1", "te');
    // The first start copies the broken file aside; the next one finds the same bytes already kept
    // and adds no copy.
    make();
    const { notes } = make();
    expect(notes.list()).toEqual([]);
    // This save replaces notes.json, so from here the old bytes survive only in the copy set
    // aside.
    notes.add({ text: 'new' });
    const aside = fs.readdirSync(dir).filter((f) => f.startsWith('notes.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, aside[0]!), 'utf8')).toBe('[{"id": "n1", "te');

    // Valid JSON that is not an array takes a separate branch in load(), which also gives an empty
    // list.
    fs.writeFileSync(path.join(dir, NOTES_FILE), '{"notes": []}');
    expect(make().notes.list()).toEqual([]);
  });

  it('keeps working when the file cannot be written', () => {
    // A folder in the file's place makes the save fail. save() logs that and returns, so the
    // broadcast still goes out.
    fs.mkdirSync(path.join(dir, NOTES_FILE));
    const { notes, sent } = make();
    notes.add({ text: 'in memory' });
    expect(notes.list()).toHaveLength(1);
    expect(sent).toHaveLength(1);
  });
});

describe('reminders', () => {
  it('fires at start what came due under 12 hours ago, marks older ones silently, once across restarts', () => {
    fs.writeFileSync(
      path.join(dir, NOTES_FILE),
      JSON.stringify([
        stored({ id: 'n3h', text: 'three hours late', tag: 'Work', due: new Date(T0 - 3 * HOUR).toISOString() }),
        stored({ id: 'n13h', text: 'thirteen hours late', due: new Date(T0 - 13 * HOUR).toISOString() }),
        stored({ id: 'nlater', text: 'later', due: new Date(T0 + HOUR).toISOString() }),
      ]),
    );
    const open = vi.fn();
    const first = make();
    // init() fires overdue notes at once, before any timer runs, so the clock need not move.
    first.notes.init(open);
    expect(first.shown.map((s) => s.title)).toEqual(['Work — due now']);
    first.shown[0]!.onClick!();
    expect(open).toHaveBeenCalledOnce();
    // A note is marked before its lateness is checked, so n13h is saved as notified although
    // nothing was shown for it.
    expect(
      first
        .onDisk()
        .filter((n) => n.notified)
        .map((n) => n.id),
    ).toEqual(['n3h', 'n13h']);
    // Without this the first store's timer for nlater would run on the same clock and write to the
    // same file as the second store.
    first.notes.dispose();

    const second = make();
    second.notes.init(open);
    expect(second.shown).toHaveLength(0);
    // The wait is HOUR + 500 ms: one millisecond short of it nothing shows, and the next one fires
    // the reminder.
    vi.advanceTimersByTime(HOUR + 499);
    expect(second.shown).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(second.shown).toEqual([{ title: 'Note due now', body: 'later', onClick: expect.any(Function) }]);
  });

  it('cuts the body to 140 characters', () => {
    const { notes, shown } = make();
    notes.init(() => {});
    // add() never fires by itself. A note due right now gets a wait of 0 + 500 ms.
    notes.add({ text: 'y'.repeat(300), due: new Date(T0).toISOString() });
    vi.advanceTimersByTime(500);
    expect(shown[0]!.body).toHaveLength(140);
  });

  it('waits the longest timer for a note 40 days away, arms again, and fires on time', () => {
    const { notes, shown } = make();
    notes.init(() => {});
    // 40 days are 3,456,000,000 ms, more than the signed 32-bit delay setTimeout can hold. The
    // first wait is cut to 2,147,000,000 ms; when it ends 1,309,000,000 ms remain, so the store
    // only arms again, for that plus 500 ms.
    notes.add({ text: 'far', due: new Date(T0 + 40 * 24 * HOUR).toISOString() });
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(MAX_TIMEOUT);
    expect(shown).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(40 * 24 * HOUR - MAX_TIMEOUT + 500);
    expect(shown.map((s) => s.body)).toEqual(['far']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fires once, within a second of waking, a reminder that came due while the machine slept', () => {
    const { notes, shown, resume } = make();
    notes.init(() => {});
    notes.add({ text: 'during sleep', due: new Date(T0 + 2 * HOUR).toISOString() });
    // Asleep: the wall clock moves on while the timer's own clock stands still.
    vi.setSystemTime(T0 + 5 * HOUR);
    // Waking recomputes the wait from the wall clock: 2 h - 5 h is negative, so it becomes 0 + 500
    // ms. Three hours late is within the 12-hour grace, so the note is shown.
    resume.forEach((l) => l());
    vi.advanceTimersByTime(500);
    expect(shown.map((s) => s.body)).toEqual(['during sleep']);
    resume.forEach((l) => l());
    // This reaches the moment the timer set before the sleep would have run, T0 + 2 h + 500 ms on
    // the timers' own clock; schedule() cleared it on waking.
    vi.advanceTimersByTime(2 * HOUR);
    expect(shown).toHaveLength(1);
  });

  it('leaves no timer or resume listener behind after dispose', () => {
    const { notes, resume } = make();
    notes.init(() => {});
    notes.add({ text: 'x', due: new Date(T0 + HOUR).toISOString() });
    notes.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(resume).toHaveLength(0);
  });
});
