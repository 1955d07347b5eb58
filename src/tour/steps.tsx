/** The three guided tours, one per page of the main window, each a list of marked elements to visit. */
import type { ReactNode } from 'react';
import { KEYED_SOURCES } from '../onboarding';
import { LinkButton } from '../ui';

/**
 * One stop of a tour. Tour looks the anchor up among the page's data-tour attributes as it opens
 * and drops a step whose element is absent, so a misspelt anchor raises no error: the step just
 * goes missing and the count shrinks. Where several elements carry the same name, the first in the
 * document is used.
 */
export interface TourStep {
  /** The tour anchor of the element the step points at. */
  anchor: string;
  /**
   * Plain text for the card's heading. React escapes it, so an ampersand is typed as it is; an
   * HTML entity in the string would show literally.
   */
  title: string;
  /**
   * Drawn inside a div, so it may hold several paragraphs. A longer body makes a taller card,
   * which Tour measures after drawing and then places again.
   */
  body: ReactNode;
}

/**
 * TOURS is a Record over these keys, so a key added here fails the type check until it has a list
 * there.
 */
export type TourKey = 'browse' | 'settings' | 'clock';

/**
 * Array order is the order of the visit. The arrows and Enter named in these texts belong to the
 * page: while the tour is open it takes them itself to move between steps, whereas R, F and S are
 * not among its keys. The explicit {' '} at some line ends keeps the space before a bold word,
 * since JSX drops whitespace that contains a line break.
 */
const BROWSE: readonly TourStep[] = [
  {
    anchor: 'categories',
    title: 'Every mood, one click',
    body: (
      <p>
        Pick a category and a fresh feed loads. <b>For You</b> blends the categories you keep on in Settings, and{' '}
        <b>Favorites</b> holds everything you’ve hearted.
      </p>
    ),
  },
  {
    anchor: 'filmstrip',
    title: 'Browse the feed',
    body: (
      <p>
        Click a thumbnail to preview it across the whole window. More wallpapers load as you reach the end, and the{' '}
        <b>←</b> and <b>→</b> keys flip through too.
      </p>
    ),
  },
  {
    anchor: 'controls',
    title: 'Your command deck',
    body: (
      <p>
        Every action on a wallpaper lives in this pill. Step back and forth, or press <b>R</b> to refresh the feed with
        a new shuffle.
      </p>
    ),
  },
  {
    anchor: 'set',
    title: 'Make it your wallpaper',
    body: (
      <p>
        One click, or <b>Enter</b>, sets the previewed image as your desktop wallpaper, downloaded at the quality chosen
        in Settings.
      </p>
    ),
  },
  {
    anchor: 'favorite',
    title: 'Keep the keepers',
    body: (
      <p>
        Press <b>F</b> or click the heart. Favorites get their own shelf in the sidebar, and scheduled rotation can draw
        from them alone.
      </p>
    ),
  },
  {
    anchor: 'save',
    title: 'Save a copy',
    body: (
      <p>
        Press <b>S</b> to download the full-size image to <b>Pictures › Vantel</b> — yours to keep even if you never set
        it.
      </p>
    ),
  },
  {
    anchor: 'credit',
    title: 'Every artist credited',
    body: <p>These wallpapers come from real photographers. Click a name to open the photo’s page at its source.</p>,
  },
  {
    anchor: 'clock-tab',
    title: 'Design a living clock',
    body: (
      <p>
        The Clock studio turns your desktop into a clock wallpaper that repaints itself every minute — and it has its
        own <b>?</b> tour.
      </p>
    ),
  },
  {
    anchor: 'settings-tab',
    title: 'Sources, rotation & API keys',
    body: (
      <>
        <p>
          Wallhaven works out of the box. For Unsplash, Pexels or Pixabay, sign up on their developer page for a{' '}
          <b>free API key</b> and paste it under <b>Settings › Source</b>, which links each sign-up page.
        </p>
        <p>Rotation schedules and desktop widgets live there too.</p>
      </>
    ),
  },
];

/**
 * Tour scrolls each element to the middle of its scrolling box before measuring it, so a step may
 * point at a block far down the page. The last body maps KEYED_SOURCES once, when this module
 * loads, and its links follow that list; k.source is the React key and must be unique. Each
 * LinkButton still reads the bridge from context when it is drawn.
 */
