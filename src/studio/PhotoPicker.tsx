/**
 * The photo behind the clock, chosen from the feed, the favorites or the user's own photos, or from
 * a file. The core copies whatever is chosen into the app's own folder and answers the copy's path.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Photo } from '../../common/photo';
import { has, RESTART_MESSAGE } from '../bridge';
import { DEFAULT_CATEGORY } from '../lib/categories';
import { pageUrl } from '../lib/localUrl';
import { errorText } from '../lib/text';
import { FadeImage, Icon, Segmented, useBridge, type Option } from '../ui';
import { HINT, TEXT } from './texts';

export type PhotoSource = 'foryou' | 'favorites' | 'local';

const SOURCES: readonly Option<PhotoSource>[] = [
  { value: 'foryou', label: 'For You' },
  { value: 'favorites', label: 'Favorites' },
  { value: 'local', label: 'My Photos' },
];

/**
 * Asked of the feed as the count, and also the cut for favorites and local photos, which arrive as
 * whole lists.
 */
export const PICKER_PHOTOS = 12;

export interface PhotoPickerProps {
  /** The working design's photo path, to mark the photo it was copied from. */
  bgImage: string;
  /**
   * Gets the path the core answered, not the photo's own address.
   */
  onPicked(path: string): void;
}

export function PhotoPicker({ bgImage, onPicked }: PhotoPickerProps) {
  const corvel = useBridge();
  const [source, setSource] = useState<PhotoSource>('foryou');
  const [photos, setPhotos] = useState<Photo[] | null>(null);
  const [failure, setFailure] = useState('');
  const [fetching, setFetching] = useState<string | null>(null);
  // Numbers the loads, so that only the newest may fill the grid.
  const loads = useRef(0);
  // The photo being copied, readable before the next render; `fetching` repeats it for the
  // spinner.
  const fetchingRef = useRef<string | null>(null);
  // Its value means nothing by itself: raising it runs the load effect again for the same source.
  const [reloads, setReloads] = useState(0);

  useEffect(() => {
    if (!corvel) return;
    // Going quickly from For You to Favorites makes loads 1 and 2. If the feed answers last, its 1
    // no longer equals 2, and the favorites stay in place.
    const mine = ++loads.current;
    // Null means loading and shows placeholders, while an empty array means the load has ended
    // with nothing.
    setPhotos(null);
    setFailure('');
    const ask = (): Promise<Photo[]> => {
      if (source === 'favorites') return corvel.listFavorites();
      // A bridge without this operation reads as an empty list, so the source's hint appears
      // instead of an error.
      if (source === 'local') return has('listLocalPhotos', corvel) ? corvel.listLocalPhotos() : Promise.resolve([]);
      return corvel.getFeed(DEFAULT_CATEGORY, PICKER_PHOTOS);
    };
    ask().then(
      (list) => {
        if (mine === loads.current) setPhotos((Array.isArray(list) ? list : []).slice(0, PICKER_PHOTOS));
      },
      (e) => {
        if (mine !== loads.current) return;
        // Ends the placeholders; the failure text set next to it keeps the empty hint from showing
        // too.
        setPhotos([]);
        setFailure(errorText(e, TEXT.loadFailed));
      },
    );
  }, [corvel, source, reloads]);

  const choose = useCallback(
    async (photo: Photo) => {
      // One copy at a time: a click on another photo while one is being fetched is ignored, so two
      // answers cannot compete for the background.
      if (!corvel || fetchingRef.current !== null) return;
      if (!has('useClockPhoto', corvel)) {
        setFailure(RESTART_MESSAGE);
        return;
      }
      fetchingRef.current = photo.id;
      setFetching(photo.id);
      setFailure('');
      try {
        const { path } = await corvel.useClockPhoto(photo);
        onPicked(path);
      } catch (e) {
        setFailure(errorText(e, TEXT.fetchFailed));
      } finally {
        // Runs after success and failure alike; otherwise one failed photo would block every later
        // choice.
        fetchingRef.current = null;
        setFetching(null);
      }
    },
    [corvel, onPicked],
  );

  const pickFile = async () => {
    if (!corvel) return;
    if (!has('pickClockImage', corvel)) {
      setFailure(RESTART_MESSAGE);
      return;
    }
    setFailure('');
    try {
      const answer = await corvel.pickClockImage();
      // Without an answer the design keeps its present photo, and no failure is shown.
      if (answer) onPicked(answer.path);
    } catch (e) {
      setFailure(errorText(e, TEXT.fetchFailed));
    }
  };

  // A hint only for a finished, empty load that did not fail. For You has no text of its own, so
  // an empty feed shows none.
  const empty =
    photos !== null && photos.length === 0 && !failure
      ? source === 'favorites'
        ? HINT.noFavorites
        : source === 'local'
          ? HINT.noLocal
          : ''
      : '';

  return (
    <div className="studio-picker">
      <div className="studio-picker-head">
        <Segmented<PhotoSource> options={SOURCES} value={source} onChange={(v) => setSource(v)} label="Photo source" />
        <button
          type="button"
          className="icon-button"
          aria-label="Shuffle photos"
          title="Shuffle photos"
          onClick={() => setReloads((n) => n + 1)}
        >
          <Icon name="refresh" size={15} />
        </button>
      </div>
      <div className="studio-picker-grid" aria-busy={photos === null}>
        {photos === null
          ? Array.from({ length: 6 }, (_, i) => <span key={i} className="studio-picker-cell placeholder" />)
          : photos.map((p) => {
              // The mark relies on the copy's path containing the photo's id, so a photo stays
              // marked after the list is loaded again.
              const selected = bgImage !== '' && bgImage.includes(p.id);
              // Covers an empty name as well as a missing user.
              const name = p.user?.name || 'Unknown';
              return (
                <button
                  key={p.id}
                  type="button"
                  className={`studio-picker-cell${selected ? ' selected' : ''}`}
                  style={{ backgroundColor: p.color }}
                  aria-label={`Use wallpaper by ${name}`}
                  aria-pressed={selected}
                  title={`Use wallpaper by ${name}`}
                  onClick={() => void choose(p)}
                >
                  <FadeImage src={pageUrl(p.urls.thumb || p.urls.small)} alt="" />
                  {fetching === p.id && <span className="spinner" aria-hidden="true" />}
                </button>
              );
            })}
      </div>
      {empty && <p className="kit-hint">{empty}</p>}
      {failure && (
        <p className="studio-failure" role="alert">
          {failure}
        </p>
      )}
      <button type="button" className="kit-link" onClick={() => void pickFile()}>
        Or choose a file from this PC
      </button>
    </div>
  );
}
