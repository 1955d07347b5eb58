/**
 * The clock studio on the Chromium host: the real core and page against the fake services, driven
 * by role and accessible name, the mock displays read back as pixels, audited and photographed.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { CLOCK_DEFAULTS, type ClockDesign } from '../../common/clockDesign';
import { createStandins } from '../../core/desktop/setter/standins';
import type { AppWindow } from '../../core/platform';
import { readRootWindow } from '../fakes/xvfb';
import { callCorvel, type Vantel } from './helpers';
import { audit, expect, screens, test, toast } from './pageKit';

const designer = (page: Page) => page.getByRole('complementary', { name: 'Clock designer' });
/**
 * Reads the setting as the core holds it, so an edit the page has not saved yet does not show
 * here.
 */
const clockOf = (app: Vantel) => app.core.settings.all().clockWallpaper as ClockDesign;

/**
 * Waiting for the designer panel means that callers can use its controls straight away.
 */
async function openClock(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Categories' }).getByRole('button', { name: 'Clock' }).click();
  await expect(designer(page)).toBeVisible();
}

interface MockSample {
  width: number;
  height: number;
  /** The colour near the top left corner, away from any digit (a small block's mean). */
  corner: [number, number, number];
  /** Of the pixels darker than the background, the share in the left 30 % of the mock. */
  leftShare: number;
  /**
   * How many of the sampled pixels count as dark. Only every second pixel of every second row is
   * looked at.
   */
  dark: number;
}

/** Reads a mock display back from its canvas. */
function sampleMock(page: Page, name: string | RegExp = /^Preview/): Promise<MockSample> {
  // With two displays there are two mocks that match the default name, and the first is read.
  return page
    .getByRole('img', { name })
    .first()
    .evaluate((el) => {
      const c = el as HTMLCanvasElement;
      const { width, height } = c;
      const d = c.getContext('2d')!.getImageData(0, 0, width, height).data;
      const px = (x: number, y: number) => {
        // The data holds four bytes per pixel, row by row. In a canvas 100 wide, the pixel at (3,
        // 2) starts at (2 × 100 + 3) × 4 = 812. The alpha byte is left out of the result.
        const i = (y * width + x) * 4;
        return [d[i]!, d[i + 1]!, d[i + 2]!] as [number, number, number];
      };
      // A block's mean, since the film grain makes any single pixel stray from the fill.
      const cx = Math.round(width * 0.04);
      const cy = Math.round(height * 0.06);
      const sum = [0, 0, 0];
      // Adds up a block of 6 × 6 pixels per channel, hence the division by 36 below.
      for (let y = cy; y < cy + 6; y++) for (let x = cx; x < cx + 6; x++) px(x, y).forEach((v, i) => (sum[i]! += v));
      const corner = sum.map((v) => v / 36) as [number, number, number];
      let dark = 0;
      let left = 0;
      // Steps of two read a quarter of the pixels, which is enough for a share and keeps the loop
      // short.
      for (let y = 0; y < height; y += 2)
        for (let x = 0; x < width; x += 2) {
          const [r, g, b] = px(x, y);
          // A fixed limit on the sum of the three channels. Paper's background adds up to 714 and
          // stays out, while its dark digits count. On a dark theme such as Neon the background
          // itself would count, so the share tells something only on a light design.
          if (r + g + b < 240) {
            dark++;
            if (x < width * 0.3) left++;
          }
        }
      // With no dark pixel the share is 0, not the NaN that 0 / 0 would give.
      return { width, height, corner, leftShare: dark ? left / dark : 0, dark };
    });
}

/**
 * Each channel may differ by `tol` on its own. 250 against 242 passes with a tolerance of 14, 220
 * does not.
 */
const near = (a: readonly number[], b: readonly number[], tol: number) => a.every((v, i) => Math.abs(v - b[i]!) <= tol);

/** The mean colour of a size × size block: the film grain makes any single pixel stray from the fill. */
function blockMean(
  root: { pixel(x: number, y: number): [number, number, number] },
  x0: number,
  y0: number,
  size: number,
) {
  const sum = [0, 0, 0];
  // The caller keeps the block inside the picture: the loop does not clip it at the edges.
  for (let y = y0; y < y0 + size; y++)
    for (let x = x0; x < x0 + size; x++) root.pixel(x, y).forEach((v, i) => (sum[i]! += v));
  return sum.map((v) => v / (size * size));
}

