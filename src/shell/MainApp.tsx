/**
 * The main window: which page shows, the feed being browsed, the wallpaper actions with their
 * messages, the shortcuts, and the reactions to the core's events. The pieces it composes only show
 * what it hands them and report clicks back.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Corvel } from '../bridge';
import { has, RESTART_MESSAGE } from '../bridge';
import type { Settings } from '../../common/settings';
import { CLOCK, DEFAULT_CATEGORY, FAVORITES, NOTES } from '../lib/categories';
import { errorText } from '../lib/text';
import { createFeed } from '../state/feed';
import { useSettings, type SettingsStore } from '../state/settings';
import { useStore } from '../state/store';
import { createToasts, type ToastKind } from '../state/toasts';
import { BridgeContext, HelpButton } from '../ui';
import { ControlDock, CreditLine, FeedCard, Filmstrip, Sidebar, Stage, type Busy } from '../feed';
import { NotesBoard } from '../notes';
import { Onboarding } from '../onboarding';
import { CommandPalette } from '../palette';
import { SettingsSheet } from '../settings';
import { ClockStudio } from '../studio';
import { Tour, TOURS, type TourKey } from '../tour';
import { paletteCommands } from './commands';
import { browseAction, isPaletteKey } from './keys';
import { TitleBar } from './TitleBar';
import { ToastStack } from './Toasts';
import { UpdateBanner, type UpdateInfo } from './UpdateBanner';

export type { TourKey };

/** Whether the window is past onboarding: Unsplash without a key has nothing to show yet. */
export function isReady(s: Settings | null): boolean {
  // Null settings count as not ready, so nothing that depends on this starts before they arrive.
  // An empty Unsplash key counts as missing; the other sources are ready without one.
  return s !== null && !(s.source === 'unsplash' && !s.unsplashKey);
}

/** Any change of source or key must reload the feed from scratch. */
export function feedKeyOf(s: Settings | null): string {
  // The text is only compared for change, never parsed. With source "wallhaven" and no keys it is
  // "wallhaven|||", and filling in any one key gives a different string.
  return s ? [s.source, s.unsplashKey, s.pexelsKey, s.pixabayKey].join('|') : '';
}

/**
 * Settings decide readiness, readiness and category decide whether the feed runs, and the feed's
 * view supplies the current photo that the dock, the shortcuts and the palette act on. All hooks
 * sit above the two early returns further down, because React needs the same hooks in the same
 * order on every render.
 */
