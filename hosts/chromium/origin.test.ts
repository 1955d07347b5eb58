/*
 * Checks how addresses of the private origin become files of the UI folder or addresses of the
 * core, using plain strings and no browser.
 */
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { schemeUrlFor, uiFileFor } from './origin';

describe('serving the private origin', () => {
  it.each([
    ['/', 'index.html'],
    ['/assets/index-1.js', 'assets/index-1.js'],
    ['/assets/a%20b.css', 'assets/a b.css'],
  ])('maps %s inside the UI folder', (p, rel) => {
    expect(uiFileFor('/ui', p)).toBe(path.join('/ui', rel));
  });

  // `%2e%2e` hides `..`, `%2f` hides a slash, `%00` is a NUL, and `%E0%A4%A` ends in a broken
  // escape that cannot be decoded.
  it.each(['/../secret', '/%2e%2e/secret', '/assets/%2e%2e%2f..%2fsecret', '/a%00b', '/%E0%A4%A'])(
    'refuses %s',
    (p) => {
      expect(uiFileFor('/ui', p)).toBeNull();
    },
  );

  it('maps /local/ paths to the core’s address, keeping encoding and query', () => {
    expect(schemeUrlFor(new URL('https://app.vantel.invalid/local/f/My%20Pics/a.jpg?thumb=1'))).toBe(
      'vantel://local/f/My%20Pics/a.jpg?thumb=1',
    );
  });
});
