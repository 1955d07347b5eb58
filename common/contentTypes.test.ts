/*
 * Checks that contentTypeFor reads the last extension of the last path segment in any letter case,
 * and falls back to the generic binary type otherwise.
 */
import { describe, expect, it } from 'vitest';
import { contentTypeFor } from './contentTypes';

describe('contentTypeFor', () => {
  it.each([
    ['/ui/assets/index-1.js', 'text/javascript; charset=utf-8'],
    ['C:\\Pics\\Beach.JPG', 'image/jpeg'],
    ['clip.m4v', 'video/mp4'],
    ['/ui/.png', 'application/octet-stream'],
    ['/ui/v1.2/README', 'application/octet-stream'],
    ['archive.tar.gz', 'application/octet-stream'],
  ])('%s → %s', (name, type) => {
    expect(contentTypeFor(name)).toBe(type);
  });
});
