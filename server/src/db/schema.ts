import type { ContentType, DeviceType, ScreenDeviceType } from '@vistrel/contracts';
import type { Generated } from 'kysely';

// One interface per table, with every column the migrations give it. Times are ISO 8601 UTC texts
// ("2026-01-02T03:04:05.678Z"): they sort as text on both SQLite and PostgreSQL. Flags are integer columns (0 or 1);
// the repositories hand them on as booleans.

export type ContentTypeColumn = ContentType;
export type ProviderEventColumn = 'success' | 'failure';
/** What the app said it runs on at sign-in. */
export type SessionDeviceType = DeviceType;
/** What the player said it runs on when a viewing started. */
export type ViewingDeviceType = ScreenDeviceType;
export type FlagColumn = 0 | 1;

export interface UsersTable {
  id: Generated<number>;
  /** As typed, trimmed. */
  email: string;
  /** Lower-cased copy; unique, so addresses differing only in case are one account. */
  email_key: string;
  password_hash: string;
  username: string | null;
  avatar_url: string | null;
  bio: string | null;
  subscription_tier: string;
  is_admin: FlagColumn;
  created_at: string;
}

export interface SessionTokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  expires_at: string;
  /** Null for apps that don't say. */
  device_type: SessionDeviceType | null;
  /** The User-Agent header of the sign-in, clipped; the session list names the browser and system from it. */
  user_agent: string | null;
  /** Written at most once an hour, so that checking a token stays a read. */
  last_used_at: string;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  code_salt: string;
  code_hash: string;
  attempts: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  /** 1 when a device with a proof for the account asked for it. */
  proven: Generated<FlagColumn>;
}

export interface PasswordResetLinksTable {
  /** The reset whose mail carried the link; the link goes with it. */
  reset_id: number;
  /** SHA-256 of the link's token. */
  token_hash: string;
}

export interface DeviceProofsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the proof the device keeps. */
  proof_hash: string;
  created_at: string;
}

export interface RateLimitsTable {
  /** SHA-256 of the action and what it counts (address, client, proof): no address is stored in the clear. */
  key: string;
  hits: number;
  /** Milliseconds since 1970 when the window ends; numbers, so one statement can compare and restart it. */
  reset_at: number;
}

export interface AccountPreferencesTable {
  /** One row per account, made on the first change; no row means the defaults. */
  user_id: number;
  /** A provider id; null means automatic. */
  first_server_id: number | null;
  /** ISO 3166-1 alpha-2 code of the "Airing Today" schedule. */
  airing_country: string;
  updated_at: string;
}

export interface FeaturedTable {
  id: Generated<number>;
  position: number;
  content_type: ContentTypeColumn;
  external_id: string;
  title: string;
  overview: string;
  poster_url: string | null;
  backdrop_url: string | null;
}

export interface ProvidersTable {
  id: Generated<number>;
  position: number;
  name: string;
  movie_template: string;
  tv_template: string;
  anime_template: string;
}

export interface ProviderEventsTable {
  id: Generated<number>;
  /** No foreign key: reports keep their provider id after the provider is removed. */
  provider_id: number;
  user_id: number;
  event: ProviderEventColumn;
  created_at: string;
  /** What the report was about; null from older apps. */
  content_type: ContentTypeColumn | null;
  content_id: string | null;
  season: number | null;
  episode: number | null;
  /** The latest viewing the report was about; null from older apps. */
  viewing_id: number | null;
  /** UTC day (YYYY-MM-DD) it was counted for: one row per (account, provider, title, day). */
  day: string;
  /** "type:id" of the title, '' for reports that name none. */
  title_key: string;
  /** When the latest report of the row arrived, counted or not. */
  reported_at: string;
}

/** What the figures count: a content type, or every report of the provider. */
export type ReportCountKey = ContentTypeColumn | 'all';

export interface ProviderReportCountsTable {
  day: string;
  provider_id: number;
  content_key: ReportCountKey;
  successes: number;
  failures: number;
  /** Accounts whose last counted day for this provider and key is this day. */
  voters: number;
}

export interface ProviderVotersTable {
  provider_id: number;
  content_key: ReportCountKey;
  user_id: number;
  last_day: string;
}

export interface StreamSessionsTable {
  id: Generated<number>;
  user_id: number;
  /** The app run's device session id. */
  session_id: string;
  content_type: ContentTypeColumn;
  content_id: string;
  title: string;
  device_type: ViewingDeviceType;
  started_at: string;
  last_ping_at: string | null;
  ping_count: number;
  season: number | null;
  episode: number | null;
  episode_title: string | null;
  imdb_id: string | null;
  poster_url: string | null;
  /** When the player reported that a provider loaded this viewing; pings before it don't count as watching. */
  success_at: string | null;
  /** Watching time counted from pings after success_at. */
  watched_ms: Generated<number>;
  year: number | null;
  /** The runtime the app knew; null: unknown (older apps, titles without one). */
  runtime_minutes: number | null;
}

