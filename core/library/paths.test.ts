/*
 * Pins down which paths count as lying inside an allowed folder, and which file a URL-style
 * address may name. The tables pass `path.posix` or `path.win32` as the api, so both sets of rules
 * are checked whatever system runs the tests. Table rows are judged on the text of the path, while
 * the disk cases build real folders and links, because a link's target cannot be read from its
 * name. `resolveInside` answers with a path or null; `fileForAddress` answers with either a file
 * or a reason for refusal.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { fileForAddress, normalizeOutsidePath, resolveInside } from './paths';
import { tempFolders } from '../testing/tempFolders';

describe('path rules', () => {
  // These folders are never created here, so the rows expecting true also require an answer for
  // paths that do not exist on disk.
  const posixFolders = ['/home/me/Pictures/Trips', '/data/app/favorites'];
  it.each([
    ['a file inside', '/home/me/Pictures/Trips/a.jpg', true],
    ['a file in a sub-folder', '/home/me/Pictures/Trips/2024/x/a.jpg', true],
    ['the folder itself', '/home/me/Pictures/Trips', false],
    ['the folder with a trailing slash', '/home/me/Pictures/Trips/', false],
    ['a sibling sharing the prefix', '/home/me/Pictures/Trips2/a.jpg', false],
    ['a climb out with ..', '/home/me/Pictures/Trips/../Secret/a.jpg', false],
    ['a deep climb out', '/home/me/Pictures/Trips/x/../../../../etc/passwd', false],
    ['.. that stays inside', '/home/me/Pictures/Trips/x/../a.jpg', true],
    ['a NUL byte', '/home/me/Pictures/Trips/a.jpg\0.txt', false],
    ['a relative path', 'Pictures/Trips/a.jpg', false],
    ['an empty text', '', false],
    ['not text', 42, false],
    ['a parent folder', '/home/me/Pictures/a.jpg', false],
  ])('posix: %s', (_name, p, inside) => {
    // Only null or not null is compared. `Trips/x/../a.jpg` collapses to `Trips/a.jpg` and stays
    // inside, while `Trips/../Secret/a.jpg` becomes `Pictures/Secret/a.jpg` and is refused.
    expect(resolveInside(p, posixFolders, { api: path.posix }) !== null).toBe(inside);
  });

  // The second folder is on a network share, whose root is `\\nas\photos\`. Climbing twice from
  // `family` stops at that root, giving `\\nas\photos\other\a.jpg`, which is still outside the
  // chosen folder.
  const winFolders = ['C:\\Users\\me\\Pictures\\Trips', '\\\\nas\\photos\\family'];
  it.each([
    ['a file inside', 'C:\\Users\\me\\Pictures\\Trips\\a.jpg', true],
    ['another letter case', 'c:\\users\\ME\\pictures\\trips\\a.jpg', true],
    ['forward slashes', 'C:/Users/me/Pictures/Trips/a.jpg', true],
    ['a sibling sharing the prefix', 'C:\\Users\\me\\Pictures\\Trips2\\a.jpg', false],
    ['a climb out with ..', 'C:\\Users\\me\\Pictures\\Trips\\..\\..\\secret.jpg', false],
    ['drive-relative', 'C:Users\\me\\Pictures\\Trips\\a.jpg', false],
    ['rooted without a drive', '\\Users\\me\\Pictures\\Trips\\a.jpg', false],
    ['another drive', 'D:\\Users\\me\\Pictures\\Trips\\a.jpg', false],
    ['a UNC path elsewhere', '\\\\evil\\share\\a.jpg', false],
    ['a UNC path climbing out of a chosen share', '\\\\nas\\photos\\family\\..\\..\\other\\a.jpg', false],
    ['inside a chosen share', '\\\\nas\\photos\\family\\a.jpg', true],
    ['the \\\\?\\ namespace', '\\\\?\\C:\\Users\\me\\Pictures\\Trips\\a.jpg', false],
    ['the \\\\.\\ namespace', '\\\\.\\C:\\Users\\me\\Pictures\\Trips\\a.jpg', false],
    ['a device name', 'C:\\Users\\me\\Pictures\\Trips\\NUL.jpg', false],
    ['a device name with trailing dots', 'C:\\Users\\me\\Pictures\\Trips\\com1 .jpg', false],
    ['a ::$DATA suffix', 'C:\\Users\\me\\Pictures\\Trips\\a.jpg::$DATA', false],
    ['a named stream', 'C:\\Users\\me\\Pictures\\Trips\\a.jpg:hidden', false],
    ['a NUL byte', 'C:\\Users\\me\\Pictures\\Trips\\a.jpg\0', false],
    ['an ordinary name that starts like a device', 'C:\\Users\\me\\Pictures\\Trips\\console.jpg', true],
  ])('win32: %s', (_name, p, inside) => {
    // A device name must match the whole part before the extension: `NUL.jpg` is refused but
    // `console.jpg` passes, and the space in `com1 .jpg` does not disguise it. `C:Users\...` is
    // refused because it depends on the drive's current folder.
    expect(resolveInside(p, winFolders, { api: path.win32 }) !== null).toBe(inside);
  });

  it('normalises before answering', () => {
    expect(normalizeOutsidePath('C:/a/./b/../c.jpg', path.win32)).toBe('C:\\a\\c.jpg');
    expect(normalizeOutsidePath('/a//b/./c.jpg', path.posix)).toBe('/a/b/c.jpg');
  });

  describe('on disk', () => {
    const temp = tempFolders('vantel-paths-');
    let root: string;
    beforeEach(() => {
      root = temp();
      // `mkdirSync` throws when the folder already exists, so `temp()` has to give a new root for
      // every test.
      fs.mkdirSync(path.join(root, 'allowed'));
      fs.mkdirSync(path.join(root, 'outside'));
      fs.writeFileSync(path.join(root, 'outside', 'secret.jpg'), 'x');
      fs.writeFileSync(path.join(root, 'allowed', 'ok.jpg'), 'x');
    });

    it('refuses a link inside the folder that points outside, through a file or a folder', () => {
      fs.symlinkSync(path.join(root, 'outside', 'secret.jpg'), path.join(root, 'allowed', 'link.jpg'));
      fs.symlinkSync(path.join(root, 'outside'), path.join(root, 'allowed', 'dir'));
      const folders = [path.join(root, 'allowed')];
      // Both link paths look inside by their text, so these fail unless links are followed before
      // the comparison.
      expect(resolveInside(path.join(root, 'allowed', 'link.jpg'), folders)).toBeNull();
      expect(resolveInside(path.join(root, 'allowed', 'dir', 'secret.jpg'), folders)).toBeNull();
      // The answer is the real path, which can differ from the one passed in when the temporary
      // folder is itself reached through a link.
      expect(resolveInside(path.join(root, 'allowed', 'ok.jpg'), folders)).toBe(
        fs.realpathSync(path.join(root, 'allowed', 'ok.jpg')),
      );
    });

    it('accepts files of a folder reached through a link', () => {
      fs.symlinkSync(path.join(root, 'allowed'), path.join(root, 'alias'));
      // The file's real path lies under `allowed`, not `alias`, so the folder has to be resolved
      // as well as the file for the two to match.
      expect(resolveInside(path.join(root, 'alias', 'ok.jpg'), [path.join(root, 'alias')])).not.toBeNull();
    });
  });
});

describe('files named by an address', () => {
  const ui = '/srv/ui';
  const posix = { api: path.posix };
  it.each([
    ['/', '/srv/ui/index.html'],
    ['', '/srv/ui/index.html'],
    ['/assets/', '/srv/ui/assets/index.html'],
    ['/assets/index-1.js', '/srv/ui/assets/index-1.js'],
    ['/assets/a%20b.css', '/srv/ui/assets/a b.css'],
    ['/x/%2e%2e/a.js', '/srv/ui/a.js'],
    ['/x%2f..%2fa.js', '/srv/ui/a.js'],
  ])('maps %j inside the folder', (address, file) => {
    // Escapes are decoded before dots are collapsed: `/x%2f..%2fa.js` becomes `/x/../a.js`, then
    // `/a.js`. An empty address or one ending in a slash gets `index.html`.
    expect(fileForAddress(ui, address, posix)).toEqual({ file });
  });

  it.each([
    ['a climb out', '/../secret', 'outside'],
    ['an encoded climb out', '/%2e%2e/secret', 'outside'],
    ['an encoded separator climbing out', '/assets/%2e%2e%2f..%2fsecret', 'outside'],
    ['a sibling sharing the prefix', '/..%2fui-secret/key.txt', 'outside'],
    ['the folder itself', '/.', 'outside'],
    ['an encoded NUL', '/index.html%00.js', 'malformed'],
    ['a broken escape', '/%E0%A4%A', 'malformed'],
  ])('refuses %s as %s', (_name, address, refused) => {
    // `/..%2fui-secret/key.txt` leads to `/srv/ui-secret/key.txt`, which a bare prefix test
    // against `/srv/ui` would let through. `malformed` covers addresses that cannot be decoded,
    // such as the cut-off `%A`, or that decode to a NUL.
    expect(fileForAddress(ui, address, posix)).toEqual({ refused });
  });

  it.each([
    ['/assets/a.js', { file: 'C:\\app\\ui\\assets\\a.js' }],
    ['/..%5c..%5csecret.txt', { refused: 'outside' }],
    ['/C:%5cWindows%5cwin.ini', { refused: 'outside' }],
    // A UNC name joined under the folder is only a sub-path of it.
    ['/%5c%5cevil%5cshare%5ca.js', { file: 'C:\\app\\ui\\evil\\share\\a.js' }],
    ['/NUL.js', { refused: 'outside' }],
  ])('on Windows maps %j to %o', (address, expected) => {
    expect(fileForAddress('C:\\app\\ui', address, { api: path.win32 })).toEqual(expected);
  });

  const temp = tempFolders('vantel-address-');
  it('refuses a link inside the folder that leads out of it', () => {
    const root = temp();
    fs.mkdirSync(path.join(root, 'ui'));
    fs.writeFileSync(path.join(root, 'secret.txt'), 'x');
    fs.symlinkSync(path.join(root, 'secret.txt'), path.join(root, 'ui', 'leak.js'));
    // No api is passed, so the running system's own path rules apply to this real link.
    expect(fileForAddress(path.join(root, 'ui'), '/leak.js')).toEqual({ refused: 'outside' });
  });
});
