/*
 * Checks where a title leads: the page pushed for a catalog item or a featured one, the address
 * that names it, and the target built for a movie. Navigation and snack bars are replaced by
 * recorders, so a test runs the real function and then compares the arrays they filled. A featured
 * item may need an asynchronous lookup first, and these tests also cover that lookup failing or
 * ending after its screen has gone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Failure } from '../core/failure';
import { makeContentItem, type ContentItem } from '../models/content_item';
import type { FeaturedItem } from '../models/featured_item';
import { parseAddress } from './web_address';
import {
  contentItemPath,
  featuredLoadFailedMessage,
  movieTarget,
  openContentItem,
  openFeaturedItem,
  parseMalId,
  type ContentNavigator,
  type FeaturedOrigin,
} from './content_navigation';

/**
 * Page name, then the params given to it.
 */
type Push = [string, unknown];

/**
 * A navigator that goes nowhere: push appends to the same array the test reads back, so both the
 * order and the number of pushes can be compared.
 */
function recorder(): ContentNavigator & { pushes: Push[] } {
  const pushes: Push[] = [];
  return {
    pushes,
    push(name, params) {
      pushes.push([name, params]);
    },
  };
}

/**
 * The caller must give the type and external id, which decide what opens; the rest are fillers
 * that `fields` can override because it is spread last.
 */
function featured(fields: Partial<FeaturedItem> & Pick<FeaturedItem, 'type' | 'externalId'>): FeaturedItem {
  return {
    id: 1,
    title: 'Featured',
    overview: 'An overview',
    posterUrl: 'https://img.test/poster.jpg',
    backdropUrl: null,
    ...fields,
  };
}

/**
 * The screen a featured item is opened from, still shown by default. Overrides are spread last, so
 * a test replaces just the part it is about.
 */
function origin(
  overrides: Partial<FeaturedOrigin> = {},
): FeaturedOrigin & { navigation: ReturnType<typeof recorder>; snacks: [string, number | undefined][] } {
  const snacks: [string, number | undefined][] = [];
  return {
    navigation: recorder(),
    isShown: () => true,
    showSnackBar: (message, ms) => snacks.push([message, ms]),
    // Rejects unless a test supplies its own lookup, so a movie or an anime can't quietly get an
    // answer from one.
    lookup: async () => {
      throw new Error('no lookup expected');
    },
    snacks,
    ...overrides,
  } as FeaturedOrigin & { navigation: ReturnType<typeof recorder>; snacks: [string, number | undefined][] };
}

describe('openContentItem', () => {
  const movieWithImdb = makeContentItem({ id: 'tt0111161', type: 'movie', title: 'A', imdbId: 'tt0111161' });
  const movieWithoutImdb = makeContentItem({ id: 'tt0068646', type: 'movie', title: 'B' });
  const show = makeContentItem({ id: 82, type: 'tv', title: 'Show', imdbId: 'tt0944947' });
  const anime = makeContentItem({ id: 1, type: 'anime', title: 'Anime', malId: 1 });

  // Each row expects the whole item in the params, not only its id. The series has an IMDb id too,
  // yet must still open its detail page.
  const cases: [string, ContentItem, Push][] = [
    ['a movie opens its page by IMDb id', movieWithImdb, ['Movie', { id: 'tt0111161', movie: movieWithImdb }]],
    [
      'a movie without IMDb id opens by its catalog id',
      movieWithoutImdb,
      ['Movie', { id: 'tt0068646', movie: movieWithoutImdb }],
    ],
    ['a series opens its detail page, not the player', show, ['ShowDetail', { show }]],
    ['an anime opens its detail page', anime, ['AnimeDetail', { anime }]],
  ];

  for (const [name, item, pushed] of cases) {
    test(name, () => {
      const nav = recorder();
      openContentItem(nav, item);
      assert.deepEqual(nav.pushes, [pushed]);
    });
  }
});

