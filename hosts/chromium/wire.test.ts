import { describe, expect, it } from 'vitest';
import { decodeFromPage, encodeForPage } from './wire';

describe('bytes across the pipe', () => {
  it('round-trips byte arrays nested in records and lists through JSON', () => {
    const bytes = new Uint8Array([0, 1, 127, 128, 255]);
    const sliced = new Uint8Array(new Uint8Array([9, 9, 3, 4, 9]).buffer, 2, 2);
    const value = [
      'tok',
      {
        frames: [
          { id: 1, bytes },
          { id: 2, bytes: sliced },
        ],
      },
    ];
    const back = decodeFromPage(JSON.parse(JSON.stringify(encodeForPage(value)))) as [
      string,
      { frames: { bytes: Uint8Array }[] },
    ];
    expect(back[1].frames[0]!.bytes).toBeInstanceOf(Uint8Array);
    expect([...back[1].frames[0]!.bytes]).toEqual([0, 1, 127, 128, 255]);
    expect([...back[1].frames[1]!.bytes]).toEqual([3, 4]);
  });

  it('leaves look-alike records alone and keeps a "__proto__" key an ordinary key', () => {
    const lookAlike = { __vantelBytes: 'AAE=', extra: 1 };
    expect(decodeFromPage(lookAlike)).toEqual(lookAlike);
    const hostile = decodeFromPage(JSON.parse('{"__proto__": {"polluted": true}, "a": 1}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(hostile)).toBe(Object.prototype);
    expect((hostile as { polluted?: boolean }).polluted).toBeUndefined();
    expect(Object.keys(hostile)).toEqual(['__proto__', 'a']);
  });
});
