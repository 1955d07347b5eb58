/*
 * Checks the history module against a real temporary folder, created anew for each test, with a
 * fake clock passed in. Photos go in through `record`, and results are read back through `list`,
 * either from the same instance or from a second one that must load history.json. The remaining
 * tests plant damaged files before the first read, or make the folder unusable so that writing
 * fails.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Photo } from '../../common/photo';
import { createHistory } from './history';
import { photoRecord } from '../testing/records';
import { tempFolders } from '../testing/tempFolders';

const photo = (id: string): Photo => photoRecord(id, { source: 'wallhaven' });

const temp = tempFolders('vantel-hist-');
let root: string;
beforeEach(() => {
  root = temp();
});

describe('history', () => {
  it('keeps the newest 24, moving a photo set again to the top with a new time', async () => {
    // Each `record` call takes one tick: the 25 in the loop are stamped 1000 to 1024, so the next
    // one gets 1025.
    let t = 1000;
    const history = createHistory({ userData: root, now: () => t++ });
    for (let i = 0; i < 25; i++) await history.record(photo(`p${i}`));
    // p0 has dropped out and p1 is now the oldest entry, last in the list.
    expect(history.list().map((e) => e.id)).toEqual(Array.from({ length: 24 }, (_, i) => `p${24 - i}`));

    await history.record(photo('p1'));
    const list = history.list();
    expect(list).toHaveLength(24);
    expect(list[0]).toMatchObject({ id: 'p1', setAt: 1025 });
    expect(list.filter((e) => e.id === 'p1')).toHaveLength(1);

    // A new instance has nothing in memory, so equality shows the list came from the file with its
    // times unchanged.
    const reloaded = createHistory({ userData: root, now: () => 0 }).list();
    expect(reloaded).toEqual(list);
  });

  it.each([
    ['entries without a text id', JSON.stringify([{ id: 3 }, { id: 'ok', setAt: 1 }, null, 'x', [1]]), ['ok']],
    ['a file that is not a list', JSON.stringify({ id: 'ok' }), []],
    ['a torn file', '[{"id": "o', []],
  ])('loads %s', (_name, content, ids) => {
    fs.writeFileSync(path.join(root, 'history.json'), content);
    expect(
      createHistory({ userData: root, now: () => 0 })
        .list()
        .map((e) => e.id),
    ).toEqual(ids);
  });

  it('ignores a failed write', async () => {
    // A plain file stands where the folder should be, so history.json can be neither read nor
    // written beneath it.
    const blocked = path.join(root, 'not-a-folder');
    fs.writeFileSync(blocked, '');
    const lines: string[] = [];
    const history = createHistory({ userData: blocked, now: () => 5, log: (s, m) => lines.push(`${s}: ${m}`) });
    await expect(history.record(photo('a'))).resolves.toBeUndefined();
    expect(history.list().map((e) => e.id)).toEqual(['a']);
    // Exactly one line: the failed read counts as an empty history and is not logged.
    expect(lines).toEqual(['history: failed to persist']);
  });
});
