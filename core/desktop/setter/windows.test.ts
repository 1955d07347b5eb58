import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { PlatformDisplay } from '../../../common/display';
import type { SetMode } from '../../runtime/contracts';
import { createWallpaperSetter } from './index';
import { createStandins, type Behaviour } from './standins';

const standins = createStandins(['powershell.exe', 'osascript']);
afterAll(() => standins.remove());
// Records pile up in one folder; without this, psLaunches()[0] could be an earlier test's launch
// and the launch counts would be wrong.
beforeEach(() => standins.clear());

/**
 * Must hold the same characters that psQuote doubles, or the reader would end strings at other
 * places than the writer intended.
 */
const QUOTES = "'\u2018\u2019\u201A\u201B";

/**
 * Reads the PowerShell single-quoted strings of one call the way PowerShell does: any of the
 * single-quote characters ends the string unless it is doubled.
 */
function psStringsAfter(script: string, marker: string): string[] {
  let i = script.indexOf(marker);
  // Checked before the offset is added: a missing marker gives -1, and the scan would then start
  // at an unrelated place near the top of the script.
  expect(i, `no "${marker}" in script`).toBeGreaterThanOrEqual(0);
  i += marker.length;
  const out: string[] = [];
  // A closing parenthesis or newline ends the call only between strings. Inside a string the inner
  // loop consumes it, so a path containing ")" is still read whole.
  while (i < script.length && script[i] !== ')' && script[i] !== '\n') {
    if (!QUOTES.includes(script[i]!)) {
      i++;
      continue;
    }
    let text = '';
    i++;
    for (;;) {
      const c = script[i]!;
      if (QUOTES.includes(c)) {
        // Two quote characters in a row stand for one, and the first is kept: O''Brien reads back
        // as O'Brien. A quote followed by anything else closes the string.
        if (QUOTES.includes(script[i + 1] ?? '')) {
          text += c;
          i += 2;
          continue;
        }
        i++;
        break;
      }
      text += c;
      i++;
    }
    out.push(text);
  }
  return out;
}

/**
 * Only the id, the position and the primary flag vary, because pairing with monitors sorts by
 * bounds.x and then bounds.y and ignores the size.
 */
function display(id: number, x: number, y = 0, primary = false): PlatformDisplay {
  const bounds = { x, y, width: 1920, height: 1080 };
  return { id, bounds, workArea: bounds, scaleFactor: 1, primary };
}

/**
 * The behaviour is keyed by program name alone, so it applies to every PowerShell launch of the
 * setter, whatever script it carries.
 */
function windowsSetter(
  behaviour: Behaviour = {},
  opts: { displays?: PlatformDisplay[]; now?: () => number; timeoutMs?: number } = {},
) {
  return createWallpaperSetter({
    os: 'win32',
    env: standins.env({ 'powershell.exe': behaviour }),
    getDisplays: () => opts.displays ?? [display(1, 0, 0, true)],
    now: opts.now,
    timeoutMs: opts.timeoutMs,
  });
}

function psLaunches() {
  return standins.launches().filter((l) => l.program === 'powershell.exe');
}

