/**
 * The main window as a person uses it: the real core and page on the Chromium host against the fake
 * services, driven by role and accessible name, audited for accessibility, and photographed at the
 * window's opening and minimum sizes (test-results/screens/).
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { startPhotoServer, type PhotoServer } from '../fakes/photoServer';
import { startXvfb, type Xvfb } from '../fakes/xvfb';
import type { LaunchOptions } from '../../hosts/chromium/launcher';
import { callCorvel, expect, launchVantel, tempUserData, test as base, type Vantel } from './helpers';
import { audit, screens, toast } from './pageKit';

/**
 * Both key tests, the first-run card and the settings sheet, compare against this sentence with
 * toHaveText. A string there has to match the element's whole text, so the two places must show
 * the same words and nothing around them.
 */
const UNSPLASH_REFUSED = 'That API key was rejected by Unsplash. Check it and try again.';

/** One Wallhaven search item of the service's own shape, so the core's client reads it as usual. */
export function wallhavenItem(id: string, color = '#224466') {
  // The first two characters of the id name the folder, as in the paths the fake service hands
  // out: 'late01' gives full/la/wallhaven-late01.jpg for the full size and lg/la/late01.jpg for
  // the small image. The tests below tell the two sizes apart by the /full/ and /lg/ parts of the
  // path.
  return {
    id,
    url: `https://wallhaven.cc/w/${id}`,
    dimension_x: 1920,
    dimension_y: 1080,
    resolution: '1920x1080',
    colors: [color],
    path: `https://w.wallhaven.cc/full/${id.slice(0, 2)}/wallhaven-${id}.jpg`,
    thumbs: {
      large: `https://th.wallhaven.cc/lg/${id.slice(0, 2)}/${id}.jpg`,
      original: `https://th.wallhaven.cc/orig/${id.slice(0, 2)}/${id}.jpg`,
      small: `https://th.wallhaven.cc/small/${id.slice(0, 2)}/${id}.jpg`,
    },
  };
}

/**
 * Builds a matcher for server.respond that answers for one search word. The query arrives as a
 * list of pairs, and one q pair has to equal the word exactly, case included: query('nature')
 * accepts q=nature but neither q=Nature nor a longer phrase.
 */
const query = (q: string) => (r: { query: [string, string][] }) => r.query.some(([k, v]) => k === 'q' && v === q);

/** Starts Vantel with these settings (and launch options) under its own X server; closed after the test. */
type Open = (
  settings?: Record<string, unknown>,
  options?: Partial<LaunchOptions>,
) => Promise<{ app: Vantel; page: Page }>;

/**
 * open asks for server, so Playwright starts the photo server first and tears it down last; the
 * windows are closed while their services still answer. Both are made afresh for each test, so a
 * canned answer registered in one test cannot reach the next.
 */
const test = base.extend<{ server: PhotoServer; open: Open }>({
  // The empty braces have to stay: Playwright reads a fixture's dependencies from the destructured
  // first parameter and rejects a plain name there.
  server: async ({}, use) => {
    const server = await startPhotoServer();
    await use(server);
    await server.close();
  },
  // The test receives a function rather than a running window. That lets it register server
  // answers before the launch, which matters because the first feed is requested as soon as the
  // window opens.
  open: async ({ server }, use) => {
    // Each launch is noted here so that the teardown after use can find it, however many times a
    // test calls open.
    const opened: { app: Vantel; root: string; x: Xvfb }[] = [];
    await use(async (settings, options = {}) => {
      // A private X server gives the Linux setter a desktop to set, so "Set as Wallpaper" really works.
      const x = await startXvfb({ width: 640, height: 360 });
      // With no settings passed the app starts as a fresh install and shows the welcome card;
      // passing a source such as wallhaven goes straight to browsing.
      const folders = tempUserData(settings);
      // The options are spread last, so a test can replace the defaults above them. The displays
      // test does this to swap the single 640x360 screen for two larger ones. An env passed this
      // way would replace x.env as a whole, and with it the private X server's variables.
      const app = await launchVantel(folders, {
        endpointsFile: server.endpointsFile,
        displays: '640x360+0+0*',
        env: x.env,
        ...options,
      });
      // Recorded before waiting for the page, so if the window never appears the teardown still
      // closes the app and its X server and removes the folders.
      opened.push({ app, root: folders.root, x });
      const page = await app.mainPage();
      return { app, page };
    });
    // The order matters: the app goes first, while its display and its folders still exist, then
    // the X server, and the folders last, when the closed app no longer uses them.
    for (const o of opened) {
      await o.app.close();
      await o.x.close();
      fs.rmSync(o.root, { recursive: true, force: true });
    }
  },
});

