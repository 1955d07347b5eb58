/*
 * Runs the apply pipeline against fakes and checks what it fetches, paints, sets, announces and
 * records. The rig's fakes push a line for each notable call into one shared list, so a test can
 * compare both the calls and their order. Paint requests are collected as jobs, and the fake
 * window answers them through resolveBlur only if the test has supplied an answer; otherwise they
 * wait for their timeout. Painted copies are really written, by default under a temporary folder.
 * Tests of delays and of night hours replace the clock, and each rig's pipeline is disposed after
 * its test.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EffectsPaintJob } from '../../common/bridge';
import type { PlatformDisplay } from '../../common/display';
import type { HistoryEntry, Photo } from '../../common/photo';
import { defaultSettings } from '../../common/settings';
import type { Settings } from '../../common/settings';
import { createPipeline, isNightHour, nextNightBoundary } from './pipeline';
import { fakeSettings } from '../testing/fakeSettings';
import type { PipelineDeps } from './pipeline';
import { photoRecord } from '../testing/records';
import { tempFolders } from '../testing/tempFolders';

/**
 * `extra` is spread last and replaces whole top-level fields: passing `links` drops the download
 * address set here, which the usage report test expects.
 */
function webPhoto(id = 'abc', extra: Partial<Photo> = {}): Photo {
  return { ...photoRecord(id, { links: { download: `https://api.test/photos/${id}/download` } }), ...extra };
}

/**
 * Differs from a web photo in its source, its file path and its empty download link, so it has to
 * come from the disk or a favorite copy.
 */
const localPhoto = (): Photo =>
  webPhoto('local-0123456789abcdef', {
    source: 'local',
    urls: { raw: 'vantel://local/xyz', full: '', regular: '', small: '', thumb: '' },
    links: { html: '', download: '' },
    filePath: '/pics/a.jpg',
  });

