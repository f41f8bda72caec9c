import type { FreshEpisode } from '../repositories/air_data.js';
import type { UpstreamQueues } from '../upstream/queues.js';
import { fetchUpstreamJson, UpstreamError } from '../upstream/upstream_json.js';
import type { UpstreamUrls } from '../upstream/urls.js';

// Reads each service's answer into episodes with a UTC air time. What the answers taught us:
// - TVMaze: "airstamp" is the air time with its offset; "airtime" empty means the time isn't announced (the
//   entry is the whole day "airdate"), "airdate" empty means no date yet (left out). Specials have no "number"
//   (and a "type" naming them) and are left out; the list is in air order, so an episode may sit in the past.
// - AniList: "airingAt" is Unix seconds; airingSchedule(notYetAired) lists only what is still to come, so aired
//   episodes stay as we stored them. A title AniList doesn't know is simply missing from the page.
// - Jikan: episode titles are often null for upcoming episodes; "broadcast.string" ("Saturdays at 01:00 (JST)")
//   is all there is for titles without a schedule; an unknown id is a 404.

export interface Upstream {
  queues: UpstreamQueues;
  urls: UpstreamUrls;
}

export type TitleAnswer =
  | { kind: 'ok'; episodes: FreshEpisode[]; broadcast?: string | null }
  | { kind: 'missing' }
  | { kind: 'failed'; error: unknown };

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const positiveInt = (value: unknown): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
const text = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : null;

/** One TVMaze episode, or null for a special, an undated one or a malformed one. */
export function tvmazeEpisode(json: unknown): FreshEpisode | null {
  if (!isObject(json)) return null;
  const season = positiveInt(json.season);
  const number = positiveInt(json.number);
  if (season === null || number === null) return null;
  if (typeof json.type === 'string' && json.type.includes('special')) return null;
  const airdate = text(json.airdate);
  if (airdate === null || !/^\d{4}-\d{2}-\d{2}$/.test(airdate)) return null;
  const runtime = positiveInt(json.runtime);
  const base = { season, episode: number, episode_title: text(json.name), runtime_minutes: runtime };
  const stamp = text(json.airstamp);
  const stampMs = stamp === null ? NaN : Date.parse(stamp);
  if (text(json.airtime) === null || Number.isNaN(stampMs)) {
    const day = Date.parse(`${airdate}T00:00:00Z`);
    if (Number.isNaN(day)) return null;
    return { ...base, air_at: new Date(day).toISOString(), all_day: true };
  }
  return { ...base, air_at: new Date(stampMs).toISOString(), all_day: false };
}

export async function fetchSeries(upstream: Upstream, tvmazeId: string): Promise<TitleAnswer> {
  try {
    const json = await upstream.queues.tvmaze.schedule(() =>
      fetchUpstreamJson({
        service: 'tvmaze',
        url: `${upstream.urls.tvmaze}/shows/${encodeURIComponent(tvmazeId)}/episodes`,
      }),
    );
    if (!Array.isArray(json)) return { kind: 'failed', error: new Error('tvmaze: episodes are not a list') };
    const episodes = json.map(tvmazeEpisode).filter((episode): episode is FreshEpisode => episode !== null);
    return { kind: 'ok', episodes };
  } catch (error) {
    if (error instanceof UpstreamError && error.notFound) return { kind: 'missing' };
    return { kind: 'failed', error };
  }
}

export const ANILIST_BATCH = 50;

const AIRING_QUERY = `query ($ids: [Int], $perPage: Int) {
  Page(page: 1, perPage: $perPage) {
    media(idMal_in: $ids, type: ANIME) {
      idMal
      duration
      airingSchedule(notYetAired: true, perPage: 50) { nodes { episode airingAt } }
    }
  }
}`;

/** The AniList schedule of up to 50 anime by MyAnimeList id: the upcoming episodes of each it knows. */
export async function fetchAnimeSchedules(upstream: Upstream, malIds: number[]): Promise<Map<number, FreshEpisode[]>> {
  const json = await upstream.queues.anilist.schedule(() =>
    fetchUpstreamJson({
      service: 'anilist',
      url: upstream.urls.anilist,
      method: 'POST',
      body: { query: AIRING_QUERY, variables: { ids: malIds, perPage: ANILIST_BATCH } },
    }),
  );
  const media = isObject(json) && isObject(json.data) && isObject(json.data.Page) ? json.data.Page.media : undefined;
  if (!Array.isArray(media)) throw new Error('anilist: the answer has no media list');
  const schedules = new Map<number, FreshEpisode[]>();
  for (const entry of media) {
    if (!isObject(entry)) continue;
    const idMal = positiveInt(entry.idMal);
    if (idMal === null) continue;
    const runtime = positiveInt(entry.duration);
    const nodes =
      isObject(entry.airingSchedule) && Array.isArray(entry.airingSchedule.nodes) ? entry.airingSchedule.nodes : [];
    const episodes: FreshEpisode[] = [];
    for (const node of nodes) {
      if (!isObject(node)) continue;
      const episode = positiveInt(node.episode);
      const at = positiveInt(node.airingAt);
      if (episode === null || at === null) continue;
      episodes.push({
        season: 0,
        episode,
        episode_title: null,
        air_at: new Date(at * 1000).toISOString(),
        all_day: false,
        runtime_minutes: runtime,
      });
    }
    schedules.set(idMal, episodes);
  }
  return schedules;
}

/** Jikan's broadcast words for an anime; "missing" for an id it doesn't know. */
export async function fetchAnimeBroadcast(
  upstream: Upstream,
  malId: number,
): Promise<{ kind: 'ok'; broadcast: string | null } | { kind: 'missing' }> {
  try {
    const json = await upstream.queues.jikan.schedule(() =>
      fetchUpstreamJson({ service: 'jikan', url: `${upstream.urls.jikan}/anime/${malId}` }),
    );
    const data = isObject(json) ? json.data : undefined;
    const broadcast = isObject(data) && isObject(data.broadcast) ? text(data.broadcast.string) : null;
    return { kind: 'ok', broadcast: broadcast === 'Unknown' ? null : broadcast };
  } catch (error) {
    if (error instanceof UpstreamError && error.notFound) return { kind: 'missing' };
    throw error;
  }
}

/** Jikan's episode titles for the page holding `episode` (100 a page), by episode number. */
export async function fetchAnimeEpisodeTitles(
  upstream: Upstream,
  malId: number,
  episode: number,
): Promise<Map<number, string>> {
  const page = Math.ceil(episode / 100);
  const json = await upstream.queues.jikan.schedule(() =>
    fetchUpstreamJson({ service: 'jikan', url: `${upstream.urls.jikan}/anime/${malId}/episodes?page=${page}` }),
  );
  const titles = new Map<number, string>();
  const data = isObject(json) && Array.isArray(json.data) ? json.data : [];
  for (const entry of data) {
    if (!isObject(entry)) continue;
    const number = positiveInt(entry.mal_id);
    const title = text(entry.title);
    if (number !== null && title !== null) titles.set(number, title);
  }
  return titles;
}
