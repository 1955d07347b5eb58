/**
 * The inline editor of the notes board, for a new note or an existing one. It keeps the draft as the
 * user sees it; the board decides what a save sends and what happens then.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { NOTE_COLORS, NOTE_TAG_MAX, NOTE_TEXT_MAX, type Note, type NoteColor } from '../../common/notes';
import { Icon, onRadioKey, rovingIndex } from '../ui';
import { BOARD_TEXT, draftOf, NEW_DRAFT, TINT_LABELS, type Draft } from './editing';

export interface NoteEditorProps {
  /** The note being changed, or null for a new one. */
  note: Note | null;
  saving: boolean;
  /** Cmd rather than Ctrl with Enter saves. */
  mac: boolean;
  /** `dueIncomplete`: the due field holds a date and time only partly typed, which reads as empty. */
  onSave(draft: Draft, dueIncomplete: boolean): void;
  onCancel(): void;
}

function TintPicker({ value, onChange }: { value: NoteColor; onChange(color: NoteColor): void }) {
  const checked = NOTE_COLORS.indexOf(value);
  return (
    <div
      role="radiogroup"
      aria-label={BOARD_TEXT.tintGroup}
      className="tint-picker"
      onKeyDown={(e) => onRadioKey(e, NOTE_COLORS, checked, onChange)}
    >
      {NOTE_COLORS.map((c, i) => (
        <button
          key={c}
          type="button"
          role="radio"
          aria-checked={c === value}
          aria-label={TINT_LABELS[c]}
          title={TINT_LABELS[c]}
          tabIndex={rovingIndex(i, checked, 0)}
          className={`tint-swatch${c === value ? ' active' : ''}`}
          data-color={c}
          onClick={() => onChange(c)}
        >
          {c === value && <Icon name="check" size={13} />}
        </button>
      ))}
    </div>
  );
}

export function NoteEditor({ note, saving, mac, onSave, onCancel }: NoteEditorProps) {
  const [draft, setDraft] = useState<Draft>(() => (note ? draftOf(note) : NEW_DRAFT));
  const textRef = useRef<HTMLTextAreaElement>(null);
  const dueRef = useRef<HTMLInputElement>(null);
  const change = (patch: Partial<Draft>) => setDraft((d) => ({ ...d, ...patch }));

  useEffect(() => {
    const t = textRef.current;
    if (!t) return;
    t.focus();
    t.setSelectionRange(t.value.length, t.value.length);
  }, []);

  const submit = () => onSave(draft, dueRef.current?.validity.badInput === true);
  const blank = draft.text.trim() === '';

  // The keys work anywhere in the editor, not only in the text: Escape from the topic field cancels too.
  const onKeyDown = (e: KeyboardEvent<HTMLFormElement>) => {
    if (e.key === 'Enter' && (mac ? e.metaKey : e.ctrlKey)) {
      e.preventDefault();
      submit();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      onCancel();
    }
  };

  return (
    <form
      className="note-card note-editor"
      data-color={draft.color}
      aria-label={note ? BOARD_TEXT.edit : BOARD_TEXT.newNote}
      onKeyDown={onKeyDown}
      onSubmit={(e) => {
        e.preventDefault();
        submit();
      }}
    >
      <textarea
        ref={textRef}
        className="note-editor-text"
        rows={4}
        maxLength={NOTE_TEXT_MAX}
        placeholder={BOARD_TEXT.placeholder}
        aria-label={BOARD_TEXT.textLabel}
        value={draft.text}
        onChange={(e) => change({ text: e.currentTarget.value })}
      />
      <TintPicker value={draft.color} onChange={(color) => change({ color })} />
      <input
        type="text"
        className="field note-editor-field"
        maxLength={NOTE_TAG_MAX}
        placeholder={BOARD_TEXT.topicPlaceholder}
        aria-label={BOARD_TEXT.topicLabel}
        value={draft.tag}
        onChange={(e) => change({ tag: e.currentTarget.value })}
      />
      <div className="note-editor-due">
        <input
          ref={dueRef}
          type="datetime-local"
          className="field note-editor-field"
          aria-label={BOARD_TEXT.dueLabel}
          value={draft.due}
          onChange={(e) => change({ due: e.currentTarget.value })}
        />
        {draft.due && (
          <button
            type="button"
            className="btn small"
            onClick={() => {
              change({ due: '' });
              dueRef.current?.focus();
            }}
          >
            {BOARD_TEXT.clear}
          </button>
        )}
      </div>
      <div className="note-editor-actions">
        <button type="button" className="btn small" onClick={onCancel}>
          {BOARD_TEXT.cancel}
        </button>
        <button type="submit" className="btn small primary" disabled={note === null && (blank || saving)}>
          {note ? BOARD_TEXT.save : BOARD_TEXT.add}
        </button>
      </div>
    </form>
  );
}