const display = (id: number, x: number, primary: boolean): PlatformDisplay => ({
  id,
  bounds: { x, y: 0, width: 1920, height: 1080 },
  workArea: { x, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
  primary,
});

/**
 * What a test can inspect or steer. `calls` and `jobs` fill up as the pipeline works.
 */
interface Rig {
  pipeline: ReturnType<typeof createPipeline>;
  settings: ReturnType<typeof fakeSettings>;
  calls: string[];
  jobs: EffectsPaintJob[];
  history: HistoryEntry[];
  deps: PipelineDeps;
  dir: string;
  /**
   * Read each time the window is used, so a test can destroy the window or change its answer after
   * the pipeline has been built.
   */
  win: { destroyed: boolean; answer: (() => Uint8Array) | null };
}

const temp = tempFolders('pipeline-');
let tmp: string;
const live: { dispose(): void }[] = [];
beforeEach(() => {
  tmp = temp();
});
afterEach(() => {
  // Disposed before real timers return, so that timers made under the fake clock are also cleared
  // under it.
  for (const p of live.splice(0)) p.dispose();
  vi.useRealTimers();
});

function rig(
  opts: {
    settings?: Partial<Settings>;
    /**
     * Left out, the monitor map is empty and the pipeline sets one wallpaper for the whole
     * desktop, even in mode each.
     */
    map?: { displayId: number; monitorId: string }[];
    displays?: PlatformDisplay[];
    /**
     * Undefined means the photo is not a favorite; null means it is one but has no copy on disk.
     */
    favoriteCopy?: string | null;
    /** A favorite whose copy is missing, and what restoring it gives. */
    lostCopy?: { restored: string | null };
    localFile?: string | null;
    fetchError?: Error;
    setError?: Error;
    /**
     * Only an explicit false removes the window; left out, there is one.
     */
    window?: boolean;
    history?: HistoryEntry[];
    currentDir?: string;
  } = {},
): Rig {
  const calls: string[] = [];
  const jobs: EffectsPaintJob[] = [];
  const history: HistoryEntry[] = opts.history ?? [];
  const settings = fakeSettings(opts.settings);
  // Only the path is made here, not the folder, so a test can tell from its existence whether
  // anything was written.
  const dir = opts.currentDir ?? path.join(tmp, 'current-wallpaper');
  const win: Rig['win'] = { destroyed: false, answer: null };
  const deps: PipelineDeps = {
    settings,
    library: {
      currentDir: () => dir,
      fetchPhoto: async (p, o) => {
        // Logged before the possible throw, so a failed download still shows up in the list. The
        // setter below does the same.
        calls.push(`fetch ${p.id} ${o.quality} ${o.mode} ${o.useCache}`);
        if (opts.fetchError) throw opts.fetchError;
        return `/cache/${p.id}.jpg`;
      },
      promoteToCurrent: async (src, tag = '') => {
        // The trim removes the trailing space left by an empty tag, giving `promote
        // /cache/abc.jpg`.
        calls.push(`promote ${src} ${tag}`.trim());
        return `${dir}/wallpaper${tag}.jpg`;
      },
    } as PipelineDeps['library'],
    setter: {
      setWallpaper: async (p, mode) => {
        calls.push(`set ${p} ${mode}`);
        if (opts.setError) throw opts.setError;
      },
      monitorMap: async () => opts.map ?? [],
      setForMonitor: async (m, p) => {
        calls.push(`monitor ${m} ${p}`);
      },
      setForMonitors: async () => undefined,
    },
    photos: {
      resolveFile: async () => opts.localFile ?? null,
    } as unknown as PipelineDeps['photos'],
    favorites: {
      has: () => opts.favoriteCopy !== undefined || opts.lostCopy !== undefined,
      localPath: () => opts.favoriteCopy ?? null,
      restoreCopy: async (id: string) => {
        calls.push(`restore ${id}`);
        return opts.lostCopy?.restored ?? null;
      },
    } as unknown as PipelineDeps['favorites'],
    history: {
      // Only logs the call and does not extend `history`, so the newest entry stays the one the
      // test supplied.
      record: async (p) => {
        calls.push(`history ${p.id}`);
      },
      list: () => history,
    },
    providers: {
      trackDownload: async (key, url) => {
        calls.push(`track ${key} ${url}`);
      },
    } as PipelineDeps['providers'],
    broadcast: {
      sendAll: () => undefined,
      setCurrentWallpaper: (p) => calls.push(`current ${p}`),
      getCurrentWallpaper: () => null,
    },
    getWindow: () =>
      opts.window === false
        ? null
        : ({
            isDestroyed: () => win.destroyed,
            send: (event: string, job: EffectsPaintJob) => {
              if (event !== 'effects-paint') return;
              jobs.push(job);
              const answer = win.answer;
              // Deferred to a microtask so that send returns before the reply comes in, as with a
              // real page. The bytes are made at that moment, by the answer that was in place at
              // send time.
              if (answer) queueMicrotask(() => pipeline.resolveBlur(job.token, answer()));
            },
          } as unknown as ReturnType<PipelineDeps['getWindow']>),
    // By default the primary display 1 starts at x 0 and display 2 to its right at 1920.
    getDisplays: () => opts.displays ?? [display(1, 0, true), display(2, 1920, false)],
  };
  const pipeline = createPipeline(deps);
  live.push(pipeline);
  return { pipeline, settings, calls, jobs, history, deps, dir, win };
}

/** Answers every paint request as soon as it is made. */
function answerPaints(r: Rig, bytes: () => Uint8Array) {
  r.win.answer = bytes;
}

describe('applyPhoto, standard path', () => {
  it('downloads, promotes, sets, announces, reports and records in that order', async () => {
    // Quality, mode and caching are all spelled out, so the fetch line `abc max span false` shows
    // that each setting reached the download.
    const r = rig({ settings: { unsplashKey: 'k', quality: 'max', monitorMode: 'span', autoCache: false } });
    const out = await r.pipeline.applyPhoto(webPhoto());
    expect(out).toEqual({ path: `${r.dir}/wallpaper.jpg` });
    // Comparing the whole list pins the order as well: the announcement, the usage report and the
    // history entry come after the set.
    expect(r.calls).toEqual([
      'fetch abc max span false',
      'promote /cache/abc.jpg',
      `set ${r.dir}/wallpaper.jpg span`,
      `current ${r.dir}/wallpaper.jpg`,
      'track k https://api.test/photos/abc/download',
      'history abc',
    ]);
  });

  // The last row is the special one: each needs a monitor map, and without it the setter is given
  // single.
  it.each([
    ['single', 'single'],
    ['duplicate', 'duplicate'],
    ['span', 'span'],
    ['each', 'single'],
  ] as const)('mode %s reaches the setter as %s when there is no monitor map', async (mode, expected) => {
    const r = rig({ settings: { monitorMode: mode } });
    await r.pipeline.applyPhoto(webPhoto());
    expect(r.calls).toContain(`set ${r.dir}/wallpaper.jpg ${expected}`);
  });

  it('skips the usage report without a key', async () => {
    const r = rig();
    await r.pipeline.applyPhoto(webPhoto());
    expect(r.calls.some((c) => c.startsWith('track'))).toBe(false);
  });

  it('uses a favorite copy with no download', async () => {
    const r = rig({ favoriteCopy: '/fav/abc.jpg' });
    await r.pipeline.applyPhoto(webPhoto());
    expect(r.calls[0]).toBe('promote /fav/abc.jpg');
  });

  // The second value is what restoring returns. With null the pipeline goes on to a download,
  // whose line also shows the default quality, mode and caching.
  it.each([
    ['restored once, then used with no download', '/fav/abc.jpg', ['restore abc', 'promote /fav/abc.jpg']],
    ['that cannot be restored falls back to a download', null, ['restore abc', 'fetch abc high single true']],
  ])('a favorite whose copy is missing: %s', async (_name, restored, first) => {
    const r = rig({ lostCopy: { restored } });
    await r.pipeline.applyPhoto(webPhoto());
    expect(r.calls.slice(0, 2)).toEqual(first);
  });

  it('a My Photos favorite whose copy is missing is set from its own file while the copy is restored', async () => {
    const r = rig({ localFile: '/pics/a.jpg', lostCopy: { restored: '/fav/x.jpg' } });
    const photo = localPhoto();
    await r.pipeline.applyPhoto(photo);
    // The restore is requested first, yet the photo's own file is what gets promoted, not the
    // restored copy.
    expect(r.calls.slice(0, 2)).toEqual([`restore ${photo.id}`, 'promote /pics/a.jpg']);
  });

  it.each([
    ['own file first', '/pics/a.jpg', '/fav/x.jpg', 'promote /pics/a.jpg'],
    ['favorite copy when the file left the folders', null, '/fav/x.jpg', 'promote /fav/x.jpg'],
  ])('local photo: %s', async (_name, localFile, favoriteCopy, first) => {
    const r = rig({ localFile, favoriteCopy });
    await r.pipeline.applyPhoto(localPhoto());
    expect(r.calls[0]).toBe(first);
    // A local photo must not cause a download, whichever of its two sources is used.
    expect(r.calls.some((c) => c.startsWith('fetch'))).toBe(false);
  });

  it('local photo with neither file nor copy fails with the sentence', async () => {
    const r = rig();
    await expect(r.pipeline.applyPhoto(localPhoto())).rejects.toThrow('That photo is no longer in your folders.');
    // An empty list shows that the failure comes before the desktop, the announcement or the
    // history is touched.
    expect(r.calls).toEqual([]);
  });
});

describe('applyPhoto, failures', () => {
  it('refuses an invalid record and touches nothing, the clock included', async () => {
    const r = rig({ settings: { clockWallpaper: { ...defaultSettings().clockWallpaper, enabled: true } } });
    const bad = { ...webPhoto(), id: '../etc' };
    await expect(r.pipeline.applyPhoto(bad)).rejects.toThrow('Invalid photo payload.');
    // No settings update at all proves that validation runs before the step that switches the
    // clock off.
    expect(r.settings.updates).toEqual([]);
    expect(r.calls).toEqual([]);
  });

  it('turns the clock off before a download that then fails', async () => {
    const r = rig({
      settings: { clockWallpaper: { ...defaultSettings().clockWallpaper, enabled: true } },
      fetchError: new Error('Image download failed (404).'),
    });
    await expect(r.pipeline.applyPhoto(webPhoto())).rejects.toThrow('Image download failed (404).');
    // The switch-off is not undone by the failed download, so the clock does not come back by
    // itself.
    expect(r.settings.all().clockWallpaper.enabled).toBe(false);
  });

  it('a setter failure leaves no announcement and no history', async () => {
    const r = rig({ setError: new Error('denied') });
    await expect(r.pipeline.applyPhoto(webPhoto())).rejects.toThrow('denied');
    // Only these three kinds are ruled out; the fetch, the promote and the attempted set are still
    // in the list.
    expect(r.calls.filter((c) => /^(current|history|track)/.test(c))).toEqual([]);
  });
});

describe('applyPhoto, mode each with monitors', () => {
  const map = [
    { displayId: 1, monitorId: 'MON-L' },
    { displayId: 2, monitorId: 'MON-R' },
  ];
  // Columns after the name are the display passed by the caller, the wallpaperTarget setting, the
  // expected monitor and its display. Display 9 is not connected, so that row falls back to
  // display 1.
  it.each([
    ['the target display', 2, null, 'MON-R', 2],
    ['wallpaperTarget without a target', undefined, 2, 'MON-R', 2],
    ['the primary display by default', undefined, null, 'MON-L', 1],
    ['the leftmost when wallpaperTarget is gone', undefined, 9, 'MON-L', 1],
  ])('sets %s', async (_name, target, wallpaperTarget, monitor, displayId) => {
    const r = rig({ settings: { monitorMode: 'each', wallpaperTarget }, map });
    const out = await r.pipeline.applyPhoto(webPhoto(), target);
    // The display id is part of the file name, so pictures for different monitors do not overwrite
    // each other.
    const file = `${r.dir}/wallpaper-d${displayId}.jpg`;
    expect(out.path).toBe(file);
    expect(r.calls).toContain(`promote /cache/abc.jpg -d${displayId}`);
    expect(r.calls).toContain(`monitor ${monitor} ${file}`);
    expect(r.calls.some((c) => c.startsWith('set '))).toBe(false);
    expect(r.calls).toContain('history abc');
  });

  it('painted copies alternate per display, so each display sees a new name every time', async () => {
    const r = rig({ settings: { monitorMode: 'each', blur: 10 }, map });
    answerPaints(r, () => new Uint8Array([0xff, 0xd8, 0xff, 9]));
    const names: string[] = [];
    // Applied one after another, with the displays interleaved. A single shared toggle would give
    // d1, d2-alt, d1, d2-alt, so each display would see the same name again; a toggle per display
    // gives the four names below.
    for (const d of [1, 2, 1, 2]) names.push(path.basename((await r.pipeline.applyPhoto(webPhoto(), d)).path));
    expect(names).toEqual([
      'wallpaper-blurred-d1.jpg',
      'wallpaper-blurred-d2.jpg',
      'wallpaper-blurred-d1-alt.jpg',
      'wallpaper-blurred-d2-alt.jpg',
    ]);
    expect(r.calls.some((c) => c.startsWith('promote'))).toBe(false);
  });

  it('announces only for the primary display', async () => {
    const r = rig({ settings: { monitorMode: 'each' }, map });
    // Display 2 is not the primary, so the desktop changes there without an announcement; the same
    // photo on display 1 is announced once.
    await r.pipeline.applyPhoto(webPhoto(), 2);
    expect(r.calls.some((c) => c.startsWith('current'))).toBe(false);
    await r.pipeline.applyPhoto(webPhoto(), 1);
    expect(r.calls.filter((c) => c.startsWith('current'))).toHaveLength(1);
  });
});

describe('effects painting', () => {
  const jpeg = () => new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);

  it('never asks the window when every effect is off', async () => {
    const r = rig({ settings: { blur: 0, effects: { dim: 0, grain: false, vignette: false, nightDim: true } } });
    // At noon night dimming does not count, so nightDim being on must not cause a paint. Only Date
    // is replaced; timers and promises run as usual.
    vi.useFakeTimers({ now: new Date(2026, 0, 5, 12, 0), toFake: ['Date'] });
    await r.pipeline.applyPhoto(webPhoto());
    expect(r.jobs).toEqual([]);
  });

  it('sends one job with radius and effects, and sets the painted file without promoting it', async () => {
    const r = rig({ settings: { blur: 20, effects: { dim: 40, grain: true, vignette: false, nightDim: false } } });
    answerPaints(r, jpeg);
    const first = await r.pipeline.applyPhoto(webPhoto());
    // Exact equality also proves that a single job was sent, that it names the unpainted source
    // and that night is false with nightDim off.
    expect(r.jobs).toEqual([
      {
        token: 'blur-1',
        path: '/cache/abc.jpg',
        radius: 20,
        effects: { dim: 40, grain: true, vignette: false, night: false },
      },
    ]);
    expect(first.path).toBe(path.join(r.dir, 'wallpaper-blurred.jpg'));
    expect(fs.readFileSync(first.path)).toEqual(Buffer.from(jpeg()));
    expect(r.calls.some((c) => c.startsWith('promote'))).toBe(false);
    const second = await r.pipeline.applyPhoto(webPhoto());
    // Two names take turns: the second apply uses the alt name and the third returns to the first,
    // so consecutive applies differ in path while old copies do not pile up.
    expect(second.path).toBe(path.join(r.dir, 'wallpaper-blurred-alt.jpg'));
    expect(r.jobs[1]?.token).toBe('blur-2');
    const third = await r.pipeline.applyPhoto(webPhoto());
    expect(third.path).toBe(first.path);
  });

  // The rows fall on either side of the morning edge: 6:59 is still night and 7:00 is day.
  it.each([
    [new Date(2026, 0, 5, 19, 30), true],
    [new Date(2026, 0, 5, 6, 59), true],
    [new Date(2026, 0, 5, 7, 0), false],
  ])('night dim at %s sends night %s', async (at, night) => {
    vi.useFakeTimers({ now: at, toFake: ['Date'] });
    const r = rig({ settings: { effects: { dim: 0, grain: false, vignette: false, nightDim: true } } });
    answerPaints(r, jpeg);
    await r.pipeline.applyPhoto(webPhoto());
    // With blur and the other effects off, night alone decides whether there is anything to paint,
    // so by day no job is sent at all.
    expect(r.jobs.length).toBe(night ? 1 : 0);
    if (night) expect(r.jobs[0]?.effects.night).toBe(true);
  });

  // Each row breaks painting at a different stage: asking, answering and writing. The last works
  // because /dev/null is not a folder, so nothing can be created beneath it.
  it.each([
    ['no main window', { window: false }],
    ['an empty reply', {}],
    ['a write failure', { currentDir: '/dev/null/sub' }],
  ])('falls back to the unpainted image on %s', async (name, extra) => {
    const r = rig({ settings: { blur: 20 }, ...extra });
    if (name !== 'no main window') answerPaints(r, () => (name === 'an empty reply' ? new Uint8Array(0) : jpeg()));
    const out = await r.pipeline.applyPhoto(webPhoto());
    expect(r.calls).toContain('promote /cache/abc.jpg');
    // The plain name, with no blurred part, shows that the unpainted image was the one set.
    expect(out.path).toMatch(/wallpaper\.jpg$/);
  });

  it('falls back when the window was destroyed', async () => {
    const r = rig({ settings: { blur: 20 } });
    r.win.destroyed = true;
    await r.pipeline.applyPhoto(webPhoto());
    // The destroyed window must not be sent to at all, so the fallback comes without a job and
    // without waiting.
    expect(r.jobs).toEqual([]);
    expect(r.calls).toContain('promote /cache/abc.jpg');
  });

  it('gives up after 30 seconds and drops the late reply', async () => {
    vi.useFakeTimers();
    const r = rig({ settings: { blur: 20 } });
    const done = r.pipeline.applyPhoto(webPhoto());
    await vi.advanceTimersByTimeAsync(29_999);
    // One millisecond before the limit nothing has been set yet; the next one ends the wait and
    // the unpainted image goes up.
    expect(r.calls.some((c) => c.startsWith('set'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(done).resolves.toEqual({ path: `${r.dir}/wallpaper.jpg` });
    // Three replies that must be ignored: one whose request has timed out, one for a token that
    // was not issued, and one whose token is not a string.
    r.pipeline.resolveBlur('blur-1', jpeg());
    r.pipeline.resolveBlur('blur-99', jpeg());
    r.pipeline.resolveBlur({}, jpeg());
    vi.useRealTimers();
    // Real time is needed here to give a wrongly started file write the chance to happen.
    await new Promise((res) => setTimeout(res, 50));
    // The fake promote writes nothing, so the folder would exist only if a late reply had been
    // painted to disk.
    expect(fs.existsSync(r.dir)).toBe(false);
    // The cleanup after the test disposes this pipeline again, so dispose has to tolerate a second
    // call.
    r.pipeline.dispose();
  });
});

const entry = (id: string): HistoryEntry => ({ ...webPhoto(id), setAt: 1 });

describe('re-apply after effect edits', () => {
  it('applies the newest history photo once, 900 ms after the last of a burst', async () => {
    vi.useFakeTimers();
    const r = rig({ history: [entry('newest'), entry('older')] });
    // Five edits at 0, 100, 200, 300 and 400 ms, each restarting the quiet period; the loop itself
    // ends at 500 ms.
    for (let i = 1; i <= 5; i++) {
      r.settings.update({ blur: i * 4 });
      await vi.advanceTimersByTimeAsync(100);
    }
    // This reaches 1,299 ms, which is 899 after the last edit, so nothing may have run yet. The
    // next millisecond completes the 900.
    await vi.advanceTimersByTimeAsync(799);
    expect(r.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Advancing by zero lets the promises started by the timer go on before the calls are checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.calls.filter((c) => c.startsWith('fetch'))).toEqual(['fetch newest high single true']);
    r.pipeline.dispose();
  });

  it.each([
    ['history is empty', [], false],
    ['the clock wallpaper is on', [entry('newest')], true],
  ])('does nothing when %s', async (_name, history, clock) => {
    vi.useFakeTimers();
    const r = rig({ history, settings: { clockWallpaper: { ...defaultSettings().clockWallpaper, enabled: clock } } });
    r.settings.update({ effects: { dim: 30, grain: false, vignette: false, nightDim: false } });
    // Far longer than the 900 ms quiet period, so a re-apply that was merely late would still be
    // caught.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(r.calls).toEqual([]);
    r.pipeline.dispose();
  });

  it('drops a pending re-apply when the clock wallpaper is switched on during the quiet period', async () => {
    vi.useFakeTimers();
    const r = rig({ history: [entry('newest')] });
    r.settings.update({ blur: 8 });
    await vi.advanceTimersByTimeAsync(300);
    // Comes 300 ms into the quiet period, when the re-apply is already scheduled, so checking the
    // clock only at the time of the edit would not be enough.
    r.settings.update({ clockWallpaper: { ...r.settings.get('clockWallpaper'), enabled: true } });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(r.calls).toEqual([]);
    // Applying a photo switches the clock off, so a re-apply that slipped through would also show
    // here.
    expect(r.settings.get('clockWallpaper').enabled).toBe(true);
    r.pipeline.dispose();
  });

  it('ignores changes of other keys', async () => {
    vi.useFakeTimers();
    const r = rig({ history: [entry('newest')] });
    r.settings.update({ quality: 'max' });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(r.calls).toEqual([]);
    r.pipeline.dispose();
  });
});

describe('dispose', () => {
  it('lets go of its settings subscription and timers, so an edit afterwards re-applies nothing', async () => {
    vi.useFakeTimers();
    const r = rig({ history: [entry('old')] });
    // Counted before and after, so the zero below means that dispose removed a subscription and
    // not that none existed.
    expect(r.settings.listenerCount).toBe(1);
    r.pipeline.dispose();
    expect(r.settings.listenerCount).toBe(0);
    // Counts every fake timer, including one waiting for the next night change, not just the
    // re-apply delay.
    expect(vi.getTimerCount()).toBe(0);
    r.settings.update({ blur: 12 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.calls).toEqual([]);
  });
});

describe('night flip', () => {
  // Months count from zero, so 2 is March. The result is 30 seconds past the coming 7:00 or 19:00;
  // a time exactly on a boundary gets the following one, and the last row crosses into a new
  // month.
  it.each([
    [new Date(2026, 2, 1, 3, 0), new Date(2026, 2, 1, 7, 0, 30)],
    [new Date(2026, 2, 1, 7, 0, 0), new Date(2026, 2, 1, 19, 0, 30)],
    [new Date(2026, 2, 1, 19, 0, 0), new Date(2026, 2, 2, 7, 0, 30)],
    [new Date(2026, 2, 31, 23, 0), new Date(2026, 3, 1, 7, 0, 30)],
  ])('boundary after %s is %s', (at, expected) => {
    expect(nextNightBoundary(at.getTime())).toBe(expected.getTime());
  });

  it('night hours are 19:00 to 06:59', () => {
    // Samples each hour at half past, which puts 6:30 in the night and 18:30 in the day.
    const hours = Array.from({ length: 24 }, (_, h) => isNightHour(new Date(2026, 0, 1, h, 30).getTime()));
    expect(hours.map((n, h) => (n ? h : -1)).filter((h) => h >= 0)).toEqual([0, 1, 2, 3, 4, 5, 6, 19, 20, 21, 22, 23]);
  });

  it('keeps the one-minute floor, then re-arms for the next boundary and re-applies with night dim on', async () => {
    // The next boundary, 19:00:30, is only 40 seconds away. The one-minute floor stretches the
    // wait to 60 seconds, hence the first run at 19:00:50.
    vi.useFakeTimers({ now: new Date(2026, 0, 5, 18, 59, 50) });
    const r = rig({
      history: [entry('newest')],
      settings: { effects: { dim: 0, grain: false, vignette: false, nightDim: true } },
    });
    const fires: string[] = [];
    // Replaced after the rig is built, which works because the pipeline looks the function up on
    // its library at each call. It notes the fake time of every download.
    r.deps.library.fetchPhoto = async (p) => {
      fires.push(new Date().toTimeString().slice(0, 8));
      return `/cache/${p.id}.jpg`;
    };
    await vi.advanceTimersByTimeAsync(59_999);
    expect(fires).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fires).toEqual(['19:00:50']);
    // Unanswered paint request times out; the wallpaper is still set.
    await vi.advanceTimersByTimeAsync(12 * 3600_000);
    expect(fires).toEqual(['19:00:50', '07:00:30']);
    r.pipeline.dispose();
  });

  it('does not re-apply when night dim is off', async () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 5, 18, 0) });
    const r = rig({ history: [entry('newest')] });
    // Two hours from 18:00 passes the 19:00:30 boundary, so the quiet list is due to the setting
    // and not to the hour.
    await vi.advanceTimersByTimeAsync(2 * 3600_000);
    expect(r.calls).toEqual([]);
    r.pipeline.dispose();
  });
});
