/**
 * What the quick panel knows and does: the photos shown so far, a pool of fetched photos per theme,
 * the selected themes, and the Next, Favorite, Set and Open actions. The page only draws this state
 * and reports clicks; the pools and photos live as long as the panel's page, hidden or shown.
 */
import { FOR_YOU } from '../../common/categories';
import type { Corvel } from '../../common/bridge';
import type { Photo } from '../../common/photo';
import { createCell, type Readable } from '../state/store';

export const FETCH_COUNT = 12;
/** How long the Set button shows its check mark. */
export const DONE_MS = 1600;
export const NO_SOURCE = 'Open Vantel to choose a source.';

export type PanelBridge = Pick<
  Corvel,
  | 'getSettings'
  | 'setSettings'
  | 'getFeed'
  | 'listFavorites'
  | 'toggleFavorite'
  | 'setWallpaper'
  | 'openApp'
  | 'closePanel'
>;

export interface Shown {
  photo: Photo;
  theme: string;
}

export interface PanelState {
  view: 'photo' | 'themes';
  shown: readonly Shown[];
  favoriteIds: ReadonlySet<string>;
  themes: readonly string[];
  loading: boolean;
  error: string | null;
  setState: 'idle' | 'setting' | 'done';
}

export interface PanelModel extends Readable<PanelState> {
  /** Loads the favorites, the themes and a first photo; once, however often it is called. */
  start(): Promise<void>;
  /** The panel was opened again: a failed first photo is tried once more. */
  opened(): void;
  next(): Promise<void>;
  favorite(): Promise<void>;
  set(): Promise<void>;
  open(): void;
  escape(): void;
  showThemes(): void;
  /** Back to the photo view from the themes, with a new photo from the new selection. */
  leaveThemes(): void;
  toggleTheme(name: string): void;
  surprise(): void;
  dispose(): void;
}

export interface PanelDeps {
  random?: () => number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

/** The current photo: the last one shown. */
export function currentOf(s: PanelState): Shown | null {
  return s.shown.length > 0 ? s.shown[s.shown.length - 1]! : null;
}

/** The tag over the photo: its theme, or before any photo the first selected theme. */
export function tagOf(s: PanelState): string {
  return currentOf(s)?.theme ?? s.themes[0] ?? FOR_YOU;
}

export function themesHint(count: number): string {
  if (count === 0) return 'Next surprises you from every theme.';
  return `Next pulls from your ${count} theme${count > 1 ? 's' : ''}.`;
}

interface Pool {
  photos: Photo[];
  shown: number;
}

export function createPanelModel(corvel: PanelBridge, deps: PanelDeps = {}): PanelModel {
  const random = deps.random ?? Math.random;
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const cancel = deps.clearTimeout ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const cell = createCell<PanelState>({
    view: 'photo',
    shown: [],
    favoriteIds: new Set(),
    themes: [],
    loading: true,
    error: null,
    setState: 'idle',
  });
  const patch = (p: Partial<PanelState>) => cell.set({ ...cell.get(), ...p });
  let pools = new Map<string, Pool>();
  // A reload makes every fetch begun before it stale.
  let generation = 0;
  let setting = false;
  let doneTimer: unknown = null;
  let disposed = false;
  let started: Promise<void> | null = null;

  const pickTheme = (): string => {
    const themes = cell.get().themes;
    if (themes.length === 0) return FOR_YOU;
    return themes[Math.min(themes.length - 1, Math.floor(random() * themes.length))]!;
  };

  const poolOf = (theme: string): Pool => {
    let pool = pools.get(theme);
    if (!pool) pools.set(theme, (pool = { photos: [], shown: 0 }));
    return pool;
  };

  async function draw(theme: string): Promise<Photo> {
    const pool = poolOf(theme);
    if (pool.shown >= pool.photos.length) {
      const batch = await corvel.getFeed(theme, FETCH_COUNT);
      if (!Array.isArray(batch) || batch.length === 0) throw new Error(NO_SOURCE);
      pool.photos.push(...batch);
    }
    return pool.photos[pool.shown++]!;
  }

  async function reload(): Promise<void> {
    const mine = ++generation;
    pools = new Map();
    patch({ loading: true, error: null });
    const theme = pickTheme();
    try {
      const photo = await draw(theme);
      if (mine !== generation || disposed) return;
      patch({ shown: [{ photo, theme }], setState: 'idle', loading: false });
    } catch {
      if (mine !== generation || disposed) return;
      patch({ error: NO_SOURCE, loading: false });
    }
  }

  async function begin(): Promise<void> {
    corvel.listFavorites().then(
      (list) => {
        if (Array.isArray(list)) patch({ favoriteIds: new Set(list.map((p) => p.id)) });
      },
      () => undefined,
    );
    try {
      const settings = await corvel.getSettings();
      const chosen = (settings as { panelCategories?: unknown }).panelCategories;
      patch({ themes: Array.isArray(chosen) ? chosen.filter((t): t is string => typeof t === 'string') : [] });
    } catch {
      patch({ themes: [] });
    }
    await reload();
  }

  function storeThemes(themes: string[]): void {
    patch({ themes });
    corvel.setSettings({ panelCategories: themes }).catch(() => undefined);
  }

  return {
    get: cell.get,
    subscribe: cell.subscribe,
    start() {
      started ??= begin();
      return started;
    },
    opened() {
      patch({ setState: 'idle' });
      if (cell.get().error !== null) void reload();
    },
    async next() {
      if (cell.get().loading) return;
      const mine = generation;
      const theme = pickTheme();
      const pool = poolOf(theme);
      // From the pool the change is immediate; a new batch shows the spinner while it comes.
      if (pool.shown >= pool.photos.length) patch({ loading: true });
      try {
        const photo = await draw(theme);
        if (mine !== generation || disposed) return;
        patch({ shown: [...cell.get().shown, { photo, theme }], setState: 'idle', loading: false });
      } catch {
        if (mine === generation && !disposed) patch({ loading: false });
      }
    },
    async favorite() {
      const current = currentOf(cell.get());
      if (!current) return;
      try {
        const { favorited } = await corvel.toggleFavorite(current.photo);
        const ids = new Set(cell.get().favoriteIds);
        if (favorited) ids.add(current.photo.id);
        else ids.delete(current.photo.id);
        patch({ favoriteIds: ids });
      } catch {
        // A refused toggle changes nothing.
      }
    },
    async set() {
      const current = currentOf(cell.get());
      if (!current || setting) return;
      setting = true;
      patch({ setState: 'setting' });
      try {
        await corvel.setWallpaper(current.photo);
        if (disposed) return;
        if (doneTimer !== null) cancel(doneTimer);
        patch({ setState: 'done' });
        doneTimer = later(() => {
          doneTimer = null;
          patch({ setState: 'idle' });
        }, DONE_MS);
      } catch {
        if (!disposed) patch({ setState: 'idle' });
      } finally {
        setting = false;
      }
    },
    open() {
      corvel.openApp();
    },
    escape() {
      if (cell.get().view === 'themes') patch({ view: 'photo' });
      else corvel.closePanel();
    },
    showThemes() {
      patch({ view: 'themes' });
    },
    leaveThemes() {
      patch({ view: 'photo' });
      void reload();
    },
    toggleTheme(name) {
      const themes = cell.get().themes;
      storeThemes(themes.includes(name) ? themes.filter((t) => t !== name) : [...themes, name]);
    },
    surprise() {
      storeThemes([]);
    },
    dispose() {
      disposed = true;
      if (doneTimer !== null) cancel(doneTimer);
      cell.clear();
    },
  };
}
