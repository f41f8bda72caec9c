/*
 * Checks that one picture address is expanded into every size its service offers, narrowest first,
 * and that the srcset text is built from that same list. Expected addresses are written out in
 * full, so a change to any part of an address, not only the size name, shows up.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { pictureVariants, srcSetOf } from './picture_variants';

const widths = (url: string) => pictureVariants(url).map((v) => [v.url, v.width]);

describe('pictureVariants', () => {
  // The address given may name any of the sizes; the full list is expected either way. In the
  // MyAnimeList row "138006l.webp" splits into the stem 138006, the suffix "l" and ".webp", and
  // the stem is then joined with "t", nothing and "l". In the last row everything before the size
  // name is kept as it stands, so a host and path placed in front survive.
  const cases: [string, string, [string, number][]][] = [
    [
      'TVMaze, from either size',
      'https://static.tvmaze.com/uploads/images/original_untouched/1/4600.jpg',
      [
        ['https://static.tvmaze.com/uploads/images/medium_portrait/1/4600.jpg', 210],
        ['https://static.tvmaze.com/uploads/images/original_untouched/1/4600.jpg', 680],
      ],
    ],
    [
      "Cinemeta's poster host",
      'https://images.metahub.space/poster/medium/tt0111161/img',
      [
        ['https://images.metahub.space/poster/small/tt0111161/img', 154],
        ['https://images.metahub.space/poster/medium/tt0111161/img', 342],
        ['https://images.metahub.space/poster/large/tt0111161/img', 580],
      ],
    ],
    [
      'a MyAnimeList picture through Jikan, webp and large',
      'https://cdn.myanimelist.net/images/anime/1015/138006l.webp',
      [
        ['https://cdn.myanimelist.net/images/anime/1015/138006t.webp', 50],
        ['https://cdn.myanimelist.net/images/anime/1015/138006.webp', 225],
        ['https://cdn.myanimelist.net/images/anime/1015/138006l.webp', 425],
      ],
    ],
    [
      'AniList covers',
      'https://s4.anilist.co/file/anilistcdn/media/anime/cover/large/bx21-abc.jpg',
      [
        ['https://s4.anilist.co/file/anilistcdn/media/anime/cover/medium/bx21-abc.jpg', 100],
        ['https://s4.anilist.co/file/anilistcdn/media/anime/cover/large/bx21-abc.jpg', 230],
        ['https://s4.anilist.co/file/anilistcdn/media/anime/cover/extraLarge/bx21-abc.jpg', 460],
      ],
    ],
    [
      'the stand-ins keep the real path after their own prefix',
      'http://127.0.0.1:8090/images/static.tvmaze.com/uploads/images/medium_portrait/1/4600.jpg',
      [
        ['http://127.0.0.1:8090/images/static.tvmaze.com/uploads/images/medium_portrait/1/4600.jpg', 210],
        ['http://127.0.0.1:8090/images/static.tvmaze.com/uploads/images/original_untouched/1/4600.jpg', 680],
      ],
    ],
  ];
  for (const [name, url, expected] of cases) test(name, () => assert.deepEqual(widths(url), expected));

  test('an address of no known shape has no sizes, and no srcset', () => {
    // The second and third addresses come from known hosts but miss on one detail:
    // "large_landscape" is not a listed size name, and ".png" is not an accepted extension. They
    // guard against matching by host alone.
    for (const url of [
      'https://img.test/poster.jpg',
      'https://static.tvmaze.com/uploads/images/large_landscape/1/2.jpg',
      'https://cdn.myanimelist.net/images/characters/1/2.png',
    ]) {
      assert.deepEqual(pictureVariants(url), []);
      // It must be undefined and not an empty string, which is what joining no variants would
      // give.
      assert.equal(srcSetOf(url), undefined);
    }
  });

  test('srcset lists each size with its width', () => {
    assert.equal(
      srcSetOf('https://images.metahub.space/background/large/tt1/img'),
      'https://images.metahub.space/background/small/tt1/img 640w, ' +
        'https://images.metahub.space/background/medium/tt1/img 1280w, ' +
        'https://images.metahub.space/background/large/tt1/img 1920w',
    );
  });
});