export interface WatchlistEntriesTable {
  id: Generated<number>;
  user_id: number;
  content_type: ContentTypeColumn;
  /** The id the app opens the title by (catalog id; IMDb id for movies from the movie catalog). */
  content_id: string;
  imdb_id: string | null;
  title: string;
  poster_url: string | null;
  year: number | null;
  added_at: string;
  /** Set while a removal can still be undone; such a row counts as gone everywhere else. */
  removed_at: string | null;
}

export interface HistoryTitlesTable {
  id: Generated<number>;
  user_id: number;
  content_type: ContentTypeColumn;
  content_id: string;
  imdb_id: string | null;
  title: string;
  poster_url: string | null;
  season: number | null;
  episode: number | null;
  episode_title: string | null;
  played_at: string;
  year: number | null;
  /** Taken out of Continue Watching until it is played again; it stays in the history. */
  hidden_at: string | null;
  /** Set while a removal can still be undone; such a row counts as gone everywhere else. */
  removed_at: string | null;
  /** The server of the person's latest "success" report for the title. */
  provider_id: number | null;
}

export interface HistoryEpisodesTable {
  id: Generated<number>;
  user_id: number;
  content_type: ContentTypeColumn;
  content_id: string;
  /** 0 when the title has no seasons (movies, anime). */
  season: number;
  /** 0 for a movie. */
  episode: number;
  episode_title: string | null;
  watched: FlagColumn;
  /** Null for an episode only marked by hand, never played. */
  played_at: string | null;
  updated_at: string;
  /** Set with its title's removal, while that can still be undone. */
  removed_at: string | null;
}

export interface AppStateTable {
  key: string;
  value: string;
}

export interface Database {
  users: UsersTable;
  session_tokens: SessionTokensTable;
  password_resets: PasswordResetsTable;
  password_reset_links: PasswordResetLinksTable;
  device_proofs: DeviceProofsTable;
  rate_limits: RateLimitsTable;
  account_preferences: AccountPreferencesTable;
  featured: FeaturedTable;
  providers: ProvidersTable;
  provider_events: ProviderEventsTable;
  provider_report_counts: ProviderReportCountsTable;
  provider_voters: ProviderVotersTable;
  stream_sessions: StreamSessionsTable;
  watchlist_entries: WatchlistEntriesTable;
  history_titles: HistoryTitlesTable;
  history_episodes: HistoryEpisodesTable;
  app_state: AppStateTable;
  follows: FollowsTable;
  air_titles: AirTitlesTable;
  air_episodes: AirEpisodesTable;
  calendar_feeds: CalendarFeedsTable;
}

// Upcoming and alerts: what a person follows, the air data kept for each followed title (shared by everyone who
// follows it), and the secret calendar feed.

export type FollowContentType = 'tv' | 'anime';

export interface FollowsTable {
  user_id: number;
  content_type: FollowContentType;
  content_id: string;
  /** From the library row that made it followed; the probe of a series goes by it. */
  imdb_id: string | null;
  title: string;
  poster_url: string | null;
  /** The bell: alerts and feed entries for it. */
  notify: FlagColumn;
  followed_at: string;
}

export interface AirTitlesTable {
  id: Generated<number>;
  content_type: FollowContentType;
  content_id: string;
  /** Null once the title is gone upstream: it is not refreshed any more. */
  next_refresh_at: string | null;
  /** A server refreshing it holds it until then; another takes it over after. */
  lease_until: string | null;
  /** The last answer that was read; null until the first. */
  refreshed_at: string | null;
  /** Failed refreshes in a row; the pause before the next grows with them. */
  failures: number;
  /** Since when the service answers that the title doesn't exist. */
  missing_since: string | null;
  gone_at: string | null;
  /** The broadcast slot in words, for anime with no schedule ("Saturdays at 01:00 (JST)"). */
  broadcast: string | null;
}

export interface AirEpisodesTable {
  title_id: number;
  /** 0 for anime, which have no seasons. */
  season: number;
  episode: number;
  episode_title: string | null;
  /** For an all-day entry, the day at 00:00 UTC. */
  air_at: string;
  all_day: FlagColumn;
  runtime_minutes: number | null;
}

export interface CalendarFeedsTable {
  user_id: number;
  /** SHA-256 of the feed's token, as with sessions. */
  token_hash: string;
  created_at: string;
}
