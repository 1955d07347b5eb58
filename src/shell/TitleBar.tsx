/**
 * The bar across the top of the main window. The window has no system frame except on macOS, where
 * the native buttons float over the content; everywhere else the page draws its own and drives the
 * window through the bridge. The whole bar drags the window, except its buttons.
 */
import type { Corvel } from '../bridge';
import { has } from '../bridge';
import { Icon, type IconName } from '../ui';

type WindowOp = 'minimize' | 'maximize' | 'close';

const BUTTONS: { op: WindowOp; label: string; icon: IconName; size: number }[] = [
  { op: 'minimize', label: 'Minimize', icon: 'minimize', size: 16 },
  { op: 'maximize', label: 'Maximize', icon: 'maximize', size: 14 },
  { op: 'close', label: 'Close', icon: 'close', size: 16 },
];

export function TitleBar({ corvel }: { corvel: Corvel }) {
  const mac = corvel.platform === 'darwin';
  return (
    <header className={`titlebar${mac ? ' mac' : ''}`} data-testid="titlebar">
      <div className="wordmark">Vantel</div>
      {!mac && (
        <div className="window-buttons">
          {BUTTONS.map(({ op, label, icon, size }) => (
            <button
              key={op}
              type="button"
              className={`window-button${op === 'close' ? ' close' : ''}`}
              aria-label={label}
              title={label}
              data-testid={`window-${op}`}
              disabled={!has(op, corvel)}
              onClick={() => corvel[op]()}
            >
              <Icon name={icon} size={size} />
            </button>
          ))}
        </div>
      )}
    </header>
  );
}
