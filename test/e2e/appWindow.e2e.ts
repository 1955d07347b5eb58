/**
 * With a display, the Chromium host's windows are application windows: the page reaches the top of
 * the window with no tab strip or address bar above it, the main window opens at its size and keeps
 * its minimum, and later windows (here a quick panel) get application windows of their own. Run under
 * a private X server without a window manager, so the root window shows exactly what the browser drew.
 */
import * as fs from 'node:fs';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { readRootWindow, startXvfb, type RootImage, type Xvfb } from '../fakes/xvfb';
import { expect, launchVantel, tempUserData, test, type Vantel } from './helpers';

const SCREEN = { width: 1600, height: 1000 };

async function windowBounds(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
    return { windowId, bounds: bounds as { left: number; top: number; width: number; height: number } };
  } finally {
    await cdp.detach();
  }
}

/** Whether the top strip of the window on screen is the page itself, as the page renders it. */
async function pageFillsWindowTop(root: RootImage, page: Page, left: number, top: number): Promise<boolean> {
  const shot = await sharp(await page.screenshot())
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width } = shot.info;
  for (const y of [2, 12, 30, 60]) {
    for (const x of [0.05, 0.3, 0.6, 0.9].map((f) => Math.round(f * width))) {
      const o = (y * width + x) * 3;
      const want = [shot.data[o]!, shot.data[o + 1]!, shot.data[o + 2]!];
      const got = root.pixel(left + x, top + y);
      if (want.some((c, i) => Math.abs(c - got[i]!) > 12)) return false;
    }
  }
  return true;
}

test.describe('application windows', () => {
  let x: Xvfb;
  let app: Vantel;
  let root: string;

  test.beforeAll(async () => {
    x = await startXvfb(SCREEN);
    const folders = tempUserData();
    root = folders.root;
    app = await launchVantel(folders, {
      headless: false,
      env: x.env,
      displays: `${SCREEN.width}x${SCREEN.height}+0+0*`,
    });
  });
  test.afterAll(async () => {
    await app?.close();
    await x?.close();
    if (root) fs.rmSync(root, { recursive: true, force: true });
  });

  test('the main window opens at 1320 × 840 as an application window titled "Vantel" and keeps its minimum', async () => {
    const page = await app.mainPage();
    await expect(page.getByRole('heading', { name: 'Welcome to Vantel' })).toBeVisible();
    await expect(page).toHaveTitle('Vantel');
    const { windowId, bounds } = await windowBounds(page);
    expect(bounds).toMatchObject({ width: 1320, height: 840 });
    // Let the entrance settle, then compare what the screen shows with what the page renders.
    await page.waitForTimeout(800);
    expect(await page.evaluate(() => window.outerHeight - window.innerHeight)).toBe(0);
    expect(await pageFillsWindowTop(await readRootWindow(x.display), page, bounds.left, bounds.top)).toBe(true);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 700, height: 480 } });
    await cdp.detach();
    await expect.poll(async () => (await windowBounds(page)).bounds).toMatchObject({ width: 1000, height: 660 });
  });

  test('a later window gets an application window of its own', async () => {
    const win = app.platform.createWindow({
      fragment: 'panel',
      width: 360,
      height: 520,
      frame: false,
      backgroundColor: '#eef0f4',
      show: true,
    });
    app.platform.loadPage(win, 'panel');
    const page = await app.platform.pageOf(win);
    await expect(page.getByTestId('panel-page')).toBeVisible();
    const main = await app.mainPage();
    const [mine, theirs] = [await windowBounds(page), await windowBounds(main)];
    expect(mine.windowId).not.toBe(theirs.windowId);
    expect(mine.bounds).toMatchObject({ width: 360, height: 520 });
    expect(await page.evaluate(() => window.outerHeight - window.innerHeight)).toBe(0);
    await page.waitForTimeout(300);
    expect(await pageFillsWindowTop(await readRootWindow(x.display), page, mine.bounds.left, mine.bounds.top)).toBe(
      true,
    );
    win.destroy();
  });
});
