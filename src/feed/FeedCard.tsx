/** The card over the browse area when a feed page has nothing to show: an empty library page or a failed load. */
import { FAVORITES, HISTORY, MY_PHOTOS } from '../lib/categories';

export interface FeedCardProps {
  category: string;
  empty: boolean;
  loading: boolean;
  error: string | null;
  onAddFolder(): void;
  onRetry(): void;
}

interface CardContent {
  title: string;
  text: string;
  button?: { label: string; run(): void };
}

export function feedCard({ category, empty, loading, error, onAddFolder, onRetry }: FeedCardProps): CardContent | null {
  if (!empty || loading) return null;
  if (category === MY_PHOTOS && !error)
    return {
      title: 'Your own photos as wallpapers',
      text: 'Pick a folder — every photo inside joins the feed, works with rotation, favorites and the clock.',
      button: { label: 'Choose a folder…', run: onAddFolder },
    };
  // A Favorites list that failed to load is not an empty one: the error card says so instead.
  if (category === FAVORITES && !error)
    return {
      title: 'No favorites yet',
      text: 'Click the heart on any wallpaper you love and it will live here, ready to set again anytime — even in scheduled rotation.',
    };
  if (category === HISTORY && !error)
    return {
      title: 'Nothing here yet',
      text: 'Every wallpaper you set lands here — a quick way back to the one from yesterday.',
    };
  if (error) return { title: 'Couldn’t load wallpapers', text: error, button: { label: 'Try again', run: onRetry } };
  return null;
}

export function FeedCard(props: FeedCardProps) {
  const card = feedCard(props);
  if (!card) return null;
  return (
    <div className="feed-card-area">
      <div className="feed-card glass-card" role="status" data-testid="feed-card">
        <h2>{card.title}</h2>
        <p>{card.text}</p>
        {card.button && (
          <button type="button" className="btn primary" onClick={card.button.run}>
            {card.button.label}
          </button>
        )}
      </div>
    </div>
  );
}