export function MainApp({ corvel, settings: store }: { corvel: Corvel; settings: SettingsStore }) {
  const settings = useSettings(store);
  const toasts = useMemo(() => createToasts(), []);
  // The feed is tied to one bridge, so a different bridge object gets a new feed.
  const feed = useMemo(() => createFeed(corvel), [corvel]);
  useEffect(
    () => () => {
      toasts.dispose();
      feed.dispose();
    },
    [toasts, feed],
  );
  const toastList = useStore(toasts);
  const view = useStore(feed);

  const [category, setCategory] = useState<string>(DEFAULT_CATEGORY);
  const [settingsOpen, setSettingsOpen] = useState(false);
  // Holds one tour at a time; null means none is showing.
  const [tour, setTour] = useState<TourKey | null>(null);
  const [paletteOpen, setPaletteOpen] = useState(false);
  const [busy, setBusyState] = useState<Busy>(null);
  // Mirrors the busy state for the guards in the actions. State only changes with the next render,
  // so two quick key presses could both see null there, while the ref is already set for the
  // second.
  const busyRef = useRef<Busy>(null);
  const [favoriteIds, setFavoriteIds] = useState<ReadonlySet<string>>(() => new Set());
  const [updateInfo, setUpdateInfo] = useState<UpdateInfo | null>(null);

  // Unlike the negation of ready, this stays false while the settings are still null.
  const needsOnboarding = settings !== null && settings.source === 'unsplash' && !settings.unsplashKey;
  const ready = isReady(settings);
  const onClock = category === CLOCK;
  const onNotes = category === NOTES;
  const feedKey = feedKeyOf(settings);
  const active = ready && !onClock && !onNotes;

  // The stable identity matters: the core event subscription below depends on this function and
  // would be torn down and rebuilt on every render otherwise.
  const showToast = useCallback((text: string, kind: ToastKind = 'ok') => toasts.show(text, kind), [toasts]);
  const update = useCallback((patch: Partial<Settings>) => store.update(patch), [store]);

  // A new category, source or key (or coming back from Clock or Notes) starts the feed afresh.
  useEffect(() => {
    // The feed key is not read here; it is a dependency so that a changed source or key runs the
    // effect again even when the category stays the same. Going to Clock or Notes makes no call,
    // and coming back activates the category again.
    if (active) feed.activate(category);
  }, [feed, category, active, feedKey]);

  useEffect(() => {
    if (!has('listFavorites', corvel)) return;
    // An answer that arrives after unmounting or after a change of bridge is dropped through this
    // flag. A failed request leaves the set as it was.
    let live = true;
    corvel.listFavorites().then(
      (list) => live && Array.isArray(list) && setFavoriteIds(new Set(list.map((p) => p.id))),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [corvel]);

  useEffect(() => {
    const offs = [
      corvel.on('wallpaper-rotated', (photo) =>
        showToast(`Rotated to a new wallpaper by ${photo?.user?.name ?? 'Vantel'}`),
      ),
      // Every announcement shows the banner again, even one dismissed before.
      corvel.on('update-available', (info) => {
        // The payload is checked before use: without a string version no banner appears, and
        // missing notes become an empty text.
        if (info && typeof info.version === 'string') setUpdateInfo({ version: info.version, notes: info.notes ?? '' });
      }),
    ];
    // Each subscription hands back its own unsubscribe function, so a rerun does not leave doubled
    // toasts behind.
    return () => offs.forEach((off) => off());
  }, [corvel, showToast]);

  const current = view.current;
  const setBusy = (b: Busy) => {
    // The ref is written first so that the guards see the new value at once, before React renders.
    busyRef.current = b;
    setBusyState(b);
  };

  // Does not check for a running job itself; callers must first see that the busy ref is null.
  // Setting and saving share that one slot, so a save cannot start while a wallpaper is being set.
  const run = async (kind: 'set' | 'save', photo: NonNullable<typeof current>) => {
    setBusy(kind);
    try {
      if (kind === 'set') {
        await corvel.setWallpaper(photo);
        showToast('Wallpaper set');
      } else {
        await corvel.savePhoto(photo);
        showToast('Saved to Pictures › Vantel');
      }
    } catch (e) {
      showToast(errorText(e, kind === 'set' ? 'Could not set wallpaper' : 'Could not save image'), 'error');
    } finally {
      // Runs after failure too; otherwise one rejected call would leave both actions blocked.
      setBusy(null);
    }
  };

  // Rebuilt on every render, so each method works on the photo that was current in that render.
  const actions = {
    setCurrent() {
      if (current && busyRef.current === null) void run('set', current);
    },
    saveCurrent() {
      if (current && busyRef.current === null) void run('save', current);
    },
    async toggleFavorite() {
      if (!current) return;
      // The photo stays fixed across the await, so moving to another one meanwhile does not change
      // which id is updated.
      const photo = current;
      try {
        const { favorited } = await corvel.toggleFavorite(photo);
        // Builds on the latest set, so overlapping toggles do not undo each other, and copies it
        // because React skips an update that returns the same object. The core's answer, not the
        // previous heart, decides between adding and deleting.
        setFavoriteIds((ids) => {
          const next = new Set(ids);
          if (favorited) next.add(photo.id);
          else next.delete(photo.id);
          return next;
        });
        // Reads the category through the ref because the page may have changed during the await.
        // If Favorites was open at the click but Nature is open now, the photo is not taken out of
        // the list.
        if (!favorited && categoryRef.current === FAVORITES) feed.removePhoto(photo.id);
        showToast(favorited ? 'Added to Favorites' : 'Removed from Favorites');
      } catch {
        // A refused toggle changes nothing; the heart keeps showing what is stored.
      }
    },
    async addFolder() {
      if (!has('addPhotoFolder', corvel)) {
        showToast(RESTART_MESSAGE, 'error');
        return;
      }
      try {
        const answer = await corvel.addPhotoFolder();
        // An empty answer shows no message and leaves the feed alone.
        if (answer) {
          showToast('Folder added to My Photos');
          feed.refresh();
        }
      } catch (e) {
        showToast(errorText(e, 'Could not add that folder'), 'error');
      }
    },
  };
  const categoryRef = useRef(category);
  // Written during render, so handlers and pending awaits that read it later get the values of the
  // latest render.
  categoryRef.current = category;
  const actionsRef = useRef(actions);
  actionsRef.current = actions;

  // The browse keys read the newest state through refs, so the listener is installed once.
  const guard = useRef({ ready, settingsOpen, onClock, onNotes, tour, paletteOpen });
  guard.current = { ready, settingsOpen, onClock, onNotes, tour, paletteOpen };
  useEffect(() => {
    const onPalette = (e: KeyboardEvent) => {
      if (!isPaletteKey(e)) return;
      // The key's default action is suppressed even when the window is not ready and the palette
      // stays closed.
      e.preventDefault();
      if (guard.current.ready) setPaletteOpen((o) => !o);
    };
    const onBrowse = (e: KeyboardEvent) => {
      const g = guard.current;
      // Browse keys act only on the bare feed page; an open sheet, tour or palette, or the Clock
      // and Notes pages, silence them.
      if (!g.ready || g.settingsOpen || g.onClock || g.onNotes || g.tour || g.paletteOpen) return;
      // A key that another handler has already consumed must not also move the feed or set a
      // wallpaper.
      if (e.defaultPrevented || isPaletteKey(e)) return;
      const action = browseAction(e);
      if (!action) return;
      // Reached only for a recognised browse key, so every other key keeps its normal effect.
      e.preventDefault();
      const a = actionsRef.current;
      if (action === 'next') feed.next();
      else if (action === 'prev') feed.prev();
      else if (action === 'set') a.setCurrent();
      else if (action === 'save') a.saveCurrent();
      else if (action === 'refresh') feed.refresh();
      else void a.toggleFavorite();
    };
    window.addEventListener('keydown', onPalette);
    window.addEventListener('keydown', onBrowse);
    return () => {
      window.removeEventListener('keydown', onPalette);
      window.removeEventListener('keydown', onBrowse);
    };
  }, [feed]);

  // Given the same actions object as the dock and the keys, so the palette obeys the same busy
  // guard.
  const commands = paletteCommands({
    corvel,
    settings,
    update,
    showToast,
    category,
    hasCurrent: current !== null,
    actions,
    go: setCategory,
    openSettings: () => setSettingsOpen(true),
  });
  const closePalette = useCallback(() => setPaletteOpen(false), []);
  const closeTour = useCallback(() => setTour(null), []);

  const closeSettings = useCallback(() => {
    setSettingsOpen(false);
    // The settings tour ends together with its sheet; any other tour is left running.
    setTour((t) => (t === 'settings' ? null : t));
  }, []);
  const select = useCallback((name: string) => setCategory(name), []);
  const openSettings = useCallback(() => setSettingsOpen(true), []);
  const selectPhoto = useCallback((p: number) => feed.setIndex(p), [feed]);
  const reachEnd = useCallback(() => feed.loadMore(), [feed]);

  // Comes before the null check, so a bridge without this method shows the restart message and not
  // a blank window.
  if (!has('getSettings', corvel)) {
    return (
      <div className="app" data-testid="main-app">
        <TitleBar corvel={corvel} />
        <div className="center-page">
          <div className="card" data-testid="restart-needed">
            <p>{RESTART_MESSAGE}</p>
          </div>
        </div>
      </div>
    );
  }
  // Nothing but the window's own background until the core has answered with the settings.
  if (settings === null) return <div className="app" data-testid="main-app" />;

  const feedPage = ready && !onClock && !onNotes;
  // This is -1 for an empty list, so an index of 0 is not below it and Next is enabled only while
  // loading. With 20 photos it is 19, and Next stays enabled up to index 18, or at 19 while more
  // are loading.
  const last = view.photos.length - 1;
  return (
    <BridgeContext.Provider value={corvel}>
      <div className={`app${updateInfo ? ' with-banner' : ''}`} data-testid="main-app">
        <Stage photo={ready ? current : null} />
        {ready && (
          <>
            {onClock && (
              <ClockStudio settings={settings} update={update} showToast={showToast} onHelp={() => setTour('clock')} />
            )}
            {onNotes && <NotesBoard settings={settings} update={update} showToast={showToast} />}
            <Sidebar
              category={category}
              clockOn={settings.clockWallpaper?.enabled === true}
              onSelect={select}
              onOpenSettings={openSettings}
            />
            {feedPage && (
              <>
                <CreditLine photo={current} />
                <ControlDock
                  photo={current}
                  busy={busy}
                  favorited={current !== null && favoriteIds.has(current.id)}
                  canPrev={view.index > 0}
                  canNext={view.index < last || view.loading}
                  onPrev={feed.prev}
                  onNext={feed.next}
                  onRefresh={feed.refresh}
                  onSet={actions.setCurrent}
                  onSave={actions.saveCurrent}
                  onToggleFavorite={() => void actions.toggleFavorite()}
                />
                <Filmstrip
                  photos={view.photos}
                  index={view.index}
                  loading={view.loading}
                  onSelect={selectPhoto}
                  onReachEnd={reachEnd}
                />
                <FeedCard
                  category={category}
                  empty={view.photos.length === 0}
                  loading={view.loading}
                  error={view.error}
                  onAddFolder={() => void actions.addFolder()}
                  onRetry={feed.refresh}
                />
                <HelpButton look="floating" onClick={() => setTour('browse')} />
              </>
            )}
            <SettingsSheet
              open={settingsOpen}
              settings={settings}
              onClose={closeSettings}
              update={update}
              showToast={showToast}
              onHelp={() => setTour('settings')}
            />
          </>
        )}
        {needsOnboarding && <Onboarding onComplete={(patch) => void update(patch).catch(() => {})} />}
        <TitleBar corvel={corvel} />
        {updateInfo && (
          <UpdateBanner corvel={corvel} info={updateInfo} onDismiss={() => setUpdateInfo(null)} showToast={showToast} />
        )}
        <ToastStack toasts={toastList} />
        {ready && tour && <Tour key={tour} steps={TOURS[tour]} onClose={closeTour} />}
        {ready && <CommandPalette open={paletteOpen} commands={commands} onSearch={select} onClose={closePalette} />}
      </div>
    </BridgeContext.Provider>
  );
}
