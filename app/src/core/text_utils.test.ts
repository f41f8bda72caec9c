/*
 * Table tests for turning catalog HTML into plain text and ISO date texts into readable dates,
 * with the edge cases that the regular expressions and the calendar arithmetic have to get right.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { formatDate, stripHtml } from './text_utils';

describe('stripHtml', () => {
  // Entities are decoded one after another with "&amp;" first, so "&amp;quot;" becomes "&quot;"
  // and then a quotation mark. "5 < 6" stays whole because no ">" follows to complete a tag.
  const cases: [string | null, string][] = [
    ['<p>Salt &amp; pepper</p>\n', 'Salt & pepper'],
    ['a &lt;b&gt; c', 'a <b> c'],
    ['&amp;quot;', '"'],
    ['&amp;lt;', '<'],
    ['5 < 6', '5 < 6'],
    ['  ', ''],
    [null, ''],
    ['', ''],
    ['<p>one\n<br/>two</p>', 'one\ntwo'],
    ['<a\nhref="x">link</a>', 'link'],
    ['It&#039;s &quot;fine&quot;', 'It\'s "fine"'],
    ['&#39; &nbsp; &#8217;', '&#39; &nbsp; &#8217;'],
    ['<i>x</i> <b>y', 'x y'],
    // A stray "<" swallows everything up to the next ">".
    ['left < right <b>bold</b>', 'left bold'],
  ];
  for (const [input, expected] of cases) {
    // JSON.stringify keeps null and "" apart in the test names.
    test(JSON.stringify(input), () => assert.equal(stripHtml(input), expected));
  }
});

describe('formatDate', () => {
  // 23:30 at -02:00 is 01:30 UTC on the next day, and 01:00 at +05:00 is 20:00 UTC on the day
  // before. Without a zone the written day stands, whatever the time.
  const cases: [string | null, string][] = [
    ['2024-03-05', 'March 5, 2024'],
    ['2024-12-31T23:30:00', 'December 31, 2024'],
    ['2024-03-05 20:00', 'March 5, 2024'],
    ['2024-01-01T00:00:00+00:00', 'January 1, 2024'],
    ['20240229', 'February 29, 2024'],
    // A zoned text is its UTC instant.
    ['2024-03-05T23:30:00-02:00', 'March 6, 2024'],
    ['2024-03-05T01:00:00+05:00', 'March 4, 2024'],
    ['2024-03-05T10:00:00Z', 'March 5, 2024'],
    // Years below 100 stay themselves, leap days included.
    ['0024-03-05T10:00:00Z', 'March 5, 24'],
    ['0000-02-29', 'February 29, 0'],
    ['1900-02-29', 'Unknown'],
    ['', 'Unknown'],
    [null, 'Unknown'],
    ['soon', 'Unknown'],
    ['2024-13-01', 'Unknown'],
    ['2023-02-29', 'Unknown'],
    ['2024-03', 'Unknown'],
    ['05/03/2024', 'Unknown'],
    ['2024-03-05T25:00', 'Unknown'],
  ];
  for (const [input, expected] of cases) {
    test(JSON.stringify(input), () => assert.equal(formatDate(input), expected));
  }
});