/** Counts what the page asks of the core, by operation, from the moment it is called. */
function recordRequests(app: Vantel): { calls: { op: string; at: number; args: unknown[] }[] } {
  const log = { calls: [] as { op: string; at: number; args: unknown[] }[] };
  const ipc = app.core.ipc;
  // Taken before the method is replaced, and bound to its object, so the wrapper below can pass
  // calls on without calling itself.
  const handle = ipc.handle.bind(ipc);
  ipc.handle = (source, op, args) => {
    // Logged on arrival, before the core acts on the request, so `at` is when the page asked.
    // Arguments that are not a list are logged as none.
    log.calls.push({ op, at: Date.now(), args: Array.isArray(args) ? args : [] });
    return handle(source, op, args);
  };
  // The caller gets the live log, which keeps growing while the app runs. The wrapper is never
  // taken off, since each test has an app of its own.
  return log;
}

test.describe('the clock studio', () => {
  test('looks right at the opening and the minimum window size, and passes the audit', async ({ open }) => {
    const { page } = await open({
      source: 'wallhaven',
      clockWallpaper: { ...CLOCK_DEFAULTS, weatherMode: 'now', weatherLocation: 'Berlin' },
    });
    await openClock(page);
    // The weather line appears only for a design that shows weather, so waiting for it puts that
    // state into the audit and the pictures.
    await expect(
      designer(page).getByText('Showing weather for Berlin — it refreshes along with the clock.'),
    ).toBeVisible();
    await audit(page, 'studio');
    await screens(page, 'studio');
  });

  test('a theme and a layout change what the mock display paints', async ({ open }) => {
    const { page } = await open();
    await openClock(page);
    const themes = designer(page).getByRole('region', { name: 'Themes' });
    await themes.getByRole('button', { name: 'Paper' }).click();
    await expect(themes.getByRole('button', { name: 'Paper' })).toHaveAttribute('aria-pressed', 'true');
    // Polled, because the mock is repainted some time after the click. Paper's background is (242,
    // 239, 233), and the tolerance leaves room for the grain.
    await expect.poll(async () => near((await sampleMock(page)).corner, [0xf2, 0xef, 0xe9], 14)).toBe(true);
    // The measure to compare with: in the single layout the digits leave the left 30 % almost
    // empty, below 5 % of the dark pixels. Split must bring that share above 20 %.
    const single = await sampleMock(page);
    expect(single.leftShare).toBeLessThan(0.05);

    await designer(page).getByRole('radiogroup', { name: 'Layout' }).getByRole('radio', { name: 'Split' }).click();
    await expect(page.getByText('Your screen splits into hour and minute panels.', { exact: false })).toBeVisible();
    // One display: both halves on one mock, the hour's digits in its left part.
    await expect.poll(async () => (await sampleMock(page)).leftShare).toBeGreaterThan(0.2);
    await expect(page.getByRole('img', { name: /^Preview/ })).toHaveCount(1);

    await themes.getByRole('button', { name: 'Neon' }).click();
    // Neon's background is almost black, so only the corner's colour is checked here and not the
    // share of dark pixels.
    await expect.poll(async () => near((await sampleMock(page)).corner, [5, 5, 7], 14)).toBe(true);
  });

  test('several quick edits reach the core as one save, 350 ms after the last; leaving saves at once', async ({
    open,
  }) => {
    const { app, page } = await open();
    await openClock(page);
    // Started after the page is open, so what the page asked for while loading is not in the log.
    const log = recordRequests(app);
    const size = designer(page).getByRole('slider', { name: 'Size' });
    // Ten steps inside one task of the page, as a quick drag gives them: pressing keys through the
    // driver one by one can leave more than the quiet time between two of them on a busy machine.
    await size.evaluate((el: HTMLInputElement) => {
      // The prototype's own setter changes the field even where a UI framework has put a `value`
      // property of its own on the element. The `input` event then tells the page about the
      // change.
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      const from = Number(el.value);
      // Ten steps end at the 72 checked below, so the slider starts at 62.
      for (let step = 1; step <= 10; step++) {
        setValue.call(el, String(from + step));
        el.dispatchEvent(new Event('input', { bubbles: true }));
      }
    });
    // Taken after `evaluate` has returned, a little later than the last edit itself. The measured
    // gap can therefore fall short of 350 ms, which is why the check below asks for 300.
    const lastEdit = Date.now();
    await expect(designer(page).getByRole('slider', { name: 'Size' })).toHaveAttribute('aria-valuetext', '72%');
    // Well beyond the 350 ms, so a second save would have arrived by now and would show in the
    // count.
    await page.waitForTimeout(1200);
    const saves = log.calls.filter((c) => c.op === 'setSettings');
    expect(saves).toHaveLength(1);
    // The page sends the whole design, not just the changed field.
    expect(saves[0]!.args[0]).toEqual({ clockWallpaper: { ...CLOCK_DEFAULTS, size: 72 } });
    expect(saves[0]!.at - lastEdit).toBeGreaterThanOrEqual(300);
    expect(clockOf(app).size).toBe(72);

    // An edit left 100 ms later, before its timer: the page still saves it, on the way out.
    await designer(page).getByRole('switch', { name: 'Gloss' }).click();
    // Shorter than the 350 ms, so the timer is still running when the page is left.
    await page.waitForTimeout(100);
    await page.getByRole('navigation', { name: 'Categories' }).getByRole('button', { name: 'For You' }).click();
    await expect.poll(() => clockOf(app).gloss).toBe(true);
    // One save for the ten steps and one for the switch.
    expect(log.calls.filter((c) => c.op === 'setSettings')).toHaveLength(2);
  });

  test('a dropped text file, an invalid design file and a calendar address that is not https are refused', async ({
    open,
  }) => {
    // Well-formed JSON of the right kind whose size is out of range, so the refusal must come from
    // checking the values, not from parsing.
    const bad = test.info().outputPath('bad.wallclock');
    fs.writeFileSync(bad, JSON.stringify({ kind: 'clock-design', name: 'Huge', config: { size: 120 } }));
    const { app, page } = await open(undefined, { dialogAnswers: [bad] });
    await openClock(page);

    // The drag is made up inside the page, because a `DataTransfer` holding a file can only be
    // built there. Each event gets a new one.
    await page.getByTestId('clock-studio').evaluate((el) => {
      const dt = new DataTransfer();
      dt.items.add(new File(['hello'], 'notes.txt', { type: 'text/plain' }));
      el.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true }));
    });
    // The hint shows for a text file as well: the kind of file is refused only on the drop.
    await expect(page.getByText('Drop to put this photo behind the clock')).toBeVisible();
    await page.getByTestId('clock-studio').evaluate((el) => {
      const dt = new DataTransfer();
      dt.items.add(new File(['hello'], 'notes.txt', { type: 'text/plain' }));
      el.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    });
    await expect(toast(page, 'Drop an image file (jpg, png, webp…).')).toBeVisible();
    // The hint must go away after a refused drop too.
    await expect(page.getByText('Drop to put this photo behind the clock')).toHaveCount(0);

    await designer(page).getByRole('button', { name: 'Import a .wallclock file…' }).click();
    await expect(toast(page, 'That design has invalid values — it may be from a newer Vantel.')).toBeVisible();
    // The refused design left nothing behind in the list.
    expect(app.core.settings.all().clockDesigns).toEqual([]);

    const info = designer(page).getByRole('radiogroup', { name: 'Extra line under the clock' });
    await info.getByRole('radio', { name: 'Calendar' }).click();
    const field = designer(page).getByRole('textbox', { name: 'Calendar address' });
    await field.fill('http://calendar.example.com/private.ics');
    await field.press('Enter');
    await expect(designer(page).getByRole('alert')).toHaveText(/https:\/\/ or webcal:\/\//);
    expect(app.core.settings.all().calendarUrl).toBe('');
    // The same address with another scheme, so the scheme alone decides between refusal and
    // success.
    await field.fill('webcal://calendar.example.com/private.ics');
    await field.press('Enter');
    await expect(toast(page, 'Calendar connected')).toBeVisible();
    // Stored just as typed, with `webcal` not rewritten.
    expect(app.core.settings.all().calendarUrl).toBe('webcal://calendar.example.com/private.ics');
  });

  test('a design saved, shared as a file and imported again comes back the same under a new id', async ({ open }) => {
    const file = test.info().outputPath('shared', 'Evening.wallclock');
    // The folder is made beforehand, so the share has a place to write to.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // The answers are used in order: the first is where the share is saved, the second the file
    // picked for the import.
    const { app, page } = await open(undefined, { dialogAnswers: [file, file] });
    await openClock(page);
    // The layout is chosen before the theme, and the saved design must hold both. Candy brings its
    // colours without resetting Flip.
    await designer(page).getByRole('radiogroup', { name: 'Layout' }).getByRole('radio', { name: 'Flip' }).click();
    await designer(page).getByRole('region', { name: 'Themes' }).getByRole('button', { name: 'Candy' }).click();
    const name = designer(page).getByRole('textbox', { name: 'Name this design…' });
    await name.fill('Evening');
    await name.press('Enter');
    await expect(toast(page, 'Saved “Evening”')).toBeVisible();
    // The field is emptied after a save, ready for the next name.
    await expect(name).toHaveValue('');
    const designs = designer(page).getByRole('region', { name: 'My Designs' });
    await designs.getByRole('button', { name: 'Evening', exact: true }).hover();
    await designs.getByRole('button', { name: 'Share Evening as a file' }).click();
    await expect(toast(page, 'Saved “Evening” as a shareable file')).toBeVisible();
    expect(fs.existsSync(file)).toBe(true);

    await designs.getByRole('button', { name: 'Import a .wallclock file…' }).click();
    await expect(toast(page, 'Imported “Evening” — it’s in My Designs')).toBeVisible();
    // The newest design comes first, so the import stands before the one it was made from.
    const [imported, saved] = app.core.settings.all().clockDesigns;
    expect(imported!.name).toBe('Evening');
    expect(imported!.id).not.toBe(saved!.id);
    expect(imported!.config).toEqual(saved!.config);
    // `enabled` is false in the stored design: it describes a look, not a clock that is switched
    // on.
    expect(saved!.config).toMatchObject({ layout: 'flip', bgFrom: '#ff6cab', enabled: false });
    // Two designs may share a name, because they are told apart by id.
    await expect(designs.getByRole('button', { name: 'Evening', exact: true })).toHaveCount(2);

    // Deleting one leaves the other.
    await designs.getByRole('button', { name: 'Delete Evening' }).first().click();
    // The first button belongs to the import, as the newest comes first, so the design saved
    // earlier must be the one that remains.
    await expect.poll(() => app.core.settings.all().clockDesigns.map((d) => d.id)).toEqual([saved!.id]);
  });

  test('faces per display on two simulated displays are stored by display id', async ({ open }) => {
    // A stored design with an id known beforehand, so the test can look for that id in the
    // setting.
    const face = {
      id: 'dface1',
      name: 'Night face',
      config: { ...CLOCK_DEFAULTS, bgType: 'solid', bgSolid: '#000000' },
    };
    // The explicit `undefined` overrides the single display that `open` sets by default, leaving
    // the layout to the environment variable with its two displays side by side.
    const { app, page } = await open(
      { source: 'wallhaven', clockDesigns: [face] },
      { displays: undefined, env: { VANTEL_DISPLAYS: '1920x1080+0+0*,2560x1440+1920+0' }, actAs: 'win32' },
    );
    await openClock(page);
    const displays = await callCorvel<{ id: number; x: number }[]>(page, 'getDisplays');
    // The second display starts where the first, 1920 pixels wide, ends. Its id comes from the
    // core and is not assumed.
    const right = displays.find((d) => d.x === 1920)!;
    const section = designer(page).getByRole('region', { name: 'Per display' });
    await expect(section.getByText('Display 1 · main')).toBeVisible();
    await expect(section.getByText('2560×1440')).toBeVisible();
    await section.getByRole('combobox', { name: 'Design for display 2' }).selectOption({ label: 'Night face' });
    // The ids are keys of a plain object, hence the conversion to text.
    await expect.poll(() => app.core.settings.all().clockDisplayDesigns).toEqual({ [String(right.id)]: 'dface1' });
    await section.getByRole('combobox', { name: 'Design for display 2' }).selectOption({ label: 'This design' });
    // Going back to "This design" removes the entry instead of storing a value for it.
    await expect.poll(() => app.core.settings.all().clockDisplayDesigns).toEqual({});

    // A split design spans both: two mocks, hours left and minutes right, and no faces per display.
    await designer(page).getByRole('radiogroup', { name: 'Layout' }).getByRole('radio', { name: 'Split' }).click();
    await expect(page.getByText('Display 1 · Hours')).toBeVisible();
    await expect(page.getByText('Display 2 · Minutes')).toBeVisible();
    // The whole section disappears, since with Split each display already has its fixed half.
    await expect(section).toHaveCount(0);
    await expect(page.getByRole('img', { name: /^Preview/ })).toHaveCount(2);
  });

  test('the previews paint nothing while the window is hidden, the page is left or motion is reduced', async ({
    open,
  }) => {
    const { page } = await open();
    // Counts what is drawn on the mock displays' canvases, from outside the page's own code.
    await page.evaluate(() => {
      const w = window as unknown as { mockPaints: number };
      w.mockPaints = 0;
      // The original is kept so the wrapper can still draw with it: the page looks as before while
      // it is counted.
      const fill = CanvasRenderingContext2D.prototype.fillRect;
      // A plain function, not an arrow, because `this` has to be the context being drawn on. It
      // counts `fillRect` calls, not frames, so the checks below compare with zero and not with an
      // exact number.
      CanvasRenderingContext2D.prototype.fillRect = function (...args) {
        if (this.canvas.classList.contains('studio-mock-canvas')) w.mockPaints++;
        return fill.apply(this, args);
      };
    });
    const paints = () => page.evaluate(() => (window as unknown as { mockPaints: number }).mockPaints);
    // Returns how many paints fell within the given time, as the difference of two readings of the
    // running count.
    const during = async (ms: number) => {
      const before = await paints();
      await page.waitForTimeout(ms);
      return (await paints()) - before;
    };
    // Quiet once a short stretch passes without a paint (a frame already asked for may still land on a
    // busy machine), and then a longer one; kept clear of the still picture painted as a minute turns.
    const quietAfterSettling = async () => {
      // Each try watches 300 ms, repeated until one passes without a paint, for ten seconds at
      // most.
      await expect.poll(() => during(300), { timeout: 10_000 }).toBe(0);
      const second = new Date().getSeconds();
      // At second 58 this waits 3 s, at 59 it waits 2 s, so both reach second 1 of the next
      // minute. From 57 or earlier, the 800 ms below end before the minute turns.
      if (second >= 58) await page.waitForTimeout((61 - second) * 1000);
      return during(800);
    };
    const setHidden = (hidden: boolean) =>
      page.evaluate((hidden) => {
        // A property on the document itself hides the browser's own getter. It must be
        // configurable, or the second call could not define it again.
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => (hidden ? 'hidden' : 'visible'),
        });
        // Nothing really changed in the browser, so the event that the page listens for has to be
        // sent by hand.
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);

    await openClock(page);
    // Shows that paints are counted at all. Without this, the zeros below would prove nothing.
    expect(await during(600)).toBeGreaterThan(0);
    await setHidden(true);
    expect(await quietAfterSettling()).toBe(0);
    await setHidden(false);
    // Painting has to resume once the window is visible again.
    expect(await during(600)).toBeGreaterThan(0);

    // Reduced motion: a still picture, painted again only when something changes.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await quietAfterSettling()).toBe(0);
    // A change made under reduced motion must still reach the canvas, though nothing animates.
    await designer(page).getByRole('region', { name: 'Themes' }).getByRole('button', { name: 'Paper' }).click();
    await expect.poll(async () => near((await sampleMock(page)).corner, [0xf2, 0xef, 0xe9], 14)).toBe(true);
    // Motion is allowed again before leaving, so the quiet that follows can only come from having
    // left the page.
    await page.emulateMedia({ reducedMotion: 'no-preference' });

    await page.getByRole('navigation', { name: 'Categories' }).getByRole('button', { name: 'Nature' }).click();
    expect(await quietAfterSettling()).toBe(0);
  });

  test('a photo from the feed goes behind the clock', async ({ open }) => {
    const { app, page } = await open();
    await openClock(page);
    await designer(page)
      .getByRole('radiogroup', { name: 'Background style' })
      .getByRole('radio', { name: 'Photo' })
      .click();
    // Choosing Photo does not pick one: the design waits for a click on one of the feed's
    // pictures.
    await expect(designer(page).getByText('Tap a wallpaper above to put it behind the clock.')).toBeVisible();
    const cells = designer(page).getByRole('button', { name: /^Use wallpaper by / });
    await expect(cells).toHaveCount(5);
    await cells.first().click();
    await expect(cells.first()).toHaveAttribute('aria-pressed', 'true');
    await expect(designer(page).getByRole('slider', { name: 'Dim' })).toBeVisible();
    // The stored picture is a file whose name starts with `clock-bg-`, not the photo's own
    // address. Polled, because it is set only some time after the click.
    await expect.poll(() => path.basename(clockOf(app).bgImage)).toMatch(/^clock-bg-/);
    expect(clockOf(app).bgType).toBe('image');
  });
});