/**
 * A locator is looked up again on each use, so a count taken after switching category or page sees
 * the current filmstrip, not the one present when the locator was made.
 */
const thumbnails = (page: Page) => page.getByRole('listbox', { name: 'Wallpapers' }).getByRole('option');
/**
 * Finds the chosen option through its accessible selected state, so the tests follow what a screen
 * reader would be told rather than a style class.
 */
const selected = (page: Page) =>
  page.getByRole('listbox', { name: 'Wallpapers' }).getByRole('option', { selected: true });

test.describe('first run', () => {
  test('a fresh install welcomes the user; "Start browsing" loads Wallhaven into the filmstrip and the stage', async ({
    open,
    server,
  }) => {
    const { app, page } = await open();
    await expect(page.getByRole('heading', { name: 'Welcome to Vantel' })).toBeVisible();
    // The categories are absent until a source is ready. Their appearance is what the key test
    // below uses as the sign that browsing has begun.
    await expect(page.getByRole('navigation', { name: 'Categories' })).toHaveCount(0);
    await audit(page, 'onboarding');
    await screens(page, 'onboarding');

    await page.getByRole('button', { name: 'Start browsing' }).click();
    await expect(page.getByRole('heading', { name: 'Welcome to Vantel' })).toHaveCount(0);
    await expect(thumbnails(page)).toHaveCount(5);
    // A plain read that does not retry, placed after the wait for five thumbnails so that the
    // choice has already reached the core.
    expect(app.core.settings.all().source).toBe('wallhaven');
    // Looks at what the fake service received, which proves that the photos came through a real
    // search request and not from something built into the page.
    expect(server.requestsFor('wallhaven').some((r) => r.path === '/api/v1/search')).toBe(true);

    // The stage shows the first photo's small image at once and then its full-size preview.
    const stage = page.getByTestId('stage');
    // Holds the attribute's text, hence the comparison with the string 'true' and not with a
    // boolean. It is read once, which is enough because the thumbnails have already been counted.
    const first = await thumbnails(page).first().getAttribute('aria-selected');
    expect(first).toBe('true');
    // The address the page loads keeps the service's host and path after /img/, so the pattern can
    // tell the full-size picture from the small one. The assertion retries until the stage has
    // swapped the first for the second.
    await expect(stage.locator('.stage-layer.visible img')).toHaveAttribute('src', /\/img\/w\.wallhaven\.cc\/full\//);
    // Gives false while the picture is still loading and its width in pixels afterwards. A broken
    // picture also counts as complete but has a width of 0, so only a decoded one passes the check
    // for more than zero.
    const loaded = await stage
      .locator('.stage-layer.visible img')
      .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth);
    expect(loaded).toBeGreaterThan(0);
    await expect(page.getByTestId('credit')).toHaveText('Wallhaven');
  });

  // Covers both ways of submitting: the refused key goes in by the button and the accepted one by
  // Enter.
  test('an Unsplash key the service refuses shows its sentence and stores nothing; a good one connects', async ({
    open,
  }) => {
    const { app, page } = await open();
    const field = page.getByRole('textbox', { name: 'Unsplash Access Key' });
    const connect = page.getByRole('button', { name: 'Connect' });
    await expect(connect).toBeDisabled();
    // Three spaces count as no key: Enter must not submit them, and the button has to stay
    // disabled just as it was for the empty field.
    await field.fill('   ');
    await field.press('Enter');
    await expect(connect).toBeDisabled();

    await field.fill('bad-key-123');
    await connect.click();
    await expect(page.getByRole('alert')).toHaveText(UNSPLASH_REFUSED);
    // The refused key stays in the field so that a typing slip can be corrected without entering
    // it all again, while the settings still hold an empty key.
    await expect(field).toHaveValue('bad-key-123');
    expect(app.core.settings.all().unsplashKey).toBe('');

    // The trailing space is deliberate, as a pasted key often carries one: 'good-key-5678 ' goes
    // in and 'good-key-5678' has to be stored.
    await field.fill('good-key-5678 ');
    await field.press('Enter');
    await expect(page.getByRole('navigation', { name: 'Categories' })).toBeVisible();
    // The source changes together with the key, so connecting is enough to start browsing
    // Unsplash. toMatchObject leaves the other settings out of the comparison.
    expect(app.core.settings.all()).toMatchObject({ source: 'unsplash', unsplashKey: 'good-key-5678' });
  });
});

