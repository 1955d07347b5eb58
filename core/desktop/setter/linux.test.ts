/*
 * Checks the Linux setter from two sides. The first groups run real programs, reading pixels back
 * from a virtual X screen and settings back from a private D-Bus session, so they show the effect
 * on a desktop. The last group puts recording programs on a restricted PATH and compares the exact
 * launches, which covers desktops that are not running here. Nearly every setter is built through
 * createWallpaperSetter with a hand-made environment, because the backend is picked from those
 * variables and the programs found on that PATH. Temporary files share one work directory that is
 * removed at the end.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PlatformDisplay } from '../../../common/display';
import type { SetMode } from '../../runtime/contracts';
import { readRootWindow, startXvfb, type Xvfb } from '../../../test/fakes/xvfb';
import { createWallpaperSetter } from './index';
import { findOnPath } from '../../base/run';
import { createStandins, type Behaviour } from './standins';

const execFileP = promisify(execFile);
/**
 * Images, PATH directories and home directories are all created below this directory, so a single
 * recursive removal cleans up after every test.
 */
const work = mkdtempSync(path.join(tmpdir(), 'vantel-linux-setter-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Matches the 320 by 240 virtual screen started below, with its origin at 0,0.
 */
const one: PlatformDisplay[] = [
  {
    id: 1,
    bounds: { x: 0, y: 0, width: 320, height: 240 },
    workArea: { x: 0, y: 0, width: 320, height: 240 },
    scaleFactor: 1,
    primary: true,
  },
];

/** Left half `left`, right half `right`, at the screen's own size so no scaling blurs the seam. */
async function twoColourImage(
  file: string,
  left: number[],
  right: number[],
  width = 320,
  height = 240,
): Promise<string> {
  // Three bytes per pixel, row by row: pixel (160, 0) starts at byte 480 and is the first one of
  // the right half at the default width.
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) pixels.set(x < width / 2 ? left : right, (y * width + x) * 3);
  }
  await sharp(pixels, { raw: { width, height, channels: 3 } }).toFile(file);
  return file;
}

/** A PATH holding only the named system programs, so the setter can find nothing else. */
async function pathWith(programs: string[]): Promise<string> {
  const dir = mkdtempSync(path.join(work, 'bin-'));
  for (const p of programs) {
    // Looked up on the real PATH of the test process. A missing program throws here, so the
    // failure names it instead of showing up later as a setter that found no backend.
    const real = findOnPath(p, process.env);
    if (!real) throw new Error(`${p} is not installed`);
    symlinkSync(real, path.join(dir, p));
  }
  return dir;
}

/**
 * Compares the worst channel and allows a difference of 4, because JPEG is lossy and does not
 * return the exact values. The message prints both colours, as the maximum alone would not tell
 * which channel was off.
 */
function expectColour(actual: number[], expected: number[]) {
  const off = actual.map((v, i) => Math.abs(v - expected[i]!));
  expect(Math.max(...off), `got ${actual.join(',')}, wanted ${expected.join(',')}`).toBeLessThanOrEqual(4);
}

const RED = [200, 30, 40];
const BLUE = [20, 60, 220];
const GREEN = [30, 180, 70];

