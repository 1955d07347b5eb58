/**
 * The notes on the desktop as frosted glass. A transparent window cannot blur what lies behind it,
 * so each card paints its own glass from the wallpaper file, stretched to the window and shifted by
 * the card's offset so that it lines up with the desktop behind the card.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Corvel } from '../bridge';
import { has } from '../bridge';
import type { Note, NoteColor } from '../../common/notes';
import { localFileUrl } from '../lib/localUrl';
import { formatDue } from '../notes/formatDue';
import { deskNotes } from './layout';

/** Dark shades of the board's tints: legible white text over any wallpaper. */
export const DESK_TINTS: Record<NoteColor, string> = {
  neutral: 'rgba(18, 20, 26, 0.46)',
  blue: 'rgba(22, 52, 110, 0.52)',
  green: 'rgba(18, 74, 48, 0.52)',
  amber: 'rgba(104, 70, 12, 0.54)',
  pink: 'rgba(108, 32, 60, 0.52)',
  violet: 'rgba(62, 36, 112, 0.52)',
};
/**
 * Pixels by which the glass overhangs its card on each side. The same number enters the background
 * offset: a card at left 200 has glass starting at 152, so the image shifts by -152px. Inset and
 * offset must change together.
 */
const GLASS_MARGIN = 48;

/**
 * Subscribes to both events and also asks for the current values, since the events report only
 * later changes. A refused request is swallowed and leaves the state as it was.
 */
function useDeskData(corvel: Corvel) {
  const [notes, setNotes] = useState<Note[]>([]);
  const [wallpaper, setWallpaper] = useState<string | null>(null);
  useEffect(() => {
    // Promises cannot be cancelled, so this flag drops answers that land after cleanup.
    let live = true;
    // A payload that is not an array becomes an empty list, which makes DeskNotesList render
    // nothing.
    const offNotes = corvel.on('notes-changed', (list) => setNotes(Array.isArray(list) ? list : []));
    const offWall = corvel.on('current-wallpaper', (info) => setWallpaper(info?.path ?? null));
    corvel.listNotes().then(
      (list) => live && setNotes(list),
      () => {},
    );
    // On a bridge without this call the wallpaper stays null until an event brings one, and the
    // cards show their tint without glass.
    if (has('currentWallpaper', corvel)) {
      corvel.currentWallpaper().then(
        (info) => live && setWallpaper(info?.path ?? null),
        () => {},
      );
    }
    return () => {
      live = false;
      offNotes();
      offWall();
    };
  }, [corvel]);
  return { notes, wallpaper };
}

function GlassCard({ note, wallpaper }: { note: Note; wallpaper: string | null }) {
  const ref = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState({ left: 0, top: 0, width: 0, height: 0 });

  // A layout effect measures before the browser paints, so the zeros in the initial state are
  // replaced before the glass is first seen.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setPlace({ left: r.left, top: r.top, width: window.innerWidth, height: window.innerHeight });
    };
    measure();
    // The observer catches changes of the card's own size, the window listener those of the
    // viewport that the image is stretched to.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, []);

  const due = formatDue(note.due);
  return (
    <div ref={ref} className="desk-note" data-testid="desk-note" data-color={note.color}>
      {wallpaper && (
        <div
          key={wallpaper}
          className="desk-note-glass"
          aria-hidden="true"
          style={{
            inset: -GLASS_MARGIN,
            backgroundImage: `url("${localFileUrl(wallpaper).replace(/["\\]/g, '\\$&')}")`,
            backgroundSize: `${place.width}px ${place.height}px`,
            backgroundPosition: `${-(place.left - GLASS_MARGIN)}px ${-(place.top - GLASS_MARGIN)}px`,
          }}
        />
      )}
      <div className="desk-note-tint" style={{ background: DESK_TINTS[note.color] ?? DESK_TINTS.neutral }} />
      <div className="desk-note-body">
        {(note.tag || due) && (
          <div className="desk-note-meta">
            {note.tag && <span className="desk-note-tag">{note.tag}</span>}
            {due && <span className={due.late ? 'desk-note-due late' : 'desk-note-due'}>{due.text}</span>}
          </div>
        )}
        <div className="desk-note-text">{note.text}</div>
      </div>
    </div>
  );
}

/**
 * The check sits in a component of its own so that the hooks of DeskNotesList run only when the
 * bridge can list notes.
 */
export function DeskNotes({ corvel }: { corvel: Corvel }) {
  const available = has('listNotes', corvel);
  if (!available) return null;
  return <DeskNotesList corvel={corvel} />;
}

function DeskNotesList({ corvel }: { corvel: Corvel }) {
  const { notes, wallpaper } = useDeskData(corvel);
  // Already sorted and cut to four, so no further limit is needed here.
  const shown = deskNotes(notes);
  if (shown.length === 0) return null;
  return (
    <div className="desk-notes" data-testid="widget-notes">
      {shown.map((n) => (
        <GlassCard key={n.id} note={n} wallpaper={wallpaper} />
      ))}
    </div>
  );
}
