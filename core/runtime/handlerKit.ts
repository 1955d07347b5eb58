/**
 * What every subsystem's bridge handlers share: the sentences of the gate, the reading of loosely
 * typed arguments, and the modules a handler reaches at each call (a module created at a later
 * start-up step than the bridge is reached as soon as it exists).
 */
import type { CoreHandlers, OpName } from '../../common/bridge';
import type {
  Broadcast,
  Calendar,
  ClockDesigns,
  ClockEngine,
  Favorites,
  GetWindow,
  History,
  Library,
  LocalPhotos,
  Notes,
  Pipeline,
  Providers,
  QuickPanel,
  Quotes,
  Rotation,
  SettingsStore,
  UpdateService,
  Widgets,
} from './contracts';
import type { Platform } from '../platform';

export const NOT_AVAILABLE = 'This feature is not available yet.';

export interface IpcModules {
  providers?: Providers;
  library?: Library;
  photos?: LocalPhotos;
  favorites?: Favorites;
  history?: History;
  pipeline?: Pipeline;
  rotation?: Rotation;
  widgets?: Widgets;
  calendar?: Calendar;
  quotes?: Quotes;
  notes?: Notes;
  clock?: ClockEngine;
  clockDesigns?: ClockDesigns;
  updater?: UpdateService;
  panel?: QuickPanel;
}

/** What a subsystem's handler factory is given. */
export interface HandlerDeps {
  platform: Pick<Platform, 'os' | 'version' | 'getDisplays' | 'openExternal' | 'setLoginItem'>;
  settings: SettingsStore;
  broadcast: Broadcast;
  getWindow: GetWindow;
  modules: IpcModules;
}

/** A subsystem's share of the bridge: some operations, each with its handler. */
export type HandlerTable<K extends OpName> = Pick<CoreHandlers, K>;

export function need<T>(module: T | undefined): T {
  if (module === undefined) throw new Error(NOT_AVAILABLE);
  return module;
}

export function asText(v: unknown, fallback: string): string {
  if (v === undefined || v === null) return fallback;
  return typeof v === 'string' ? v : String(v);
}

/** The main window when it exists and is not being destroyed. */
export function liveWindow(getWindow: GetWindow) {
  const win = getWindow();
  return win && !win.isDestroyed() ? win : null;
}
