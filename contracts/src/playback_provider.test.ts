/*
 * Checks how a provider entry is parsed from JSON and how its URL templates become page addresses,
 * all in memory. The parsing cases share one valid entry, and most broken ones spoil a single key
 * of it. The URL cases call the constructor directly, so they don't depend on parsing.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PlaybackProvider } from './playback_provider';

const good = {
  id: 7,
  name: 'Seven',
  movie_template: 'https://h/m/{id}',
  tv_template: 'https://h/t/{id}/{season}/{episode}',
  anime_template: 'https://h/a/{id}/{episode}',
};

describe('PlaybackProvider.fromJson', () => {
  test('reads the five keys into the fields', () => {
    const p = PlaybackProvider.fromJson(good);
    // The constructor takes four strings in a row, so the compiler can't catch two swapped
    // templates; their differing values here do.
    assert.deepEqual(
      [p.id, p.name, p.movieTemplate, p.tvTemplate, p.animeTemplate],
      [7, 'Seven', good.movie_template, good.tv_template, good.anime_template],
    );
  });

  // Nothing is coerced: "7" is refused though it reads as a number. A key set to undefined reads
  // the same as an absent one.
  const broken: [string, unknown][] = [
    ['id as text', { ...good, id: '7' }],
    ['id fractional', { ...good, id: 1.5 }],
    ['id missing', { ...good, id: undefined }],
    ['name null', { ...good, name: null }],
    ['movie_template missing', { ...good, movie_template: undefined }],
    ['tv_template a number', { ...good, tv_template: 3 }],
    ['anime_template an object', { ...good, anime_template: {} }],
    ['not an object', 'provider'],
    ['an array', [good]],
    ['null', null],
  ];
  for (const [label, json] of broken) {
    test(`throws for ${label}`, () => {
      assert.throws(() => PlaybackProvider.fromJson(json));
    });
  }
});

describe('URL builders', () => {
  // Placeholders repeat within a template, so replacing only the first occurrence would fail.
  const p = new PlaybackProvider(
    1,
    'P',
    'https://h/{id}/movie/{id}',
    'https://h/tv/{id}/{season}/{episode}?s={season}',
    'https://h/anime/{id}/{episode}/{episode}',
  );

  test('every placeholder is replaced; integers in decimal, texts verbatim', () => {
    assert.equal(p.buildMovieUrl('tt0111161'), 'https://h/tt0111161/movie/tt0111161');
    assert.equal(p.buildMovieUrl(603), 'https://h/603/movie/603');
    assert.equal(p.buildTvUrl('tt0944947', 2, 10), 'https://h/tv/tt0944947/2/10?s=2');
    assert.equal(p.buildAnimeUrl(21, 1000), 'https://h/anime/21/1000/1000');
    // The space stays as it is: ids are not percent-encoded.
    assert.equal(p.buildAnimeUrl('x y', 3), 'https://h/anime/x y/3/3');
  });

  test('the id goes in first, so a placeholder inside it is replaced too', () => {
    // After the id step the path reads tt{season}/{season}/{episode}, and season 4 then fills both
    // places.
    assert.equal(p.buildTvUrl('tt{season}', 4, 5), 'https://h/tv/tt4/4/5?s=4');
  });
});

describe('ids with dollar signs', () => {
  const p = new PlaybackProvider(
    1,
    'P',
    'https://h/m/{id}/x',
    'https://h/t/{id}/{season}/{episode}',
    'https://h/a/{id}/{episode}',
  );
  // As a plain replacement string, "$&" would put "{id}" back into the URL and "$$" would shrink
  // to one dollar.
  const ids = ['tt1$&2', "a$'b", 'a$`b', 'tt$$9', 'tt$1'];
  for (const id of ids) {
    test(`${JSON.stringify(id)} goes into every template verbatim`, () => {
      assert.equal(p.buildMovieUrl(id), `https://h/m/${id}/x`);
      assert.equal(p.buildTvUrl(id, 1, 2), `https://h/t/${id}/1/2`);
      assert.equal(p.buildAnimeUrl(id, 3), `https://h/a/${id}/3`);
    });
  }
});
