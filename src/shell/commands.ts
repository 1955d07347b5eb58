/** The main window's commands for the palette, built afresh on every change from what the window holds now. */
import type { Corvel } from '../bridge';
import { has } from '../bridge';
import type { Settings } from '../../common/settings';
import { errorText } from '../lib/text';
import type { ToastKind } from '../state/toasts';
import { buildCommands, type PaletteCommand } from '../palette';
import { CLOCK_TURNED_OFF } from '../studio';

export const NEXT_FAILED = 'Could not rotate';

export interface CommandSources {
  corvel: Corvel;
  settings: Settings | null;
  update(partial: Partial<Settings>): Promise<Settings>;
  showToast(text: string, kind?: ToastKind): void;
  category: string;
  hasCurrent: boolean;
  actions: { setCurrent(): void; saveCurrent(): void; toggleFavorite(): Promise<void> };
  go(page: string): void;
  openSettings(): void;
}

export function paletteCommands(s: CommandSources): PaletteCommand[] {
  const settings = s.settings;
  // Without a settings record the palette gets no commands from here. Past this check the
  // callbacks below can read the record without testing for null again.
  if (!settings) return [];
  return buildCommands(
    { category: s.category, hasCurrent: s.hasCurrent, settings },
    {
      next() {
        // The rotated event's toast tells of success; an older core without the operation does nothing.
        if (!has('nextWallpaper', s.corvel)) return;
        // The palette does not wait for this promise, so the catch is the only place where a
        // failed change is reported; errorText gets NEXT_FAILED as its fallback.
        s.corvel.nextWallpaper().catch((e) => s.showToast(errorText(e, NEXT_FAILED), 'error'));
      },
      setCurrent: s.actions.setCurrent,
      saveCurrent: s.actions.saveCurrent,
      toggleFavorite: () => void s.actions.toggleFavorite(),
      clockOff() {
        // The partial replaces whole top-level fields, so the clock design is copied and only
        // enabled changes. The copy comes from the settings these commands were built with, which
        // is why they must be rebuilt whenever settings change.
        void s.update({ clockWallpaper: { ...settings.clockWallpaper, enabled: false } }).catch(() => {});
        s.showToast(CLOCK_TURNED_OFF);
      },
      setRotationPaused: (paused) => void s.update({ rotationPaused: paused }).catch(() => {}),
      go: s.go,
      openSettings: s.openSettings,
    },
  );
}
