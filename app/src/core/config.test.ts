/*
 * Checks that each service address is read from the variable named in the shared settings, with
 * the shared default otherwise. The tests are generated from those settings and change
 * process.env, which is put back after each one.
 */
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { serviceSettings } from '@vistrel/contracts';
import { anilistUrl, cinemetaCatalogUrl, cinemetaMetaUrl, jikanUrl, latestMoviesUrl, tvmazeUrl } from './config';

// The server allows these origins under the same settings; a service read under another name would be blocked.
const readers: Record<keyof typeof serviceSettings, () => string> = {
  tvmaze: tvmazeUrl,
  jikan: jikanUrl,
  anilist: anilistUrl,
  cinemetaCatalog: cinemetaCatalogUrl,
  cinemetaMeta: cinemetaMetaUrl,
  latestMovies: latestMoviesUrl,
};

const saved = { ...process.env };
afterEach(() => {
  // Object.assign restores changed and deleted variables but can't remove added ones, so those are
  // deleted first.
  for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
  Object.assign(process.env, saved);
});

for (const [key, setting] of Object.entries(serviceSettings) as [
  keyof typeof serviceSettings,
  { env: string; fallback: string },
][]) {
  test(`${key} is read from ${setting.env}, with the shared default`, () => {
    delete process.env[setting.env];
    assert.equal(readers[key](), setting.fallback);
    // A blank value counts as unset: it is empty once trimmed.
    process.env[setting.env] = ' ';
    assert.equal(readers[key](), setting.fallback);
    process.env[setting.env] = 'http://127.0.0.1:9/stand-in';
    assert.equal(readers[key](), 'http://127.0.0.1:9/stand-in');
  });
}
