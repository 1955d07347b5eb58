/** Displays and power as the core sees them, from Electron's screen and powerMonitor. */
import type { PlatformDisplay } from '../../common/display';
import type { Platform, PowerSource } from '../../core/platform';
import type { ElectronApi } from './platform';
import { relay } from './relay';

export type System = Pick<
  Platform,
  'getDisplays' | 'onDisplaysChanged' | 'powerSource' | 'onPowerChange' | 'onResume' | 'onUnlock'
>;

/**
 * The two getters ask Electron afresh on every call. Each `on…` member is one relay made here, so
 * Electron gets its listener at the first subscription and later subscribers share it.
 */
export function createSystem({ screen, powerMonitor }: Pick<ElectronApi, 'screen' | 'powerMonitor'>): System {
  return {
    getDisplays(): PlatformDisplay[] {
      // Electron's displays carry no primary flag, so the primary one is recognised by comparing
      // ids.
      const primaryId = screen.getPrimaryDisplay().id;
      return screen.getAllDisplays().map((d) => ({
        id: d.id,
        bounds: { x: d.bounds.x, y: d.bounds.y, width: d.bounds.width, height: d.bounds.height },
        workArea: { x: d.workArea.x, y: d.workArea.y, width: d.workArea.width, height: d.workArea.height },
        scaleFactor: d.scaleFactor,
        primary: d.id === primaryId,
      }));
    },
    onDisplaysChanged: relay('displays listener', (emit) => {
      // All three events become one signal without arguments, so a listener has to call
      // `getDisplays` again to learn what changed.
      screen.on('display-added', () => emit());
      screen.on('display-removed', () => emit());
      screen.on('display-metrics-changed', () => emit());
    }),
    powerSource: (): PowerSource => (powerMonitor.isOnBatteryPower() ? 'battery' : 'ac'),
    onPowerChange: relay<[PowerSource]>('power listener', (emit) => {
      // The events are translated into the same two words `powerSource` returns, so a listener can
      // treat both alike.
      powerMonitor.on('on-ac', () => emit('ac'));
      powerMonitor.on('on-battery', () => emit('battery'));
    }),
    onResume: relay('resume listener', (emit) => powerMonitor.on('resume', () => emit())),
    onUnlock: relay('unlock listener', (emit) => powerMonitor.on('unlock-screen', () => emit())),
  };
}
