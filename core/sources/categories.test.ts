/*
 * Pins the phrases that queryFor returns: known names read their row, unknown ones are
 * lower-cased, and the dark bias is appended to either, except for Light and Dark. A last check
 * holds the table's keys to the shared category list.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORY_NAMES } from '../../common/categories';
import { CATEGORY_QUERIES, queryFor } from './categories';

describe('queryFor', () => {
  it.each([
    ['Space', false, 'wallhaven', 'galaxy'],
    ['Space', true, 'wallhaven', 'galaxy dark'],
    ['Light', true, 'unsplash', 'bright airy white pastel'],
    ['Dark', true, 'unsplash', 'dark moody black'],
    ['Dark', true, 'wallhaven', 'dark'],
    ['For You', false, 'unsplash', 'wallpaper'],
    ['For You', false, 'pixabay', 'wallpaper'],
    ['For You', false, 'wallhaven', ''],
    ['For You', true, 'wallhaven', 'dark'],
    ['For You', true, 'pexels', 'dark'],
    ['Ocean', false, 'pexels', 'ocean sea waves coast'],
    ['City', false, 'pixabay', 'city skyline urban night'],
    ['Sunset Beach', false, 'wallhaven', 'sunset beach'],
    ['Sunset Beach', true, 'unsplash', 'sunset beach dark'],
    // Names that are Object properties must not reach the table's prototype.
    ['toString', false, 'unsplash', 'tostring'],
    ['', false, 'unsplash', 'wallpaper'],
  ])('(%j, %j, %j) searches %j', (name, dark, source, expected) => {
    expect(queryFor(name, dark, source)).toBe(expected);
  });

  // Minimal has a different phrase in each column, so falling back to the Wallhaven one would give
  // "minimalism" and fail here.
  it('defaults to the Unsplash column', () => {
    expect(queryFor('Minimal', false)).toBe('minimal simple background');
  });

  // Object.keys keeps insertion order, so a moved row fails this as surely as a missing one.
  it('has one row per shared category name, in the shared order', () => {
    expect(Object.keys(CATEGORY_QUERIES)).toEqual([...CATEGORY_NAMES]);
  });
});
