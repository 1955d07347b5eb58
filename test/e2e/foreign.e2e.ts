/**
 * Pages the app did not make get nothing from it on the Chromium host: pages opened beside it and
 * popups are closed, the app's page cannot be led off its origin, another origin cannot read the
 * private origin's answers, and calls from anywhere but the app's own document are dropped unread.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { encodePath } from '../../common/localUrl';
import { setLogSink } from '../../core/base/log';
import type { Settings } from '../../common/settings';
import { TINY_PNG } from '../../core/testing/images';
import { addFrame, callCorvel, expect, sendToBinding, test } from './helpers';

const APP = 'https://app.vantel.invalid';

/** Log lines written while `fn` runs. */
async function logged(fn: () => Promise<void>): Promise<string[]> {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  try {
    await fn();
  } finally {
    setLogSink(previous);
  }
  return lines;
}

test('a page the app did not open and a popup on the private origin are closed, and get no answer', async ({
  vantel,
}) => {
  const page = await vantel.mainPage();
  const other = await vantel.platform.context.newPage();
  await expect.poll(() => other.isClosed()).toBe(true);

  const popup = page.waitForEvent('popup');
  await page.evaluate(() => void window.open('/#panel'));
  const opened = await popup;
  await expect.poll(() => opened.isClosed()).toBe(true);
  expect(vantel.pages()).toEqual([page]);
  await expect(callCorvel<Settings>(page, 'setSettings', { blur: 6 })).resolves.toMatchObject({ blur: 6 });
});

test('the app’s page is not led off the private origin, and keeps its bridge', async ({ vantel }) => {
  const page = await vantel.mainPage();
  // No route of the test's own here: one would answer before the host's guard could stop the load.
  for (const lead of [
    () => page.evaluate(() => void (location.href = 'https://elsewhere.invalid/')),
    () =>
      page.evaluate(() => {
        const a = document.createElement('a');
        a.href = 'https://elsewhere.invalid/link';
        document.body.appendChild(a);
        a.click();
      }),
  ]) {
    const stopped = page.waitForEvent('requestfailed', (r) => r.url().startsWith('https://elsewhere.invalid/'));
    await lead();
    // Stopped by the host rather than failed by the network, which would show an error page instead.
    expect((await stopped).failure()?.errorText).toBe('net::ERR_ABORTED');
    expect(new URL(page.url()).origin).toBe(APP);
    await expect(callCorvel(page, 'appVersion')).resolves.toEqual(expect.any(String));
  }
});

test('the private origin answers for itself only: another origin’s fetch of /local/ gets nothing', async ({
  vantel,
}) => {
  const page = await vantel.mainPage();
  const file = path.join(vantel.userData, 'current-wallpaper', 'wallpaper.png');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, TINY_PNG);
  const address = `${APP}/local/${encodePath(file)}`;

  const own = await page.evaluate(async (url) => {
    const res = await fetch(url);
    return {
      status: res.status,
      allow: res.headers.get('access-control-allow-origin'),
      corp: res.headers.get('cross-origin-resource-policy'),
      size: (await res.arrayBuffer()).byteLength,
    };
  }, address);
  expect(own).toEqual({ status: 200, allow: APP, corp: 'same-origin', size: TINY_PNG.length });

  // A frame of another origin inside the app's page, as the map is.
  await page.route('https://www.openstreetmap.org/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<p>map</p>' }),
  );
  const map = await addFrame(page, 'https://www.openstreetmap.org/export/embed.html');
  const outcomes = await map.evaluate(async (url) => {
    const cors = await fetch(url, { mode: 'cors' }).then(
      async (res) => `read ${(await res.arrayBuffer()).byteLength}`,
      () => 'refused',
    );
    // Not readable either way, but an image would still tell its size and draw.
    const image = await new Promise((resolve) => {
      const img = new Image();
      img.onload = () => resolve(`drawn ${img.naturalWidth}×${img.naturalHeight}`);
      img.onerror = () => resolve('refused');
      img.src = url;
    });
    return { cors, image };
  }, address);
  expect(outcomes).toEqual({ cors: 'refused', image: 'refused' });
});

test('calls from anywhere but the app’s own document are dropped unread, a flood of them included', async ({
  vantel,
}) => {
  const page: Page = await vantel.mainPage();
  const before = vantel.core.settings.get('blur');

  // A world another program injects into the page does not even see the function.
  const cdp = await vantel.platform.context.newCDPSession(page);
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const world = await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'intruder' });
  const seen = await cdp.send('Runtime.evaluate', {
    contextId: world.executionContextId,
    expression: 'typeof window.__vantelCall',
  });
  expect(seen.result.value).toBe('undefined');
  await cdp.detach();

  // A child document in the app's page has the function, but is not the app's document.
  const attached = page.waitForEvent('frameattached');
  await page.evaluate(() => void document.body.appendChild(document.createElement('iframe')));
  const child = await attached;
  const lines = await logged(async () => {
    expect(await sendToBinding(child, { kind: 'R', op: 'setSettings', args: [{ blur: 31 }] })).toBeNull();
    // Two million keys: tens of megabytes of text the core must not parse.
    await child.evaluate(() => {
      const o: Record<string, unknown> = { kind: 'R', op: 'setSettings', args: [{ blur: 32 }] };
      for (let i = 0; i < 2e6; i++) o['k' + i] = i;
      const call = (window as unknown as Record<string, (t: string) => void>).__vantelCall!;
      call('00000000-0000-4000-8000-000000000000:2\n' + JSON.stringify(o));
    });
    await expect(callCorvel<Settings>(page, 'getSettings')).resolves.toMatchObject({ blur: before });
  });
  expect(lines.filter((l) => l.includes('refused calls from a frame'))).toHaveLength(1);
  expect(lines.some((l) => l.includes('refused a message of'))).toBe(false);
  expect(vantel.core.settings.get('blur')).toBe(before);
});

test('the app’s own message over the size cap is refused before it is parsed', async ({ vantel }) => {
  const page = await vantel.mainPage();
  const refusal = page.evaluate(() =>
    (window as unknown as { corvel: { setSettings(p: unknown): Promise<unknown> } }).corvel
      .setSettings({ notes: 'x'.repeat(5 * 1024 * 1024) })
      .then(
        () => 'answered',
        (e: Error) => e.message,
      ),
  );
  await expect(refusal).resolves.toBe('Request refused.');
  // Direct calls with ids no call waits for settle nothing, and leave the bridge working.
  expect(await sendToBinding(page, { kind: 'R', op: 'getSettings', args: [] })).toBeNull();
  await expect(callCorvel(page, 'appVersion')).resolves.toEqual(expect.any(String));
});
