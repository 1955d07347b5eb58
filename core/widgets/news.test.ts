/*
 * Runs small RSS and Atom strings through parseHeadlines and compares the exact list of titles,
 * without network or cache. A table covers decoding, markup removal and which titles count; a
 * separate case covers the cap.
 */
import { describe, expect, it } from 'vitest';
import { parseHeadlines } from './news';

/**
 * Each argument becomes one item behind a channel title, so cases built with it also show that
 * text before the first item is ignored.
 */
const rss = (...items: string[]) =>
  `<?xml version="1.0"?><rss><channel><title>Channel title</title>${items.map((i) => `<item>${i}</item>`).join('')}</channel></rss>`;

describe('parseHeadlines', () => {
  // The Atom row needs two passes: the first decode gives "<em>Big</em> &amp; small", then the
  // tags are dropped and a second decode gives "Big & small".
  it.each([
    ['CDATA markers are removed', rss('<title><![CDATA[Storm hits coast]]></title>'), ['Storm hits coast']],
    [
      'predefined and numeric entities decode',
      rss('<title>Q&amp;A: &#8220;Why&#x201D; &lt;now&gt;</title>'),
      ['Q&A: “Why” <now>'],
    ],
    [
      'HTML named entities decode',
      rss('<title>Caf&eacute; &mdash; r&eacute;sum&eacute;&nbsp;tips</title>'),
      ['Café — résumé tips'],
    ],
    [
      'a first item without a title is skipped',
      rss('<link>x</link>', '<title>Second</title>', '<title> </title>', '<title>Fourth</title>'),
      ['Second', 'Fourth'],
    ],
    ['the channel title is never taken', '<rss><channel><title>Only channel</title></channel></rss>', []],
    ['markup inside a title is dropped', rss('<title><![CDATA[<b>Bold</b> move]]></title>'), ['Bold move']],
    [
      'an Atom html title loses its escaped markup',
      '<feed><title>F</title><entry><title type="html">&lt;em&gt;Big&lt;/em&gt; &amp;amp; small</title></entry></feed>',
      ['Big & small'],
    ],
    ['a title with attributes and line breaks', rss('<title lang="en">\n  Two\n  lines  </title>'), ['Two lines']],
    [
      'a tag that only starts with item is no item',
      '<rss><itemlist><title>No</title></itemlist><item><title>Yes</title></item></rss>',
      ['Yes'],
    ],
    [
      'an entity defined by the feed is not expanded',
      `<!DOCTYPE rss [<!ENTITY boom "BOOM">]>${rss('<title>&boom;</title>')}`,
      ['&boom;'],
    ],
  ])('%s', (_name, feed, titles) => {
    expect(parseHeadlines(feed)).toEqual(titles);
  });

  // Ten items exceed MAX_HEADLINES, and the written-out list also pins feed order.
  it('keeps six of ten items', () => {
    const items = Array.from({ length: 10 }, (_, i) => `<title>Item ${i + 1}</title>`);
    expect(parseHeadlines(rss(...items))).toEqual(['Item 1', 'Item 2', 'Item 3', 'Item 4', 'Item 5', 'Item 6']);
  });
});
