/**
 * The photo feed the main window browses. Answers arrive in any order, so every reset starts a new
 * generation and only the newest generation's answers may touch the list; one load-more at a time is
 * allowed, and pages that repeat photos already listed add only the new ones.
 */
import type { Corvel } from '../../common/bridge';
import type { Photo } from '../../common/photo';
import { need } from '../bridge';
import { FAVORITES, HISTORY, MY_PHOTOS } from '../lib/categories';
import { errorText } from '../lib/text';
import { createCell, type Readable } from './store';

export const FEED_PAGE_SIZE = 24;
/** A load-more starts once fewer than this many photos remain from the previewed one to the end. */
export const LOAD_AHEAD = 8;
export const FEED_ERROR_FALLBACK = 'Something went wrong.';

/** Lists the core sends whole: paging them would only repeat the same photos. */
const WHOLE_LISTS: readonly string[] = [FAVORITES, HISTORY, MY_PHOTOS];

export interface FeedView {
  photos: readonly Photo[];
  index: number;
  current: Photo | null;
  /** A request of the current generation is outstanding. */
  loading: boolean;
  error: string | null;
}

export interface Feed extends Readable<FeedView> {
  /** A new category (or the feed becoming active again): empty the list and load from scratch. */
  activate(category: string): void;
  next(): void;
  prev(): void;
  setIndex(position: number): void;
  /** Loads the first page again; the old list stays on screen until the answer replaces it. */
  refresh(): void;
  loadMore(): void;
  removePhoto(id: string): void;
  /** Ignores answers still on their way and forgets every listener. */
  dispose(): void;
}

type FeedBridge = Pick<Corvel, 'getFeed' | 'listFavorites' | 'listHistory' | 'listLocalPhotos'>;

const EMPTY: FeedView = { photos: [], index: 0, current: null, loading: false, error: null };

function view(photos: readonly Photo[], index: number, loading: boolean, error: string | null): FeedView {
  return { photos, index, current: photos[index] ?? null, loading, error };
}

export function createFeed(bridge: FeedBridge): Feed {
  const cell = createCell<FeedView>(EMPTY);
  let category = '';
  let generation = 0;
  let inFlight: { generation: number } | null = null;

  const set = (patch: Partial<Omit<FeedView, 'current'>>) => {
    const v = cell.get();
    const photos = patch.photos ?? v.photos;
    const index = patch.index ?? v.index;
    cell.set(view(photos, index, patch.loading ?? v.loading, patch.error === undefined ? v.error : patch.error));
  };

  function ask(name: string): Promise<Photo[]> {
    if (name === FAVORITES) return need('listFavorites', bridge as Corvel)();
    if (name === HISTORY) return need('listHistory', bridge as Corvel)();
    if (name === MY_PHOTOS) return need('listLocalPhotos', bridge as Corvel)();
    return need('getFeed', bridge as Corvel)(name, FEED_PAGE_SIZE);
  }

  function load(reset: boolean): void {
    if (!reset && ((inFlight && inFlight.generation === generation) || WHOLE_LISTS.includes(category))) return;
    if (reset) generation += 1;
    const mine = { generation };
    inFlight = mine;
    set({ loading: true, error: null });

    let answer: Promise<Photo[]>;
    try {
      answer = ask(category);
    } catch (e) {
      answer = Promise.reject(e);
    }
    answer
      .then(
        (received) => {
          if (mine.generation !== generation) return;
          const start = reset ? [] : cell.get().photos;
          const seen = new Set(start.map((p) => p.id));
          const merged = [...start];
          for (const p of Array.isArray(received) ? received : []) {
            if (!p || typeof p.id !== 'string' || seen.has(p.id)) continue;
            seen.add(p.id);
            merged.push(p);
          }
          set({ photos: merged, index: reset ? 0 : cell.get().index });
        },
        (failure: unknown) => {
          if (mine.generation !== generation) return;
          set({ error: errorText(failure, FEED_ERROR_FALLBACK) });
        },
      )
      .finally(() => {
        if (inFlight === mine) inFlight = null;
        if (mine.generation === generation) set({ loading: false });
      });
  }

  const loadMore = () => load(false);

  return {
    get: cell.get,
    subscribe: cell.subscribe,
    activate(name) {
      category = name;
      // The reset load below moves to the next generation, so anything still in flight goes stale.
      set({ photos: [], index: 0, error: null });
      load(true);
    },
    next() {
      const { photos, index } = cell.get();
      const to = photos.length === 0 ? 0 : Math.min(index + 1, photos.length - 1);
      if (to !== index) set({ index: to });
      if (photos.length - to < LOAD_AHEAD) loadMore();
    },
    prev() {
      const { index } = cell.get();
      if (index > 0) set({ index: index - 1 });
    },
    setIndex(position) {
      const { photos } = cell.get();
      if (!Number.isInteger(position) || position < 0 || position >= photos.length) return;
      set({ index: position });
    },
    refresh: () => load(true),
    loadMore,
    removePhoto(id) {
      const { photos, index } = cell.get();
      const kept = photos.filter((p) => p.id !== id);
      if (kept.length === photos.length) return;
      set({ photos: kept, index: Math.max(0, Math.min(index, kept.length - 1)) });
    },
    // Drops whatever is still on its way and every listener. The feed stays usable, so a page that is
    // unmounted and mounted again (React's development checks do exactly that) simply loads afresh.
    dispose() {
      generation += 1;
      inFlight = null;
      cell.clear();
    },
  };
}
