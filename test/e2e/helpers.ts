/**
 * The end-to-end fixture: Vantel (core + Chromium host) started in the test's process with a fresh
 * user-data folder, closed and removed afterwards.
 *
 *   import { test, expect } from './helpers';
 *   test.use({ vantelOptions: { displays: '1920x1080+0+0*' }, vantelSettings: { source: 'wallhaven' } });
 *   test('…', async ({ vantel }) => { const page = await vantel.mainPage(); … });
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { test as base, expect } from '@playwright/test';
import type { Frame, Page } from 'playwright-core';
import { launch, type LaunchOptions, type Launched } from '../../hosts/chromium/launcher';

export { expect };

export interface Vantel extends Launched {
  userData: string;
  /** A temporary home: Pictures, Documents and the autostart entry live under it. */
  home: string;
}

/** A fresh user-data folder, with a settings.json holding `settings` when given. */
export function tempUserData(settings?: Record<string, unknown>): { root: string; userData: string; home: string } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-e2e-'));
  const userData = path.join(root, 'Vantel Dev');
  const home = path.join(root, 'home');
  fs.mkdirSync(userData, { recursive: true });
  fs.mkdirSync(home, { recursive: true });
  if (settings) fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify(settings));
  return { root, userData, home };
}

/** Starts Vantel headless with plain secrets in the given folders; the caller closes it. */
export async function launchVantel(
  folders: { userData: string; home: string },
  options: Partial<LaunchOptions> = {},
): Promise<Vantel> {
  // The autostart entry and pickers' folders stay inside the temporary home, whatever the machine has.
  const env = {
    XDG_CONFIG_HOME: path.join(folders.home, '.config'),
    XDG_PICTURES_DIR: '',
    XDG_DOCUMENTS_DIR: '',
    ...options.env,
  };
  const app = await launch({
    headless: true,
    plainSecrets: true,
    ...options,
    env,
    userData: folders.userData,
    home: folders.home,
  });
  return Object.assign(app, { userData: folders.userData, home: folders.home });
}

/** Calls one bridge operation in a page, as the UI would. */
export function callCorvel<T = unknown>(page: Page, op: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([name, list]) =>
      (window as unknown as { corvel: Record<string, (...a: unknown[]) => Promise<unknown>> }).corvel[name as string]!(
        ...(list as unknown[]),
      ),
    [op, args] as const,
  ) as Promise<T>;
}

export const test = base.extend<{
  vantelOptions: Partial<LaunchOptions>;
  vantelSettings: Record<string, unknown> | undefined;
  vantel: Vantel;
}>({
  vantelOptions: [{}, { option: true }],
  vantelSettings: [undefined, { option: true }],
  vantel: async ({ vantelOptions, vantelSettings }, use) => {
    const folders = tempUserData(vantelSettings);
    const app = await launchVantel(folders, vantelOptions);
    try {
      await use(app);
    } finally {
      await app.close();
      fs.rmSync(folders.root, { recursive: true, force: true });
    }
  },
});

/** Adds an iframe showing `src` to a page and answers its frame once loaded. */
export async function addFrame(page: Page, src: string): Promise<Frame> {
  await page.evaluate((url) => {
    const f = document.createElement('iframe');
    f.src = url;
    document.body.appendChild(f);
    return new Promise((r) => f.addEventListener('load', r));
  }, src);
  const frame = page.frames().find((f) => f !== page.mainFrame() && f.url().endsWith(src.replace(/^\//, '')));
  if (!frame) throw new Error(`no frame for ${src}`);
  return frame;
}

/** An id of the page script's form whose answer no call waits for. */
export const STRAY_ID = '00000000-0000-4000-8000-000000000000:1';

/**
 * Calls the host's binding directly from a frame with one message, as only the page script should;
 * answers what the binding returned ("no binding" where there is none).
 */
export function sendToBinding(frame: Frame | Page, message: unknown, id = STRAY_ID): Promise<unknown> {
  return frame.evaluate(
    ([text]) => {
      const call = (window as unknown as Record<string, (t: string) => unknown>).__vantelCall;
      return typeof call === 'function' ? (call(text) ?? null) : 'no binding';
    },
    [`${id}\n${JSON.stringify(message)}`] as const,
  );
}
