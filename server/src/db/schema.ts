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
}
