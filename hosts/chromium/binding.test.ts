/*
 * Exercises readCall by itself, with hand-built senders and texts and no browser. What comes back
 * is a parsed message, a refusal that still carries the id, or null when no answer is due. The
 * table also watches JSON.parse, so it pins the order of the checks as well as their outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readCall } from './binding';

/**
 * 36 characters, a colon and a counter: the newline lands at index 39, inside the first 61
 * characters readCall searches.
 */
const ID = '3f1c2a9e-7b4d-4e21-9c0a-5d6e7f8a9b0c:12';
const call = (message: unknown, id = ID) => `${id}\n${JSON.stringify(message)}`;
const OWN = { trusted: true, contextId: 1 };
const OTHER = { trusted: false, contextId: 2 };

afterEach(() => vi.restoreAllMocks());

describe('reading one call from a page', () => {
  it('takes a well-formed call of the app’s own document', () => {
    expect(readCall(OWN, call({ kind: 'R', op: 'getSettings', args: [] }))).toEqual({
      id: ID,
      message: { kind: 'R', op: 'getSettings', args: [] },
    });
  });

  // What each sender and text costs: nothing is parsed for a refused sender or an oversized text.
  it.each([
    ['another world or frame', OTHER, call({ kind: 'R', op: 'setSettings', args: [{ blur: 3 }] }), null, false],
    ['another world, with text that is not even JSON', OTHER, `${ID}\n{{{`, null, false],
    [
      'the app’s document, over the size cap',
      OWN,
      call({ notes: 'x'.repeat(200) }),
      { id: ID, refused: 'Request refused.' },
      false,
    ],
    ['the app’s document, with no id', OWN, JSON.stringify({ kind: 'R' }), null, false],
    ['the app’s document, with an id of another form', OWN, call({ kind: 'R' }, 'abc:1'), null, false],
    [
      'the app’s document, with text that is not JSON',
      OWN,
      `${ID}\n{{{`,
      { id: ID, refused: 'Request refused.' },
      true,
    ],
    [
      'the app’s document, with a list instead of a record',
      OWN,
      call([1, 2]),
      { id: ID, refused: 'Request refused.' },
      true,
    ],
    ['the app’s document, with no text at all', OWN, 42, null, false],
  ])('%s', (_name, caller, text, outcome, parsed) => {
    const parse = vi.spyOn(JSON, 'parse');
    // With a cap of 100, the notes text (252 characters) is refused for its length, while the
    // short malformed ones (43 and 45) get as far as the parser.
    expect(readCall(caller, text, 100)).toEqual(outcome);
    expect(parse.mock.calls.length > 0).toBe(parsed);
  });
});