describe('openFeaturedItem', () => {
  test('a featured movie opens its page with the featured data until the meta loads, nothing looked up', async () => {
    const o = origin();
    // Leaves the default lookup in place: the external id already serves as both the item's id and
    // its IMDb id.
    await openFeaturedItem(o, featured({ type: 'movie', externalId: 'tt0111161', title: 'Redemption' }));
    assert.equal(o.navigation.pushes.length, 1);
    const [page, params] = o.navigation.pushes[0]!;
    assert.equal(page, 'Movie');
    const { id, movie } = params as { id: string; movie: ContentItem };
    assert.equal(id, 'tt0111161');
    assert.deepEqual(
      [movie.id, movie.imdbId, movie.type, movie.title, movie.description, movie.posterUrl],
      ['tt0111161', 'tt0111161', 'movie', 'Redemption', 'An overview', 'https://img.test/poster.jpg'],
    );
  });

  test('a featured series opens the show TVMaze found, not the featured data', async () => {
    // Id and title differ from the featured entry's, so the push below shows which of the two was
    // used.
    const found = makeContentItem({ id: 2993, type: 'tv', title: 'TVMaze name', imdbId: 'tt2575988' });
    const asked: string[] = [];
    const o = origin({
      lookup: async (id) => {
        asked.push(id);
        return found;
      },
    });
    await openFeaturedItem(o, featured({ type: 'tv', externalId: 'tt2575988', title: 'Featured name' }));
    // Exactly one lookup, made with the featured item's external id.
    assert.deepEqual(asked, ['tt2575988']);
    assert.deepEqual(o.navigation.pushes, [['ShowDetail', { show: found }]]);
    assert.deepEqual(o.snacks, []);
  });

  test('a featured series TVMaze does not know, or cannot look up, shows the 4-second message and opens nothing', async () => {
    // One lookup resolves to null, the other rejects. Both must end in the same message, and
    // openFeaturedItem must not pass the rejection on, or the await below would fail the test.
    const lookups = [async () => null, () => Promise.reject(new Failure('offline', { service: 'TVMaze' }))];
    for (const lookup of lookups) {
      const o = origin({ lookup });
      await openFeaturedItem(o, featured({ type: 'tv', externalId: 'tt9999999' }));
      assert.deepEqual(o.navigation.pushes, []);
      assert.deepEqual(o.snacks, [[featuredLoadFailedMessage, 4000]]);
    }
  });

  test('a lookup that ends after the screen has gone touches nothing', async () => {
    // Both answers matter: on a screen still shown, null would bring up the message and a found
    // show would push its page.
    for (const answer of [null, makeContentItem({ id: 1, type: 'tv', title: 'S' })]) {
      let shown = true;
      // Assigned when openFeaturedItem calls the lookup, which lets the test decide when the
      // answer arrives.
      let resolve!: (value: ContentItem | null) => void;
      const o = origin({
        isShown: () => shown,
        lookup: () => new Promise((r) => (resolve = r)),
      });
      // Not awaited yet, since the promise can't settle until `resolve` is called below. The
      // screen goes away in between, so isShown has to be asked again after the lookup.
      const pending = openFeaturedItem(o, featured({ type: 'tv', externalId: 'tt2575988' }));
      shown = false;
      resolve(answer);
      await pending;
      assert.deepEqual(o.navigation.pushes, []);
      assert.deepEqual(o.snacks, []);
    }
  });

  test('a featured anime opens its detail page from the featured data alone', async () => {
    const o = origin();
    await openFeaturedItem(
      o,
      featured({
        type: 'anime',
        externalId: '5114',
        title: 'Fullmetal',
        overview: 'Brothers',
        posterUrl: 'https://img.test/p.jpg',
        backdropUrl: 'https://img.test/b.jpg',
      }),
    );
    assert.equal(o.navigation.pushes.length, 1);
    const [page, params] = o.navigation.pushes[0];
    assert.equal(page, 'AnimeDetail');
    const { anime } = params as { anime: ContentItem };
    // The strict comparison covers the fields not listed here as well, which must keep
    // makeContentItem's defaults. It also requires the text "5114" to have become the number 5114
    // in both id and malId.
    assert.deepEqual(anime, {
      ...makeContentItem({ id: 5114, type: 'anime', title: 'Fullmetal' }),
      malId: 5114,
      posterUrl: 'https://img.test/p.jpg',
      backdropUrl: 'https://img.test/b.jpg',
      description: 'Brothers',
    });
  });

  test('a featured anime whose id is not a decimal integer does nothing at all', async () => {
    // Several of these would pass a looser conversion: parseInt reads "12a" as 12 and "1.5" as 1,
    // while Number reads "" as 0 and "0x1F" as 31.
    for (const externalId of ['abc', '', '12a', '1.5', '0x1F', '-3']) {
      const o = origin();
      await openFeaturedItem(o, featured({ type: 'anime', externalId }));
      assert.deepEqual(o.navigation.pushes, [], externalId);
      assert.deepEqual(o.snacks, [], externalId);
    }
  });
});

