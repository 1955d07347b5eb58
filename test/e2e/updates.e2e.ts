/**
 * Updates on the Chromium host with the core acting as on Windows: a folder channel with a newer
 * latest.json shows the banner in the main window, "Check for updates" gives each status its toast,
 * an installer whose signature check fails is never started, and one whose check passes is started
 * silently and the app quits. PowerShell is a stand-in that answers the signature check as told.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { createStandins, type Standins } from '../../core/desktop/setter/standins';
import { startPhotoServer, type PhotoServer } from '../fakes/photoServer';
import { expect, launchVantel, tempUserData, test, type Vantel } from './helpers';

const SHOTS = path.join('test-results', 'updates');
const NOT_SIGNED = JSON.stringify({ status: 'NotSigned', signer: '' });
const SIGNED = JSON.stringify({ status: 'Valid', signer: 'Vantel' });

const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** A release folder: latest.json and an installer that, when started, writes its arguments to `marker`. */
function channel(root: string, version: string, marker: string): string {
  const dir = path.join(root, 'releases');
  fs.mkdirSync(dir, { recursive: true });
  const installer = `Vantel-Setup-${version}.exe`;
  fs.writeFileSync(
    path.join(dir, 'latest.json'),
    JSON.stringify({ version, notes: 'Calmer aurora', files: { win: installer } }),
  );
  fs.writeFileSync(path.join(dir, installer), `#!/bin/sh\necho "$@" > '${marker}'\n`, { mode: 0o755 });
  return dir;
}

async function start(
  server: PhotoServer,
  standins: Standins,
  signature: string,
  version: string,
): Promise<{ app: Vantel; page: Page; folders: ReturnType<typeof tempUserData>; marker: string; releases: string }> {
  const folders = tempUserData({ source: 'wallhaven' });
  const marker = path.join(folders.root, 'installer-started');
  const releases = channel(folders.root, version, marker);
  fs.writeFileSync(
    path.join(folders.userData, 'settings.json'),
    JSON.stringify({ source: 'wallhaven', updateChannel: releases }),
  );
  const app = await launchVantel(folders, {
    actAs: 'win32',
    endpointsFile: server.endpointsFile,
    env: { ...standins.env({ 'powershell.exe': { stdout: signature } }), PATH: `${standins.dir}:${process.env.PATH}` },
  });
  const page = await app.mainPage();
  return { app, page, folders, marker, releases };
}

async function checkForUpdates(page: Page): Promise<void> {
  const sheet = page.getByRole('dialog', { name: 'Settings' });
  if (!(await sheet.isVisible())) await page.getByRole('button', { name: 'Settings' }).click();
  await sheet.getByRole('button', { name: 'Check for updates' }).click();
}

let server: PhotoServer;
let standins: Standins;
const made: string[] = [];
test.beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  server = await startPhotoServer();
  standins = createStandins(['powershell.exe']);
});
test.afterAll(async () => {
  await server?.close();
  standins?.remove();
  for (const file of made) fs.rmSync(file, { force: true });
});

test('a newer release shows the banner, every check gives its toast, and an unsigned installer never starts', async () => {
  const { app, page, folders, marker, releases } = await start(server, standins, NOT_SIGNED, '1.0.5');
  made.push(path.join(os.tmpdir(), 'vantel-update-1.0.5.exe'));
  try {
    await checkForUpdates(page);
    await expect(toast(page, 'Vantel 1.0.5 is available — see the banner')).toBeVisible();
    const banner = page.getByTestId('update-banner');
    await expect(banner).toContainText('New update available');
    await expect(banner).toContainText('Vantel 1.0.5 — Calmer aurora');
    await page.keyboard.press('Escape');
    // Once the sheet has slid away and the banner has faded in.
    await page.waitForTimeout(800);
    await page.screenshot({ path: path.join(SHOTS, 'banner.png') });
    // In the page itself: the host closes any page it did not open, such as the blank page the audit
    // would otherwise open to combine the results of frames.
    const audit = await new AxeBuilder({ page: page as never })
      .setLegacyMode()
      .include('[data-testid="update-banner"]')
      .analyze();
    expect(audit.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);

    await banner.getByRole('button', { name: 'Dismiss' }).click();
    await expect(banner).toHaveCount(0);

    const cases: [string | null, string][] = [
      [null, 'You’re on the latest version'],
      ['   ', 'Set an update channel below first'],
      [path.join(folders.root, 'nowhere'), 'No update feed found at the channel location.'],
    ];
    fs.writeFileSync(path.join(releases, 'latest.json'), JSON.stringify({ version: '1.0.4' }));
    for (const [where, text] of cases) {
      if (where !== null) app.core.settings.update({ updateChannel: where });
      await checkForUpdates(page);
      await expect(toast(page, text)).toBeVisible();
    }
    await expect(page.getByTestId('update-banner')).toHaveCount(0);

    // The next announcement shows the dismissed banner again.
    fs.writeFileSync(
      path.join(releases, 'latest.json'),
      JSON.stringify({ version: '1.0.5', notes: 'Calmer aurora', files: { win: 'Vantel-Setup-1.0.5.exe' } }),
    );
    app.core.settings.update({ updateChannel: releases });
    await checkForUpdates(page);
    await page.keyboard.press('Escape');
    await banner.getByRole('button', { name: 'Update' }).click();
    await expect(
      toast(page, 'The update is not signed by the publisher of Vantel, so it was not installed.'),
    ).toBeVisible();
    await expect(banner.getByRole('button', { name: 'Update' })).toBeEnabled();
    expect(standins.launches().some((l) => l.script?.includes('Get-AuthenticodeSignature'))).toBe(true);
    await page.waitForTimeout(500);
    expect(fs.existsSync(marker)).toBe(false);
  } finally {
    await app.close();
    fs.rmSync(folders.root, { recursive: true, force: true });
  }
});

test('an installer whose signature check passes is started silently, and the app quits', async () => {
  const { app, page, folders, marker } = await start(server, standins, SIGNED, '1.0.7');
  made.push(path.join(os.tmpdir(), 'vantel-update-1.0.7.exe'));
  try {
    await checkForUpdates(page);
    await page.keyboard.press('Escape');
    await page.getByTestId('update-banner').getByRole('button', { name: 'Update' }).click();
    await expect.poll(() => fs.existsSync(marker)).toBe(true);
    expect(fs.readFileSync(marker, 'utf8').trim()).toBe('/S --force-run');
    await app.platform.closed;
  } finally {
    await app.close();
    fs.rmSync(folders.root, { recursive: true, force: true });
  }
});
