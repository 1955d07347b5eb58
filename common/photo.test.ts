/*
 * Pins which photo records validatePhoto passes and which it throws on, working from one valid
 * remote record and one valid local record. The source decides which address scheme is required,
 * so both kinds are tried with the other's address.
 */
import { describe, expect, it } from 'vitest';
import { INVALID_PHOTO, validatePhoto } from './photo';

const remote = { id: 'wh-abc_1', source: 'wallhaven', urls: { raw: 'https://w.wallhaven.cc/full/a.jpg' } };
const local = {
  id: 'local-0123456789abcdef',
  source: 'local',
  filePath: '/home/u/Pictures/a.jpg',
  urls: { raw: 'vantel://local/a' },
};

describe('validatePhoto', () => {
  it.each([
    ['a remote record with an https address', remote],
    ['a local record with a scheme address and a file path', local],
    ['an unexpected source treated as remote', { ...remote, source: 'flickr' }],
    ['a record without a source treated as remote', { id: 'x', urls: { raw: 'https://a/b' } }],
  ])('passes %s', (_label, value) => {
    // toBe asks for the same object, so a validator that returned a copy would fail here.
    expect(validatePhoto(value)).toBe(value);
  });

  // Rows spread from a valid record change a single field, so the throw can only come from that
  // field.
  it.each([
    ['not a record', 'wh-1'],
    ['null', null],
    ['a list', [remote]],
    ['an empty id', { ...remote, id: '' }],
    ['an id with a path separator', { ...remote, id: 'a/b' }],
    ['an id with a backslash', { ...remote, id: 'a\\b' }],
    ['an id of ".."', { ...remote, id: '..' }],
    ['an id with non-ASCII letters', { ...remote, id: 'café' }],
    ['a numeric id', { ...remote, id: 12 }],
    ['no urls', { id: 'x', source: 'wallhaven' }],
    ['urls.raw not text', { ...remote, urls: { raw: 5 } }],
    ['a remote record with a plain-http address', { ...remote, urls: { raw: 'http://a/b' } }],
    ['a remote record with the local scheme', { ...remote, urls: { raw: 'vantel://local/a' } }],
    ['a local record with an https address', { ...local, urls: { raw: 'https://a/b' } }],
    ['a local record without a file path', { ...local, filePath: undefined }],
  ])('refuses %s', (_label, value) => {
    expect(() => validatePhoto(value)).toThrow(INVALID_PHOTO);
  });
});
