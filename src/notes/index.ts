/** The notes board of the main window, and the due label the desk notes share with it. */
export { NotesBoard, type NotesBoardProps } from './NotesBoard';
export { formatDue, type DueLabel } from './formatDue';
