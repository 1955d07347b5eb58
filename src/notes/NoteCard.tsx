/**
 * One note on the board as a tinted glass card. The text is drawn as text, line breaks kept; the due
 * label is worked out when the card is drawn.
 */
import { useId } from 'react';
import type { Note } from '../../common/notes';
import { Icon } from '../ui';
import { BOARD_TEXT } from './editing';
import { formatDue } from './formatDue';

export interface NoteCardProps {
  note: Note;
  onEdit(): void;
  onDelete(): void;
}

export function NoteCard({ note, onEdit, onDelete }: NoteCardProps) {
  const textId = useId();
  const due = formatDue(note.due);
  return (
    <article className="note-card" data-color={note.color} data-testid="note-card">
      {(note.tag || due) && (
        <div className="note-meta">
          {note.tag && <span className="note-tag">{note.tag}</span>}
          {due && <span className={due.late ? 'note-due late' : 'note-due'}>{due.text}</span>}
        </div>
      )}
      <p className="note-text" id={textId}>
        {note.text}
      </p>
      <div className="note-actions">
        {/* Every card has the same two buttons; the note's text tells them apart for a screen reader. */}
        <button
          type="button"
          className="note-action"
          aria-label={BOARD_TEXT.edit}
          aria-describedby={textId}
          title={BOARD_TEXT.edit}
          data-note-edit=""
          onClick={onEdit}
        >
          <Icon name="pencil" size={15} />
        </button>
        <button
          type="button"
          className="note-action danger"
          aria-label={BOARD_TEXT.remove}
          aria-describedby={textId}
          title={BOARD_TEXT.remove}
          onClick={onDelete}
        >
          <Icon name="trash" size={15} />
        </button>
      </div>
    </article>
  );
}
