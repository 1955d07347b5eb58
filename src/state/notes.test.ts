/*
 * Exercises the notes store against a bridge where the test decides when a reading is answered and
 * when a push fires. Subscribing is what connects the store and starts the reading, so each test
 * subscribes before it touches asks or push. The cases cover the order of answers and pushes,
 * input that is not a list, and disconnecting when the last reader leaves.
 */
import { describe, expect, it } from 'vitest';
import type { Note } from '../../common/notes';
import { createNotesStore } from './notes';

const note = (id: string): Note => ({
  id,
  text: id,
  color: 'neutral',
  tag: '',
  due: null,
  createdAt: 0,
  notified: false,
});

/** A bridge whose listNotes answers the test releases by hand, and whose notes-changed the test fires. */
function fakeBridge() {
  const asks: { resolve(list: unknown): void; reject(e: unknown): void }[] = [];
  const listeners = new Set<(list: Note[]) => void>();
  const bridge = {
    listNotes: () => new Promise((resolve, reject) => asks.push({ resolve, reject })),
    // The event name is ignored, so every registered listener receives what push sends. The
    // returned function removes it, which lets tests count the connections left.
    on: (_event: string, fn: (list: Note[]) => void) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
  // Takes unknown so that a test can push something that is not a list.
  const push = (list: unknown) => [...listeners].forEach((l) => l(list as Note[]));
  return { bridge: bridge as never, asks, listeners, push };
}
const settle = () => new Promise((r) => setTimeout(r, 0));
const ids = (list: readonly Note[]) => list.map((n) => n.id);

describe('the notes store', () => {
  it('reads the list when first read and then follows every notes-changed push', async () => {
    const f = fakeBridge();
    const store = createNotesStore(f.bridge);
    let told = 0;
    store.subscribe(() => told++);
    f.asks[0]!.resolve([note('a'), note('b')]);
    await settle();
    expect(ids(store.get())).toEqual(['a', 'b']);
    f.push([note('c'), note('a'), note('b')]);
    expect(ids(store.get())).toEqual(['c', 'a', 'b']);
    // One call for the first answer and one for the push; subscribing itself tells the listener
    // nothing.
    expect(told).toBe(2);
  });

  it('keeps a pushed list when the first answer, started before it, arrives later', async () => {
    const f = fakeBridge();
    const store = createNotesStore(f.bridge);
    store.subscribe(() => {});
    // Connecting sets the version to 1 and the reading remembers that. The push raises it to 2, so
    // the empty answer no longer matches and is dropped.
    f.push([note('new')]);
    f.asks[0]!.resolve([]);
    await settle();
    expect(ids(store.get())).toEqual(['new']);
  });

  it('stays empty when the list cannot be read, and ignores a push that is not a list', async () => {
    const f = fakeBridge();
    const store = createNotesStore(f.bridge);
    store.subscribe(() => {});
    f.asks[0]!.reject(new Error('core gone'));
    await settle();
    f.push({ not: 'a list' });
    expect(store.get()).toEqual([]);
  });

  it('stops following the core when its last reader leaves, and reads afresh when one comes back', async () => {
    const f = fakeBridge();
    const store = createNotesStore(f.bridge);
    const off = store.subscribe(() => {});
    // Removing the only listener disconnects the store and raises its version, which is what makes
    // the pending first reading stale.
    off();
    expect(f.listeners.size).toBe(0);
    // The answer to the first reading arrives after the board closed: it is not taken.
    f.asks[0]!.resolve([note('stale')]);
    await settle();
    expect(store.get()).toEqual([]);
    store.subscribe(() => {});
    // Coming back opens a second reading instead of reusing the first.
    expect(f.asks).toHaveLength(2);
    f.asks[1]!.resolve([note('fresh')]);
    await settle();
    expect(ids(store.get())).toEqual(['fresh']);
    store.dispose();
    expect(f.listeners.size).toBe(0);
  });
});
