/*
 * Turns stored air data into the episode lists an account sees and decides when an episode counts
 * as aired. followedEpisodes joins follows to stored episodes by title; upcomingLists splits that
 * join at the current moment and drops what was watched. nextAiredEpisodes starts from played
 * items instead of follows and reads the air data itself. Both judge by airedAt rather than by
 * air_at alone, because an all-day entry carries only its day's start. Season 0 in the rows stands
 * for no season and leaves as null.
 */
import type { Kysely } from 'kysely';
import type { Database, FollowContentType } from '../db/schema.js';
import { airTitlesOf, episodesBetween, type AirEpisodeRow } from '../repositories/air_data.js';
import { followKey, type FollowKey, type FollowRow } from '../repositories/follows.js';
import { watchedEpisodeKeys } from '../repositories/history.js';

// Followed titles' episodes as the pages list them: the next 30 days ahead, and the aired, unwatched ones of the
// last 30 days.

const DAY = 86_400_000;
export const UPCOMING_DAYS = 30;

export type WireContentType = 'series' | 'anime';
export const wireType = (type: FollowContentType): WireContentType => (type === 'tv' ? 'series' : 'anime');

export interface EpisodeJson {
  content_type: WireContentType;
  external_id: string;
  title: string;
  poster_url: string | null;
  season: number | null;
  episode: number;
  episode_title: string | null;
  air_at: string;
  all_day: boolean;
  runtime_minutes: number | null;
}

/** When an entry counts as aired: an all-day one once its day is over everywhere it could be. */
export function airedAt(episode: Pick<AirEpisodeRow, 'air_at' | 'all_day'>): number {
  const at = Date.parse(episode.air_at);
  // An all-day entry counts a full day after its start: one starting at Monday 00:00 UTC has aired
  // from Tuesday 00:00 UTC. A timed one counts from air_at itself.
  return Number(episode.all_day) === 1 ? at + DAY : at;
}

export interface FollowedEpisode {
  follow: FollowRow;
  row: AirEpisodeRow;
}

export function episodeJson({ follow, row }: FollowedEpisode): EpisodeJson {
  return {
    content_type: wireType(follow.content_type),
    external_id: follow.content_id,
    title: follow.title,
    poster_url: follow.poster_url,
    season: row.season === 0 ? null : row.season,
    episode: row.episode,
    episode_title: row.episode_title,
    air_at: row.air_at,
    all_day: Number(row.all_day) === 1,
    runtime_minutes: row.runtime_minutes,
  };
}

/** Every stored episode of the follows airing in [from, to), with its follow. */
export async function followedEpisodes(
  db: Kysely<Database>,
  follows: FollowRow[],
  from: number,
  to: number,
): Promise<FollowedEpisode[]> {
  const titles = await airTitlesOf(db, follows);
  const followByTitle = new Map<number, FollowRow>();
  const byKey = new Map(follows.map((follow) => [followKey(follow), follow]));
  // Titles and follows are separate rows that share only type and id, so followKey bridges them;
  // episodes then find their follow through the title's id.
  for (const title of titles) {
    const follow = byKey.get(followKey(title));
    if (follow !== undefined) followByTitle.set(title.id, follow);
  }
  // An all-day entry starts up to a day before it counts as aired.
  const rows = await episodesBetween(
    db,
    [...followByTitle.keys()],
    new Date(from - DAY).toISOString(),
    new Date(to).toISOString(),
  );
  // The assertion holds because only ids taken from followByTitle were asked for.
  return rows.map((row) => ({ follow: followByTitle.get(row.title_id)!, row }));
}

