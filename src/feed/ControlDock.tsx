/** The pill of wallpaper actions above the filmstrip, and the credit line beside it. */
import type { ReactNode } from 'react';
import type { Photo } from '../../common/photo';
import { sourceLabel } from '../lib/categories';
import { Icon, useBridge } from '../ui';

/**
 * The action in progress, or null for none. One value covers both actions, so setting and saving
 * can't be shown as running together.
 */
export type Busy = 'set' | 'save' | null;

/**
 * The caller owns this state; the dock keeps none and only reports clicks, so a button changes its
 * look when new props arrive.
 */
export interface ControlDockProps {
  photo: Photo | null;
  busy: Busy;
  favorited: boolean;
  canPrev: boolean;
  canNext: boolean;
  onPrev(): void;
  onNext(): void;
  onRefresh(): void;
  onSet(): void;
  onSave(): void;
  onToggleFavorite(): void;
}

/**
 * One icon button of the dock. Its children are only a picture, so `label` supplies the accessible
 * name, while `tip` and `tour` end up as data attributes.
 */
function DockButton({
  label,
  tip,
  enabled,
  onClick,
  tour,
  pressed,
  className,
  children,
}: {
  label: string;
  tip: string;
  enabled: boolean;
  onClick(): void;
  tour?: string;
  /**
   * Pass this only for a toggle. When it is undefined React leaves `aria-pressed` out, and the
   * button is announced as an ordinary one.
   */
  pressed?: boolean;
  className?: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`dock-button${className ? ` ${className}` : ''}`}
      aria-label={label}
      aria-pressed={pressed}
      data-tip={tip}
      data-tour={tour}
      disabled={!enabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

const Spinner = () => <span className="spinner" aria-hidden="true" />;

export function ControlDock(props: ControlDockProps) {
  const { photo, busy, favorited, canPrev, canNext } = props;
  const shown = photo !== null;
  // Either running action disables both Set and Save, but the spinner replaces only the icon of
  // the one that runs: with `busy` at 'save', Set is disabled and keeps its check mark. Refresh,
  // favorite and the arrows don't depend on it.
  const idle = busy === null;
  return (
    <div className="dock glass" role="toolbar" aria-label="Wallpaper actions" data-tour="controls">
      <DockButton label="Previous wallpaper" tip="Previous  (←)" enabled={canPrev} onClick={props.onPrev}>
        <Icon name="chevronLeft" size={20} />
      </DockButton>
      <DockButton label="Refresh wallpapers" tip="Refresh  (R)" enabled onClick={props.onRefresh}>
        <Icon name="refresh" size={18} />
      </DockButton>
      <button
        type="button"
        className="dock-set"
        data-tour="set"
        disabled={!shown || !idle}
        aria-busy={busy === 'set'}
        onClick={props.onSet}
      >
        {busy === 'set' ? <Spinner /> : <Icon name="check" size={16} />}
        <span>Set as Wallpaper</span>
      </button>
      <DockButton
        label={favorited ? 'Remove from favorites' : 'Add to favorites'}
        tip="Favorite  (F)"
        enabled={shown}
        pressed={favorited}
        className={favorited ? 'favorited' : undefined}
        tour="favorite"
        onClick={props.onToggleFavorite}
      >
        <Icon name="heart" size={19} filled={favorited} />
      </DockButton>
      <DockButton
        label="Save wallpaper to Pictures"
        tip="Save  (S)"
        enabled={shown && idle}
        tour="save"
        onClick={props.onSave}
      >
        {busy === 'save' ? <Spinner /> : <Icon name="download" size={19} />}
      </DockButton>
      <DockButton label="Next wallpaper" tip="Next  (→)" enabled={canNext} onClick={props.onNext}>
        <Icon name="chevronRight" size={20} />
      </DockButton>
    </div>
  );
}

/** Who took the photo and where it comes from, each a link to its page on the service. */
export function CreditLine({ photo }: { photo: Photo | null }) {
  // Must stay above the early return: React needs the same hooks at every render, and `photo` can
  // change between null and a photo.
  const corvel = useBridge();
  if (!photo) return null;
  // Returns a click handler for the address, so calling it during render opens nothing. Without a
  // bridge the click does nothing.
  const open = (url: string) => () => corvel?.openExternal(url);
  // Also used to avoid saying a name twice: a Pexels photo whose user is called "Pexels" shows one
  // link, not "Pexels on Pexels". Local photos show their description without links.
  const label = sourceLabel(photo.source);
  return (
    <div className="credit" data-tour="credit" data-testid="credit">
      {photo.source === 'local' ? (
        <span className="credit-text">{photo.description}</span>
      ) : (
        <>
          {photo.user?.name && photo.user.name !== label && (
            <>
              <button type="button" className="credit-link" onClick={open(photo.user.link)}>
                {photo.user.name}
              </button>
              <span className="credit-text"> on </span>
            </>
          )}
          <button type="button" className="credit-link" onClick={open(photo.links?.html ?? '')}>
            {label}
          </button>
        </>
      )}
    </div>
  );
}
