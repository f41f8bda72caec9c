/*
 * Checks how the first page to try is picked, and how an early probe of that page is kept and
 * handed over. The picks run over a fixed list of three servers. The early asks pass their own
 * clock values, so freshness is tested without waiting or fake timers.
 */
import { makeWatchTarget, PlaybackProvider, type ProbeOutcome } from '@vistrel/contracts';
import { ContentType } from '../../models/content_item';
import type { ProviderList } from '../../services/providers';
import { aheadFreshMs, askAhead, firstAttempt, takeAhead } from './preflight';

const provider = (id: number, name: string) =>
  new PlaybackProvider(id, name, `https://${name}.test/m/{id}`, `https://${name}.test/t/{id}/{season}/{episode}`, '');
const list: ProviderList = { providers: [provider(1, 'a'), provider(2, 'b'), provider(3, 'c')], figures: new Map() };
const movie = makeWatchTarget({ contentId: 'tt0000201', type: ContentType.movie, title: 'M' });
/**
 * With a null `imdbId` and a contentId of '82', the player counts this title as unplayable, so
 * `firstAttempt` returns null before ordering any servers.
 */
const noImdb = makeWatchTarget({
  contentId: '82',
  type: ContentType.tv,
  title: 'S',
  imdbId: null,
  season: 1,
  episode: 1,
});
const ok: ProbeOutcome = { result: 'ok', status: 200, challenge: false, reason: null };

describe('the page the player tries first', () => {
  const cases: [string, Parameters<typeof firstAttempt>[2], string | null][] = [
    ['the operator’s first', { rememberedProviderId: null, preferredProviderId: null }, 'https://a.test/m/tt0000201'],
    ['the title’s last server', { rememberedProviderId: 3, preferredProviderId: 2 }, 'https://c.test/m/tt0000201'],
    [
      'the one chosen in Preferences',
      { rememberedProviderId: null, preferredProviderId: 2 },
      'https://b.test/m/tt0000201',
    ],
    [
      'past a server no longer listed',
      { rememberedProviderId: 9, preferredProviderId: null },
      'https://a.test/m/tt0000201',
    ],
  ];
  for (const [label, hints, url] of cases)
    test(label, () => expect(firstAttempt(list, movie, hints)?.embedUrl).toBe(url));

  test('nothing for a title the player will not try', () => {
    expect(firstAttempt(list, noImdb, { rememberedProviderId: null, preferredProviderId: null })).toBeNull();
  });
});

// The store of asks is module state and is not cleared between tests, so each test uses page URLs
// of its own.
describe('asks ahead', () => {
  test('one ask per page while it is fresh, taken once', async () => {
    const probe = jest.fn(async () => ok);
    askAhead(1, 'https://a.test/m/1', probe, 1_000);
    askAhead(1, 'https://a.test/m/1', probe, 2_000);
    // The key joins provider id and URL, so the same page under provider 2 is a separate ask: two
    // probes for three calls.
    askAhead(2, 'https://a.test/m/1', probe, 2_000);
    expect(probe).toHaveBeenCalledTimes(2);
    await expect(takeAhead(1, 'https://a.test/m/1', 3_000)).resolves.toEqual(ok);
    // The first take removed the entry, so a retry finds nothing and has to probe for itself.
    expect(takeAhead(1, 'https://a.test/m/1', 3_000)).toBeNull();
  });

  test('a stale word is neither taken nor kept from a new ask', () => {
    const probe = jest.fn(async () => ok);
    askAhead(1, 'https://a.test/m/2', probe, 0);
    // An age of 60,001 ms is one past the limit; exactly 60,000 would still be taken.
    expect(takeAhead(1, 'https://a.test/m/2', aheadFreshMs + 1)).toBeNull();
    askAhead(1, 'https://a.test/m/3', probe, 0);
    // The first ask for this page has expired by now and is dropped before the duplicate check, so
    // the probe runs again. With the one for /m/2, that makes three.
    askAhead(1, 'https://a.test/m/3', probe, aheadFreshMs + 1);
    expect(probe).toHaveBeenCalledTimes(3);
  });

  test('a probe that fails says nothing rather than throw', async () => {
    askAhead(1, 'https://a.test/m/4', () => Promise.reject(new Error('offline')), 0);
    await expect(takeAhead(1, 'https://a.test/m/4', 0)).resolves.toBeNull();
  });
});