describe('Windows whole-desktop wallpaper', () => {
  // The cast 'each' is a mode without an entry in WIN_STYLES; it checks the fallback to the style
  // of 'single'.
  it.each<[SetMode, string]>([
    ['single', '10'],
    ['duplicate', '10'],
    ['span', '22'],
    ['each' as SetMode, '10'],
  ])(
    'mode %s writes style %s, then tiling off, then calls SystemParametersInfo in one hidden launch',
    async (mode, style) => {
      await windowsSetter().setWallpaper('C:\\Pictures\\a.jpg', mode);
      const [launch, ...more] = psLaunches();
      expect(more).toHaveLength(0);
      expect(launch!.args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-EncodedCommand']);
      expect(launch!.args).toHaveLength(4);
      const script = launch!.script!;
      const order = [
        `-Name WallpaperStyle -Value '${style}'`,
        "-Name TileWallpaper -Value '0'",
        'public static extern int SystemParametersInfo(',
        '[Vantel.NativeMethods]::SystemParametersInfo(20, 0, ',
        'if ($ok -eq 0) { exit 1 }',
      ].map((s) => script.indexOf(s));
      // Needed before the order check: a missing fragment has position -1, and a -1 at the front
      // would still count as sorted.
      expect(order.every((at) => at >= 0)).toBe(true);
      // The positions equal their own sorted copy only if the fragments appear in the listed
      // order. The comparator is needed because the default sort compares numbers as text.
      expect([...order].sort((a, b) => a - b)).toEqual(order);
      expect(script).toContain('HKCU:\\Control Panel\\Desktop');
      expect(script).toContain('-Namespace Vantel -Name NativeMethods');
      expect(script).toMatch(/SystemParametersInfo\(20, 0, 'C:\\Pictures\\a\.jpg', 3\)/);
    },
  );

  // Each path holds characters that mean something to PowerShell outside a single-quoted string.
  // With its quote left undoubled, the third would end the literal after C:\x\ and the rest would
  // be read as statements.
  it.each([
    ['a single quote', "C:\\Users\\O'Brien\\Pictures\\wall.jpg"],
    ['typographic quotes', 'C:\\Users\\ana\\Bob’s ‘best’ ‚shots‛.jpg'],
    ['an attempt to end the string', "C:\\x\\'); Remove-Item -Recurse C:\\; ('.jpg"],
    ['backslashes, a UNC share and dollar signs', '\\\\server\\share\\$HOME\\`n\\a b.png'],
  ])('an image path with %s reaches PowerShell intact', async (_label, imagePath) => {
    await windowsSetter().setWallpaper(imagePath, 'single');
    const script = psLaunches()[0]!.script!;
    // Comparing with a one-element list also catches a literal that ends early, since the
    // remainder would change the text or add further strings.
    expect(psStringsAfter(script, 'SystemParametersInfo(20, 0, ')).toEqual([imagePath]);
  });

  it('reports a failure with the trimmed error text, or the runner’s own description when there is none', async () => {
    // The anchored pattern makes the trimming part of the check; a plain string passed to toThrow
    // would match anywhere in the message.
    await expect(
      windowsSetter({ exit: 1, stderr: '\n  Access is denied.  \r\n' }).setWallpaper('C:\\a.jpg', 'single'),
    ).rejects.toThrow(/^Access is denied\.$/);
    await expect(windowsSetter({ exit: 1 }).setWallpaper('C:\\a.jpg', 'single')).rejects.toThrow(
      'powershell.exe exited with status 1.',
    );
  });

  it('kills a launch that outlives the time-out and fails', async () => {
    const started = Date.now();
    await expect(
      windowsSetter({ sleepMs: 10_000 }, { timeoutMs: 400 }).setWallpaper('C:\\a.jpg', 'single'),
    ).rejects.toThrow(/did not finish within/);
    expect(Date.now() - started).toBeLessThan(5_000);
    const [launch] = psLaunches();
    expect(() => process.kill(launch!.pid, 0)).toThrow(/ESRCH/);
  });

  it('fails clearly when PowerShell is not there', async () => {
    const setter = createWallpaperSetter({ os: 'win32', env: { PATH: '/nonexistent' }, getDisplays: () => [] });
    await expect(setter.setWallpaper('C:\\a.jpg', 'single')).rejects.toThrow('powershell.exe was not found.');
  });
});

describe('Windows monitor map', () => {
  // Answers only a script that calls ListMonitors, so the text cannot turn up as the output of
  // some other launch.
  const listing = (text: string): Behaviour => ({
    stdoutIf: { contains: '[Vantel.Helper]::ListMonitors()', stdout: text },
  });

  // Both lists are sorted by left edge, then top, and paired up to the shorter length: displays at
  // -1920, 0 and 1920 with two monitors leave the third display out. In the last case the first
  // line splits into 0, 0 and the rest, which is joined again with tabs; "not-a-number" has no
  // finite left edge, and the line starting with 5 has no id, so both are dropped.
  it.each([
    {
      name: 'side by side, listed right first',
      out: '1920\t0\t\\\\?\\DISPLAY#RIGHT\n0\t0\t\\\\?\\DISPLAY#LEFT\n',
      displays: [display(7, 1920), display(3, 0, 0, true)],
      want: [
        { displayId: 3, monitorId: '\\\\?\\DISPLAY#LEFT' },
        { displayId: 7, monitorId: '\\\\?\\DISPLAY#RIGHT' },
      ],
    },
    {
      name: 'stacked at the same left edge: top first',
      out: '0\t1080\tBOTTOM\r\n0\t-1080\tTOP\r\n',
      displays: [display(2, 0, 1080), display(1, 0, -1080)],
      want: [
        { displayId: 1, monitorId: 'TOP' },
        { displayId: 2, monitorId: 'BOTTOM' },
      ],
    },
    {
      name: 'three displays, two monitors: the two leftmost displays are mapped',
      out: '-1920\t0\tA\n0\t0\tB\n',
      displays: [display(30, 1920), display(10, -1920), display(20, 0)],
      want: [
        { displayId: 10, monitorId: 'A' },
        { displayId: 20, monitorId: 'B' },
      ],
    },
    {
      name: 'a device path containing a tab comes back whole; junk lines are dropped',
      out: '\n  0\t0\t\\\\?\\DISPLAY#X\tpart\t2  \nnot-a-number\t0\tC\n5\t0\t\n',
      displays: [display(1, 0)],
      want: [{ displayId: 1, monitorId: '\\\\?\\DISPLAY#X\tpart\t2' }],
    },
  ])('$name', async ({ out, displays, want }) => {
    expect(await windowsSetter(listing(out), { displays }).monitorMap()).toEqual(want);
    const script = psLaunches()[0]!.script!;
    expect(script).toContain('B92B56A9-8B55-4E14-9A89-0199BBB6F93B');
    expect(script).toContain('C2CF3110-460E-4fc1-B9D0-8A1C0C9CC4BD');
  });

  // The list is stored at 1,000,000. After 29,999 ms its age is still below MONITOR_CACHE_MS and
  // it is reused; one more millisecond makes the age exactly 30,000, which no longer counts as
  // fresh. An empty list is kept too, because the check looks at the cache entry and not at its
  // length.
  it('caches the list, even an empty one, for 30 seconds', async () => {
    let now = 1_000_000;
    const setter = windowsSetter(listing(''), { now: () => now });
    expect(await setter.monitorMap()).toEqual([]);
    now += 29_999;
    expect(await setter.monitorMap()).toEqual([]);
    expect(psLaunches()).toHaveLength(1);
    now += 1;
    await setter.monitorMap();
    expect(psLaunches()).toHaveLength(2);
  });

  it('fails with PowerShell’s error text when the listing fails', async () => {
    await expect(windowsSetter({ exit: 1, stderr: 'Class not registered' }).monitorMap()).rejects.toThrow(
      'Class not registered',
    );
  });
});

describe('Windows per-monitor wallpapers', () => {
  it('sets every assignment in one launch, in order, after the prelude', async () => {
    await windowsSetter().setForMonitors([
      { monitorId: "\\\\?\\DISPLAY#B'1", path: 'C:\\w\\clock-d2-a.png' },
      { monitorId: '\\\\?\\DISPLAY#A\tx', path: "C:\\w\\it's.png" },
    ]);
    const launches = psLaunches();
    expect(launches).toHaveLength(1);
    const script = launches[0]!.script!;
    const prelude = script.indexOf('Add-Type -TypeDefinition');
    // Splitting at the call leaves the prelude as the first piece, which slice drops, and one
    // piece for each assignment after it.
    const calls = script.split('[Vantel.Helper]::Set(').slice(1);
    expect(prelude).toBeGreaterThanOrEqual(0);
    expect(script.indexOf('[Vantel.Helper]::Set(')).toBeGreaterThan(prelude);
    // The split removed the opening parenthesis; it is put back so that psStringsAfter has a
    // marker to find at the start of each piece.
    expect(calls.map((c) => psStringsAfter('(' + c, '('))).toEqual([
      ["\\\\?\\DISPLAY#B'1", 'C:\\w\\clock-d2-a.png'],
      ['\\\\?\\DISPLAY#A\tx', "C:\\w\\it's.png"],
    ]);
    // The desktop-wide position is set to Fill before the monitor's picture.
    expect(script).toMatch(/SetPosition\(4\);\s*wp\.SetWallpaper\(monitorId, path\);/);
  });

  it('one monitor is a batch of one; an empty batch starts no process', async () => {
    const setter = windowsSetter();
    await setter.setForMonitors([]);
    // setForMonitors returns before running anything when the list is empty, so the count of 1
    // further down belongs to setForMonitor alone.
    expect(psLaunches()).toHaveLength(0);
    await setter.setForMonitor('M1', 'C:\\a.png');
    expect(psLaunches()).toHaveLength(1);
    expect(psStringsAfter(psLaunches()[0]!.script!, '[Vantel.Helper]::Set(')).toEqual(['M1', 'C:\\a.png']);
  });

  it('reports a COM failure with PowerShell’s error text', async () => {
    const setter = windowsSetter({ exit: 1, stderr: 'Exception calling "Set": "The parameter is incorrect."\n' });
    await expect(setter.setForMonitor('M1', 'C:\\a.png')).rejects.toThrow(
      'Exception calling "Set": "The parameter is incorrect."',
    );
  });
});

/** Reads an AppleScript string literal back: backslash escapes the next character. */
function appleStringAfter(script: string, marker: string): string {
  let i = script.indexOf(marker) + marker.length;
  expect(script[i]).toBe('"');
  let text = '';
  for (i++; script[i] !== '"'; i++) {
    // Past the end script[i] is undefined, which never equals a quote, so without this check an
    // unclosed literal would loop forever.
    if (i >= script.length) throw new Error('unterminated string');
    // Steps over the backslash so that the character after it is taken as it is; an escaped quote
    // therefore does not end the loop.
    if (script[i] === '\\') i++;
    text += script[i];
  }
  // The literal must be the last thing in the script. Any text after its closing quote would mean
  // that part of the path had slipped out of the string.
  expect(script.slice(i + 1)).toBe('');
  return text;
}

describe('macOS wallpaper', () => {
  const setter = (behaviour: Behaviour = {}) =>
    createWallpaperSetter({ os: 'darwin', env: standins.env({ osascript: behaviour }), getDisplays: () => [] });

  // The third path has a backslash directly before a quote. Escaping only the quote would give two
  // backslashes and a bare quote, which ends the string; doubling the backslash first gives three
  // backslashes and a quote, which reads back correctly.
  it.each([
    ['/Users/ana/Pictures/a.jpg'],
    ['/Users/ana/say "hi".jpg'],
    ['/Users/ana/back\\slash\\" & do shell script "rm -rf ~" & ".jpg'],
  ])('asks System Events to set every desktop to %s, the path intact', async (imagePath) => {
    await setter().setWallpaper(imagePath, 'span');
    // Reads all launches rather than just those of one program, so an extra process of either kind
    // would fail the test.
    const [launch, ...more] = standins.launches();
    expect(more).toHaveLength(0);
    expect(launch!.program).toBe('osascript');
    expect(launch!.args).toHaveLength(2);
    expect(launch!.args[0]).toBe('-e');
    expect(launch!.args[1]).toMatch(/^tell application "System Events" to set picture of every desktop to "/);
    expect(appleStringAfter(launch!.args[1]!, 'every desktop to ')).toBe(imagePath);
  });

  it('fails with osascript’s error text; has no monitor map', async () => {
    await expect(
      setter({ exit: 1, stderr: 'execution error: Not authorized (-1743)\n' }).setWallpaper('/a.jpg', 'single'),
    ).rejects.toThrow('execution error: Not authorized (-1743)');
    expect(await setter().monitorMap()).toEqual([]);
  });
});

describe('other systems', () => {
  it('fails with the unsupported-system message', async () => {
    // Creating the setter on an unsupported system does not throw; the error comes only when a
    // wallpaper is set.
    const setter = createWallpaperSetter({ os: 'freebsd', getDisplays: () => [] });
    await expect(setter.setWallpaper('/a.jpg', 'single')).rejects.toThrow(
      'Setting wallpapers is supported on Windows and macOS only.',
    );
  });
});
