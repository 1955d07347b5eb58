/*
 * Runs the command-line handler against small fakes and compares the exit code and line it
 * answers, along with the settings updates and window openings it causes. Each case builds its own
 * rig, so records start empty. What varies is the command line and the rotation function, which
 * resolves to a photo or throws.
 */
import { describe, expect, it } from 'vitest';
import type { Photo } from '../../common/photo';
import { createCommands } from './commands';

function rig(rotateNow: () => Promise<Photo>) {
  const updates: Record<string, unknown>[] = [];
  let shown = 0;
  const commands = createCommands({
    rotation: { rotateNow },
    settings: { update: (p) => (updates.push(p), {} as never) },
    showWindow: () => void shown++,
  });
  // The counter is a local number, so it is handed out through a function; returning `shown`
  // itself would fix it at 0.
  return { commands, updates, shown: () => shown };
}

const byAna = async () => ({ user: { name: 'Ana Lima', link: '' } }) as Photo;

describe('command line', () => {
  // In the third row `--hidden` is skipped and `--pause` comes before `--resume`, so the first
  // control flag wins.
  it.each([
    [['--pause'], { rotationPaused: true }, 'Rotation paused.'],
    [['--resume'], { rotationPaused: false }, 'Rotation resumed.'],
    [['--hidden', '--pause', '--resume'], { rotationPaused: true }, 'Rotation paused.'],
  ])('%j stores the pause flag and answers one line', async (argv, update, output) => {
    const r = rig(byAna);
    await expect(r.commands.handle(argv)).resolves.toEqual({ code: 0, output });
    expect(r.updates).toEqual([update]);
    expect(r.shown()).toBe(0);
  });

  it('--next answers the photographer, or the failure with status 1', async () => {
    await expect(rig(byAna).commands.handle(['--next'])).resolves.toEqual({ code: 0, output: 'Ana Lima' });
    const failing = rig(async () => {
      throw new Error('No wallpaper available right now.');
    });
    await expect(failing.commands.handle(['--next'])).resolves.toEqual({
      code: 1,
      output: 'No wallpaper available right now.',
    });
  });

  // `--nextt` and `next` are near misses: flags match as whole strings, so these launches reach
  // the default branch.
  it.each([[[]], [['--hidden']], [['--nextt', 'next']]])('%j only brings the window forward', async (argv) => {
    const r = rig(byAna);
    await expect(r.commands.handle(argv)).resolves.toEqual({ code: 0, output: '' });
    expect(r.shown()).toBe(1);
    expect(r.updates).toEqual([]);
  });
});
