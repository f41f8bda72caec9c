/*
 * Pins down how paths are parsed and written, and how share links and tab titles are put together,
 * using tables of literal values. One table is checked in both directions, so it holds only the
 * spelling that addressPath writes; the other is only read, and adds looser spellings and refused
 * ones. Null and notFound are different answers: linking hands a null path to the navigator's own
 * table, while notFound opens the not-found page.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { addressPath, documentTitle, parseAddress, shareLink, type PageAddress } from './web_address';

describe('web addresses', () => {
  // Each path reads as the address and is written back the same way.
  const roundTrips: [string, PageAddress][] = [
    ['/movie/tt0111161', { page: 'movie', id: 'tt0111161' }],
    ['/series/8566', { page: 'series', id: 8566 }],
    ['/anime/5114', { page: 'anime', id: 5114 }],
    ['/watch/movie/tt0111161', { page: 'watch', watch: { type: 'movie', id: 'tt0111161' } }],
    ['/watch/series/8566/2/4', { page: 'watch', watch: { type: 'tv', id: 8566, season: 2, episode: 4 } }],
    ['/watch/series/8566/0/1', { page: 'watch', watch: { type: 'tv', id: 8566, season: 0, episode: 1 } }],
    ['/watch/anime/5114/3', { page: 'watch', watch: { type: 'anime', id: 5114, episode: 3 } }],
    ['/search?q=shawshank%20redemption', { page: 'search', query: 'shawshank redemption' }],
    ['/search?q=50%25%20%26%20more', { page: 'search', query: '50% & more' }],
    ['/search', { page: 'search', query: '' }],
  ];
  for (const [path, address] of roundTrips) {
    test(path, () => {
      // The strict deepEqual also compares types, so an id read as the text '8566' instead of the
      // number would fail.
      assert.deepEqual(parseAddress(path), address);
      // Must match character for character: a space in a query is written as %20, never as +,
      // although + is read as a space.
      assert.equal(addressPath(address), path);
    });
  }

  // Edges worth knowing: '/series' alone is a tab and gives null, while '/movie' is no tab and
  // gives notFound. '/series/08566' is refused for its leading zero, and the twenty-digit id
  // because it exceeds the safe integers. An anime viewing without an episode means episode 1, but
  // a series needs both numbers; season 0 is allowed, episode 0 is not. '%E0%A4%A' is broken
  // percent-encoding, which must give notFound and not an exception.
  const readings: [string, PageAddress | null][] = [
    // Native links arrive without the leading slash; a trailing one or a fragment changes nothing.
    ['movie/tt0111161', { page: 'movie', id: 'tt0111161' }],
    ['/series/8566/', { page: 'series', id: 8566 }],
    ['/anime/5114#top', { page: 'anime', id: 5114 }],
    ['/search?q=+naruto+&page=2', { page: 'search', query: 'naruto' }],
    ['/search?q=a?b', { page: 'search', query: 'a?b' }],
    ['/watch/anime/5114', { page: 'watch', watch: { type: 'anime', id: 5114, episode: 1 } }],
    // Tabs and other pages belong to the navigator.
    ['/', null],
    ['/series', null],
    ['/anime', null],
    ['/movies', null],
    ['/profile', null],
    ['/login', null],
    ['/nothing-here', null],
    // One of the id pages with an id that can't be one.
    ['/movie/0111161', { page: 'notFound' }],
    ['/movie/tt0111161/extra', { page: 'notFound' }],
    ['/movie', { page: 'notFound' }],
    ['/series/abc', { page: 'notFound' }],
    ['/series/0', { page: 'notFound' }],
    ['/series/08566', { page: 'notFound' }],
    ['/series/99999999999999999999', { page: 'notFound' }],
    ['/anime/-1', { page: 'notFound' }],
    ['/watch', { page: 'notFound' }],
    ['/watch/movie/8566', { page: 'notFound' }],
    ['/watch/movie/tt0111161/1', { page: 'notFound' }],
    ['/watch/series/8566', { page: 'notFound' }],
    ['/watch/series/8566/2', { page: 'notFound' }],
    ['/watch/series/8566/2/0', { page: 'notFound' }],
    ['/watch/anime/5114/0', { page: 'notFound' }],
    ['/watch/anime/5114/3/4', { page: 'notFound' }],
    ['/watch/show/8566/1/1', { page: 'notFound' }],
    ['/movie/%E0%A4%A', { page: 'notFound' }],
    ['/search/more', { page: 'notFound' }],
  ];
  for (const [path, address] of readings) {
    test(`reads ${path}`, () => assert.deepEqual(parseAddress(path), address));
  }
});

describe('links and titles', () => {
  test('a shared link joins the origin and the path with one slash', () => {
    // Here both sides bring a slash, and in the next check neither does; one comes out either way.
    assert.equal(shareLink('https://vistrel.app/', '/movie/tt0111161'), 'https://vistrel.app/movie/tt0111161');
    assert.equal(shareLink('http://127.0.0.1:8080', 'series/8566'), 'http://127.0.0.1:8080/series/8566');
  });

  test('a page title is followed by the app name; no title is the app name alone', () => {
    assert.equal(documentTitle('Fullmetal Alchemist: Brotherhood'), 'Fullmetal Alchemist: Brotherhood · Vistrel');
    // Blank text counts as no title, so two spaces give 'Vistrel' without a dangling separator.
    for (const none of [null, undefined, '', '  ']) assert.equal(documentTitle(none), 'Vistrel');
  });
});
