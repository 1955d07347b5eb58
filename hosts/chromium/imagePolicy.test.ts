/*
 * Checks which endpoint settings count as moved image origins, and that those origins reach only
 * the image sources of the page's policy. The policy cases read the real index.html, so a change
 * to its meta tag that the rewriting no longer matches fails here.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_ENDPOINTS } from '../../core/main';
import { movedImageOrigins, widenImagePolicy } from './imagePolicy';

const INDEX = fs.readFileSync(path.resolve(__dirname, '..', '..', 'index.html'), 'utf8');
/**
 * Searching starts at the policy's name so that an earlier meta tag's `content` is not taken.
 * Without a policy the result is ''.
 */
const policyOf = (html: string) =>
  /content="([^"]*)"/.exec(html.slice(html.indexOf('Content-Security-Policy')))?.[1] ?? '';

describe('movedImageOrigins', () => {
  // Two services on one origin give one entry, and only origins are compared, so another path on
  // the same host does not count as moved.
  it.each([
    ['the real services', {}, []],
    [
      'the loopback fakes',
      { wallhaven: 'https://127.0.0.1:4443/wallhaven', unsplash: 'https://127.0.0.1:4443/unsplash' },
      ['https://127.0.0.1:4443'],
    ],
    ['a moved service that is not a photo service', { forecast: 'https://mirror.example/forecast' }, []],
    ['a real service under another path', { pixabay: 'https://pixabay.com/mirror' }, []],
  ])('%s', (_name, moved, expected) => {
    expect(movedImageOrigins({ ...DEFAULT_ENDPOINTS, ...moved })).toEqual(expected);
  });
});

describe('widenImagePolicy', () => {
  it('adds the origins to the image sources of the shipped page and nowhere else', () => {
    const widened = policyOf(widenImagePolicy(INDEX, ['https://127.0.0.1:4443']));
    const original = policyOf(INDEX);
    const directive = (p: string, name: string) =>
      p
        .split(';')
        .map((d) => d.trim())
        .find((d) => d.startsWith(name));
    // New origins go directly after the directive's name, ahead of the existing sources.
    expect(directive(widened, 'img-src')).toBe(
      directive(original, 'img-src')!.replace('img-src ', 'img-src https://127.0.0.1:4443 '),
    );
    for (const name of ['script-src', 'connect-src', 'media-src', 'frame-src', 'default-src'])
      expect(directive(widened, name)).toBe(directive(original, name));
  });

  it('leaves the page alone when nothing moved', () => {
    expect(widenImagePolicy(INDEX, [])).toBe(INDEX);
  });
});