test('parseMalId reads plain decimal digits only', () => {
  // Surrounding spaces are tolerated, but "1e3" is refused although Number would read 1000. The
  // long run of nines exceeds Number.MAX_SAFE_INTEGER, so as a number it would be rounded and no
  // longer be the id that was given.
  const cases: [string, number | null][] = [
    ['5114', 5114],
    ['1', 1],
    [' 21 ', 21],
    ['abc', null],
    ['', null],
    ['1e3', null],
    ['99999999999999999999', null],
  ];
  for (const [text, expected] of cases) assert.equal(parseMalId(text), expected, text);
});

describe('movieTarget', () => {
  // The only source of a year in these cases: neither card sets one, so 1994 has to come from here
  // in every row.
  const details = makeContentItem({
    id: 'tt0111161',
    imdbId: 'tt0111161',
    type: 'movie',
    title: 'A Film',
    posterUrl: 'https://img.test/meta.jpg',
    year: 1994,
  });
  // The poster's two addresses differ so that the result tells its source: the card's when it has
  // one, otherwise the one from the details.
  const cases: [string, ContentItem | undefined, { posterUrl: string | null; year: number | null }][] = [
    [
      "the card's poster first",
      makeContentItem({ id: 'tt0111161', type: 'movie', title: 'A Film', posterUrl: 'https://img.test/card.jpg' }),
      { posterUrl: 'https://img.test/card.jpg', year: 1994 },
    ],
    [
      'the details where the card has none',
      makeContentItem({ id: 'tt0111161', type: 'movie', title: 'A Film' }),
      { posterUrl: 'https://img.test/meta.jpg', year: 1994 },
    ],
    ['the details opened by address', undefined, { posterUrl: 'https://img.test/meta.jpg', year: 1994 }],
  ];
  for (const [name, card, expected] of cases) {
    test(name, () => {
      const target = movieTarget(details, { card, runtimeMinutes: 142 });
      assert.deepEqual(
        { posterUrl: target.posterUrl, year: target.year, contentId: target.contentId, runtime: target.runtimeMinutes },
        { ...expected, contentId: 'tt0111161', runtime: 142 },
      );
    });
  }
});

describe('contentItemPath', () => {
  // Null means the title has no address. The catalog id "ct-42" gives none, while a numeric id
  // gives the same path whether it came as a number or as text. For an anime malId wins over id,
  // so 9001 with malId 5114 leads to /anime/5114.
  const cases: [string, ContentItem, string | null][] = [
    [
      'a movie by its IMDb id',
      makeContentItem({ id: 'tt0111161', imdbId: 'tt0111161', type: 'movie', title: 'M' }),
      '/movie/tt0111161',
    ],
    [
      'a movie whose id is the IMDb id',
      makeContentItem({ id: 'tt0111161', type: 'movie', title: 'M' }),
      '/movie/tt0111161',
    ],
    ['a movie known by a catalog id only', makeContentItem({ id: 'ct-42', type: 'movie', title: 'M' }), null],
    ['a series by its TVMaze id', makeContentItem({ id: 169, type: 'tv', title: 'S' }), '/series/169'],
    ['a series whose id came as text', makeContentItem({ id: '169', type: 'tv', title: 'S' }), '/series/169'],
    [
      'an anime by its MyAnimeList id',
      makeContentItem({ id: 9001, malId: 5114, type: 'anime', title: 'A' }),
      '/anime/5114',
    ],
    ['an anime without a MyAnimeList id', makeContentItem({ id: 5114, type: 'anime', title: 'A' }), '/anime/5114'],
    ['an anime with no usable id', makeContentItem({ id: 'x', type: 'anime', title: 'A' }), null],
  ];
  for (const [name, item, path] of cases) {
    test(name, () => assert.equal(contentItemPath(item), path));
  }

  // Picks rows 0, 3 and 5 of the table by position, so a row inserted before them shifts the
  // choice. The movie's id comes back as text, the other two as numbers.
  test('each address reads back as the page of that title', () => {
    assert.deepEqual(parseAddress(contentItemPath(cases[0]![1])!), { page: 'movie', id: 'tt0111161' });
    assert.deepEqual(parseAddress(contentItemPath(cases[3]![1])!), { page: 'series', id: 169 });
    assert.deepEqual(parseAddress(contentItemPath(cases[5]![1])!), { page: 'anime', id: 5114 });
  });
});
