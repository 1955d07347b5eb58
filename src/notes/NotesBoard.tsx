/**
 * The Notes page of the main window: the user's notes as tinted glass cards in a grid, one inline
 * editor at a time, and the switch that puts the notes on the desktop. The list is the core's, read
 * through the notes store; every change goes to the core and comes back as its new list.
 */
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import type { Corvel } from '../../common/bridge';
import type { Note } from '../../common/notes';
import type { Settings } from '../../common/settings';
import { has, RESTART_MESSAGE } from '../bridge';
import { errorText } from '../lib/text';
import { createNotesStore } from '../state/notes';
import { useStore } from '../state/store';
import type { ToastKind } from '../state/toasts';
import { Icon, useBridge } from '../ui';
import {
  BOARD_TEXT,
  BOARD_TOASTS,
  desktopChange,
  noteInputOf,
  notesOnDesktop,
  savedToast,
  type Draft,
} from './editing';
import { NoteCard } from './NoteCard';
import { NoteEditor } from './NoteEditor';

export interface NotesBoardProps {
  settings: Settings;
  update(patch: Partial<Settings>): Promise<unknown>;
  showToast(text: string, kind?: ToastKind): void;
}

type Editing = { kind: 'new' } | { kind: 'edit'; note: Note };

/** Where the keyboard focus goes once the control that held it has gone (a closed editor, a deleted card). */
type FocusTarget = { id: string } | { index: number } | 'new';

export function NotesBoard(props: NotesBoardProps) {
  const corvel = useBridge();
  const titleId = useId();
  if (!corvel || !has('listNotes', corvel)) {
    return (
      <main className="board" aria-labelledby={titleId}>
        <div className="board-message">
          <h1 id={titleId}>{BOARD_TEXT.restartTitle}</h1>
          <p>{RESTART_MESSAGE}</p>
        </div>
      </main>
    );
  }
  return <Board corvel={corvel} {...props} />;
}