test.describe('the clock on the desktop', () => {
  test('"Set as Wallpaper" puts the clock on the root window; a photo set later turns it off', async ({ open }) => {
    // The display given here has the 640 × 360 of the private X server that `open` starts, so the
    // wallpaper fills its root window. Blur is off to leave the colours as painted.
    const { app, page, x } = await open({ source: 'wallhaven', blur: 0 }, { xvfb: true, displays: '640x360+0+0*' });
    await openClock(page);
    await designer(page).getByRole('region', { name: 'Themes' }).getByRole('button', { name: 'Paper' }).click();
    // Pressed within the theme's 350 ms: its waiting save must not switch the clock off afterwards.
    await designer(page).getByRole('button', { name: 'Set as Wallpaper' }).click();
    // The button is locked while the first frame is prepared, so a second press cannot start the
    // work twice.
    await expect(designer(page).getByRole('button', { name: 'Setting up…' })).toBeDisabled();
    await expect(toast(page, 'Clock wallpaper is live — it refreshes every minute')).toBeVisible({ timeout: 20_000 });
    await expect(designer(page).getByText('Live on your desktop — edits apply as you make them')).toBeVisible();
    // Twice the 350 ms of a waiting save, so a late one would have reached the core before the
    // setting is read.
    await page.waitForTimeout(700);
    // Both parts matter: the clock is still on, and the theme chosen just before the press was not
    // lost.
    expect(clockOf(app)).toMatchObject({ enabled: true, bgSolid: '#f2efe9' });
    // The root window follows once the frame of the design as it now stands has been painted and set.
    await expect
      .poll(async () => near(blockMean(await readRootWindow(x!.display), 4, 4, 12), [0xf2, 0xef, 0xe9], 16), {
        timeout: 15_000,
      })
      .toBe(true);
    await expect(page.getByRole('img', { name: 'Clock wallpaper is on' })).toBeVisible();

    // Setting a photo switches the clock off; the studio follows and keeps the design.
    await page.getByRole('navigation', { name: 'Categories' }).getByRole('button', { name: 'For You' }).click();
    // Now on the feed, where the button of the same name sets the previewed photo and not the
    // clock.
    await page.getByRole('button', { name: 'Set as Wallpaper' }).click();
    await expect(toast(page, 'Wallpaper set')).toBeVisible({ timeout: 20_000 });
    await openClock(page);
    // The button is back in place of the live notice, so the studio knows that the clock is off.
    await expect(designer(page).getByRole('button', { name: 'Set as Wallpaper' })).toBeVisible();
    await expect(
      designer(page).getByRole('region', { name: 'Themes' }).getByRole('button', { name: 'Paper' }),
    ).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('the live wallpaper switches', () => {
  test('on Windows they switch the live wallpaper, warn about a missing video and store the chosen one', async ({
    open,
  }) => {
    const video = test.info().outputPath('loop.mp4');
    fs.mkdirSync(path.dirname(video), { recursive: true });
    // Only the file's path matters to the checks below, so its content need not play.
    fs.writeFileSync(video, 'not really a video');
    // PowerShell stands in for the shell's desktop layer, so attaching the live window succeeds.
    const standins = createStandins(['powershell.exe']);
    try {
      const { app, page } = await open(
        {
          source: 'wallhaven',
          liveWallpaper: {
            enabled: false,
            mode: 'video',
            videoPath: '',
            pauseOnBattery: true,
            pauseOnFullscreen: true,
          },
        },
        {
          actAs: 'win32',
          dialogAnswers: [video],
          env: { ...standins.env(), PATH: `${standins.dir}:${process.env.PATH}` },
        },
      );
      // This host's windows carry no native handle; the live one gets a stand-in like Windows gives.
      const createWindow = app.platform.createWindow.bind(app.platform);
      // Replaced before the switch is pressed, because only windows created from here on get the
      // handle. `Object.assign` adds it to the window itself, so the core works with the same
      // object the platform made.
      app.platform.createWindow = (options) =>
        Object.assign(createWindow(options), {
          nativeHandle: () => new Uint8Array([1, 0, 0, 0, 0, 0, 0, 0]),
        }) as AppWindow;
      await openClock(page);
      const live = designer(page).getByRole('region', { name: 'Live mode' });
      const toggle = live.getByRole('switch', { name: 'Live wallpaper' });
      await expect(toggle).toHaveAttribute('aria-checked', 'false');
      // The options are not in the page at all while the live wallpaper is off. The end of the
      // test checks the same for the battery switch.
      await expect(live.getByRole('radiogroup', { name: 'Shows' })).toHaveCount(0);

      await toggle.click();
      // Both messages are expected: the missing video is a warning and does not stop the switch
      // from going on.
      await expect(toast(page, 'Pick a video file below, or switch to the clock')).toBeVisible();
      await expect(toast(page, 'Live wallpaper is on — it animates right on your desktop')).toBeVisible();
      await expect.poll(() => app.core.settings.all().liveWallpaper.enabled).toBe(true);
      await expect(live.getByText('Loops muted, like a living wallpaper')).toBeVisible();

      await live.getByRole('button', { name: 'Choose…' }).click();
      await expect(live.getByText('loop.mp4')).toBeVisible();
      await expect(live.getByRole('button', { name: 'Change…' })).toBeVisible();
      await live.getByRole('switch', { name: 'Pause on battery' }).click();
      await live.getByRole('radiogroup', { name: 'Shows' }).getByRole('radio', { name: 'This clock' }).click();
      // Compared whole: the mode has moved to the clock, yet the chosen video's path is kept, and
      // the fullscreen pause, which was not touched, stays on.
      await expect
        .poll(() => app.core.settings.all().liveWallpaper)
        .toEqual({ enabled: true, mode: 'clock', videoPath: video, pauseOnBattery: false, pauseOnFullscreen: true });
      expect(standins.launches().some((l) => l.script?.includes('VantelLive'))).toBe(true);

      await toggle.click();
      await expect(toast(page, 'Live wallpaper turned off')).toBeVisible();
      await expect.poll(() => app.core.settings.all().liveWallpaper.enabled).toBe(false);
      await expect(live.getByRole('switch', { name: 'Pause on battery' })).toHaveCount(0);
    } finally {
      standins.remove();
    }
  });

  test('where attaching fails the core switches it off again, and the toggle follows', async ({ open }) => {
    // No native handle and no PowerShell on this host: the core cannot attach the live window.
    const { app, page } = await open(undefined, { actAs: 'win32' });
    await openClock(page);
    const toggle = designer(page)
      .getByRole('region', { name: 'Live mode' })
      .getByRole('switch', { name: 'Live wallpaper' });
    await toggle.click();
    // The page announces success first, and the failure to attach comes after it.
    await expect(toast(page, 'Live wallpaper is on — it animates right on your desktop')).toBeVisible();
    // Nothing is clicked in between: the toggle goes back because the core changed the setting.
    // The long timeout leaves the core time to give up.
    await expect(toggle).toHaveAttribute('aria-checked', 'false', { timeout: 20_000 });
    // Needs no polling, since the toggle has already followed the core's value.
    expect(app.core.settings.all().liveWallpaper.enabled).toBe(false);
  });
});
