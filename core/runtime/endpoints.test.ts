/*
 * Checks how an optional JSON file overrides the built-in service addresses, and what gets logged
 * on the way. Before each test a folder is taken and `lines` is emptied and wired to the log sink,
 * so the assertions on messages see that test's output alone. The override is passed in as a plain
 * env object, which leaves process.env untouched.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_ENDPOINTS, loadEndpoints } from './endpoints';
import { setLogSink } from '../base/log';
import { tempFolders } from '../testing/tempFolders';

let dir: string;
let lines: string[];
let restore: ReturnType<typeof setLogSink>;

const temp = tempFolders('vantel-ep-');
beforeEach(() => {
  dir = temp();
  lines = [];
  // The return value is kept because afterEach hands it back to setLogSink.
  restore = setLogSink((l) => lines.push(l));
});

afterEach(() => {
  setLogSink(restore);
});

function withFile(content: string): Record<string, string> {
  const file = path.join(dir, 'endpoints.json');
  fs.writeFileSync(file, content);
  return { VANTEL_ENDPOINTS: file };
}

describe('loadEndpoints', () => {
  it('uses the real services without an override file', () => {
    expect(loadEndpoints({})).toEqual(DEFAULT_ENDPOINTS);
    expect(Object.values(DEFAULT_ENDPOINTS).every((v) => v.startsWith('https://'))).toBe(true);
    expect(lines).toEqual([]);
  });

  it('overrides the named services and keeps the defaults for the rest', () => {
    const ep = loadEndpoints(
      withFile(JSON.stringify({ wallhaven: 'https://127.0.0.1:8443/wallhaven/', pexels: 'https://mirror.test/px' })),
    );
    // The port stays as part of the origin, while the trailing slash of "/wallhaven/" is cut.
    expect(ep.wallhaven).toBe('https://127.0.0.1:8443/wallhaven');
    expect(ep.pexels).toBe('https://mirror.test/px');
    expect(ep.unsplash).toBe(DEFAULT_ENDPOINTS.unsplash);
    expect(Object.isFrozen(ep)).toBe(true);
  });

  it.each([
    ['http address', { unsplash: 'http://127.0.0.1:1/u' }],
    ['not an address', { unsplash: 'not a url' }],
    ['not text', { unsplash: 42 }],
    ['credentials in the address', { unsplash: 'https://user:pw@mirror.test' }],
    ['a query in the address', { unsplash: 'https://mirror.test/?x=1' }],
  ])('refuses a %s, logs it and keeps the default for that name', (_label, content) => {
    // The valid pixabay entry shows that one refusal does not end the loop over the names.
    const ep = loadEndpoints(withFile(JSON.stringify({ ...content, pixabay: 'https://mirror.test/pb' })));
    expect(ep.unsplash).toBe(DEFAULT_ENDPOINTS.unsplash);
    expect(ep.pixabay).toBe('https://mirror.test/pb');
    // Without the m flag, ^ matches only the start of the joined text, so the refusal has to be
    // the first line logged.
    expect(lines.join('\n')).toMatch(/^endpoints: refused the address for unsplash/);
  });

  it.each([
    ['unreadable', { VANTEL_ENDPOINTS: '/nonexistent/endpoints.json' }],
    ['not JSON', null],
    ['a list', null],
  ])('keeps every default when the file is %s', (label, env) => {
    // The table is built before beforeEach has set `dir`, so rows that need a file carry null and
    // get it written here.
    const e = env ?? withFile(label === 'a list' ? '["https://x.test"]' : '{oops');
    expect(loadEndpoints(e)).toEqual(DEFAULT_ENDPOINTS);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^endpoints: /);
  });
});
