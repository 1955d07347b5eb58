/*
 * Checks the palette's list in two stages, as the palette uses it. The first group builds commands
 * from a page context and mock actions, then looks at which commands are present, their order,
 * their labels and what they call. The second group filters one such list by typed text and checks
 * the search entry that closes it. Context and actions come from small helpers, so a test names
 * just what differs from a Nature page with a photo and a running rotation.
 */
import { describe, expect, it, vi } from 'vitest';
import { CATEGORY_NAMES } from '../../common/categories';
import { buildCommands, clampSelection, filterCommands, type PaletteActions, type PaletteContext } from './commands';

/**
 * Fresh mocks on each call keep one test's calls out of another's. Using satisfies checks that no
 * action is left out while the mock types stay usable in the assertions.
 */
function actions() {
  return {
    next: vi.fn<() => void>(),
    setCurrent: vi.fn<() => void>(),
    toggleFavorite: vi.fn<() => void>(),
    saveCurrent: vi.fn<() => void>(),
    clockOff: vi.fn<() => void>(),
    setRotationPaused: vi.fn<(paused: boolean) => void>(),
    go: vi.fn<(page: string) => void>(),
    openSettings: vi.fn<() => void>(),
  } satisfies PaletteActions;
}

/**
 * Settings go in the second argument: the settings built here come after the spread of over and
 * would replace any given there.
 */
const ctx = (
  over: Partial<PaletteContext> = {},
  settings: Partial<PaletteContext['settings']> = {},
): PaletteContext => ({
  category: 'Nature',
  hasCurrent: true,
  ...over,
  settings: {
    rotation: '1h',
    rotationPaused: false,
    clockWallpaper: { enabled: false },
    ...settings,
  } as PaletteContext['settings'],
});

/**
 * Derived from the shared names, so a new category needs no edit here, yet the palette must still
 * follow their order.
 */
const CATEGORY_IDS = CATEGORY_NAMES.map((n) => `cat-${n}`);
const ids = (c: PaletteContext) => buildCommands(c, actions()).map((x) => x.id);

describe('the command list', () => {
  it('holds every command in the fixed order on a feed page with a photo', () => {
    expect(ids(ctx())).toEqual([
      'next',
      'set',
      'fav',
      'save',
      'clock-toggle',
      'pause',
      'history',
      'favorites',
      'my-photos',
      'notes',
      'settings',
      ...CATEGORY_IDS,
    ]);
  });

  it.each([
    ['on the Clock page', ctx({ category: 'Clock' }), ['set', 'fav', 'save']],
    ['without a current photo', ctx({ hasCurrent: false }), ['set', 'fav', 'save']],
    ['with rotation static', ctx({}, { rotation: 'static' }), ['pause']],
  ])('%s leaves out %j', (_name, c, missing) => {
    const got = ids(c);
    // Looks only for absence; the full order is pinned by the test above.
    for (const id of missing) expect(got).not.toContain(id);
  });

  // Of all the pages, only Clock hides these three; elsewhere having a current photo is enough.
  it('keeps the photo commands on the Notes page while the feed still holds a photo', () => {
    expect(ids(ctx({ category: 'Notes' }))).toEqual(expect.arrayContaining(['set', 'fav', 'save']));
  });

  it('names the clock and rotation commands by their state and acts on it', () => {
    // Both builds share one set of mocks, because each state calls something different: clockOff
    // when the clock is on, go with "Clock" when it is off.
    const a = actions();
    const on = buildCommands(ctx({}, { clockWallpaper: { enabled: true }, rotationPaused: true }), a);
    const clock = on.find((c) => c.id === 'clock-toggle')!;
    const pause = on.find((c) => c.id === 'pause')!;
    expect([clock.label, pause.label]).toEqual(['Turn Clock Wallpaper Off', 'Resume Rotation']);
    clock.action();
    pause.action();
    expect(a.clockOff).toHaveBeenCalled();
    // The command passes the opposite of the present state, so a paused rotation is sent false.
    expect(a.setRotationPaused).toHaveBeenCalledWith(false);

    const off = buildCommands(ctx(), a);
    expect(off.find((c) => c.id === 'clock-toggle')!.label).toBe('Open the Clock Studio');
    off.find((c) => c.id === 'clock-toggle')!.action();
    expect(a.go).toHaveBeenCalledWith('Clock');
    expect(off.find((c) => c.id === 'pause')!.label).toBe('Pause Rotation');
  });

  it('labels the categories by name, For You as "Go to For You", with the hint "Category"', () => {
    const cats = buildCommands(ctx(), actions()).filter((c) => c.id.startsWith('cat-'));
    expect(cats[0]).toMatchObject({ label: 'Go to For You', hint: 'Category', icon: 'sparkles' });
    // For You comes first and has its own label, so the plain names are compared from the second
    // on.
    expect(cats.map((c) => c.label).slice(1)).toEqual(CATEGORY_NAMES.slice(1));
  });
});

describe('filtering', () => {
  // One list can serve the whole group because filterCommands returns a new array and leaves its
  // input alone.
  const commands = buildCommands(ctx(), actions());
  const labels = (q: string) => filterCommands(commands, q, () => {}).map((c) => c.label);

  // Three spaces trim to an empty query, which returns the whole list before a search entry is
  // added.
  it('shows every command and no search when nothing is typed', () => {
    expect(labels('   ')).toEqual(commands.map((c) => c.label));
  });

  it('"category" lists every category by its hint, then the search', () => {
    const got = labels('category');
    // The search entry is the last one, so it is cut off before the comparison and checked by
    // itself.
    expect(got.slice(0, -1)).toEqual(commands.filter((c) => c.hint === 'Category').map((c) => c.label));
    expect(got.at(-1)).toBe('Search wallpapers for “category”');
  });

  it('a single "f" also finds the favorite command by its hint, in list order', () => {
    const got = labels('f');
    // "Next Wallpaper" by its hint "Set a fresh one right now", "Toggle Favorite" by "F".
    expect(got).toEqual(expect.arrayContaining(['Next Wallpaper', 'Toggle Favorite', 'Go to Favorites']));
    // The filter keeps list order and doesn't rank: the "F" hint is as good a match as a label
    // that starts with the letter.
    expect(got.indexOf('Toggle Favorite')).toBeLessThan(got.indexOf('Go to Favorites'));
  });

  it('" Ocean " lists the Ocean category, then the search for the trimmed word that runs the search action', () => {
    const search = vi.fn();
    const got = filterCommands(commands, '  Ocean ', search);
    expect(got.map((c) => c.label)).toEqual(['Ocean', 'Search wallpapers for “Ocean”']);
    // Index 1 is the search entry. Its action passes on the trimmed word with its capital, not the
    // lowercase copy used for matching.
    got[1]!.action();
    expect(search).toHaveBeenCalledWith('Ocean');
  });

  it('text matching nothing leaves only the search, keeping its case', () => {
    expect(labels('Zebra Crossing')).toEqual(['Search wallpapers for “Zebra Crossing”']);
  });

  // The empty list is the edge case: its last index would be -1, and the lower bound lifts that to
  // 0.
  it.each([
    [5, 3, 2],
    [1, 3, 1],
    [4, 0, 0],
  ])('selection %d in a list of %d becomes %d', (sel, len, want) => {
    expect(clampSelection(sel, len)).toBe(want);
  });
});