const SETTINGS: readonly TourStep[] = [
  {
    anchor: 'st-displays',
    title: 'Your monitors',
    body: (
      <p>
        Wallpaper one display, duplicate one image on every screen, or span one extra-wide image across all of them.
      </p>
    ),
  },
  {
    anchor: 'st-rotation',
    title: 'Fresh on a schedule',
    body: (
      <p>
        Pick an interval, from every 15 minutes up to monthly, and Vantel changes the wallpaper by itself — drawn from
        the sources or only from your Favorites.
      </p>
    ),
  },
  {
    anchor: 'st-categories',
    title: 'Tune your taste',
    body: (
      <p>
        The <b>For You</b> feed and scheduled rotation draw from the categories you keep lit here.
      </p>
    ),
  },
  {
    anchor: 'st-wallpaper',
    title: 'Quality & blur',
    body: (
      <p>
        Downloads are sized to your displays. Raise the quality, bias toward darker images, or soften everything with a
        blur before it’s applied.
      </p>
    ),
  },
  {
    anchor: 'st-widgets',
    title: 'Desktop widgets',
    body: (
      <p>
        Float a clock, the weather, a map and news headlines over your wallpaper. The small grid next to each widget
        picks its corner; weather and map share the city you type.
      </p>
    ),
  },
  {
    anchor: 'st-general',
    title: 'Runs in the background',
    body: (
      <p>
        <b>Launch at login</b> keeps rotation, widgets and the clock alive after a restart. The cache reuses downloads,
        so a wallpaper is never fetched twice.
      </p>
    ),
  },
  {
    anchor: 'st-source',
    title: 'Sources & free API keys',
    body: (
      <>
        <p>
          <b>Wallhaven needs nothing</b> — no account, no key. To unlock the others, open the source’s developer page,
          sign up free, create an app, copy its API key and paste it here; Vantel checks the key instantly.
        </p>
        <p className="tour-links">
          {KEYED_SOURCES.map((k) => (
            <LinkButton key={k.source} label={k.label} address={k.page} />
          ))}
        </p>
      </>
    ),
  },
];

/**
 * With all six anchors present the card counts from "1 of 6" to "6 of 6", where the button reads
 * Done. If one is absent at opening, the rest run to "5 of 5", and an element added later does not
 * bring its step back. One that disappears during the tour keeps its place in the count, but no
 * spotlight or card is drawn for it.
 */
const CLOCK: readonly TourStep[] = [
  {
    anchor: 'clock-preview',
    title: 'A live preview',
    body: (
      <p>
        This mock of your actual display paints the exact composition that becomes your wallpaper, ticking and drifting
        like the real one.
      </p>
    ),
  },
  {
    anchor: 'ck-themes',
    title: 'Start from a theme',
    body: <p>One tap applies a complete look; everything below fine-tunes it.</p>,
  },
  {
    anchor: 'ck-layout',
    title: 'Single, stacked or split',
    body: (
      <p>
        <b>Split</b> puts the hours on one display and the minutes on the other when two screens are connected.
      </p>
    ),
  },
  {
    anchor: 'ck-weather',
    title: 'Weather, painted in',
    body: (
      <p>
        Type a city and the forecast is painted into your wallpaper: current conditions, the next hours, or the whole
        week.
      </p>
    ),
  },
  {
    anchor: 'ck-bg',
    title: 'Backgrounds',
    body: (
      <p>
        Solid colour, gradient, a slowly drifting aurora, or a saved wallpaper — with dim and blur sliders to keep the
        time readable.
      </p>
    ),
  },
  {
    anchor: 'ck-apply',
    title: 'Make it live',
    body: (
      <p>
        <b>Set as Wallpaper</b> renders the clock to your desktop and refreshes it every minute, on the minute. While
        it’s live, any edit restyles the desktop within a second.
      </p>
    ),
  },
];

/**
 * Tour filters the list it is given once, when it mounts, and keeps the result. Handing a mounted
 * Tour another of these lists therefore changes nothing; switching tours needs a fresh mount.
 */
export const TOURS: Readonly<Record<TourKey, readonly TourStep[]>> = {
  browse: BROWSE,
  settings: SETTINGS,
  clock: CLOCK,
};
