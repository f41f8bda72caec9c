/*
 * Answers GET requests in the style of the TVMaze API. The handler matches the path and takes
 * shows from the recorded index pages and search hits, with show 143 having recordings of its own.
 * Episodes are either recorded or computed from the show's id and premiere date, so they stay the
 * same between requests. Changes from the airing book are then laid over a copy of that list.
 */
import type { AiringBook } from '../control';
import { copy, fixture } from '../fixtures';
import type { ServiceHandler, StandinResponse } from '../types';

// TVMaze API root. Answers from recorded samples where there is one (show 143, the search for
// "silicon valley"), otherwise from show objects of the same shape.

type Show = Record<string, unknown> & { id: number; name: string | null };
type Episode = Record<string, unknown>;

const pages = ['tvmaze/shows_page_0.json', 'tvmaze/shows_page_1.json'];

/**
 * Pages count from 0; a number without a file gives undefined, which the handler turns into a 404.
 */
function indexPage(page: number): Show[] | undefined {
  const file = pages[page];
  return file ? fixture<Show[]>(file) : undefined;
}

function allShows(): Show[] {
  const byId = new Map<number, Show>();
  // When two index pages hold the same id the later one wins, whereas a search hit below is added
  // only if the id is still free.
  for (const file of pages) for (const show of fixture<Show[]>(file)) byId.set(show.id, show);
  for (const hit of fixture<{ show: Show }[]>('tvmaze/search_shows_silicon_valley.json')) {
    if (!byId.has(hit.show.id)) byId.set(hit.show.id, hit.show);
  }
  return [...byId.values()];
}

function showById(id: number): Show | undefined {
  if (id === 143) return fixture<Show>('tvmaze/shows_143_silicon_valley.json');
  return allShows().find((show) => show.id === id);
}

/** A made-up but stable episode list: 1 to 3 seasons of 6, with one untitled episode and one without a date. */
function madeEpisodes(show: Show): Episode[] {
  // Show 5 gets 1 + 5 % 3 = 3 seasons.
  const seasons = 1 + (show.id % 3);
  const premiered = typeof show.premiered === 'string' ? show.premiered : '2020-01-06';
  const start = Date.parse(premiered + 'T00:00:00Z');
  const episodes: Episode[] = [];
  for (let season = 1; season <= seasons; season++) {
    for (let number = 1; number <= 6; number++) {
      // Season 2, episode 3 of show 5 is 5023. The last two digits stay at 36 or below, so ids of
      // different shows don't meet here.
      const id = show.id * 1000 + season * 10 + number;
      // Episodes are a week apart and seasons 52 weeks: season 2, episode 3 falls 54 weeks, or 378
      // days, after the premiere, so 2020-01-06 leads to 2021-01-18.
      const day = new Date(start + ((season - 1) * 52 + (number - 1)) * 7 * 86_400_000).toISOString().slice(0, 10);
      // The gaps sit at fixed places: no name for the third episode of season 1, no summary for
      // each second episode, no date or stamp for the very last one.
      episodes.push({
        id,
        url: `https://www.tvmaze.com/episodes/${id}`,
        name: season === 1 && number === 3 ? null : `Chapter ${season}.${number}`,
        season,
        number,
        type: 'regular',
        airdate: season === seasons && number === 6 ? '' : day,
        airtime: '21:00',
        airstamp: season === seasons && number === 6 ? null : `${day}T01:00:00+00:00`,
        runtime: 45,
        rating: { average: null },
        image: null,
        summary: number === 2 ? null : `<p>Things come to a head in chapter ${number}.</p>`,
        _links: { self: { href: `https://api.tvmaze.com/episodes/${id}` } },
      });
    }
  }
  return episodes;
}

