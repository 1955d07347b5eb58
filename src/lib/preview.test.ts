/*
 * Checks how wide a preview is asked for, which photo address it is built from for each source,
 * and the label a source gets. Each table row is one input with its exact answer, and no state is
 * shared between rows.
 */
import { describe, expect, it } from 'vitest';
import { sourceLabel } from './categories';
import { previewUrl, previewWidth } from './preview';

/**
 * Each size has its own address, so a result built from the wrong one fails; a case overrides only
 * the address it is about.
 */
const urls = (over: Partial<Record<'raw' | 'full', string>>) => ({
  raw: 'https://r.example/raw',
  full: 'https://r.example/full',
  regular: 'https://r.example/regular',
  small: 'https://r.example/small',
  thumb: 'https://r.example/thumb',
  ...over,
});

describe('previewWidth', () => {
  // A 1920 px screen at ratio 2 needs 3840 px and is cut to the 2560 cap; a missing or zero ratio
  // counts as 1.
  it.each([
    [1920, 2, 2560],
    [1366, 1, 1366],
    [1280, 1.5, 1920],
    [1280, undefined, 1280],
    [1280, 0, 1280],
    [1000.4, 1, 1000],
  ])('a %d px screen at ratio %s asks for %d px', (w, r, expected) => {
    expect(previewWidth(w, r)).toBe(expected);
  });
});

describe('previewUrl', () => {
  it.each([
    [
      'an Unsplash raw address with a query',
      'unsplash',
      urls({ raw: 'https://images.unsplash.com/photo-1?ixid=abc' }),
      'https://images.unsplash.com/photo-1?ixid=abc&w=1920&fm=jpg&q=85&fit=max',
    ],
    [
      'an Unsplash raw address without one',
      'unsplash',
      urls({ raw: 'https://images.unsplash.com/photo-1' }),
      'https://images.unsplash.com/photo-1?w=1920&fm=jpg&q=85&fit=max',
    ],
    [
      'a Pexels photo',
      'pexels',
      urls({ full: 'https://images.pexels.com/photos/1/a.jpeg' }),
      'https://images.pexels.com/photos/1/a.jpeg?auto=compress&cs=tinysrgb&w=1920',
    ],
    [
      'a Wallhaven photo',
      'wallhaven',
      urls({ full: 'https://w.wallhaven.cc/full/a.jpg' }),
      'https://w.wallhaven.cc/full/a.jpg',
    ],
    ['a local photo', 'local', urls({ full: 'vantel://local/a.jpg' }), 'vantel://local/a.jpg'],
  ])('%s', (_name, source, u, expected) => {
    expect(previewUrl({ source, urls: u }, 1920)).toBe(expected);
  });
});

describe('sourceLabel', () => {
  // Plain objects inherit "toString", so a bare table lookup would find a function there instead
  // of falling back to "Source".
  it.each([
    ['local', 'My Photos'],
    ['pexels', 'Pexels'],
    ['flickr', 'Source'],
    ['toString', 'Source'],
    [undefined, 'Source'],
  ])('%s is named %s', (source, expected) => {
    expect(sourceLabel(source)).toBe(expected);
  });
});