export async function upcomingLists(
  db: Kysely<Database>,
  userId: number,
  follows: FollowRow[],
  now = Date.now(),
): Promise<{ new_episodes: EpisodeJson[]; upcoming: EpisodeJson[] }> {
  const all = await followedEpisodes(db, follows, now - UPCOMING_DAYS * DAY, now + UPCOMING_DAYS * DAY);
  // The query reaches a day further back than asked, so both filters check their own bounds. An
  // all-day entry that started 10 hours ago has airedAt 14 hours ahead and is still upcoming.
  // Since one test is airedAt > now and the other <= now, no episode lands in both lists.
  const upcoming = all.filter(({ row }) => airedAt(row) > now && Date.parse(row.air_at) < now + UPCOMING_DAYS * DAY);
  const aired = all.filter(({ row }) => airedAt(row) <= now && airedAt(row) >= now - UPCOMING_DAYS * DAY);
  const watched = new Map<string, Set<string>>();
  // Watched keys are read once per title, and only for titles with an aired episode, however many
  // episodes each has.
  for (const key of new Set(aired.map(({ follow }) => followKey(follow)))) {
    const follow = aired.find((entry) => followKey(entry.follow) === key)!.follow;
    watched.set(key, await watchedEpisodeKeys(db, userId, titleRef(follow)));
  }
  const unwatched = aired.filter(
    ({ follow, row }) => !watched.get(followKey(follow))?.has(`${row.season}:${row.episode}`),
  );
  // Newest first for the aired ones; the upcoming list keeps the order the query gave.
  unwatched.sort((a, b) => airedAt(b.row) - airedAt(a.row));
  return { new_episodes: unwatched.map(episodeJson), upcoming: upcoming.map(episodeJson) };
}

export const titleRef = (key: FollowKey) => ({ contentType: key.content_type, contentId: key.content_id });

/** Episode order within a title: by season, then number. */
const after = (row: Pick<AirEpisodeRow, 'season' | 'episode'>, season: number, episode: number) =>
  row.season > season || (row.season === season && row.episode > episode);

export interface NextAired {
  season: number | null;
  episode: number;
  air_at: string;
}

/**
 * For each title and the episode the person last played, the first later episode that has aired: what Continue
 * Watching calls a new episode.
 */
export async function nextAiredEpisodes(
  db: Kysely<Database>,
  items: { content_type: string; content_id: string; season: number | null; episode: number | null }[],
  now = Date.now(),
): Promise<Map<string, NextAired>> {
  const keys: FollowKey[] = items
    .filter((item) => item.content_type === 'tv' || item.content_type === 'anime')
    .map((item) => ({ content_type: item.content_type as FollowContentType, content_id: item.content_id }));
  const result = new Map<string, NextAired>();
  if (keys.length === 0) return result;
  const titles = await airTitlesOf(db, keys);
  // The window is 31 days back, the extra day again for all-day entries. The added millisecond
  // keeps an episode airing exactly at now inside an exclusive end.
  const rows = await episodesBetween(
    db,
    titles.map((title) => title.id),
    new Date(now - UPCOMING_DAYS * DAY - DAY).toISOString(),
    new Date(now + 1).toISOString(),
  );
  const titleById = new Map(titles.map((title) => [title.id, title]));
  for (const item of items) {
    // Must be spelled the way followKey spells it, since the two are compared below. Items of
    // other content types match no title and get no entry.
    const key = `${item.content_type}:${item.content_id}`;
    // Null becomes 0, the value rows use for no season, so both sides compare as numbers. With no
    // episode either, every numbered episode counts as later.
    const season = item.season ?? 0;
    const episode = item.episode ?? 0;
    // After S2 E5, with S3 E1 and S2 E6 both aired, the sort puts S2 E6 first and it is taken.
    const next = rows
      .filter((row) => {
        const title = titleById.get(row.title_id)!;
        return followKey(title) === key && airedAt(row) <= now && after(row, season, episode);
      })
      .sort((a, b) => a.season - b.season || a.episode - b.episode)[0];
    if (next !== undefined) {
      result.set(key, { season: next.season === 0 ? null : next.season, episode: next.episode, air_at: next.air_at });
    }
  }
  return result;
}