function Board({ corvel, settings, update, showToast }: NotesBoardProps & { corvel: Corvel }) {
  const store = useMemo(() => createNotesStore(corvel), [corvel]);
  useEffect(() => () => store.dispose(), [store]);
  const notes = useStore(store);
  const [editing, setEditing] = useState<Editing | null>(null);
  const editingRef = useRef(editing);
  editingRef.current = editing;
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const boardRef = useRef<HTMLElement>(null);
  const focusNext = useRef<FocusTarget | null>(null);
  const titleId = useId();
  const mac = corvel.platform === 'darwin';
  const onDesktop = notesOnDesktop(settings.widgets);

  useEffect(() => {
    const target = focusNext.current;
    const root = boardRef.current;
    if (!target || !root) return;
    const active = document.activeElement;
    if (active && active !== document.body) {
      // Still on the control that is about to go (a delete waiting for the new list): wait for it.
      // Anywhere else, the user has moved on and the focus stays where they put it.
      if (!root.contains(active)) focusNext.current = null;
      return;
    }
    const newButton = () =>
      root.querySelector<HTMLElement>('[data-board-first]') ?? root.querySelector<HTMLElement>('[data-board-new]');
    let el: HTMLElement | null = null;
    if (target === 'new') el = newButton();
    else if ('id' in target) {
      const item = [...root.querySelectorAll<HTMLElement>('[data-note-id]')].find(
        (e) => e.dataset.noteId === target.id,
      );
      // A new note's card comes with the next list; until then there is nothing to move to.
      if (!item && !notes.some((n) => n.id === target.id)) return;
      el = item?.querySelector<HTMLElement>('[data-note-edit]') ?? newButton();
    } else {
      const edits = root.querySelectorAll<HTMLElement>('[data-note-edit]');
      el = edits[Math.min(target.index, edits.length - 1)] ?? newButton();
    }
    focusNext.current = null;
    el?.focus();
  });

  const open = (next: Editing) => setEditing(next);

  const close = (target: Editing, focus: FocusTarget) => {
    if (editingRef.current !== target) return;
    setEditing(null);
    focusNext.current = focus;
  };

  const cancel = (target: Editing) => close(target, target.kind === 'edit' ? { id: target.note.id } : 'new');

  const save = async (target: Editing, draft: Draft, dueIncomplete: boolean) => {
    if (savingRef.current) return;
    const input = noteInputOf(draft);
    if (!input) return;
    // A partly typed date reads as no date at all; saving it would drop the reminder without a word.
    if (dueIncomplete) {
      showToast(BOARD_TOASTS.incompleteDue, 'error');
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      const saved =
        target.kind === 'edit' ? await corvel.updateNote(target.note.id, input) : await corvel.addNote(input);
      showToast(savedToast(target.kind === 'edit', input));
      const id = typeof saved?.id === 'string' ? saved.id : null;
      close(target, id ? { id } : 'new');
    } catch (e) {
      showToast(errorText(e, BOARD_TOASTS.saveFailed), 'error');
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  const remove = async (note: Note) => {
    focusNext.current = { index: Math.max(0, notes.indexOf(note)) };
    try {
      await corvel.removeNote(note.id);
      showToast(BOARD_TOASTS.deleted);
    } catch (e) {
      focusNext.current = null;
      showToast(errorText(e, BOARD_TOASTS.deleteFailed), 'error');
    }
  };

  const toggleDesktop = () => {
    const change = desktopChange(settings.widgets);
    if (change.kind === 'restart') {
      showToast(change.message, 'error');
      return;
    }
    update({ widgets: change.widgets }).then(
      () => showToast(change.toast),
      (e: unknown) => showToast(errorText(e, BOARD_TOASTS.desktopFailed), 'error'),
    );
  };

  const editor = (target: Editing) => (
    <NoteEditor
      key={target.kind === 'edit' ? target.note.id : 'new'}
      note={target.kind === 'edit' ? target.note : null}
      saving={saving}
      mac={mac}
      onSave={(draft, dueIncomplete) => void save(target, draft, dueIncomplete)}
      onCancel={() => cancel(target)}
    />
  );

  const editId = editing?.kind === 'edit' ? editing.note.id : null;
  // A note removed while its editor is open keeps the editor, at the top, so nothing typed is lost;
  // saving it then says that the note no longer exists.
  const orphan = editing?.kind === 'edit' && !notes.some((n) => n.id === editId) ? editing : null;
  const first = editing?.kind === 'new' ? editing : orphan;
  const empty = notes.length === 0 && editing === null;
  // One list of siblings, keyed by note: an editor whose note vanishes moves to the top as the same
  // element, keeping what was typed.
  const items = [
    ...(first ? [<li key={first.kind === 'new' ? 'new' : `n:${first.note.id}`}>{editor(first)}</li>] : []),
    ...notes.map((n) => (
      <li key={`n:${n.id}`} data-note-id={n.id}>
        {editing?.kind === 'edit' && n.id === editId ? (
          editor(editing)
        ) : (
          <NoteCard note={n} onEdit={() => open({ kind: 'edit', note: n })} onDelete={() => void remove(n)} />
        )}
      </li>
    )),
  ];

  return (
    <main className="board" aria-labelledby={titleId} ref={boardRef}>
      <header className="board-head">
        <div className="board-title">
          <h1 id={titleId}>{BOARD_TEXT.title}</h1>
          <p>{BOARD_TEXT.lead}</p>
        </div>
        <div className="board-buttons">
          <button
            type="button"
            className={`btn board-desktop${onDesktop ? ' on' : ''}`}
            aria-pressed={onDesktop}
            onClick={toggleDesktop}
          >
            {onDesktop && <Icon name="check" size={15} />}
            {onDesktop ? BOARD_TEXT.onDesktop : BOARD_TEXT.showOnDesktop}
          </button>
          <button type="button" className="btn primary" data-board-new="" onClick={() => open({ kind: 'new' })}>
            <Icon name="plus" size={16} />
            {BOARD_TEXT.newNote}
          </button>
        </div>
      </header>
      <div className="board-scroll">
        {empty ? (
          <div className="board-message">
            <h2>{BOARD_TEXT.emptyTitle}</h2>
            <p>{BOARD_TEXT.emptyText}</p>
            <button type="button" className="btn primary" data-board-first="" onClick={() => open({ kind: 'new' })}>
              {BOARD_TEXT.emptyButton}
            </button>
          </div>
        ) : (
          <ul className="board-grid">{items}</ul>
        )}
      </div>
    </main>
  );
}