describe('X11 root window, for real', () => {
  // One X server serves the whole group, so a picture set by one test stays on the root window
  // until another replaces it.
  let x: Xvfb;
  beforeAll(async () => {
    x = await startXvfb({ width: 320, height: 240 });
  });
  // The optional call keeps a failed server start from being followed by a second error during
  // clean-up.
  afterAll(() => x?.close());

  it.each([
    ['xwallpaper', 'png'],
    ['xwallpaper', 'jpg'],
    ['feh', 'png'],
    ['feh', 'jpg'],
  ])('%s shows a %s image on the root window', async (program, ext) => {
    const image = await twoColourImage(path.join(work, `two-${program}.${ext}`), RED, BLUE);
    // With one wallpaper program on the PATH, the backend choice has a single possible result;
    // with both present, xwallpaper would be tried before feh.
    const setter = createWallpaperSetter({
      os: 'linux',
      env: { ...x.env, PATH: await pathWith([program]) },
      getDisplays: () => one,
    });
    await setter.setWallpaper(image, 'single');
    const root = await readRootWindow(x.display);
    // The seam is at x = 160, so x = 40 and x = 280 lie well inside the left and right halves,
    // away from any blending or compression at the edge.
    expectColour(root.pixel(40, 120), RED);
    expectColour(root.pixel(280, 120), BLUE);
    // Spanning across the one screen gives the same picture.
    await setter.setWallpaper(await twoColourImage(path.join(work, `span-${program}.${ext}`), BLUE, RED), 'span');
    // The colours are swapped for the span picture, so the image left over from the first call
    // would fail this check.
    expectColour((await readRootWindow(x.display)).pixel(40, 120), BLUE);
  });

  it('maps the X outputs to displays and sets one output through xwallpaper', async () => {
    const env = { ...x.env, PATH: await pathWith(['xwallpaper', 'xrandr']) };
    const setter = createWallpaperSetter({ os: 'linux', env, getDisplays: () => one });
    const map = await setter.monitorMap();
    // The virtual server reports a single output named 'screen', which is paired with the display
    // of id 1.
    expect(map).toEqual([{ displayId: 1, monitorId: 'screen' }]);
    // One colour fills the whole image, so the pixel near the top right corner is enough to show
    // that the output was covered.
    await setter.setForMonitor(map[0]!.monitorId, await twoColourImage(path.join(work, 'mon.png'), GREEN, GREEN));
    expectColour((await readRootWindow(x.display)).pixel(300, 10), GREEN);
  });

  it('has no monitor map where the tool cannot set one monitor alone', async () => {
    const setter = createWallpaperSetter({
      os: 'linux',
      env: { ...x.env, PATH: await pathWith(['feh', 'xrandr']) },
      getDisplays: () => one,
    });
    // xrandr is present and could list the outputs, but the feh backend offers no way to set one
    // of them, so the map must stay empty.
    expect(await setter.monitorMap()).toEqual([]);
  });

  it('reports the tool’s own error text for an unreadable image', async () => {
    // The name ends in .png while the content is plain text, so feh starts normally and fails on
    // loading. Its message must survive into the rejection, where the user can see the cause.
    const bad = path.join(work, 'not-an-image.png');
    writeFileSync(bad, 'plain text');
    const setter = createWallpaperSetter({
      os: 'linux',
      env: { ...x.env, PATH: await pathWith(['feh']) },
      getDisplays: () => one,
    });
    await expect(setter.setWallpaper(bad, 'single')).rejects.toThrow(/Unable to load image/);
  });
});

describe('gsettings, for real', () => {
  // Without the installed schema gsettings has nothing to write to, so the test is skipped rather
  // than failed.
  const schemaInstalled = existsSync('/usr/share/glib-2.0/schemas/org.gnome.desktop.background.gschema.xml');

  it.skipIf(!schemaInstalled)(
    'GNOME settings read back as the image URI and the mode’s picture option',
    async () => {
      // A fresh home keeps the test from reading or changing the settings of whoever runs it.
      const home = mkdtempSync(path.join(work, 'home-'));
      mkdirSync(path.join(home, '.config'));
      // The apostrophe and spaces exercise both encodings at once: the file URI, and the quoted
      // string passed to gsettings.
      const image = path.join(work, "it's a wall.png");
      // Eight by eight pixels are enough, since nothing displays the picture here; the file just
      // has to exist under this name.
      await twoColourImage(image, RED, BLUE, 8, 8);
      // The setter runs in a process of its own, because gsettings must be started inside the
      // private session bus that dbus-run-session opens.
      const driver = path.join(work, 'driver.mts');
      writeFileSync(
        driver,
        `import { createWallpaperSetter } from ${JSON.stringify(path.resolve('core/desktop/setter/index.ts'))};\n` +
          `const setter = createWallpaperSetter({ os: 'linux', getDisplays: () => [] });\n` +
          `await setter.setWallpaper(process.argv[2], process.argv[3]);\n`,
      );
      const read = (key: string) => `gsettings get org.gnome.desktop.background ${key}`;
      // Joined with && so that any failing step ends the script with an error. It prints four
      // lines: the option after span, the option after single, then the light and the dark
      // picture.
      const script = [
        `"$TSX" "$DRIVER" "$IMAGE" span`,
        read('picture-options'),
        `"$TSX" "$DRIVER" "$IMAGE" single`,
        read('picture-options'),
        read('picture-uri'),
        read('picture-uri-dark'),
      ].join(' && ');
      // Built from nothing, so the desktop variables of the running session cannot influence the
      // choice. The paths travel as variables that the script double-quotes, which keeps the
      // apostrophe in the image name away from the shell's parsing.
      const env: NodeJS.ProcessEnv = {
        PATH: process.env.PATH,
        HOME: home,
        XDG_CONFIG_HOME: path.join(home, '.config'),
        XDG_CURRENT_DESKTOP: 'ubuntu:GNOME',
        TSX: path.resolve('node_modules/.bin/tsx'),
        DRIVER: driver,
        IMAGE: image,
      };
      // Without the dconf backend gsettings would keep values in memory only, per process.
      const dconf = readdirSync('/usr/lib', { withFileTypes: true }).some(
        (d) => d.isDirectory() && existsSync(path.join('/usr/lib', d.name, 'gio/modules/libdconfsettings.so')),
      );
      // The keyfile backend stores values in a file under the configuration directory, so a later
      // gsettings process can read what an earlier one wrote.
      if (!dconf) env.GSETTINGS_BACKEND = 'keyfile';
      const { stdout } = await execFileP('dbus-run-session', ['--', 'sh', '-c', script], { env, timeout: 60_000 });
      // gsettings prints a GVariant string: quoted, with backslash escapes.
      const values = stdout
        .trim()
        .split('\n')
        .map((v) => v.slice(1, -1).replace(/\\(.)/g, '$1'));
      // Computed from the same path independently of the setter. Both picture keys must hold it,
      // or the dark style would go on showing another image.
      const uri = pathToFileURL(image).href;
      expect(values).toEqual(['spanned', 'zoom', uri, uri]);
    },
    60_000,
  );
});

