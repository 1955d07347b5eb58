/*
 * Drives the photo feed through a bridge whose requests stay pending until a test settles them,
 * which lets answers arrive late or out of order. A test calls the feed, picks the recorded
 * request, settles it, waits for settle() and then reads the view with get(). The first group
 * covers loading, merging and errors; the second covers the index as photos are stepped through,
 * removed or replaced. A last test covers dispose and the use of the feed after it.
 */
import { describe, expect, it } from 'vitest';
import type { Photo } from '../../common/photo';
import { photoRecord } from '../../core/testing/records';
import { RESTART_MESSAGE } from '../bridge';
import { createFeed, FEED_PAGE_SIZE } from './feed';

const photo = (id: string) => photoRecord(id);
/**
 * Ids run on from the given start: page(10, 2) holds p10 and p11. Two pages with overlapping
 * ranges therefore share ids, which the feed treats as repeats.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => photo(`p${from + i}`));

/** A bridge whose answers the test releases by hand, in any order. */
function fakeBridge(extra: Record<string, unknown> = {}) {
  const calls: { op: string; args: unknown[]; resolve: (v: Photo[]) => void; reject: (e: unknown) => void }[] = [];
  // A promise runs its executor at once, so the request is already in calls when the bridge method
  // returns. Tests can look at it without waiting.
  const op =
    (name: string) =>
    (...args: unknown[]) =>
      new Promise<Photo[]>((resolve, reject) => calls.push({ op: name, args, resolve, reject }));
  // The extra entries are spread last, so a test can replace an operation or set it to undefined.
  const bridge = {
    getFeed: op('getFeed'),
    listFavorites: op('listFavorites'),
    listHistory: op('listHistory'),
    listLocalPhotos: op('listLocalPhotos'),
    ...extra,
  };
  // Looks up the newest request each time it is called. A test that needs an older one must keep
  // it in a variable before the feed asks again.
  return { bridge: bridge as never, calls, last: () => calls[calls.length - 1]! };
}
/**
 * A zero timer fires only after the queued promise callbacks, so both the merge and the finally
 * step in load have run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('feed loading', () => {
  it('asks the core for a page of the category and shows the first photo', async () => {
    const f = fakeBridge();
    const feed = createFeed(f.bridge);
    feed.activate('Nature');
    expect(f.last()).toMatchObject({ op: 'getFeed', args: ['Nature', FEED_PAGE_SIZE] });
    expect(feed.get().loading).toBe(true);
    f.last().resolve(page(0, 3));
    await settle();
    expect(feed.get()).toMatchObject({ index: 0, loading: false, error: null });
    expect(feed.get().current?.id).toBe('p0');
  });

  it.each([
    ['Favorites', 'listFavorites'],
    ['History', 'listHistory'],
    ['My Photos', 'listLocalPhotos'],
    ['red flowers', 'getFeed'],
  ])('the page "%s" is asked with %s', (category, op) => {
    const f = fakeBridge();
    createFeed(f.bridge).activate(category);
    expect(f.last().op).toBe(op);
  });

  // The second activate moves the generation from 1 to 2. The first answer still carries 1, so it
  // may touch neither the photos nor the loading flag.
  it('ignores the late answer of a category left behind', async () => {
    const f = fakeBridge();
    const feed = createFeed(f.bridge);
    feed.activate('Nature');
    const nature = f.last();
    feed.activate('Space');
    const space = f.last();
    space.resolve([photo('space1')]);
    await settle();
    nature.resolve([photo('nature1')]);
    nature.reject(new Error('late'));
    await settle();
    expect(feed.get().photos.map((p) => p.id)).toEqual(['space1']);
    expect(feed.get()).toMatchObject({ loading: false, error: null });
  });

  it('keeps loading on while a newer reset is still out, even when an older one ends', async () => {
    const f = fakeBridge();
    const feed = createFeed(f.bridge);
    feed.activate('Nature');
    const first = f.last();
    // The refresh becomes the newest request, so the end of the first one does not clear loading.
    // The list is still empty because activate emptied it and the only answer so far was stale.
    feed.refresh();
    first.resolve(page(0, 2));
    await settle();
    expect(feed.get().loading).toBe(true);
    expect(feed.get().photos).toHaveLength(0);
  });

  it('appends only photos whose ids are not yet listed, in the order received', async () => {
    const f = fakeBridge();
    const feed = createFeed(f.bridge);
    feed.activate('Nature');
    // Repeats are dropped within one answer too: a, b, a becomes a, b. The next answer then adds
    // only c and d.
    f.last().resolve([photo('a'), photo('b'), photo('a')]);
    await settle();
    feed.loadMore();
    f.last().resolve([photo('b'), photo('c'), photo('a'), photo('d')]);
    await settle();
    expect(feed.get().photos.map((p) => p.id)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('runs one load-more at a time and never pages the lists that arrive whole', async () => {
    const f = fakeBridge();
    const feed = createFeed(f.bridge);
    feed.activate('Nature');
    feed.loadMore();
    // The first load is still out for this generation, so loadMore returns without asking and the
    // count stays at one.
    expect(f.calls).toHaveLength(1);
    f.last().resolve(page(0, 24));
    await settle();
    feed.loadMore();
    feed.loadMore();
    expect(f.calls).toHaveLength(2);

    // The load-more for Nature is still pending here. A reset does not wait for it, so the new
    // category is asked for at once.
    feed.activate('Favorites');
    f.last().resolve(page(0, 3));
    await settle();
    feed.loadMore();
    expect(f.calls.filter((c) => c.op === 'listFavorites')).toHaveLength(1);
  });

  it('a failed first load shows the error; a failed refresh keeps the photos', async () => {
    const f = fakeBridge();
    const feed = createFeed(f.bridge);
    feed.activate('Nature');
    // The wrapping "Error invoking: Error:" must be gone from the text the view shows.
    f.last().reject(new Error('Error invoking: Error: Could not reach Wallhaven. Check your internet connection.'));
    await settle();
    expect(feed.get()).toMatchObject({
      error: 'Could not reach Wallhaven. Check your internet connection.',
      loading: false,
    });

    feed.refresh();
    // Starting a load clears the old error before any answer arrives.
    expect(feed.get().error).toBeNull();
    f.last().resolve(page(0, 3));
    await settle();
    feed.refresh();
    // An error without a message gets the feed's fallback sentence. The three photos stay because
    // a failure changes only the error and loading fields.
    f.last().reject(new Error(''));
    await settle();
    expect(feed.get().photos).toHaveLength(3);
    expect(feed.get().error).toBe('Something went wrong.');
  });

  it('a core without My Photos fails that page with the restart sentence', async () => {
    // If asking throws at once, load turns that into a rejected promise, so it ends in the same
    // error path as a failed request, with loading off again.
    const f = fakeBridge({ listLocalPhotos: undefined });
    const feed = createFeed(f.bridge);
    feed.activate('My Photos');
    await settle();
    expect(feed.get()).toMatchObject({ error: RESTART_MESSAGE, loading: false });
  });
});

describe('moving through the feed', () => {
  // Leaves one request in calls, already answered. In the tests below a second entry therefore
  // means that something asked again.
  async function loaded(n: number) {
    const f = fakeBridge();
    const feed = createFeed(f.bridge);
    feed.activate('Nature');
    f.last().resolve(page(0, n));
    await settle();
    return { f, feed };
  }

  // More is asked for when fewer than 8 photos remain, counting the previewed one. At position 16
  // there are 24 - 16 = 8, which is enough; at 17 there are 7.
  it.each([
    [16, false],
    [17, true],
  ])('with 24 photos, moving to position %d asks for more: %s', async (to, asks) => {
    const { f, feed } = await loaded(24);
    // setIndex never starts a load itself, so any further request comes from next.
    feed.setIndex(to - 1);
    feed.next();
    expect(feed.get().index).toBe(to);
    expect(f.calls.length > 1).toBe(asks);
  });

  it('next on the last photo stays on it; prev on the first stays on it', async () => {
    const { feed } = await loaded(3);
    feed.prev();
    expect(feed.get().index).toBe(0);
    feed.setIndex(2);
    feed.next();
    expect(feed.get().index).toBe(2);
  });

  // Zero photos remain, which is below the load-ahead limit, so next asks again even though it
  // cannot move.
  it('next on an empty list keeps index 0 and asks for more', async () => {
    const { f, feed } = await loaded(0);
    feed.next();
    expect(feed.get().index).toBe(0);
    expect(f.calls).toHaveLength(2);
  });

  it('removing the previewed last photo keeps the index on a valid photo', async () => {
    const { feed } = await loaded(3);
    feed.setIndex(2);
    // Two photos are kept, so index 2 is lowered to 1. Removing p0 then lowers it to 0, and with
    // the list empty it is held at 0 instead of falling to -1.
    feed.removePhoto('p2');
    expect(feed.get().index).toBe(1);
    expect(feed.get().current?.id).toBe('p1');
    feed.removePhoto('p0');
    feed.removePhoto('p1');
    expect(feed.get()).toMatchObject({ index: 0, current: null });
  });

  it('a new category empties the list and starts again from position 0', async () => {
    const { f, feed } = await loaded(5);
    feed.setIndex(3);
    // Activating the same category again is still a full reset; the name is not compared with the
    // old one.
    feed.activate('Nature');
    expect(feed.get()).toMatchObject({ photos: [], index: 0, current: null, loading: true });
    f.last().resolve(page(10, 2));
    await settle();
    expect(feed.get().current?.id).toBe('p10');
  });
});

it('after dispose an answer still on its way changes nothing, and the feed can load again', async () => {
  const f = fakeBridge();
  const feed = createFeed(f.bridge);
  feed.activate('Nature');
  const late = f.last();
  // dispose moves the generation on, so the pending answer no longer matches. It also clears the
  // in-flight mark, and the later activate starts a generation of its own.
  feed.dispose();
  late.resolve(page(0, 3));
  await settle();
  expect(feed.get().photos).toHaveLength(0);
  feed.activate('Nature');
  f.last().resolve(page(5, 2));
  await settle();
  expect(feed.get().photos.map((p) => p.id)).toEqual(['p5', 'p6']);
});
