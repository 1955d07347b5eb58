/**
 * The quick panel that drops from the menu-bar icon: the next wallpaper with Next, Favorite, Set and
 * Open, and a theme chooser. It draws the panel model's state; the model does the work.
 */
import { useEffect, useMemo } from 'react';
import type { Corvel } from '../bridge';
import { CHOOSABLE_CATEGORIES } from '../lib/categories';
import { pageUrl } from '../lib/localUrl';
import { useStore } from '../state/store';
import { Icon } from '../ui';
import { createPanelModel, currentOf, tagOf, themesHint, type PanelModel, type PanelState } from './panelModel';

/**
 * Shared by the normal and the error view of the photo page, so the themes stay within reach when
 * no photo can be shown.
 */
function Header({ model }: { model: PanelModel }) {
  return (
    <header className="panel-header">
      <span className="panel-mark" aria-hidden="true" />
      <span className="panel-title">Vantel</span>
      <button
        type="button"
        className="panel-icon-button"
        title="Choose themes"
        aria-label="Choose themes"
        onClick={() => model.showThemes()}
      >
        <Icon name="sliders" size={16} />
      </button>
    </header>
  );
}

/**
 * Draws everything from the state it is given and keeps none of its own; each button calls one
 * model method and the next state brings the change. An error takes the place of the photo and its
 * four buttons, leaving the header and a way to open the app.
 */
function PhotoView({ model, s }: { model: PanelModel; s: PanelState }) {
  const current = currentOf(s);
  // With no current entry the photo is null, which disables Favorite and Set, while Next stays
  // usable unless something is loading.
  const photo = current?.photo ?? null;
  // Looked up by id on each render, so the heart follows the favorites in the state instead of
  // remembering the last click.
  const favorited = photo !== null && s.favoriteIds.has(photo.id);
  // The image is keyed by photo id, so a new photo gets a new element and the old picture doesn't
  // linger while the next one loads. Set is disabled while setState is "setting", which also turns
  // its label into dots; "done" swaps the monitor icon for a check mark.
  return (
    <>
      <Header model={model} />
      {s.error !== null ? (
        <div className="panel-error" data-testid="panel-error">
          <p>{s.error}</p>
          <button type="button" className="btn primary wide" onClick={() => model.open()}>
            Open Vantel
          </button>
        </div>
      ) : (
        <>
          <div className="panel-photo" style={photo?.color ? { background: photo.color } : undefined}>
            {photo && (
              <img
                key={photo.id}
                src={pageUrl(photo.urls.regular)}
                alt={photo.description || 'Wallpaper'}
                draggable={false}
                data-testid="panel-image"
              />
            )}
            {s.loading && (
              <span className="panel-loading" role="status" aria-label="Loading">
                <span className="spinner" aria-hidden="true" />
              </span>
            )}
            <button
              type="button"
              className="panel-tag"
              title="Choose themes"
              data-testid="panel-tag"
              onClick={() => model.showThemes()}
            >
              {tagOf(s)}
            </button>
            {photo?.user?.name && <span className="panel-by">By {photo.user.name}</span>}
          </div>
          <div className="panel-actions">
            <button
              type="button"
              className="panel-action"
              title="Next wallpaper"
              disabled={s.loading}
              onClick={() => void model.next()}
            >
              <Icon name="chevronRight" size={18} />
              <span>Next</span>
            </button>
            <button
              type="button"
              className={`panel-action${favorited ? ' on' : ''}`}
              title={favorited ? 'Remove from favorites' : 'Add to favorites'}
              aria-pressed={favorited}
              disabled={photo === null}
              onClick={() => void model.favorite()}
            >
              <Icon name="heart" size={18} filled={favorited} />
              <span>{favorited ? 'Saved' : 'Favorite'}</span>
            </button>
            <button
              type="button"
              className="panel-action primary"
              title="Set as wallpaper"
              disabled={photo === null || s.setState === 'setting'}
              data-testid="panel-set"
              onClick={() => void model.set()}
            >
              <Icon name={s.setState === 'done' ? 'check' : 'monitor'} size={18} />
              <span>{s.setState === 'setting' ? '…' : 'Set'}</span>
            </button>
            <button type="button" className="panel-action" title="Open the app" onClick={() => model.open()}>
              <Icon name="arrowUpRight" size={18} />
              <span>Open</span>
            </button>
          </div>
        </>
      )}
    </>
  );
}

/**
 * Each chip reports its click to the model straight away, so there is nothing left to save or
 * cancel: the back button and Done both just call leaveThemes. The surprise button appears only
 * while at least one theme is chosen.
 */
function ThemesView({ model, s }: { model: PanelModel; s: PanelState }) {
  return (
    <>
      <header className="panel-header">
        <button type="button" className="panel-back" onClick={() => model.leaveThemes()}>
          <Icon name="chevronLeft" size={16} />
          <span>Themes</span>
        </button>
        <button type="button" className="btn small panel-done" onClick={() => model.leaveThemes()}>
          Done
        </button>
      </header>
      <p className="panel-hint">{themesHint(s.themes.length)}</p>
      <div className="panel-chips">
        {CHOOSABLE_CATEGORIES.map((name) => {
          // A chip's look comes from the model's list, so it changes only once the model has
          // accepted the toggle.
          const on = s.themes.includes(name);
          return (
            <button
              key={name}
              type="button"
              className={`panel-chip${on ? ' on' : ''}`}
              aria-pressed={on}
              onClick={() => model.toggleTheme(name)}
            >
              {name}
            </button>
          );
        })}
      </div>
      {s.themes.length > 0 && (
        <button type="button" className="panel-surprise" onClick={() => model.surprise()}>
          Surprise me (all themes)
        </button>
      )}
    </>
  );
}

/**
 * Joins the model to the page: it creates the model, redraws on its changes, and passes on the two
 * events that come from outside the buttons, the panel opening and the Escape key.
 */
function Panel({ corvel }: { corvel: Corvel }) {
  // One model per bridge. Creating it on every render would lose its state and start the effect
  // below again and again.
  const model = useMemo(() => createPanelModel(corvel), [corvel]);
  const s = useStore(model);

  useEffect(() => {
    void model.start();
    // Tells the model each time the panel is shown, since the page isn't loaded anew for that. The
    // call returns the function that ends the subscription.
    const off = corvel.on('panel-opened', () => model.opened());
    // Listens on the window, so Escape works wherever the focus is in the page. What it does is
    // left to the model.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      model.escape();
    };
    window.addEventListener('keydown', onKey);
    // The model lives as long as the page (the panel is only ever hidden), so it is not disposed here.
    return () => {
      off();
      // Needs the very same function that was added, which is why onKey is made inside the effect.
      window.removeEventListener('keydown', onKey);
    };
  }, [corvel, model]);

  // Any view other than "themes" draws the photo page.
  return (
    <div className="panel-root" data-testid="panel-page" data-view={s.view}>
      {s.view === 'themes' ? <ThemesView model={model} s={s} /> : <PhotoView model={model} s={s} />}
    </div>
  );
}

/** The quick panel from the tray. */
export function PanelApp({ corvel }: { corvel: Corvel | null }) {
  // The check sits outside Panel so that its hooks run only with a real bridge; opened without
  // one, the page shows a hint instead.
  if (!corvel)
    return (
      <div className="panel-root" data-testid="panel-page">
        <p className="panel-hint">Open this inside Vantel.</p>
      </div>
    );
  return <Panel corvel={corvel} />;
}
