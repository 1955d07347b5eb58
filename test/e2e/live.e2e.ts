/**
 * The live wallpaper page (#live) on the Chromium host with the real core: the animated clock in
 * the design's colours, a new design taken up at the next frame, no frames asked for while the
 * engine says paused, and the black page when the live wallpaper is off. The window is opened the
 * way the live engine opens it; attaching it behind the icons is Windows' part and tested there.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { CLOCK_DEFAULTS, type ClockDesign } from '../../common/clockDesign';
import { defaultSettings } from '../../common/settings';
import { liveWindowOptions } from '../../core/live/engine';
import type { AppWindow } from '../../core/platform';
import { expect, launchVantel, tempUserData, test, type Vantel } from './helpers';

const SHOTS = path.join('test-results', 'live');

const FLAT: ClockDesign = {
  ...CLOCK_DEFAULTS,
  bgType: 'solid',
  bgSolid: '#204080',
  textColor: '#ffcc00',
  grain: false,
  vignette: false,
  gloss: false,
  showDate: false,
};

type Rgb = [number, number, number];
const near = (a: readonly number[], b: readonly number[], tol = 8) => a.every((v, i) => Math.abs(v - b[i]!) <= tol);

declare global {
  interface Window {
    __frameRequests: number;
  }
}

/** Counts every animation frame the page asks for, from before its own scripts run. */
function countFrameRequests() {
  window.__frameRequests = 0;
  const original = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (fn) => {
    window.__frameRequests++;
    return original(fn);
  };
}

/** The colour at a point of the live surface, and how many pixels of a row band are the digit colour. */
function sample(page: Page, digit: Rgb) {
  return page.evaluate((digit) => {
    const c = document.querySelector('canvas')!;
    const ctx = c.getContext('2d')!;
    const corner = Array.from(ctx.getImageData(10, 10, 1, 1).data.slice(0, 3));
    const band = ctx.getImageData(0, Math.round(c.height / 2) - 60, c.width, 120).data;
    let digits = 0;
    for (let i = 0; i < band.length; i += 4) {
      if (
        Math.abs(band[i]! - digit[0]) < 20 &&
        Math.abs(band[i + 1]! - digit[1]) < 20 &&
        Math.abs(band[i + 2]! - digit[2]) < 20
      )
        digits++;
    }
    return { corner, digits, size: [c.width, c.height] };
  }, digit);
}

test.describe('live wallpaper page', () => {
  let folders: ReturnType<typeof tempUserData>;
  let app: Vantel;
  let win: AppWindow;
  let page: Page;

  test.beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    folders = tempUserData({
      liveWallpaper: { ...defaultSettings().liveWallpaper, enabled: true },
      clockWallpaper: FLAT,
    });
    app = await launchVantel(folders, { displays: '1920x1080+0+0*' });
    await app.platform.context.addInitScript(countFrameRequests);
    win = app.platform.createWindow(liveWindowOptions(app.platform.getDisplays()));
    app.platform.loadPage(win, 'live');
    // Shown once the main window has shown itself: on this host only the page in front gets every
    // refresh, as the live window does on the desktop, where it is never throttled.
    await app.mainPage();
    await expect.poll(() => app.core.getWindow()?.isVisible()).toBe(true);
    win.show();
    page = await app.platform.pageOf(win);
    await page.waitForFunction(() => window.__frameRequests > 20);
  });
  test.afterAll(async () => {
    await app?.close();
    fs.rmSync(folders.root, { recursive: true, force: true });
  });

  test('paints the clock over the whole window in the design colours', async () => {
    const s = await sample(page, [255, 204, 0]);
    expect(s.size).toEqual([1920, 1080]);
    expect(near(s.corner, [0x20, 0x40, 0x80])).toBe(true);
    expect(s.digits).toBeGreaterThan(500);
    await page.screenshot({ path: path.join(SHOTS, 'clock.png') });
  });

  test('takes a new design from the settings push at the next frame', async () => {
    app.core.settings.update({ clockWallpaper: { ...FLAT, bgSolid: '#802040' } });
    await expect.poll(async () => (await sample(page, [255, 204, 0])).corner).toEqual([0x80, 0x20, 0x40]);
  });

  test('asks for no frames while paused and freezes the last one; resumes when told', async () => {
    win.send('live-pause', true);
    await expect(page.getByTestId('live-page')).toHaveAttribute('data-paused', 'true');
    const before = await page.evaluate(() => [window.__frameRequests, document.querySelector('canvas')!.toDataURL()]);
    await page.waitForTimeout(1500);
    const after = await page.evaluate(() => [window.__frameRequests, document.querySelector('canvas')!.toDataURL()]);
    expect(after[0]).toBe(before[0]);
    expect(after[1] === before[1]).toBe(true);

    win.send('live-pause', false);
    await expect.poll(() => page.evaluate(() => window.__frameRequests)).toBeGreaterThan((before[0] as number) + 20);
  });

  test('shows the black page with the live wallpaper off', async () => {
    app.core.settings.update({ liveWallpaper: { ...defaultSettings().liveWallpaper, enabled: false } });
    await expect(page.getByTestId('live-clock')).toHaveCount(0);
    const color = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(color).toBe('rgb(0, 0, 0)');
  });
});
