/*
 * Pins down how the emitter treats call order, unsubscribing, a throwing listener, subscription
 * changes made during an emit, and clearing; each test builds its own emitter, so nothing carries
 * over.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEmitter } from './events';

describe('createEmitter', () => {
  it('calls listeners in subscription order and stops calling an unsubscribed one', () => {
    const calls: string[] = [];
    const e = createEmitter<[number]>('test');
    const offA = e.on((n) => calls.push(`a${n}`));
    e.on((n) => calls.push(`b${n}`));
    e.emit(1);
    offA();
    e.emit(2);
    expect(calls).toEqual(['a1', 'b1', 'b2']);
    expect(e.size).toBe(1);
  });

  it('removes exactly one subscription of a listener added twice, and a second unsubscribe does nothing', () => {
    const fn = vi.fn();
    const e = createEmitter('test');
    const first = e.on(fn);
    e.on(fn);
    first();
    // The first call already took its entry out, so this one matches nothing and the second
    // subscription stays: one emit, one call.
    first();
    e.emit();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('logs a throwing listener and still runs the later ones', () => {
    const lines: string[] = [];
    const later = vi.fn();
    const e = createEmitter('host', 'resume listener', (subject, message, error) =>
      lines.push(`${subject}: ${message} — ${(error as Error).message}`),
    );
    e.on(() => {
      throw new Error('boom');
    });
    e.on(later);
    e.emit();
    expect(later).toHaveBeenCalledOnce();
    // The emitter adds " failed" to its second argument, which is how 'resume listener' becomes
    // "resume listener failed" in the line.
    expect(lines).toEqual(['host: resume listener failed — boom']);
  });

  it('lets a listener unsubscribe itself or add another without disturbing the emit in progress', () => {
    const calls: string[] = [];
    const e = createEmitter('test');
    const off = e.on(() => {
      calls.push('self');
      off();
      e.on(() => calls.push('added'));
    });
    e.on(() => calls.push('other'));
    e.emit();
    e.emit();
    // The first emit gives 'self' and 'other'; the second gives 'other' and then 'added', which
    // was subscribed last.
    expect(calls).toEqual(['self', 'other', 'other', 'added']);
  });

  it('clear drops every subscription', () => {
    const fn = vi.fn();
    const e = createEmitter('test');
    e.on(fn);
    e.clear();
    e.emit();
    expect(fn).not.toHaveBeenCalled();
    expect(e.size).toBe(0);
  });
});
