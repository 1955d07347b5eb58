/*
 * Checks how the Pictures folder is found: first the parser on short texts, then the whole lookup
 * against home folders made on the real disk. One lookup case runs the installed program; the
 * others pass a stub as `run`, so their result does not depend on the machine. Homes are noted in
 * a shared list that is emptied and deleted after each case.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseUserDirs, picturesFolder, type UserDirProgram } from './userDirs';

const HOME = '/home/ana';

describe('parseUserDirs', () => {
  // The doubled backslashes belong to TypeScript: the parser sees `\"` and `\$` and drops the
  // backslash. An unquoted value fails its pattern, and a relative path fails the absolute check,
  // so both give null.
  it.each<[string, string, string | null]>([
    ['a folder under $HOME', 'XDG_PICTURES_DIR="$HOME/Bilder"', '/home/ana/Bilder'],
    ['the braced form', 'XDG_PICTURES_DIR="${HOME}/Imágenes"', '/home/ana/Imágenes'],
    ['an absolute path', 'XDG_PICTURES_DIR="/data/photos"', '/data/photos'],
    ['shell escapes', 'XDG_PICTURES_DIR="$HOME/My \\"Best\\" \\$pics"', '/home/ana/My "Best" $pics'],
    ['the last of two lines', 'XDG_PICTURES_DIR="$HOME/A"\nXDG_PICTURES_DIR="$HOME/B"', '/home/ana/B'],
    ['only other folders', '# comment\nXDG_MUSIC_DIR="$HOME/Musik"', null],
    ['a relative path', 'XDG_PICTURES_DIR="Bilder"', null],
    ['an unquoted value', 'XDG_PICTURES_DIR=$HOME/Bilder', null],
  ])('reads %s', (_name, text, expected) => {
    expect(parseUserDirs(`XDG_DESKTOP_DIR="$HOME/Schreibtisch"\n${text}\n`, 'PICTURES', HOME)).toBe(expected);
  });
});

describe('picturesFolder', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands over the paths, so the next case starts with none.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  // Without text no `.config` is made, so reading the file fails and the lookup moves on.
  function homeWith(userDirs?: string): string {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-home-'));
    dirs.push(home);
    if (userDirs !== undefined) {
      fs.mkdirSync(path.join(home, '.config'));
      fs.writeFileSync(path.join(home, '.config', 'user-dirs.dirs'), userDirs);
    }
    return home;
  }

  const noProgram: UserDirProgram = async () => null;

  it.skipIf(!fs.existsSync('/usr/bin/xdg-user-dir'))(
    'asks xdg-user-dir with the given home, so a German desktop saves into Bilder',
    async () => {
      const home = homeWith('XDG_PICTURES_DIR="$HOME/Bilder"\n');
      // The machine's own variables must not leak into the answer.
      const env = { HOME: '/nowhere', XDG_CONFIG_HOME: '', XDG_PICTURES_DIR: '', PATH: process.env.PATH };
      // `home` has to win over `env.HOME`: the lookup replaces HOME before it runs the program, or
      // `/nowhere` would be searched. PATH is passed on so the program can be found.
      expect(await picturesFolder({ env, home })).toBe(path.join(home, 'Bilder'));
    },
  );

  it('reads user-dirs.dirs itself when xdg-user-dir is not installed, from XDG_CONFIG_HOME when set', async () => {
    const home = homeWith('XDG_PICTURES_DIR="$HOME/Bilder"\n');
    expect(await picturesFolder({ env: {}, home, run: noProgram })).toBe(path.join(home, 'Bilder'));
    // `home` still holds a file naming Bilder, so `/srv/Fotos` shows that XDG_CONFIG_HOME replaces
    // `~/.config`.
    const config = path.join(homeWith(), 'cfg');
    fs.mkdirSync(config);
    fs.writeFileSync(path.join(config, 'user-dirs.dirs'), 'XDG_PICTURES_DIR="/srv/Fotos"\n');
    expect(await picturesFolder({ env: { XDG_CONFIG_HOME: config }, home, run: noProgram })).toBe('/srv/Fotos');
  });

  it.each<[string, string | undefined, string | null]>([
    ['no file and no program', undefined, null],
    ['the program answering the home folder (the folder is not set)', undefined, '<home>\n'],
    ['a file naming the home folder itself', 'XDG_PICTURES_DIR="$HOME/"\n', null],
  ])('falls back to ~/Pictures with %s', async (_name, userDirs, answer) => {
    const home = homeWith(userDirs);
    // The temporary path is unknown when the table is built, hence the `<home>` mark. The answer's
    // newline is trimmed before it is compared with the home folder.
    const run: UserDirProgram = async () => answer?.replace('<home>', home) ?? null;
    expect(await picturesFolder({ env: {}, home, run })).toBe(path.join(home, 'Pictures'));
  });

  it('takes XDG_PICTURES_DIR from the environment before asking anyone', async () => {
    const asked: string[] = [];
    const run: UserDirProgram = async (name) => (asked.push(name), '/elsewhere');
    expect(await picturesFolder({ env: { XDG_PICTURES_DIR: '/given' }, home: HOME, run })).toBe('/given');
    expect(asked).toEqual([]);
  });
});
