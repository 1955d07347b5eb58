/*
 * Runs two Xvfb servers side by side, paints one root window and decodes both; Xvfb, xsetroot and
 * xwd must be installed.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { readRootWindow, startXvfb } from './xvfb';

describe('startXvfb', () => {
  it('gives parallel servers their own displays, reads their root windows back, and stops them', async () => {
    const [a, b] = await Promise.all([startXvfb({ width: 200, height: 100 }), startXvfb({ width: 64, height: 48 })]);
    try {
      expect(a.display).not.toBe(b.display);
      expect(a.env.DISPLAY).toBe(a.display);
      execFileSync('xsetroot', ['-solid', '#1e90ff'], { env: a.env });
      const root = await readRootWindow(a.display);
      expect([root.width, root.height]).toEqual([200, 100]);
      // The far corner of 200x100, the last pixel before pixel() throws a RangeError.
      expect(root.pixel(199, 99)).toEqual([0x1e, 0x90, 0xff]);
      const small = await readRootWindow(b.display);
      expect([small.width, small.height]).toEqual([64, 48]);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
    // Signal 0 only probes; ESRCH means the process is gone, as close() waits for its exit.
    expect(() => process.kill(a.pid, 0)).toThrow(/ESRCH/);
  });
});
