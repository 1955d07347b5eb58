/*
 * Checks the power source against temporary folders laid out like the kernel's supply list, and
 * the resume watch against a clock and a timer the test moves by hand. Neither test depends on the
 * machine's own supplies or waits for real time to pass.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readPowerSource, watchResume } from './power';
import { tempFolders } from '../../core/testing/tempFolders';

const temp = tempFolders('vantel-host-');

describe('power and resume', () => {
  function supplies(entries: Record<string, Record<string, string>>): string {
    const root = temp();
    for (const [name, files] of Object.entries(entries)) {
      fs.mkdirSync(path.join(root, name));
      for (const [f, v] of Object.entries(files)) fs.writeFileSync(path.join(root, name, f), `${v}\n`);
    }
    return root;
  }

  it.each([
    [
      'a discharging battery and no mains',
      { AC: { type: 'Mains', online: '0' }, BAT0: { type: 'Battery', status: 'Discharging' } },
      'battery',
    ],
    ['mains online', { AC: { type: 'Mains', online: '1' }, BAT0: { type: 'Battery', status: 'Charging' } }, 'ac'],
    ['a desktop without supplies', {}, 'ac'],
  ])('%s → %s', (_label, entries, expected) => {
    expect(readPowerSource(supplies(entries))).toBe(expected);
  });

  it('notices a wall-clock jump past one tick as a resume', () => {
    let now = 0;
    let tick: () => void = () => {};
    let resumed = 0;
    const stop = watchResume(() => resumed++, {
      now: () => now,
      setInterval: ((fn: () => void) => ((tick = fn), 1)) as unknown as typeof setInterval,
      clearInterval: (() => {}) as typeof clearInterval,
    });
    // Gaps of 10 000 and 10 500 ms stay under the 30 000 ms threshold, so a tick that is merely
    // late does not count as a resume.
    now += 10_000;
    tick();
    now += 10_500;
    tick();
    expect(resumed).toBe(0);
    // 45 000 ms passes the threshold and fires once. The following 10 000 ms tick stays quiet
    // because the watch moves its reference time on every tick, after a jump too.
    now += 45_000;
    tick();
    now += 10_000;
    tick();
    expect(resumed).toBe(1);
    stop();
  });
});
