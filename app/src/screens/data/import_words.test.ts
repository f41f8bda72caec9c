/*
 * Checks the wording and arithmetic of the import texts without rendering anything. A factory
 * supplies a complete running job, and each case overrides just the fields it is about.
 */
import type { ImportJob } from '../../services/data_service';
import { formatCount, importCountsText, importFraction, importHeadline, importNote } from './import_words';

const job = (fields: Partial<ImportJob>): ImportJob => ({
  id: 1,
  state: 'running',
  format: 'trakt',
  total: 1204,
  matched: 812,
  notFound: 9,
  processed: 821,
  message: null,
  fileProfiles: null,
  createdAt: '2026-05-01T10:00:00Z',
  finishedAt: null,
  ...fields,
});

test.each([
  [0, '0'],
  [999, '999'],
  [1000, '1,000'],
  [1204, '1,204'],
  [200000, '200,000'],
  [1234567, '1,234,567'],
  [-3, '0'],
  [12.9, '12'],
])('formatCount(%p) is %p', (value, text) => {
  expect(formatCount(value)).toBe(text);
});

test('the counts line', () => {
  expect(importCountsText(job({}))).toBe('Matched 812 of 1,204 · 9 not found');
  expect(importCountsText(job({ matched: 0, total: 0, notFound: 0 }))).toBe('Matched 0 of 0 · 0 not found');
});

// 301 of 1204 is exactly a quarter and 602 exactly half. The zero totals guard against 0 / 0, and
// 1300 of 1204 must stop at 1.
test.each<[string, Partial<ImportJob>, number]>([
  ['part way', { processed: 301, total: 1204 }, 0.25],
  ['not counted yet', { state: 'queued', processed: 0, total: 0 }, 0],
  ['a count past the total', { processed: 1300, total: 1204 }, 1],
  ['done, whatever the counts', { state: 'done', processed: 0, total: 0 }, 1],
  ['cancelled keeps where it stopped', { state: 'cancelled', processed: 602, total: 1204 }, 0.5],
])('progress: %s', (_label, fields, fraction) => {
  // toBeCloseTo compares to two decimals by default, which leaves room for floating-point
  // division.
  expect(importFraction(job(fields))).toBeCloseTo(fraction);
});

test.each<[ImportJob['state'], ImportJob['format'], string]>([
  ['needs_choice', 'vistrel', 'Choose the profile to import'],
  ['queued', 'mal', 'Waiting to import your MyAnimeList list…'],
  ['running', 'letterboxd', 'Importing your Letterboxd export…'],
  ['running', 'imdb_ratings', 'Importing your IMDb ratings…'],
  ['done', 'trakt', 'Import finished'],
  ['cancelled', 'trakt', 'Import cancelled'],
  ['failed', 'imdb_list', 'Import failed'],
])('headline of a %s %s import', (state, format, text) => {
  expect(importHeadline(job({ state, format }))).toBe(text);
});

test('the note says why an import failed, in the words the backend chose', () => {
  const said = 'Line 14 of watched.csv has no "Name" field.';
  expect(importNote(job({ state: 'failed', message: said }))).toBe(said);
  // Without a message from the backend the general sentence takes over, so a failed import is
  // never left unexplained.
  expect(importNote(job({ state: 'failed', message: null }))).toMatch(/stopped on an error/);
  expect(importNote(job({ state: 'done', notFound: 0 }))).toMatch(/Everything was found/);
  expect(importNote(job({ state: 'done', notFound: 3 }))).toMatch(/not found says why/);
  // A running job without a message has no note at all, which is null and not an empty text.
  expect(importNote(job({ state: 'running', message: null }))).toBeNull();
});
