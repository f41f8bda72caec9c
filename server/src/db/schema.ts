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
  rate_limits: RateLimitsTable;
  device_proofs: DeviceProofsTable;
  password_reset_links: PasswordResetLinksTable;
}