describe('choosing a Linux backend', () => {
  // Each launch of these programs is recorded with its arguments instead of changing a desktop.
  // The behaviour passed to env decides what a program prints and how it exits.
  const standins = createStandins([
    'gsettings',
    'plasma-apply-wallpaperimage',
    'xfconf-query',
    'swaymsg',
    'xwallpaper',
    'feh',
    'xrandr',
  ]);
  afterAll(() => standins.remove());
  // Launches add up across calls, so the record is emptied before each test to let the expected
  // list be complete.
  beforeEach(() => standins.clear());

  const GNOME_KEYS: Behaviour = { stdout: 'color-shading-type\npicture-options\npicture-uri\npicture-uri-dark\n' };
  // HDMI-1 has both a style and an image property, eDP-1 has an image alone, and the icon property
  // belongs to no monitor. A correct run therefore writes one style and two images, and leaves the
  // icon property untouched.
  const XFCE_PROPS =
    '/backdrop/screen0/monitorHDMI-1/workspace0/image-style\n/backdrop/screen0/monitorHDMI-1/workspace0/last-image\n' +
    '/backdrop/screen0/monitoreDP-1/workspace0/last-image\n/desktop-icons/style\n';

  // Joining with spaces reads well but hides where one argument ends; the test for the leading
  // dash compares the argument list itself for that reason.
  const calls = () => standins.launches().map((l) => [l.program, ...l.args].join(' '));
  // Builds a setter for one imagined machine: the desktop it reports, the programs it has, and how
  // they answer. An undefined desktop leaves XDG_CURRENT_DESKTOP out of the extra variables.
  const setter = (
    desktop: string | undefined,
    available: string[],
    behaviour: Record<string, Behaviour> = {},
    extra: NodeJS.ProcessEnv = {},
  ) => {
    const env = standins.env(behaviour, { ...(desktop ? { XDG_CURRENT_DESKTOP: desktop } : {}), ...extra });
    // Hide the stand-ins this case does not have installed.
    const bin = mkdtempSync(path.join(work, 'pick-'));
    // The new directory becomes the whole PATH, so a program that is not linked here counts as not
    // installed.
    for (const p of available) symlinkSync(path.join(standins.dir, p), path.join(bin, p));
    return createWallpaperSetter({ os: 'linux', env: { ...env, PATH: bin }, getDisplays: () => one });
  };

  interface PickCase {
    name: string;
    desktop: string | undefined;
    mode: SetMode;
    behaviour: Record<string, Behaviour>;
    extra?: NodeJS.ProcessEnv;
    /**
     * The complete launches in order, including the probing ones; an extra or missing call fails
     * the case.
     */
    want: string[];
  }
  it.each<PickCase>([
    {
      name: 'GNOME: the picture, its dark twin and the fill option',
      desktop: 'ubuntu:GNOME',
      mode: 'single',
      behaviour: { 'gsettings list-keys': GNOME_KEYS },
      want: [
        'gsettings list-keys org.gnome.desktop.background',
        "gsettings set org.gnome.desktop.background picture-options 'zoom'",
        "gsettings set org.gnome.desktop.background picture-uri 'file:///w/it\\'s%20a%25.jpg'",
        "gsettings set org.gnome.desktop.background picture-uri-dark 'file:///w/it\\'s%20a%25.jpg'",
      ],
    },
    {
      name: 'Budgie spans with the GNOME schema; no dark key when the schema lacks it',
      desktop: 'Budgie:GNOME',
      mode: 'span',
      behaviour: { 'gsettings list-keys': { stdout: 'picture-options\npicture-uri\n' } },
      want: [
        'gsettings list-keys org.gnome.desktop.background',
        "gsettings set org.gnome.desktop.background picture-options 'spanned'",
        "gsettings set org.gnome.desktop.background picture-uri 'file:///w/it\\'s%20a%25.jpg'",
      ],
    },
    {
      name: 'Cinnamon',
      desktop: 'X-Cinnamon',
      mode: 'duplicate',
      behaviour: { 'gsettings list-keys': { stdout: 'picture-options\npicture-uri\n' } },
      want: [
        'gsettings list-keys org.cinnamon.desktop.background',
        "gsettings set org.cinnamon.desktop.background picture-options 'zoom'",
        "gsettings set org.cinnamon.desktop.background picture-uri 'file:///w/it\\'s%20a%25.jpg'",
      ],
    },
    {
      name: 'MATE takes a plain path',
      desktop: 'MATE',
      mode: 'single',
      behaviour: { 'gsettings list-keys': { stdout: 'picture-filename\npicture-options\n' } },
      want: [
        'gsettings list-keys org.mate.background',
        "gsettings set org.mate.background picture-options 'zoom'",
        "gsettings set org.mate.background picture-filename '/w/it\\'s a%.jpg'",
      ],
    },
    {
      name: 'KDE Plasma',
      desktop: 'KDE',
      mode: 'single',
      behaviour: {},
      want: ["plasma-apply-wallpaperimage /w/it's a%.jpg"],
    },
    {
      name: 'XFCE: every monitor and workspace, zoomed or spanning',
      desktop: 'XFCE',
      mode: 'span',
      behaviour: { 'xfconf-query': { stdoutIf: { contains: '-l', stdout: XFCE_PROPS } } },
      want: [
        'xfconf-query -c xfce4-desktop -l',
        'xfconf-query -c xfce4-desktop -p /backdrop/screen0/monitorHDMI-1/workspace0/image-style -s 6',
        "xfconf-query -c xfce4-desktop -p /backdrop/screen0/monitorHDMI-1/workspace0/last-image -s /w/it's a%.jpg",
        "xfconf-query -c xfce4-desktop -p /backdrop/screen0/monitoreDP-1/workspace0/last-image -s /w/it's a%.jpg",
      ],
    },
    {
      name: 'sway, found by its socket',
      desktop: undefined,
      mode: 'single',
      behaviour: {},
      extra: { SWAYSOCK: '/run/user/1000/sway.sock', DISPLAY: ':0' },
      want: [`swaymsg output * bg "/w/it's a%.jpg" fill`],
    },
    {
      name: 'a plain X11 window manager',
      desktop: 'i3',
      mode: 'single',
      behaviour: {},
      extra: { DISPLAY: ':0' },
      want: ["xwallpaper --zoom /w/it's a%.jpg"],
    },
  ])('$name', async ({ desktop, mode, behaviour, extra, want }) => {
    // All of these are installed in every case, so the environment alone must lead to the right
    // one; a wrong choice shows up as a different program in the launches.
    const all = ['gsettings', 'plasma-apply-wallpaperimage', 'xfconf-query', 'swaymsg', 'xwallpaper', 'feh'];
    await setter(desktop, all, behaviour, extra).setWallpaper("/w/it's a%.jpg", mode);
    expect(calls()).toEqual(want);
  });

  // Each row removes one condition a backend needs: its program, its schema, a display or sway
  // socket, or a pure X11 session. In the last row DISPLAY is set and feh exists, but
  // WAYLAND_DISPLAY rules the X root window out.
  it.each([
    [
      'GNOME without gsettings (the root window would be hidden under its desktop)',
      'GNOME',
      ['feh', 'xwallpaper'],
      { DISPLAY: ':0' },
    ],
    ['GNOME whose schema is missing', 'GNOME', ['gsettings'], {}],
    ['no desktop and no display', undefined, ['feh', 'xwallpaper', 'swaymsg'], {}],
    ['a Wayland session offering only XWayland', 'Hyprland', ['feh'], { DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-1' }],
  ])('no usable backend: %s', async (_name, desktop, available, extra) => {
    // The failing key listing matters just where gsettings is linked; there the backend reports
    // itself unavailable instead of passing the error on.
    const s = setter(desktop, available, { 'gsettings list-keys': { exit: 1, stderr: 'No such schema' } }, extra);
    await expect(s.setWallpaper('/w/a.jpg', 'single')).rejects.toThrow(
      'Could not find a way to set the wallpaper on this desktop.',
    );
    // Asking for the map must not reject as setting does: with no backend the answer is an empty
    // list, which callers read as no per-monitor support.
    expect(await s.monitorMap()).toEqual([]);
  });

  it('makes a relative path absolute, so a leading dash is never read as an option', async () => {
    await setter('i3', ['feh'], {}, { DISPLAY: ':0' }).setWallpaper('-e.jpg', 'single');
    // The resolved path starts with a slash, so feh takes it as a file name; the bare -e.jpg would
    // look like an option.
    expect(standins.launches()[0]!.args).toEqual(['--no-fehbg', '--bg-fill', path.resolve('-e.jpg')]);
  });

  it('sway: maps outputs left to right and sets several in one message; refuses a path it cannot quote', async () => {
    // The right-hand output is listed first, and the inactive one shares position 0,0 with eDP-1.
    // If it were not filtered out, it could be paired with a display in place of eDP-1.
    const outputs = JSON.stringify([
      { name: 'DP-2', active: true, rect: { x: 1920, y: 0 } },
      { name: 'HDMI-A-1', active: false, rect: { x: 0, y: 0 } },
      { name: 'eDP-1', active: true, rect: { x: 0, y: 0 } },
    ]);
    // The second display starts at x = 1920, the same left edge as DP-2.
    const displays = [one[0]!, { ...one[0]!, id: 2, primary: false, bounds: { ...one[0]!.bounds, x: 1920 } }];
    const env = standins.env({ 'swaymsg -t': { stdout: outputs } }, { SWAYSOCK: '/s' });
    // Reversing the displays makes sure that pairing follows position; matching by list order
    // would not give the expected ids in this arrangement.
    const s = createWallpaperSetter({ os: 'linux', env, getDisplays: () => [...displays].reverse() });
    expect(await s.monitorMap()).toEqual([
      { displayId: 1, monitorId: 'eDP-1' },
      { displayId: 2, monitorId: 'DP-2' },
    ]);
    // Drops the output query from the record, so the next comparison sees just the message that
    // sets the wallpapers.
    standins.clear();
    await s.setForMonitors([
      { monitorId: 'eDP-1', path: '/w/a b.png' },
      { monitorId: 'DP-2', path: '/w/c.png' },
    ]);
    // Both outputs travel in one launch, separated by a semicolon, with the output names and paths
    // in double quotes so that the space in "a b.png" does not split the path.
    expect(calls()).toEqual(['swaymsg output "eDP-1" bg "/w/a b.png" fill; output "DP-2" bg "/w/c.png" fill']);
    // The quote in the name makes the quoting step throw before anything is launched, so sway
    // never receives a command it could split wrongly.
    await expect(s.setWallpaper('/w/say "hi".png', 'single')).rejects.toThrow(/cannot be given to sway/);
  });

  it('XFCE: one monitor’s properties only', async () => {
    // The same property listing as in the spanning case, plus xrandr output with two active
    // outputs and a disconnected one.
    const behaviour = {
      'xfconf-query': { stdoutIf: { contains: '-l', stdout: XFCE_PROPS } },
      xrandr: {
        stdout:
          'Screen 0: minimum 8 x 8\nHDMI-1 connected 1920x1080+1920+0 (normal)\neDP-1 connected primary 1920x1080+0+0 (normal)\nDP-1 disconnected (normal)\n',
      },
    };
    const s = setter('XFCE', ['xfconf-query', 'xrandr'], behaviour);
    standins.clear();
    await s.setForMonitor('HDMI-1', '/w/h.png');
    // The style is 5 because setting single monitors zooms rather than spans. The image property
    // of eDP-1 is absent from the list, so the other monitor keeps its picture. xrandr is not
    // launched either, as setting by name needs no positions.
    expect(calls()).toEqual([
      'xfconf-query -c xfce4-desktop -l',
      'xfconf-query -c xfce4-desktop -p /backdrop/screen0/monitorHDMI-1/workspace0/image-style -s 5',
      'xfconf-query -c xfce4-desktop -p /backdrop/screen0/monitorHDMI-1/workspace0/last-image -s /w/h.png',
    ]);
  });
});
