import type { Generated } from 'kysely';

// Times are ISO 8601 UTC texts ("2026-01-02T03:04:05.678Z"): they sort as text on both SQLite and PostgreSQL.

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
  is_admin: number;
  created_at: string;
}

export interface SessionTokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  expires_at: string;
  /** What the app said it runs on at sign-in; null for apps that don't say. */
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
}

export interface FeaturedTable {
  id: Generated<number>;
  position: number;
  content_type: string;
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
  provider_id: number;
  user_id: number;
  event: string;
  created_at: string;
}

export interface StreamSessionsTable {
  id: Generated<number>;
  user_id: number;
  session_id: string;
  content_type: string;
  content_id: string;
  title: string;
  device_type: string;
  started_at: string;
  last_ping_at: string | null;
  ping_count: number;
}

export type SessionDeviceType = 'mobile' | 'tablet' | 'web';

export interface AccountPreferencesTable {
  /** One row per account, made on the first change; no row means the defaults. */
  user_id: number;
  /** A provider id; null means automatic. */
  first_server_id: number | null;
  /** ISO 3166-1 alpha-2 code of the "Airing Today" schedule. */
  airing_country: string;
  updated_at: string;
}

export interface AppStateTable {
  key: string;
  value: string;
}

// Rate limits, device proofs and reset links (migration 0002_rate_limits).

export interface RateLimitsTable {
  /** SHA-256 of the action and what it counts (address, client, proof): no address is stored in the clear. */
  key: string;
  hits: number;
  /** Milliseconds since 1970 when the window ends; numbers, so one statement can compare and restart it. */
  reset_at: number;
}

export interface DeviceProofsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the proof the device keeps. */
  proof_hash: string;
  created_at: string;
}

export interface PasswordResetLinksTable {
  /** The reset whose mail carried the link; the link goes with it. */
  reset_id: number;
  /** SHA-256 of the link's token. */
  token_hash: string;
}

export interface Database {
  users: UsersTable;
  session_tokens: SessionTokensTable;
  password_resets: PasswordResetsTable;
  featured: FeaturedTable;
  providers: ProvidersTable;
  provider_events: ProviderEventsTable;
  stream_sessions: StreamSessionsTable;
  app_state: AppStateTable;
  account_preferences: AccountPreferencesTable;
  rate_limits: RateLimitsTable;
  device_proofs: DeviceProofsTable;
  password_reset_links: PasswordResetLinksTable;
}

// Library and history. Declared as additions (interface merging) so each area's columns stay in one block.

export type ContentTypeColumn = 'movie' | 'tv' | 'anime';
export type ProviderEventColumn = 'success' | 'failure';

export interface StreamSessionsTable {
  season: number | null;
  episode: number | null;
  episode_title: string | null;
  imdb_id: string | null;
  poster_url: string | null;
  /** When the player reported that a provider loaded this viewing; pings before it don't count as watching. */
  success_at: string | null;
  /** Watching time counted from pings after success_at. */
  watched_ms: Generated<number>;
}

export interface ProviderEventsTable {
  content_type: ContentTypeColumn | null;
  content_id: string | null;
  season: number | null;
  episode: number | null;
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
  watched: number;
  /** Null for an episode only marked by hand, never played. */
  played_at: string | null;
  updated_at: string;
}

export interface Database {
  watchlist_entries: WatchlistEntriesTable;
  history_titles: HistoryTitlesTable;
  history_episodes: HistoryEpisodesTable;
}