test.describe('browsing', () => {
  test('arrows move, Enter sets the wallpaper, F hearts and S saves', async ({ open }) => {
    const { app, page } = await open({ source: 'wallhaven' });
    await expect(thumbnails(page)).toHaveCount(5);
    const prev = page.getByRole('button', { name: 'Previous wallpaper' });
    // The first photo is selected at the start, and the list does not wrap round, so there is
    // nothing before it to go back to.
    await expect(prev).toBeDisabled();

    // Positions count from 0, so the two presses go from 0 through 1 to 2, and the ArrowLeft that
    // follows returns to 1, the second photo. The steps after this act on that photo.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(selected(page)).toHaveAttribute('data-position', '2');
    await page.keyboard.press('ArrowLeft');
    await expect(selected(page)).toHaveAttribute('data-position', '1');
    await expect(prev).toBeEnabled();

    await page.keyboard.press('Enter');
    await expect(toast(page, 'Wallpaper set')).toBeVisible();
    // Asks the core's own IPC handler, not the page, so the toast is backed by a recorded change.
    // The id joins a wh- prefix to the service's id dpwz2j, the second photo. The optional
    // chaining makes an empty history fail as a plain mismatch.
    const history = (await app.core.ipc.handle({ trusted: true }, 'listHistory', [])) as { id: string }[];
    expect(history[0]?.id).toBe('wh-dpwz2j');

    await page.keyboard.press('f');
    await expect(toast(page, 'Added to Favorites')).toBeVisible();
    // The heart button changes its name with its state, so finding it under the removing name
    // already shows that the photo is a favourite; aria-pressed has to agree.
    await expect(page.getByRole('button', { name: 'Remove from favorites' })).toHaveAttribute('aria-pressed', 'true');

    // A capital S here and a small f above: the shortcuts have to work in either case, for
    // instance with Caps Lock on.
    await page.keyboard.press('S');
    await expect(toast(page, 'Saved to Pictures › Vantel')).toBeVisible();
    // Reads the folder on disk under the launched app's own home. The listing does not retry, so
    // it has to come after the toast that reports the save.
    const saved = fs.readdirSync(path.join(app.home, 'Pictures', 'Vantel'));
    expect(saved.length).toBe(1);

    // Typing in the search box is typing, not a shortcut.
    const search = page.getByRole('textbox', { name: 'Search wallpapers' });
    // The click puts the focus in the box before the letter is typed. From here the same key that
    // saved a moment ago must only write text, and the file count stays at 1.
    await search.click();
    await page.keyboard.type('s');
    expect(fs.readdirSync(path.join(app.home, 'Pictures', 'Vantel')).length).toBe(1);

    await audit(page, 'browse page');
    // Escape empties the box again, so the pictures taken next show the browse page without a
    // half-typed search.
    await search.press('Escape');
    await expect(search).toHaveValue('');
    await screens(page, 'browse');
  });

  test('a late answer of a category left behind is ignored', async ({ open, server }) => {
    // The counts tell the answers apart: the usual feed lists 5 photos, Nature 2 and Space 3.
    // Nature is held back for 1.5 seconds so that it comes in after Space has been shown.
    server.respond('wallhaven', {
      kind: 'json',
      body: { data: [wallhavenItem('late01'), wallhavenItem('late02')] },
      match: query('nature'),
      delayMs: 1500,
    });
    server.respond('wallhaven', {
      kind: 'json',
      body: { data: [wallhavenItem('spc001'), wallhavenItem('spc002'), wallhavenItem('spc003')] },
      match: query('galaxy'),
    });
    // For You draws from the chosen categories; keep Nature out of it so only the click asks for Nature.
    const { page } = await open({ source: 'wallhaven', categories: ['Ocean'] });
    const nav = page.getByRole('navigation', { name: 'Categories' });
    // The opening feed has to be finished before the clicks, otherwise its own answer would be a
    // third one in the race.
    await expect(thumbnails(page)).toHaveCount(5);
    // The two clicks follow each other at once, so the Nature request is still waiting when Space
    // is asked for. Waiting for Nature's photos here would remove the very case under test.
    await nav.getByRole('button', { name: 'Nature' }).click();
    await nav.getByRole('button', { name: 'Space' }).click();
    await expect(nav.getByRole('button', { name: 'Space' })).toHaveAttribute('aria-current', 'page');
    await expect(thumbnails(page)).toHaveCount(3);
    // Well past the late answer's arrival: the Space photos stay.
    await page.waitForTimeout(1800);
    // The same count as before the pause, now with a different meaning: a late answer that
    // replaced the list would leave 2, and one that was added to it would give 5.
    await expect(thumbnails(page)).toHaveCount(3);
    await expect(thumbnails(page).first()).toHaveAccessibleName(/./);
    // The count alone would not show whose photos these are, so the picture addresses are checked
    // too. spc001 may sit at any position, and an option without a picture adds an empty string
    // instead of throwing inside the page.
    expect(
      await thumbnails(page).evaluateAll((els) => els.map((e) => e.querySelector('img')?.getAttribute('src') ?? '')),
    ).toEqual(expect.arrayContaining([expect.stringContaining('spc001')]));
  });

  test('a feed that fails with nothing listed shows the card, and "Try again" loads it', async ({ open, server }) => {
    // The failure is used up by one request, so the opening load meets the 500 and the one behind
    // "Try again" gets the usual five photos. It has to be registered before open, as the first
    // load starts with the window.
    server.respond('wallhaven', { kind: 'status', status: 500, times: 1 });
    const { page } = await open({ source: 'wallhaven' });
    await expect(page.getByRole('heading', { name: 'Couldn’t load wallpapers' })).toBeVisible();
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(thumbnails(page)).toHaveCount(5);
    // The card has to leave as well; photos appearing behind an error that stays would pass the
    // count above.
    await expect(page.getByRole('heading', { name: 'Couldn’t load wallpapers' })).toHaveCount(0);
  });

  test('switching photos quickly shows each small image at once and drops a preview that arrives late', async ({
    open,
    server,
  }) => {
    // The second photo's full-size preview is slow; by the time it arrives the third photo is showing.
    server.respond('img', {
      kind: 'slow',
      delayMs: 1500,
      // Both conditions are needed: the id alone would also slow the second photo's thumbnail, and
      // /full/ alone would slow the previews of its neighbours.
      match: (r) => r.path.includes('/full/') && r.path.includes('dpwz2j'),
    });
    const { page } = await open({ source: 'wallhaven' });
    await expect(thumbnails(page)).toHaveCount(5);
    // Looked up anew for each assertion, so it follows whichever layer is visible at that moment
    // and is not tied to one image element.
    const visible = page.getByTestId('stage').locator('.stage-layer.visible img');
    await page.keyboard.press('ArrowRight');
    // The full-size file is held back for 1.5 seconds, so the stage has to show the small image
    // from the thumbnail host in the meantime.
    await expect(visible).toHaveAttribute('src', /th\.wallhaven\.cc\/lg\/.*dpwz2j/);
    await page.keyboard.press('ArrowRight');
    await expect(visible).toHaveAttribute('src', /th\.wallhaven\.cc\/lg\/.*m926r1/);
    // Two seconds outlast the 1.5 second delay, so a late preview has had time to arrive and to
    // take over the stage if the page let it.
    await page.waitForTimeout(2000);
    await expect(visible).toHaveAttribute('src', /w\.wallhaven\.cc\/full\/.*m926r1/);
    // Quick switching must not pile up layers: however fast the photos change, at most two may be
    // in the stage.
    expect(await page.getByTestId('stage').locator('.stage-layer').count()).toBeLessThanOrEqual(2);
    // Searches the whole stage and not just the visible layer, so a dropped preview waiting in a
    // hidden layer would be found too.
    expect(await page.getByTestId('stage').locator('img[src*="full"][src*="dpwz2j"]').count()).toBe(0);
  });

  test('a thumbnail or preview that fails keeps the photo’s colour or small image, without a message', async ({
    open,
    server,
  }) => {
    // Two separate failures: the first photo's full-size preview here, and the third photo's
    // thumbnail below. Each leaves the other size of the same photo working.
    server.respond('img', {
      kind: 'status',
      status: 404,
      match: (r) => r.path.includes('/full/') && r.path.includes('8orw61'),
    });
    server.respond('img', {
      kind: 'status',
      status: 404,
      match: (r) => r.path.includes('/lg/') && r.path.includes('m926r1'),
    });
    const { page } = await open({ source: 'wallhaven' });
    await expect(thumbnails(page)).toHaveCount(5);
    // A fixed wait is needed because the small image is on the stage from the start. Without it
    // the next check could pass before the failing preview had been tried at all.
    await page.waitForTimeout(800);
    await expect(page.getByTestId('stage').locator('.stage-layer.visible img')).toHaveAttribute(
      'src',
      /\/lg\/.*8orw61/,
    );
    // Counting from 0, this is the third thumbnail, m926r1, whose small image answers 404.
    const broken = thumbnails(page).nth(2);
    // Computed styles come back as text, hence '0'. The image element is still there but
    // invisible, so the browser's broken-picture mark does not show.
    expect(await broken.evaluate((el) => getComputedStyle(el.querySelector('img')!).opacity)).toBe('0');
    // Browsers report a transparent background as rgba(0, 0, 0, 0); anything else means the option
    // is painted with a colour where the picture is missing.
    expect(await broken.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe('rgba(0, 0, 0, 0)');
    // Looks for status elements that hold some text, since an empty live region may sit in the
    // page without announcing anything.
    await expect(page.getByRole('status').filter({ hasText: /./ })).toHaveCount(0);
  });

  test('unhearting on the Favorites page takes the photo off the list; a rotation names its photographer', async ({
    open,
  }) => {
    const { page } = await open({ source: 'wallhaven' });
    await expect(thumbnails(page)).toHaveCount(5);
    await page.getByRole('button', { name: 'Add to favorites' }).click();
    await expect(toast(page, 'Added to Favorites')).toBeVisible();

    await page.getByRole('navigation', { name: 'Categories' }).getByRole('button', { name: 'Favorites' }).click();
    // One heart was given, so one photo is listed, and it is the selected one that the F key acts
    // on next.
    await expect(thumbnails(page)).toHaveCount(1);
    await page.keyboard.press('F');
    await expect(toast(page, 'Removed from Favorites')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'No favorites yet' })).toBeVisible();
    await expect(thumbnails(page)).toHaveCount(0);

    // Asks for a rotation through the page's bridge to the core, with the empty Favorites list
    // still open, so the message cannot depend on the photo being listed there.
    await callCorvel(page, 'nextWallpaper');
    await expect(toast(page, 'Rotated to a new wallpaper by Wallhaven')).toBeVisible();
  });

  test('with reduced motion every transition is instant; Tab shows a focus ring on the dock', async ({ open }) => {
    const { page } = await open({ source: 'wallhaven' });
    // Switched on after the page has loaded: media queries react at once, so no reload is needed.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect(thumbnails(page)).toHaveCount(5);
    const layer = page.getByTestId('stage').locator('.stage-layer.visible');
    // The computed value can list several animations: '0.001s, 0s' becomes [0.001, 0]. parseFloat
    // drops the unit and ignores the index that map passes along.
    const durations = await layer.evaluate((el) => getComputedStyle(el).animationDuration.split(',').map(parseFloat));
    // Checks the longest of them, in seconds, so each has to end within a hundredth of a second.
    expect(Math.max(...durations)).toBeLessThan(0.01);

    const set = page.getByRole('button', { name: 'Set as Wallpaper' });
    // Focus set by a script may not count as keyboard focus, and browsers tie the focus ring to
    // that. Stepping away with Shift+Tab and back with Tab arrives at the button as a keyboard
    // user does.
    await set.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(set).toBeFocused();
    const ring = await set.evaluate((el) => getComputedStyle(el).outlineStyle);
    expect(ring).toBe('solid');
    // Enter on a focused button is that button's: here it is the same action, set once.
    await page.keyboard.press('Enter');
    // Exactly one toast: if the button and the window's own Enter shortcut both acted on the key,
    // there would be two.
    await expect(toast(page, 'Wallpaper set')).toHaveCount(1);
  });
});

