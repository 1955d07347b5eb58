/*
 * Checks the built-in list, the choice by day of year, and createQuotes against a local fake
 * server. The clock is passed in as now, so a test moves through the day by setting a variable,
 * and the server's recorded requests show when a held quote was reused.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPhotoServer, type PhotoServer } from '../../test/fakes/photoServer';
import { createQuotes, dayOfYear, FALLBACK, fallbackQuote } from './quotes';

let server: PhotoServer;
beforeAll(async () => {
  server = await startPhotoServer();
});
// One server is shared by the whole suite, so the request counts below need a fresh start for each
// test.
beforeEach(() => server.reset());
afterAll(() => server.close());

/**
 * Takes months from 1 and builds local time, so the expected days hold in any time zone.
 */
const local = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

describe('daily quote', () => {
  it('has 24 short built-in quotes', () => {
    expect(FALLBACK).toHaveLength(24);
    for (const q of FALLBACK) {
      expect(q.text.length).toBeLessThanOrEqual(54);
      expect(q.text.split(/\s+/).length).toBeGreaterThanOrEqual(4);
      expect(q.author).not.toBe('');
    }
  });

  // January 24th is day 24, and 24 % 24 is 0; leap-year December 31st is day 366, which gives
  // entry 6.
  it.each([
    [local(2026, 1, 1, 0), 1],
    [local(2026, 1, 24, 23), 0],
    [local(2024, 12, 31), 366 % 24],
    [local(2026, 7, 1, 0), 182 % 24],
  ])('the built-in quote of %d is entry %d', (t, index) => {
    expect(fallbackQuote(t)).toBe(FALLBACK[index]);
    expect(dayOfYear(t) % 24).toBe(index);
  });

  it('takes the service quote of the day and asks once per local day', async () => {
    let t = local(2026, 3, 4, 9);
    const quotes = createQuotes({ fetch: (u, i) => fetch(u, i), base: server.endpoints.zenquotes, now: () => t });
    const first = await quotes.getQuote();
    expect(first.author).toBe('Edgar Allan Poe');
    t = local(2026, 3, 4, 23);
    expect(await quotes.getQuote()).toEqual(first);
    expect(server.requestsFor('zenquotes').map((r) => r.path)).toEqual(['/api/today']);
    // Midnight changes the local date, so the held quote no longer matches and a second request
    // goes out.
    t = local(2026, 3, 5, 0);
    await quotes.getQuote();
    expect(server.requestsFor('zenquotes')).toHaveLength(2);
  });

  // The rows fail either in getJson, which throws, or in readServiceQuote, which answers null; 111
  // characters is one above QUOTE_MAX.
  it.each([
    ['a quote of 111 characters', { kind: 'json', body: [{ q: 'x'.repeat(111), a: 'A' }] }],
    ['an empty author', { kind: 'json', body: [{ q: 'Short and sweet words', a: '' }] }],
    [
      'the rate-limit notice',
      { kind: 'json', body: [{ q: 'Too many requests. Obtain an auth key for unlimited access.', a: 'zenquotes.io' }] },
    ],
    ['an object instead of a list', { kind: 'json', body: { q: 'Short and sweet words', a: 'A' } }],
    ['a failing status', { kind: 'status', status: 500 }],
    ['a truncated body', { kind: 'malformed' }],
    ['a dropped connection', { kind: 'drop' }],
  ] as const)('answers the built-in quote for %s and keeps it all day', async (_name, rule) => {
    const t = local(2026, 1, 24);
    server.respond('zenquotes', rule);
    const quotes = createQuotes({ fetch: (u, i) => fetch(u, i), base: server.endpoints.zenquotes, now: () => t });
    expect(await quotes.getQuote()).toBe(FALLBACK[0]);
    expect(await quotes.getQuote()).toBe(FALLBACK[0]);
    // A single request after two calls shows that the built-in choice is held like a service
    // quote, so a failure is not retried that day.
    expect(server.requestsFor('zenquotes')).toHaveLength(1);
  });
});
