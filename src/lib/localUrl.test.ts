/*
 * Checks how local file addresses are turned into ones the page can load, depending on where the
 * page itself runs.
 */
import { describe, expect, it } from 'vitest';
import { localFileUrl, pageUrl } from './localUrl';

describe('page addresses of local files', () => {
  // The location is passed in, so each case can pose as another host without touching globals.
  const browser = { protocol: 'https:', hostname: 'app.vantel.invalid' };
  it.each([
    [
      'the browser host maps to its /local/ path',
      browser,
      'vantel://local/L2EvYi5qcGc?thumb=1',
      '/local/L2EvYi5qcGc?thumb=1',
    ],
    [
      'Electron keeps the scheme',
      { protocol: 'vantel:', hostname: 'app' },
      'vantel://local/L2EvYi5qcGc',
      'vantel://local/L2EvYi5qcGc',
    ],
    [
      'a development server keeps the scheme',
      { protocol: 'http:', hostname: 'localhost' },
      'vantel://local/L2EvYi5qcGc',
      'vantel://local/L2EvYi5qcGc',
    ],
    ['web addresses stay as they are', browser, 'https://images.test/a.jpg', 'https://images.test/a.jpg'],
  ])('%s', (_name, loc, address, expected) => {
    expect(pageUrl(address, loc)).toBe(expected);
  });

  it('builds the page address of a file path', () => {
    // The same path must give the same identifier under both forms of address; the second argument
    // adds the thumbnail query.
    expect(localFileUrl('/a/b.jpg', false, browser)).toBe('/local/L2EvYi5qcGc');
    expect(localFileUrl('/a/b.jpg', true, { protocol: 'vantel:', hostname: 'app' })).toBe(
      'vantel://local/L2EvYi5qcGc?thumb=1',
    );
  });
});