test.describe('settings sheet', () => {
  test('writes every kind of control, shows the core’s own changes at once, and Escape closes it', async ({ open }) => {
    const { app, page } = await open({ source: 'wallhaven' });
    // Kept for the end of the test, where closing the sheet has to put the focus back on this
    // button.
    const opener = page.getByRole('button', { name: 'Settings' });
    await opener.click();
    const sheet = page.getByRole('dialog', { name: 'Settings' });
    await expect(sheet).toBeVisible();
    // A function, so each poll asks the core for its current settings instead of looking again at
    // the result of one earlier read.
    const all = () => app.core.settings.all();

    // Pill grid, then the rows it reveals.
    await sheet.getByRole('radiogroup', { name: 'Rotation interval' }).getByRole('radio', { name: 'Hourly' }).click();
    // The click is handled in the page and the write happens in the core, so the value is polled
    // for rather than read once.
    await expect.poll(() => all().rotation).toBe('1h');
    // Segmented.
    await sheet.getByRole('radiogroup', { name: 'Rotate from' }).getByRole('radio', { name: 'Favorites' }).click();
    await expect.poll(() => all().rotationSource).toBe('favorites');
    // Toggle.
    await sheet.getByRole('switch', { name: 'Pause rotation on battery' }).click();
    await expect.poll(() => all().pauseOnBattery).toBe(true);
    // Chips: one more category, and the last one left cannot be switched off.
    const chips = sheet.getByRole('group', { name: 'Categories' });
    await chips.getByRole('button', { name: 'Space' }).click();
    // The new category is added after the three that were already chosen, and toEqual checks the
    // order as well as the names.
    await expect.poll(() => all().categories).toEqual(['Nature', 'Minimal', 'Mountains', 'Space']);
    // Slider, moved with the keyboard as a person would.
    const blur = sheet.getByRole('slider', { name: 'Blur intensity' });
    await blur.focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    // The slider starts at 0 and moves by 1 for each press, so two presses give 2. The same number
    // is then read out with its unit as '2 px'.
    await expect.poll(() => all().blur).toBe(2);
    await expect(blur).toHaveAttribute('aria-valuetext', '2 px');
    // Location field: saved trimmed when it loses focus (Enter).
    await sheet.getByRole('switch', { name: 'Show widgets' }).click();
    await sheet.getByRole('switch', { name: 'Show Weather' }).click();
    const location = sheet.getByRole('textbox', { name: 'Location' });
    await location.fill('  Berlin ');
    await location.press('Enter');
    await expect.poll(() => all().widgets.location).toBe('Berlin');
    expect(all().widgets.weather.on).toBe(true);
    // Anchor grid: the whole placement record is written with the one field changed.
    await sheet
      .getByRole('radiogroup', { name: 'Weather position' })
      .getByRole('radio', { name: 'Bottom left' })
      .click();
    // toEqual refuses missing and extra fields alike, so writing the anchor without the on flag
    // set a moment ago would fail here.
    await expect.poll(() => all().widgets.weather).toEqual({ on: true, anchor: 'bl' });

    // A change the core makes on its own shows at once.
    app.core.settings.update({ rotation: 'static', preferDark: true });
    // The reverse direction of the steps above: nobody touches the sheet, yet its controls have to
    // follow the core.
    await expect(sheet.getByRole('radio', { name: 'Static' })).toHaveAttribute('aria-checked', 'true');
    await expect(sheet.getByRole('switch', { name: 'Prefer dark wallpapers' })).toHaveAttribute('aria-checked', 'true');
    // The battery switch was used earlier in this test, under hourly rotation. With a static
    // wallpaper there is no rotation to pause, so its row disappears.
    await expect(sheet.getByRole('switch', { name: 'Pause rotation on battery' })).toHaveCount(0);

    // Tab stays inside the open sheet.
    for (let i = 0; i < 40; i++) await page.keyboard.press('Tab');
    // The exact stop after 40 presses depends on how many controls the sheet has, so only
    // containment is checked.
    expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);

    // Tabbing may have scrolled the sheet, so it is put back to the top and the pictures start
    // from the same place.
    await sheet.evaluate((el) => (el.querySelector('.sheet-body') as HTMLElement).scrollTo(0, 0));
    await audit(page, 'settings sheet');
    await screens(page, 'sheet');

    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(opener).toBeFocused();
  });

  test('an Unsplash key is checked, stored trimmed and shown as eight bullets and its last four characters', async ({
    open,
  }) => {
    const { app, page } = await open({ source: 'wallhaven' });
    await page.getByRole('button', { name: 'Settings' }).click();
    const sheet = page.getByRole('dialog', { name: 'Settings' });
    // Names match by part and without regard to case unless exact is set, so a plain 'All' would
    // also find a name such as Wallhaven.
    await sheet
      .getByRole('radiogroup', { name: 'Wallpaper source' })
      .getByRole('radio', { name: 'All', exact: true })
      .click();
    // With all sources chosen, each of the three services that need a key has its own row.
    await expect(sheet.getByRole('button', { name: 'Add key' })).toHaveCount(3);

    const row = sheet.getByRole('group', { name: 'Unsplash API key' });
    await expect(row).toContainText('No key yet');
    await row.getByRole('button', { name: 'Add key' }).click();
    const field = row.getByRole('textbox', { name: 'Unsplash API key' });
    await expect(field).toBeFocused();
    await field.fill('bad-key');
    await field.press('Enter');
    // The alert is looked for inside the row, so the refusal has to appear beside the key it
    // concerns.
    await expect(row.getByRole('alert')).toHaveText(UNSPLASH_REFUSED);
    expect(app.core.settings.all().unsplashKey).toBe('');

    await field.fill('abcd-efgh-wxyz ');
    await row.getByRole('button', { name: 'Save' }).click();
    await expect(toast(page, 'Unsplash key updated')).toBeVisible();
    expect(app.core.settings.all().unsplashKey).toBe('abcd-efgh-wxyz');
    // The last four characters are taken from the trimmed key: 'abcd-efgh-wxyz ' shows wxyz, where
    // the untrimmed text would have ended in 'xyz '.
    await expect(row).toContainText('••••••••wxyz');
    await expect(row.getByRole('button', { name: 'Change key' })).toBeVisible();
    // Goes through the markup of the whole page, so a full key left in an attribute or a hidden
    // element outside the row would be found too.
    expect(await page.content()).not.toContain('abcd-efgh-wxyz');
  });
  test('displays, folders, cache, updates and the free-key links each do their part', async ({ open }) => {
    const pictures = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-sheet-e2e-'));
    const trips = path.join(pictures, 'Trips');
    fs.mkdirSync(trips);
    // These folders are made by the test and not by open, so the finally block removes them even
    // when an assertion fails.
    try {
      // The folder picker is answered from dialogAnswers, so "Add folder…" receives the Trips
      // folder without anybody choosing it in a system dialog. It has to exist by then, hence
      // mkdirSync above.
      const { app, page } = await open(
        { source: 'wallhaven' },
        { displays: '2560x1440+0+0*,1920x1080+2560+0', dialogAnswers: [trips] },
      );
      const all = () => app.core.settings.all();
      await page.getByRole('button', { name: 'Settings' }).click();
      const sheet = page.getByRole('dialog', { name: 'Settings' });

      await expect(sheet).toContainText('2 displays detected · 2560×1440 + 1920×1080');
      const modes = sheet.getByRole('radiogroup', { name: 'Monitor configuration' });
      await expect(modes.getByRole('radio')).toHaveCount(3);
      await modes.getByRole('radio', { name: 'Span across' }).click();
      await expect.poll(() => all().monitorMode).toBe('span');

      await sheet.getByRole('button', { name: 'Add folder…' }).click();
      await expect(toast(page, 'Folder added to My Photos')).toBeVisible();
      // The button is named after the folder's last part, Trips, and not its full path.
      const remove = sheet.getByRole('button', { name: 'Remove folder Trips' });
      await expect(remove).toBeVisible();
      await remove.click();
      await expect(toast(page, 'Folder removed')).toBeVisible();
      await expect(remove).toHaveCount(0);
      expect(all().localFolders).toEqual([]);

      await sheet.getByRole('button', { name: 'Clear cache' }).click();
      await expect(toast(page, 'Cache cleared')).toBeVisible();
      await expect(sheet).toContainText('0 images · 0 B');

      // The version is written out here, so an app that reports another one fails at this line.
      await expect(sheet).toContainText('Vantel 1.0.4');
      const channel = sheet.getByRole('textbox', { name: /^Update channel/ });
      const save = sheet.getByRole('button', { name: 'Save', exact: true });
      // The current channel with spaces around it is no change once trimmed, so there must be
      // nothing to save.
      await channel.fill(` ${all().updateChannel}  `);
      await expect(save).toBeDisabled();
      await channel.fill('  /srv/vantel/releases ');
      await channel.press('Enter');
      await expect(toast(page, 'Update channel saved')).toBeVisible();
      expect(all().updateChannel).toBe('/srv/vantel/releases');
      // Checked only once the channel is a folder here, so no test ever asks the real release server.
      await sheet.getByRole('button', { name: 'Check for updates' }).click();
      // The channel now names a folder without a feed, so the check has to end in this sentence.
      await expect(toast(page, 'No update feed found at the channel location.')).toBeVisible();

      const sources = sheet.getByRole('radiogroup', { name: 'Wallpaper source' });
      await sources.getByRole('radio', { name: 'All', exact: true }).click();
      // The anchors demand the bare service name, so buttons whose names merely contain one do not
      // count.
      await expect(sheet.getByRole('button', { name: /^(Unsplash|Pexels|Pixabay)$/ })).toHaveCount(3);
      await sources.getByRole('radio', { name: 'Pexels' }).click();
      // With one service chosen, just that service's key row and link remain.
      await expect(sheet.getByRole('group', { name: /API key$/ })).toHaveCount(1);
      await expect(sheet.getByRole('button', { name: /^(Unsplash|Pexels|Pixabay)$/ })).toHaveCount(1);

      // Unsplash without a key is not ready to browse: the window gives way to the first-run card.
      await sources.getByRole('radio', { name: 'Unsplash' }).click();
      await expect(page.getByRole('heading', { name: 'Welcome to Vantel' })).toBeVisible();
      // The sheet belongs to the browsing window, so it goes along with it and must not stay open
      // over the welcome card.
      await expect(sheet).toHaveCount(0);
    } finally {
      fs.rmSync(pictures, { recursive: true, force: true });
    }
  });
});
