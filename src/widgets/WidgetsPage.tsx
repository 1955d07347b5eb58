import type { Corvel } from '../bridge';

/** The click-through overlay over the wallpaper; its widgets arrive with their own pages. */
export function WidgetsPage(_props: { corvel: Corvel }) {
  return <div className="overlay-root" data-testid="widgets-page" />;
}
