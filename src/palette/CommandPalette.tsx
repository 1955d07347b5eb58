/**
 * The command palette: a text field over the list of everything the main window can do, filtered
 * as the user types, run with Enter or a click. Opened and closed by the main window.
 */
import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { Icon, useFocusTrap } from '../ui';
import { clampSelection, filterCommands, type PaletteCommand } from './commands';

export interface CommandPaletteProps {
  open: boolean;
  commands: readonly PaletteCommand[];
  onSearch(text: string): void;
  onClose(): void;
}

/**
 * Mounting the inner component only while open gives each opening an empty query and the first
 * entry selected, with no reset code.
 */
export function CommandPalette({ open, commands, onSearch, onClose }: CommandPaletteProps) {
  if (!open) return null;
  return <OpenPalette commands={commands} onSearch={onSearch} onClose={onClose} />;
}

/**
 * Focus stays in the text field throughout. The highlighted entry is only an index, which
 * aria-activedescendant passes on to screen readers by the id that optionId builds.
 */
function OpenPalette({ commands, onSearch, onClose }: Omit<CommandPaletteProps, 'open'>) {
  const [query, setQuery] = useState('');
  const [selection, setSelection] = useState(0);
  const dialog = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const listId = useId();
  const optionId = (i: number) => `${listId}-${i}`;

  const entries = useMemo(() => filterCommands(commands, query, onSearch), [commands, query, onSearch]);
  // Clamped during render, so the highlight and Enter never use an index past a list that has just
  // become shorter. Selection 5 with three entries gives 2; an empty list gives 0.
  const shown = clampSelection(selection, entries.length);

  useFocusTrap(dialog, true);
  useEffect(() => {
    // The focus waits for the next frame; closing before then cancels it.
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);

  // A shorter list pulls the selection back onto its last entry.
  useEffect(() => {
    // Without writing it back, a list growing again would make the highlight jump: a selection of
    // 5 shown as 2 would return to 5.
    if (shown !== selection) setSelection(shown);
  }, [shown, selection]);

  // Scrolls before the browser paints, and only as far as needed to bring the entry into view.
  useLayoutEffect(() => {
    list.current?.querySelector<HTMLElement>(`[data-index="${shown}"]`)?.scrollIntoView({ block: 'nearest' });
  }, [shown]);

  const run = (entry: PaletteCommand | undefined) => {
    if (!entry) return;
    // Closing is asked for first, so an action that throws doesn't leave the palette up.
    onClose();
    entry.action();
  };

  // The arrows stop at both ends instead of wrapping: in a list of three, Down on index 2 asks for
  // 3 and is clamped back to 2. Preventing the default keeps the text caret from moving.
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    switch (e.key) {
      case 'Escape':
        e.preventDefault();
        // The palette's own Escape: an open sheet behind it stays open.
        e.stopPropagation();
        onClose();
        return;
      case 'ArrowDown':
        e.preventDefault();
        setSelection(clampSelection(shown + 1, entries.length));
        return;
      case 'ArrowUp':
        e.preventDefault();
        setSelection(Math.max(0, shown - 1));
        return;
      case 'Enter':
        e.preventDefault();
        run(entries[shown]);
        return;
    }
  };

  return (
    <div
      className="palette-shade"
      data-testid="palette"
      onMouseDown={(e) => {
        // Presses inside the dialog bubble up to here too; only one on the shade itself closes.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div ref={dialog} className="palette" role="dialog" aria-modal="true" aria-label="Command palette">
        <div className="palette-top">
          <Icon name="command" size={16} />
          <input
            ref={field}
            className="palette-field"
            type="text"
            role="combobox"
            aria-expanded="true"
            aria-controls={listId}
            aria-activedescendant={entries.length > 0 ? optionId(shown) : undefined}
            aria-autocomplete="list"
            aria-label="Command or search"
            placeholder="Type a command or search…"
            spellCheck={false}
            autoComplete="off"
            value={query}
            onChange={(e) => {
              setQuery(e.currentTarget.value);
              // New text makes a new list, so the highlight returns to its first entry and Enter
              // runs the top hit.
              setSelection(0);
            }}
            onKeyDown={onKey}
          />
          <kbd className="palette-esc">esc</kbd>
        </div>
        <ul ref={list} id={listId} className="palette-list" role="listbox" aria-label="Commands">
          {entries.map((c, i) => (
            <li
              key={c.id}
              id={optionId(i)}
              data-index={i}
              role="option"
              aria-selected={i === shown}
              className={`palette-entry${i === shown ? ' selected' : ''}`}
              onMouseEnter={() => setSelection(i)}
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => run(c)}
            >
              <Icon name={c.icon} size={15} />
              <span className="palette-label">{c.label}</span>
              {c.hint && <span className="palette-hint">{c.hint}</span>}
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
