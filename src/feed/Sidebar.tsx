/** The left column: search, the library pages and the categories, and the way into Settings. */
import { useState, type ReactNode } from 'react';
import { CATEGORY_LIST, CLOCK, DEFAULT_CATEGORY, LIBRARY_PAGES } from '../lib/categories';
import { Icon, type IconName } from '../ui';

/**
 * `category` names the page being shown and may be a library page, a category or a search text,
 * all delivered through `onSelect`. A search such as "red fox" matches no entry, so none is
 * highlighted.
 */
export interface SidebarProps {
  category: string;
  clockOn: boolean;
  onSelect(name: string): void;
  onOpenSettings(): void;
}

/**
 * One row of either list. `name` is at once the visible text, the value handed to `onSelect` and
 * what the active page is compared with, so renaming an entry changes its identity too. `children`
 * follow the name, as the clock's dot does.
 */
function Entry({
  name,
  icon,
  active,
  onSelect,
  tour,
  children,
}: {
  name: string;
  icon: IconName;
  active: boolean;
  onSelect(name: string): void;
  tour?: string;
  children?: ReactNode;
}) {
  return (
    <li>
      <button
        type="button"
        className={`side-entry${active ? ' active' : ''}`}
        aria-current={active ? 'page' : undefined}
        data-tour={tour}
        onClick={() => onSelect(name)}
      >
        <Icon name={icon} size={17} />
        <span className="side-entry-name">{name}</span>
        {children}
      </button>
    </li>
  );
}

export function Sidebar({ category, clockOn, onSelect, onOpenSettings }: SidebarProps) {
  // Only the draft in the search box. Typing leaves the page alone until Enter, and picking an
  // entry doesn't empty the box.
  const [text, setText] = useState('');

  // Shared by Escape and the clear button. It leaves the page only if that page is the search in
  // the box: with "fox" typed, page "fox" goes back to the default category, while page "Nature"
  // stays open.
  const clear = () => {
    const searched = text.trim();
    setText('');
    if (searched && category === searched) onSelect(DEFAULT_CATEGORY);
  };

  return (
    <nav className="sidebar glass" aria-label="Categories">
      <div className="side-search">
        <Icon name="search" size={14} />
        <input
          type="text"
          value={text}
          placeholder="Search wallpapers"
          aria-label="Search wallpapers"
          spellCheck={false}
          onChange={(e) => setText(e.currentTarget.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              // Trimmed here and in `clear` alike, so that the two compare equal: " red fox "
              // opens "red fox", and clearing the untouched box still recognises it. A blank box
              // selects nothing.
              const q = text.trim();
              if (q) onSelect(q);
            } else if (e.key === 'Escape') {
              // The search box's own Escape; it must not also close whatever else listens for it.
              e.stopPropagation();
              clear();
            }
          }}
        />
        {text !== '' && (
          <button
            type="button"
            className="side-search-clear"
            aria-label="Clear search"
            title="Clear search"
            onClick={clear}
          >
            <Icon name="close" size={12} />
          </button>
        )}
      </div>
      <div className="side-list" data-tour="categories">
        <ul>
          {LIBRARY_PAGES.map((p) => (
            <Entry
              key={p.name}
              name={p.name}
              icon={p.icon}
              active={category === p.name}
              onSelect={onSelect}
              tour={p.name === CLOCK ? 'clock-tab' : undefined}
            >
              {p.name === CLOCK && clockOn && (
                <span className="side-clock-dot" role="img" aria-label="Clock wallpaper is on" />
              )}
            </Entry>
          ))}
        </ul>
        <hr className="side-divider" />
        <ul>
          {CATEGORY_LIST.map((c) => (
            <Entry key={c.name} name={c.name} icon={c.icon} active={category === c.name} onSelect={onSelect} />
          ))}
        </ul>
      </div>
      <div className="side-foot">
        <button type="button" className="side-entry" data-tour="settings-tab" onClick={onOpenSettings}>
          <Icon name="sliders" size={17} />
          <span className="side-entry-name">Settings</span>
        </button>
      </div>
    </nav>
  );
}
