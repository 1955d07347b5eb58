/** The Displays section's body: the monitor-mode cards, the per-display chips of "Each its own", and the displays found. */
import type { DisplayInfo } from '../../common/display';
import type { MonitorMode } from '../../common/settings';
import { Hint, MonitorCard, MonitorGlyph, onRadioKey, rovingIndex } from '../ui';
import { displayChips, displaysHint, monitorModesFor } from './options';

export interface DisplayModesProps {
  platform: string;
  displays: readonly DisplayInfo[];
  mode: MonitorMode;
  /**
   * Null when no display has been stored as the target; it is handed to `displayChips` as it is.
   */
  target: number | null;
  onMode(mode: MonitorMode): void;
  onTarget(id: number): void;
}

/**
 * Keeps no state of its own: a click or key calls `onMode` or `onTarget`, and the marked card or
 * chip moves once the parent passes the new value back.
 */
export function DisplayModes({ platform, displays, mode, target, onMode, onTarget }: DisplayModesProps) {
  const modes = monitorModesFor(platform);
  // Also false while the list is still empty, so the display chips stay hidden until two displays
  // are known, even when 'each' is the stored mode.
  const two = displays.length >= 2;
  // Takes a position in `modes`, not a mode value, so that the key handler and the cards share one
  // rule. With one display, a mode with `needsTwo` set is disabled and the rest stay enabled; with
  // two, all are enabled.
  const enabled = (i: number) => two || !modes[i]!.needsTwo;
  const checked = modes.findIndex((m) => m.value === mode);
  return (
    <>
      <div
        role="radiogroup"
        aria-label="Monitor configuration"
        className="monitor-cards"
        onKeyDown={(e) =>
          onRadioKey(
            e,
            modes.map((m) => m.value),
            checked,
            onMode,
            enabled,
          )
        }
      >
        {modes.map((m, i) => (
          <MonitorCard
            key={m.value}
            active={m.value === mode}
            label={m.label}
            glyph={<MonitorGlyph kind={m.glyph} />}
            disabled={!enabled(i)}
            tabIndex={rovingIndex(i, enabled(checked) ? checked : -1, 0)}
            onClick={() => onMode(m.value)}
          />
        ))}
      </div>
      {mode === 'each' && two && (
        <>
          <div className="chips" role="group" aria-label="Display for “Set as Wallpaper”">
            {displayChips(displays, target).map((c) => (
              <button
                key={c.id}
                type="button"
                className={`chip${c.chosen ? ' active' : ''}`}
                aria-pressed={c.chosen}
                onClick={() => onTarget(c.id)}
              >
                {c.label}
              </button>
            ))}
          </div>
          <Hint>
            “Set as Wallpaper” changes the chosen display; the others keep theirs. Rotation gives every display its own
            photo.
          </Hint>
        </>
      )}
      <Hint>{displaysHint(displays)}</Hint>
    </>
  );
}
