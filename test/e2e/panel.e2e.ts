/**
 * The quick panel on the Chromium host, which has no tray: the panel window is opened the way a
 * menu-bar click opens it, as a 320 × 384 window of its own, against the fake photo services and a
 * private X server. It shows a photo from the feed, sets it, and follows its theme chooser.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { startPhotoServer, type PhotoServer } from '../fakes/photoServer';
import { startXvfb, type Xvfb } from '../fakes/xvfb';
import { expect, launchVantel, tempUserData, test, type Vantel } from './helpers';
import { audit } from './pageKit';

const SHOTS = path.join('test-results', 'panel');

test.describe('quick panel', () => {
  // The tests share one app and one page and build on each other's state, so they run in order,
  // and a failure skips those after it.
  test.describe.configure({ mode: 'serial' });
  let server: PhotoServer;
  let x: Xvfb;
  let folders: ReturnType<typeof tempUserData>;
  let app: Vantel;
  let page: Page;

  test.beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    // The server and the display come first, because the launch needs the endpoints file of the
    // one and the environment of the other.
    server = await startPhotoServer();
    x = await startXvfb({ width: 640, height: 360 });
    folders = tempUserData({ source: 'wallhaven', panelCategories: ['Ocean'] });
    app = await launchVantel(folders, { endpointsFile: server.endpointsFile, displays: '640x360+0+0*', env: x.env });
    await app.mainPage();
    app.core.modules.panel!.toggle(null);
    // The window is read right after `toggle`, with no wait between, so `toggle` has to have
    // created it by the time it returns.
    const win = app.core.modules.panel!.window()!;
    page = await app.platform.pageOf(win);
    // Every test below starts from a panel that already shows a photo.
    await expect(page.getByTestId('panel-image')).toBeVisible();
  });
  // When the setup fails halfway, the later variables are still undefined. The guards let the rest
  // be cleaned up and keep the first error visible.
  test.afterAll(async () => {
    await app?.close();
    await server?.close();
    await x?.close();
    if (folders) fs.rmSync(folders.root, { recursive: true, force: true });
  });

  test('opens as a 320 × 384 window showing a photo of the chosen theme from the feed', async () => {
    expect(page.viewportSize()).toEqual({ width: 320, height: 384 });
    const search = server.requestsFor('wallhaven').find((r) => r.path === '/api/v1/search');
    expect(search).toBeDefined();
    await expect(page.getByTestId('panel-tag')).toHaveText('Ocean');
    const img = page.getByTestId('panel-image');
    // The element can be visible before its picture has loaded. Its natural width stays 0 until
    // then, so a positive one shows that image data arrived.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(SHOTS, 'photo.png') });
    await audit(page, 'photo view');
  });

  test('Set makes the shown photo the wallpaper and shows its check mark', async () => {
    // Read before the click, then compared with the newest history entry, which is the first of
    // the list. It equals that photo's `regular` address, the size the panel shows.
    const shown = await page.getByTestId('panel-image').getAttribute('src');
    // Without `exact`, the name would also match any button whose label merely contains "set".
    await page.getByRole('button', { name: 'Set', exact: true }).click();
    await expect(page.getByTestId('panel-set')).toHaveText('Set');
    await expect.poll(() => app.core.modules.history!.list()[0]?.urls.regular).toBe(shown);
    expect(app.core.broadcast.getCurrentWallpaper()).toBeTruthy();
  });

  test('Next, Favorite and the theme chooser', async () => {
    const first = await page.getByTestId('panel-image').getAttribute('src');
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await expect(page.getByTestId('panel-image')).not.toHaveAttribute('src', first!);

    await page.getByRole('button', { name: 'Favorite', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Saved', exact: true })).toHaveAttribute('aria-pressed', 'true');
    // The user data is fresh and no earlier test hearts a photo, so exactly one favorite is
    // expected.
    expect(app.core.modules.favorites!.list()).toHaveLength(1);

    // Escape goes back without a new photo; Done goes back with one from the new selection.
    const before = await page.getByTestId('panel-image').getAttribute('src');
    await page.getByTestId('panel-tag').click();
    await expect(page.getByText('Next pulls from your 1 theme.')).toBeVisible();
    // Each pick is stored at once, without waiting for Done: Ocean from the setup plus Space makes
    // the two themes counted below.
    await page.getByRole('button', { name: 'Space', exact: true }).click();
    await expect(page.getByText('Next pulls from your 2 themes.')).toBeVisible();
    await expect.poll(() => app.core.settings.get('panelCategories')).toEqual(['Ocean', 'Space']);
    await page.screenshot({ path: path.join(SHOTS, 'themes.png') });
    await audit(page, 'themes view');
    await page.keyboard.press('Escape');
    // The same address as before the chooser opened: Escape fetched nothing, although Space had
    // just been added.
    await expect(page.getByTestId('panel-image')).toHaveAttribute('src', before!);
    await page.getByTestId('panel-tag').click();
    await page.getByRole('button', { name: 'Surprise me (all themes)' }).click();
    await expect(page.getByText('Next surprises you from every theme.')).toBeVisible();
    await page.getByRole('button', { name: 'Done' }).click();
    // The tag named Ocean before. With all themes chosen it reads "For You".
    await expect(page.getByTestId('panel-tag')).toHaveText('For You');
  });

  test('Open hides the panel and brings the main window forward', async () => {
    const main = app.core.getWindow()!;
    // Hidden first, so that its being visible afterwards can only come from the Open button.
    main.hide();
    await page.getByRole('button', { name: 'Open', exact: true }).click();
    // The panel is hidden, not destroyed: `window()` must still return it for this check to work.
    await expect.poll(() => [app.core.modules.panel!.window()!.isVisible(), main.isVisible()]).toEqual([false, true]);
  });
});
