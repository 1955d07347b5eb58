/**
 * Power on the Chromium host: the power source read from the kernel's supply list every half
 * minute, and waking from sleep told by the wall clock jumping past a tick. Nothing here can tell
 * an unlocked screen, so that subscription is kept and never fires.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { PowerSource, Unsubscribe } from '../../core/platform';
import { createEmitter } from '../../core/main';

const RESUME_TICK_MS = 10_000;
const RESUME_JUMP_MS = 30_000;
const POWER_POLL_MS = 30_000;

/** AC unless a battery reports discharging and no mains supply is online. */
export function readPowerSource(root = '/sys/class/power_supply'): PowerSource {
  let names: string[];
  try {
    names = fs.readdirSync(root);
  } catch {
    return 'ac';
  }
  let mainsOnline = false;
  let discharging = false;
  for (const name of names) {
    const read = (f: string) => {
      try {
        return fs.readFileSync(path.join(root, name, f), 'utf8').trim();
      } catch {
        return '';
      }
    };
    const type = read('type');
    if (type === 'Mains' && read('online') === '1') mainsOnline = true;
    if (type === 'Battery' && read('status') === 'Discharging') discharging = true;
  }
  return discharging && !mainsOnline ? 'battery' : 'ac';
}

/** Calls `listener` when the wall clock jumped well past one tick: the machine slept in between. */
export function watchResume(
  listener: () => void,
  timers: { now: () => number; setInterval: typeof setInterval; clearInterval: typeof clearInterval } = {
    now: Date.now,
    setInterval,
    clearInterval,
  },
): () => void {
  let last = timers.now();
  const handle = timers.setInterval(() => {
    const t = timers.now();
    if (t - last > RESUME_JUMP_MS) listener();
    last = t;
  }, RESUME_TICK_MS);
  (handle as { unref?: () => void }).unref?.();
  return () => timers.clearInterval(handle);
}

export interface Power {
  source(): PowerSource;
  onChange(listener: (source: PowerSource) => void): Unsubscribe;
  onResume(listener: () => void): Unsubscribe;
  onUnlock(listener: () => void): Unsubscribe;
  /** Stops both watches. */
  dispose(): void;
}

export function createPower(): Power {
  const changed = createEmitter<[PowerSource]>('host', 'power listener');
  const resumed = createEmitter('host', 'resume listener');
  const unlocked = createEmitter('host', 'unlock listener');

  let power = readPowerSource();
  const timer = setInterval(() => {
    const now = readPowerSource();
    if (now === power) return;
    power = now;
    changed.emit(now);
  }, POWER_POLL_MS);
  timer.unref();
  const stopResume = watchResume(() => resumed.emit());

  return {
    source: () => power,
    onChange: (l) => changed.on(l),
    onResume: (l) => resumed.on(l),
    onUnlock: (l) => unlocked.on(l),
    dispose() {
      clearInterval(timer);
      stopResume();
    },
  };
}
