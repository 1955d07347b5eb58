/**
 * What the end-to-end files of the main window's pages share: Vantel started against the fake
 * services (under a private X server when asked), the accessibility audit and the screenshots at
 * the window's opening and minimum sizes (test-results/screens/).
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { startPhotoServer, type PhotoServer } from '../fakes/photoServer';
import { startXvfb, type Xvfb } from '../fakes/xvfb';
import type { LaunchOptions } from '../../hosts/chromium/launcher';
import { expect, launchVantel, tempUserData, test as base, type Vantel } from './helpers';

/**
 * Re-exported so that page tests can take `expect` and the extended `test` from one place.
 */
export { expect };

const SCREENS = path.resolve('test-results', 'screens');
/**
 * The order matters: `open` starts each page at the first size and `screens` returns to it after
 * its last picture.
 */
export const SIZES = [
  { width: 1320, height: 840 },
  { width: 1000, height: 660 },
];

export type Open = (
  settings?: Record<string, unknown>,
  options?: Partial<LaunchOptions> & { xvfb?: boolean },
) => Promise<{ app: Vantel; page: Page; root: string; x: Xvfb | null }>;

/**
 * Both fixtures are made anew for a test that asks for them. Since `open` depends on `server`,
 * Playwright tears `open` down first, so the photo server outlives the apps that call it.
 */
export const test = base.extend<{ server: PhotoServer; open: Open }>({
  server: async ({}, use) => {
    const server = await startPhotoServer();
    await use(server);
    await server.close();
  },
  open: async ({ server }, use) => {
    const opened: { app: Vantel; root: string; x: Xvfb | null }[] = [];
    // Settings passed by a test replace the default object whole, so a test with its own settings
    // names the source again. Passing `undefined` keeps the default.
    await use(async (settings = { source: 'wallhaven' }, { xvfb, ...options } = {}) => {
      const x = xvfb ? await startXvfb({ width: 640, height: 360 }) : null;
      const folders = tempUserData(settings);
      // The caller's options are spread last and win over the defaults. An `env` given there
      // replaces the X server's whole, it is not merged with it.
      const app = await launchVantel(folders, {
        endpointsFile: server.endpointsFile,
        displays: '1920x1080+0+0*',
        ...(x ? { env: x.env } : {}),
        ...options,
      });
      // Recorded before the page is awaited, so an app whose page never comes up is still closed.
      opened.push({ app, root: folders.root, x });
      const page = await app.mainPage();
      await page.setViewportSize(SIZES[0]!);
      return { app, page, root: folders.root, x };
    });
    // The app goes before the X server it draws on, and its folder goes last, when nothing writes
    // there any more.
    for (const o of opened) {
      await o.app.close();
      await o.x?.close();
      fs.rmSync(o.root, { recursive: true, force: true });
    }
  },
});

export async function screens(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENS, { recursive: true });
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // A callback runs before its own frame is painted, so only the second one proves that a frame
    // at the new size has gone by.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.waitForTimeout(150);
    const file = path.join(SCREENS, `${name}-${size.width}x${size.height}.png`);
    await page.screenshot({ path: file, animations: 'disabled' });
    await test.info().attach(`${name} ${size.width}×${size.height}`, { path: file, contentType: 'image/png' });
  }
  await page.setViewportSize(SIZES[0]!);
}

export async function settled(page: Page): Promise<void> {
  // An endless animation never finishes and would hang the wait, so it is left out. A cancelled
  // one rejects its promise, which counts as finished here.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    ),
  );
}

export async function audit(page: Page, name: string): Promise<void> {
  await settled(page);
  // In the page itself: the host closes any page it did not open, such as the blank page the audit
  // would otherwise open to combine the results of frames.
  const result = await new AxeBuilder({ page: page as never }).setLegacyMode().analyze();
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Comparing a list of texts with an empty one makes a failure print each rule and the elements
  // that break it.
  expect(
    bad.map((v) => `${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    `${name}: serious or critical accessibility violations`,
  ).toEqual([]);
}

/**
 * The text matches as a part of the message, whatever its case.
 */
export const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
