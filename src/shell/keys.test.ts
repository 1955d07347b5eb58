/*
 * Checks which key presses become browse actions and which stay with the focused control. Plain
 * objects stand in for events and elements, so no DOM is needed. Each table row passes one key and
 * one target straight to the functions under test, which keep no state between calls.
 */
import { describe, expect, it } from 'vitest';
import { browseAction, isPaletteKey } from './keys';

const el = (tagName: string, extra: Record<string, unknown> = {}) => ({
  tagName,
  // Answers for role alone and gives null otherwise, as a real element does for an attribute it
  // lacks.
  getAttribute: (n: string) => (n === 'role' ? ((extra.role as string) ?? null) : null),
  ...extra,
});

describe('browseAction', () => {
  // Shift and F5 must give null: only keys one character long reach the letter table, so F5 is not
  // taken for f.
  it.each([
    ['ArrowRight', el('BODY'), 'next'],
    ['ArrowLeft', el('BODY'), 'prev'],
    ['Enter', el('BODY'), 'set'],
    ['s', el('BODY'), 'save'],
    ['S', el('BODY'), 'save'],
    ['r', el('DIV'), 'refresh'],
    ['F', el('BUTTON'), 'favorite'],
    ['x', el('BODY'), null],
    ['Shift', el('BODY'), null],
    ['F5', el('BODY'), null],
  ])('%s on %o is %s', (key, target, expected) => {
    expect(browseAction({ key, target } as never)).toBe(expected);
  });

  it.each([
    ['typing "s" in the search box', 's', el('INPUT', { type: 'text' })],
    ['an arrow in a text area', 'ArrowRight', el('TEXTAREA')],
    ['an arrow in an editable block', 'ArrowLeft', el('DIV', { isContentEditable: true })],
    ['Enter on a focused button', 'Enter', el('BUTTON')],
    ['Enter on a link', 'Enter', el('A')],
  ])('%s is left to the control', (_name, key, target) => {
    expect(browseAction({ key, target } as never)).toBeNull();
  });

  // The option role is looked at before the tag name, so this button does not keep Enter. A range
  // input takes no typed text, so letters pass through.
  it('Enter on a filmstrip thumbnail sets the wallpaper; letters still work on a slider', () => {
    expect(browseAction({ key: 'Enter', target: el('BUTTON', { role: 'option' }) } as never)).toBe('set');
    expect(browseAction({ key: 'f', target: el('INPUT', { type: 'range' }) } as never)).toBe('favorite');
  });
});

describe('isPaletteKey', () => {
  it.each([
    [{ key: 'k', ctrlKey: true, metaKey: false }, true],
    [{ key: 'K', ctrlKey: false, metaKey: true }, true],
    [{ key: 'k', ctrlKey: false, metaKey: false }, false],
    [{ key: 'j', ctrlKey: true, metaKey: false }, false],
  ])('%o is the palette key: %s', (e, expected) => {
    expect(isPaletteKey(e)).toBe(expected);
  });
});
