/*
 * Pins the decisions made about an update channel before any file or request is touched: which of
 * two versions is newer, whether a channel is a web address, which versions may go into a file
 * name, and which installer a release offers a system. The functions are pure, so the cases need
 * no set-up and share no state.
 */
import { describe, expect, it } from 'vitest';
import { artifactFor, isNewer, isPlainVersion, isUrl, lastComponent } from './updateChannel';

describe('isNewer', () => {
  it.each([
    ['1.0.5', '1.0.4', true],
    ['1.0.4', '1.0.4', false],
    ['1.0.3', '1.0.4', false],
    ['1.0.10', '1.0.9', true],
    ['1.0.4.1', '1.0.4', false],
    ['1.1', '1.0.9', true],
    ['2', '1.9.9', true],
    ['1.0.5-beta', '1.0.4', true],
    ['1.0.x', '1.0.0', false],
    ['v2.0.0', '1.0.0', false],
    ['01.0.0', '1.0.0', false],
    ['1.0.0', '', true],
  ])('%s newer than %s: %s', (a, b, expected) => {
    expect(isNewer(a, b)).toBe(expected);
  });
});

describe('channel kinds and names', () => {
  it.each([
    ['https://releases.example.com/stable/', true],
    ['HTTPS://releases.example.com', true],
    ['http://intranet/releases', true],
    ['\\\\server\\share\\releases', false],
    ['/Volumes/Shared/Vantel', false],
    ['C:\\Releases', false],
    ['ftp://example.com', false],
  ])('%s is a web address: %s', (channel, web) => {
    expect(isUrl(channel)).toBe(web);
  });

  // The slash in '1.0.5/../../x' would let a version lead out of the download folder; the number 5
  // fails on its type alone.
  it.each([
    ['1.0.5', true],
    ['2.0.0-rc.1+build5', true],
    ['1.0.5/../../x', false],
    ['..\\1.0.5', false],
    ['', false],
    [5, false],
  ])('version %j may name a file: %s', (v, ok) => {
    expect(isPlainVersion(v)).toBe(ok);
  });

  it('keeps only the last component of a name, whatever the separator', () => {
    expect(['a/b/Setup.exe', 'a\\b\\Setup.exe', 'Setup.exe'].map(lastComponent)).toEqual([
      'Setup.exe',
      'Setup.exe',
      'Setup.exe',
    ]);
  });
});

describe('artifactFor', () => {
  const both = { files: { win: 'Vantel-Setup-1.0.5.exe', mac: 'Vantel-1.0.5.dmg' } };
  // An empty files.win falls back to the older file field, for 'win' only. The colon is looked for
  // in the last component, and a folder part comes back untouched.
  it.each<[string, Record<string, unknown>, 'win' | 'mac' | null, string | null]>([
    ['the Windows entry', both, 'win', 'Vantel-Setup-1.0.5.exe'],
    ['the macOS entry', both, 'mac', 'Vantel-1.0.5.dmg'],
    ['nothing on a system without a key', both, null, null],
    ['nothing for a release without this platform', { files: { mac: 'V.dmg' } }, 'win', null],
    ['the older single file on Windows', { file: 'Vantel-Setup.exe' }, 'win', 'Vantel-Setup.exe'],
    ['not the older single file on macOS', { file: 'Vantel-Setup.exe' }, 'mac', null],
    ['the older file when files gives Windows nothing', { files: { win: '' }, file: 'Old.exe' }, 'win', 'Old.exe'],
    ['an upper-case extension', { files: { win: 'SETUP.EXE' } }, 'win', 'SETUP.EXE'],
    ['no other ending', { files: { win: 'Setup.msi' } }, 'win', null],
    ['no disk image on Windows', { files: { win: 'Vantel.dmg' } }, 'win', null],
    ['a name with a folder part, as given', { files: { win: 'builds/Setup 1.exe' } }, 'win', 'builds/Setup 1.exe'],
    ['no drive or stream name', { files: { win: 'C:evil.exe' } }, 'win', null],
    ['no non-text name', { files: { win: 42 } }, 'win', null],
  ])('%s', (_name, latest, key, expected) => {
    expect(artifactFor(latest, key)).toBe(expected);
  });
});
