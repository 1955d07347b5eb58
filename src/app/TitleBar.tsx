/*
 * Draws the title bar and turns clicks on its buttons into calls on the bridge it is given. The
 * platform decides the layout: on `darwin` the header gets an extra `mac` class and holds the
 * title alone, elsewhere it also holds the minimize, maximize and close buttons. A button is
 * disabled when `has` finds no function of that name on the bridge, so a core without the
 * operation gives a dead button instead of an exception on click. Nothing is stored, so
 * availability is worked out again at each render.
 */
import type { Corvel } from '../bridge';
import { has } from '../bridge';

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
          <button
            type="button"
            className="window-button"
            aria-label="Minimize"
            data-testid="window-minimize"
            disabled={!has('minimize', corvel)}
            onClick={() => corvel.minimize()}
          >
            <svg viewBox="0 0 12 12" aria-hidden="true">
              <path d="M2 6.5h8" />
            </svg>
          </button>
          <button
            type="button"
            className="window-button"
            aria-label="Maximize"
            data-testid="window-maximize"
            disabled={!has('maximize', corvel)}
            onClick={() => corvel.maximize()}
          >
            <svg viewBox="0 0 12 12" aria-hidden="true">
              <rect x="2.5" y="2.5" width="7" height="7" rx="1" />
            </svg>
          </button>
          <button
            type="button"
            className="window-button close"
            aria-label="Close"
            data-testid="window-close"
            disabled={!has('close', corvel)}
            onClick={() => corvel.close()}
          >
            <svg viewBox="0 0 12 12" aria-hidden="true">
              <path d="M3 3l6 6M9 3l-6 6" />
            </svg>
          </button>
        </div>
      )}
    </header>
  );
}
