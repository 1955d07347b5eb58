import type { ReactNode } from 'react';
import type { Corvel } from '../bridge';
import { has } from '../bridge';

type WindowOp = 'minimize' | 'maximize' | 'close';

const BUTTONS: { op: WindowOp; label: string; icon: ReactNode }[] = [
  { op: 'minimize', label: 'Minimize', icon: <path d="M2 6.5h8" /> },
  { op: 'maximize', label: 'Maximize', icon: <rect x="2.5" y="2.5" width="7" height="7" rx="1" /> },
  { op: 'close', label: 'Close', icon: <path d="M3 3l6 6M9 3l-6 6" /> },
];

/**
 * The main window has no system frame except on macOS, where the native buttons float over the
 * content; everywhere else the page draws its own and drives the window through the bridge.
 */
export function TitleBar({ corvel, title }: { corvel: Corvel; title: string }) {
  const mac = corvel.platform === 'darwin';
  return (
    <header className={`titlebar${mac ? ' mac' : ''}`} data-testid="titlebar">
      <div className="titlebar-title">{title}</div>
      {!mac && (
        <div className="window-buttons">
          {BUTTONS.map(({ op, label, icon }) => (
            <button
              key={op}
              type="button"
              className={`window-button${op === 'close' ? ' close' : ''}`}
              aria-label={label}
              data-testid={`window-${op}`}
              disabled={!has(op, corvel)}
              onClick={() => corvel[op]()}
            >
              <svg viewBox="0 0 12 12" aria-hidden="true">
                {icon}
              </svg>
            </button>
          ))}
        </div>
      )}
    </header>
  );
}
