/*
 * Checks where the quick panel is placed and how its one window is built, shown, hidden and
 * replaced. The placement tests call `positionUnder` with made-up displays; the others go through
 * `setup`, which joins the panel to a fake platform and a clock that moves only when a test
 * advances it. That clock decides whether a toggle soon after a focus loss is swallowed, so the
 * tests can sit on either side of the limit without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlatformDisplay } from '../../common/display';
import type { OsName } from '../platform';
import { createFakePlatform, type FakeWindow } from '../testing/fakePlatform';
import { createPanel, positionUnder, REOPEN_GUARD_MS } from './panel';

/**
 * `workTop` is the strip a menu bar takes: it lowers the work area's top and shortens it by the
 * same amount. The x position doubles as the id, so displays placed side by side stay distinct.
 */
function display(x: number, y: number, width: number, height: number, workTop = 0): PlatformDisplay {
  return {
    id: x,
    bounds: { x, y, width, height },
    workArea: { x, y: y + workTop, width, height: height - workTop },
    scaleFactor: 1,
    primary: x === 0,
  };
}

describe('positionUnder', () => {
  const mac = [display(0, 0, 1440, 900, 25), display(1440, 0, 1920, 1080, 25)];
  // First row: the icon's centre is 700 + 11 = 711, less half the panel's width gives 551, and 0 +
  // 24 + 6 gives 30. The right edge caps x at 1440 - 320 - 8 = 1112, and on the second display at
  // 3360 - 328 = 3032. In the last row -40 + 10 + 6 = -24 is raised to the work area's top, 25.
  it.each([
    ['centred under an icon in the middle of the menu bar', { x: 700, y: 0, width: 22, height: 24 }, 551, 30],
    ['kept 8 pixels inside the right edge of the work area', { x: 1420, y: 0, width: 20, height: 24 }, 1112, 30],
    ['kept 8 pixels inside the left edge', { x: 4, y: 0, width: 20, height: 24 }, 8, 30],
    ['on the display nearest the icon, the second one', { x: 3300, y: 0, width: 22, height: 24 }, 3032, 30],
    ['never above the work area', { x: 700, y: -40, width: 22, height: 10 }, 551, 25],
  ])('%s', (_name, icon, x, y) => {
    expect(positionUnder(icon, mac)).toEqual({ x, y, width: 320, height: 384 });
  });

  it('lets the left margin win on a work area narrower than the panel', () => {
    // The right-hand limit is 300 - 320 - 8 = -28, so the left margin, applied last, lifts x to 8
    // and the panel runs over the right edge.
    expect(positionUnder({ x: 100, y: 0, width: 20, height: 20 }, [display(0, 0, 300, 600)]).x).toBe(8);
  });
});

function setup(os: OsName = 'darwin') {
  const platform = createFakePlatform({ os });
  let t = 10_000;
  const showMainWindow = vi.fn();
  const panel = createPanel({ platform, showMainWindow, now: () => t });
  // Finds the first panel window ever created, even once it is destroyed, and nothing before the
  // first toggle.
  const win = () => platform.windows.find((w) => w.options.fragment === 'panel') as FakeWindow;
  return { platform, panel, win, showMainWindow, advance: (ms: number) => (t += ms) };
}

describe('the panel window', () => {
  it('is built on first use as a frameless popover, loaded with #panel', () => {
    const { panel, platform, win } = setup('darwin');
    expect(platform.windows).toHaveLength(0);
    panel.toggle(null);
    // Compares the whole object, so an option added to the panel has to be added here too.
    expect(win().options).toEqual({
      fragment: 'panel',
      width: 320,
      height: 384,
      show: false,
      frame: false,
      fixed: true,
      skipTaskbar: true,
      hasShadow: true,
      roundedCorners: true,
      transparent: true,
      backgroundColor: '#00000000',
      vibrancy: 'popover',
      allWorkspaces: true,
      alwaysOnTop: true,
      topLevel: 'pop-up-menu',
    });
    expect(win().loadedFragment).toBe('panel');
  });

  it('has the popover material on macOS only', () => {
    const { panel, win } = setup('win32');
    panel.toggle();
    expect(win().options).not.toHaveProperty('vibrancy');
  });

  it('opens under the icon, focused, telling its page; a second toggle hides the same window', () => {
    const { panel, win, platform } = setup();
    panel.toggle({ x: 700, y: 0, width: 22, height: 24 });
    const w = win();
    expect([w.isVisible(), w.boundsSet, w.eventsNamed('panel-opened')]).toEqual([
      true,
      [{ x: 551, y: 30, width: 320, height: 384 }],
      [[]],
    ]);
    // Hiding by toggle does not start the reopen guard, so the next toggle opens the panel
    // although the clock has not moved.
    panel.toggle({ x: 700, y: 0, width: 22, height: 24 });
    expect(w.isVisible()).toBe(false);
    panel.toggle(null);
    // Without a rectangle the panel stays where it was last put: still one `setBounds` call, but a
    // second `panel-opened` message.
    expect([platform.windows.length, w.isVisible(), w.boundsSet.length, w.eventsNamed('panel-opened').length]).toEqual([
      1,
      true,
      1,
      2,
    ]);
  });

  it('hides on focus loss, unless the developer tools took the focus', () => {
    const { panel, win } = setup();
    panel.toggle();
    win().devToolsFocused = true;
    win().emit('blur');
    expect(win().isVisible()).toBe(true);
    win().devToolsFocused = false;
    win().emit('blur');
    expect(win().isVisible()).toBe(false);
  });

  it('a click on the icon that took the focus from the open panel closes it rather than reopening it', () => {
    const { panel, win, advance } = setup();
    panel.toggle();
    win().emit('blur');
    // 50 ms is inside the 300 ms guard, so the coming toggle is taken as the click that caused the
    // blur. It also clears the guard, so it swallows one toggle at most.
    advance(50);
    panel.toggle();
    expect(win().isVisible()).toBe(false);
    // A click that comes well after a focus loss (the user clicked elsewhere first) opens it again.
    win().show();
    win().emit('blur');
    advance(REOPEN_GUARD_MS + 1);
    panel.toggle();
    expect(win().isVisible()).toBe(true);
  });

  it('openApp hides the panel, then shows the main window; closePanel only hides', () => {
    const { panel, win, showMainWindow } = setup();
    panel.toggle();
    // A direct hide leaves the guard alone too, which is why the toggle two lines down opens at
    // once.
    panel.hide();
    expect(win().isVisible()).toBe(false);
    panel.toggle();
    panel.openApp();
    expect([win().isVisible(), showMainWindow.mock.calls.length]).toEqual([false, 1]);
  });

  it('forgets a destroyed window and builds a new one on the next toggle; dispose destroys it', () => {
    const { panel, win, platform } = setup();
    panel.toggle();
    win().destroy();
    expect(panel.window()).toBeNull();
    // With no live window this must neither throw nor build one; the count of two below would
    // expose an extra window.
    panel.hide();
    panel.toggle();
    expect(platform.windows).toHaveLength(2);
    // Taken by index because `win()` would still return the destroyed first window.
    const second = platform.windows[1]!;
    panel.dispose();
    expect([second.isDestroyed(), second.listenerCount()]).toEqual([true, 0]);
  });
});
