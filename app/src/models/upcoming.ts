import {
  asObject,
  isInteger,
  optInteger,
  optString,
  requireInteger,
  requireString,
  type JsonObject,
} from '../core/json_read';
import { ContentType } from './content_item';
import type { TitleRef } from './library';

// What the backend knows of followed titles: their next episodes, the alerts it raised when one
// could be watched, and the person's alert and calendar settings.

/** The types that have episodes to follow. */
export type FollowedType = typeof ContentType.tv | typeof ContentType.anime;

/** These endpoints name a series "series"; the rest of the backend says "tv". Both are read. */
export function followedTypeOf(value: unknown): FollowedType {
  if (value === 'series' || value === ContentType.tv) return ContentType.tv;
  if (value === ContentType.anime) return ContentType.anime;
  throw new TypeError('"content_type" is not a series or an anime');
}

export function wireTypeOf(type: FollowedType): 'series' | 'anime' {
  return type === ContentType.tv ? 'series' : 'anime';
}

function readBoolean(o: JsonObject, key: string): boolean {
  const value = o[key];
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
  return value;
}

function readInstant(o: JsonObject, key: string): string {
  const text = requireString(o, key);
  if (Number.isNaN(Date.parse(text))) throw new TypeError(`"${key}" is not a time`);
  return text;
}

export interface UpcomingEpisode extends TitleRef {
  readonly type: FollowedType;
  readonly title: string;
  readonly posterUrl: string | null;
  readonly season: number | null;
  readonly episode: number;
  readonly episodeTitle: string | null;
  /** UTC; for an all-day entry the day at 00:00 UTC. */
  readonly airAt: string;
  /** The day is known, the time isn't. */
  readonly allDay: boolean;
  readonly runtimeMinutes: number | null;
}

export function upcomingEpisodeFromJson(json: unknown): UpcomingEpisode {
  const o = asObject(json, 'episode');
  return Object.freeze({
    type: followedTypeOf(o.content_type),
    contentId: requireString(o, 'external_id'),
    title: requireString(o, 'title'),
    posterUrl: optString(o, 'poster_url'),
    season: optInteger(o, 'season'),
    episode: requireInteger(o, 'episode'),
    episodeTitle: optString(o, 'episode_title'),
    airAt: readInstant(o, 'air_at'),
    allDay: readBoolean(o, 'all_day'),
    runtimeMinutes: optInteger(o, 'runtime_minutes'),
  });
}

export interface UpcomingList {
  /** How many titles are followed. */
  readonly following: number;
  /** Aired and unwatched, newest first. */
  readonly newEpisodes: readonly UpcomingEpisode[];
  /** The next 30 days, soonest first. */
  readonly upcoming: readonly UpcomingEpisode[];
}

export type NotFollowedReason = 'limit' | 'not_in_library';

export interface FollowStatus {
  readonly followed: boolean;
  readonly notify: boolean;
  readonly notFollowedReason: NotFollowedReason | null;
  /** The title vanished from its source and is no longer refreshed. */
  readonly gone: boolean;
  /** When it usually airs, in the source's words ("Sundays at 23:00 (JST)"). */
  readonly broadcast: string | null;
}

export function followStatusFromJson(json: unknown): FollowStatus {
  const o = asObject(json, 'status');
  const reason = o.not_followed_reason;
  return Object.freeze({
    followed: readBoolean(o, 'followed'),
    notify: readBoolean(o, 'notify'),
    // A reason this app doesn't know yet reads as none rather than losing the whole answer.
    notFollowedReason: reason === 'limit' || reason === 'not_in_library' ? reason : null,
    gone: o.gone === true,
    broadcast: optString(o, 'broadcast'),
  });
}

export type AlertKind = 'ready' | 'aired';

export interface Alert extends TitleRef {
  readonly id: number;
  readonly type: FollowedType;
  readonly title: string;
  readonly posterUrl: string | null;
  readonly season: number | null;
  readonly episode: number;
  readonly kind: AlertKind;
  readonly serverName: string | null;
  readonly createdAt: string;
  readonly read: boolean;
}

export function alertFromJson(json: unknown): Alert {
  const o = asObject(json, 'alert');
  const kind = o.kind;
  if (kind !== 'ready' && kind !== 'aired') throw new TypeError('"kind" is not an alert kind');
  return Object.freeze({
    id: requireInteger(o, 'id'),
    type: followedTypeOf(o.content_type),
    contentId: requireString(o, 'external_id'),
    title: requireString(o, 'title'),
    posterUrl: optString(o, 'poster_url'),
    season: optInteger(o, 'season'),
    episode: requireInteger(o, 'episode'),
    kind,
    serverName: optString(o, 'server_name'),
    createdAt: readInstant(o, 'created_at'),
    read: readBoolean(o, 'read'),
  });
}

export interface AlertInbox {
  readonly unread: number;
  /** Newest first. */
  readonly alerts: readonly Alert[];
}

export type EmailMode = 'off' | 'each' | 'digest';
export const emailModes: readonly EmailMode[] = ['off', 'each', 'digest'];

export interface AlertSettings {
  readonly email: EmailMode;
  /** 0–23, in `timeZone`. */
  readonly digestHour: number;
  /** IANA name. */
  readonly timeZone: string;
}

export function alertSettingsFromJson(json: unknown): AlertSettings {
  const o = asObject(json, 'settings');
  const email = o.email;
  if (email !== 'off' && email !== 'each' && email !== 'digest') throw new TypeError('"email" is not a mail mode');
  const hour = o.digest_hour;
  if (!isInteger(hour) || hour < 0 || hour > 23) throw new TypeError('"digest_hour" is not an hour');
  return Object.freeze({ email, digestHour: hour, timeZone: requireString(o, 'time_zone') });
}

export interface CalendarStatus {
  readonly active: boolean;
  readonly createdAt: string | null;
}

export function calendarStatusFromJson(json: unknown): CalendarStatus {
  const o = asObject(json, 'calendar');
  return Object.freeze({ active: readBoolean(o, 'active'), createdAt: optString(o, 'created_at') });
}

/** The episode a push notification names, in the alert's own keys; null for anything else. */
export function pushedEpisodeOf(
  data: Record<string, unknown>,
): { type: FollowedType; contentId: string; season: number | null; episode: number } | null {
  try {
    const episode = data.episode;
    const season = data.season;
    if (!isInteger(episode) || (season != null && !isInteger(season))) return null;
    return {
      type: followedTypeOf(data.content_type),
      contentId: requireString(data, 'external_id'),
      season: season ?? null,
      episode,
    };
  } catch {
    return null;
  }
}