function episodesOf(show: Show, airing: AiringBook): Episode[] {
  const base = show.id === 143 ? fixture<Episode[]>('tvmaze/shows_143_episodes.json') : madeEpisodes(show);
  const changes = airing.of('tvmaze', show.id);
  if (changes.length === 0) return base;
  const episodes = copy(base);
  // The season for changes that name none. It is fixed before the loop, so a change that opens a
  // new season doesn't shift the ones after it. An empty list gives 1.
  const lastSeason = Math.max(1, ...episodes.map((e) => (typeof e.season === 'number' ? e.season : 1)));
  for (const change of changes) {
    const season = change.season ?? lastSeason;
    const dateOnly = /^\d{4}-\d{2}-\d{2}$/.test(change.at);
    const at = new Date(dateOnly ? `${change.at}T00:00:00Z` : change.at);
    const day = at.toISOString().slice(0, 10);
    // The real service gives the local time and a stamp with the offset; here the zone is UTC. With no time
    // announced, "airtime" is empty and the stamp is the day's start.
    const times = {
      airdate: day,
      airtime: dateOnly ? '' : at.toISOString().slice(11, 16),
      airstamp: dateOnly ? `${day}T00:00:00+00:00` : at.toISOString().replace(/\.\d{3}Z$/, '+00:00'),
    };
    const found = episodes.find((e) => e.season === season && e.number === change.episode);
    if (found) {
      // A change without a title leaves the name as it was.
      Object.assign(found, times, change.title !== undefined ? { name: change.title } : {});
      continue;
    }
    const id = show.id * 1000 + season * 10 + change.episode;
    episodes.push({
      id,
      url: `https://www.tvmaze.com/episodes/${id}`,
      name: change.title ?? `Chapter ${season}.${change.episode}`,
      season,
      number: change.episode,
      type: 'regular',
      ...times,
      runtime: 45,
      rating: { average: null },
      image: null,
      summary: null,
      _links: { self: { href: `https://api.tvmaze.com/episodes/${id}` } },
    });
  }
  // Stamps are compared as text; a missing one counts as empty and sorts to the front.
  return episodes.sort((a, b) => String(a.airstamp ?? '').localeCompare(String(b.airstamp ?? '')));
}

function ok(body: unknown): StandinResponse {
  return { status: 200, body };
}

const notFound: StandinResponse = {
  status: 404,
  body: { name: 'Not Found', message: '', code: 0, status: 404 },
};

function search(q: string): unknown {
  const text = q.trim().toLowerCase();
  if (text === 'silicon valley') return fixture('tvmaze/search_shows_silicon_valley.json');
  if (text === '') return [];
  // Scores only reflect the position, from 0.9 for the first hit down to 0.45 for the tenth; the
  // rounding removes floating-point residue. A show without a name can't match.
  return allShows()
    .filter((show) => (show.name ?? '').toLowerCase().includes(text))
    .slice(0, 10)
    .map((show, index) => ({ score: Math.round((0.9 - index * 0.05) * 1000) / 1000, show }));
}

function schedule(date: string | null): unknown {
  // Only the form of the date is checked; a missing or differently written one falls back to today
  // in UTC. The recorded entries are moved to that day, and their stamps keep the time part.
  const day = date && /^\d{4}-\d{2}-\d{2}$/.test(date) ? date : new Date().toISOString().slice(0, 10);
  return copy(fixture<Episode[]>('tvmaze/schedule_us.json')).map((entry) => ({
    ...entry,
    airdate: day,
    airstamp: typeof entry.airstamp === 'string' ? day + entry.airstamp.slice(10) : entry.airstamp,
  }));
}

export function createTvmazeHandler(airing: AiringBook): ServiceHandler {
  return ({ method, path, query }) => {
    if (method !== 'GET') return null;
    if (path === '/search/shows') return ok(search(query.get('q') ?? ''));
    if (path === '/shows') {
      // A missing or empty "page" becomes 0, while "abc" and "1.5" fail the integer test and end
      // as a 404.
      const page = Number(query.get('page') ?? '0');
      const shows = Number.isInteger(page) ? indexPage(page) : undefined;
      return shows ? ok(shows) : notFound;
    }
    if (path === '/schedule') return ok(schedule(query.get('date')));
    if (path === '/lookup/shows') {
      const imdb = query.get('imdb');
      // Lookup is by exact IMDb id, and shows whose "externals" is null are passed over.
      const show = imdb ? allShows().find((s) => (s.externals as { imdb?: unknown } | null)?.imdb === imdb) : undefined;
      return show ? ok(show) : notFound;
    }
    const match = /^\/shows\/(\d+)(\/episodes)?$/.exec(path);
    if (match) {
      const show = showById(Number(match[1]));
      if (!show) return notFound;
      if (match[2]) return ok(episodesOf(show, airing));
      if (query.get('embed') === 'episodes') {
        if (show.id === 143) return ok(fixture('tvmaze/shows_143_embed_episodes.json'));
        return ok({ ...show, _embedded: { episodes: episodesOf(show, airing) } });
      }
      return ok(show);
    }
    return notFound;
  };
}
