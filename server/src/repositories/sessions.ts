import type { ProfileKind } from '@vistrel/contracts';
import type { Kysely, Selectable } from 'kysely';
import type { Storage } from '../db/database.js';
import { nowIso } from '../db/time.js';
import type { Database, SessionDeviceType, SessionTokensTable } from '../db/schema.js';
import { hashToken, MAX_SESSIONS_PER_ACCOUNT, newSessionToken } from '../security/tokens.js';
import { PUBLIC_USER_COLUMNS, publicUser, type PublicUser } from './users.js';

/** Starts a session and answers its token. Expired sessions go, and the least recently used beyond the limit. */
export async function issueSession(
  db: Kysely<Database>,
  userId: number,
  lifetimeMs: number,
  deviceType: SessionDeviceType | null,
  userAgent: string | null = null,
): Promise<string> {
  const token = newSessionToken();
  const now = Date.now();
  const nowText = new Date(now).toISOString();
  await db
    .insertInto('session_tokens')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: nowText,
      expires_at: new Date(now + lifetimeMs).toISOString(),
      device_type: deviceType,
      user_agent: userAgent,
      last_used_at: nowText,
    })
    .execute();
  // One statement, so sign-ins that race each still leave at most the limit.
  await db
    .deleteFrom('session_tokens')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('expires_at', '<=', nowText),
        eb(
          'id',
          'not in',
          eb
            .selectFrom('session_tokens as kept')
            .select('kept.id')
            .where('kept.user_id', '=', userId)
            .where('kept.expires_at', '>', nowText)
            .orderBy('kept.last_used_at', 'desc')
            .orderBy('kept.id', 'desc')
            .limit(MAX_SESSIONS_PER_ACCOUNT),
        ),
      ]),
    )
    .execute();
  return token;
}

export type SessionRow = Pick<
  Selectable<SessionTokensTable>,
  'id' | 'device_type' | 'user_agent' | 'created_at' | 'last_used_at' | 'expires_at'
>;

/** The account's live sessions, most recently used first. */
export function liveSessions(db: Kysely<Database>, userId: number): Promise<SessionRow[]> {
  return db
    .selectFrom('session_tokens')
    .select(['id', 'device_type', 'user_agent', 'created_at', 'last_used_at', 'expires_at'])
    .where('user_id', '=', userId)
    .where('expires_at', '>', nowIso())
    .orderBy('last_used_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Ends one session of the account; 0 when the id names none of its sessions. */
export async function revokeSession(db: Kysely<Database>, userId: number, sessionId: number): Promise<number> {
  const result = await db
    .deleteFrom('session_tokens')
    .where('id', '=', sessionId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Ends every session of the account but the one kept; answers how many ended. */
export async function revokeOtherSessions(
  db: Kysely<Database>,
  userId: number,
  keptSessionId: number,
): Promise<number> {
  const result = await db
    .deleteFrom('session_tokens')
    .where('user_id', '=', userId)
    .where('id', '!=', keptSessionId)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function revokeAllSessions(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('session_tokens').where('user_id', '=', userId).execute();
}

/** Sign-out: ends the session the token belongs to. */
export async function endSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('session_tokens').where('token_hash', '=', tokenHash).execute();
}

/** What a request needs to know of the profile a session has selected. */
export interface SelectedProfile {
  id: number;
  kind: ProfileKind;
  isPrimary: boolean;
}

/** A live session found by its token, with its account and the profile it has selected. */
export interface LiveSession {
  sessionId: number;
  lastUsedAt: string;
  user: PublicUser;
  /** Undefined only while the account has no primary profile yet. */
  profile: SelectedProfile | undefined;
}

type SessionKey = { tokenHash: string; now: string };
type SessionCheckRow = Parameters<typeof publicUser>[0] & {
  session_id: number;
  last_used_at: string;
  profile_id: number | null;
  profile_kind: ProfileKind | null;
  profile_is_primary: number | null;
};

export interface SessionQueries {
  /** The live session of a token hash at a time; undefined for an unknown, expired or revoked token. */
  find(tokenHash: string, now: string): Promise<LiveSession | undefined>;
  /** Writes "last used" unless another request wrote it since staleBefore. */
  touch(sessionId: number, now: string, staleBefore: string): Promise<void>;
}

/** Run on every signed-in request, so both are built and compiled once. */
export function sessionQueries(storage: Storage): SessionQueries {
  const { db } = storage;
  const find = storage.prepare<SessionKey, SessionCheckRow>((bind) =>
    db
      .selectFrom('session_tokens')
      .innerJoin('users', 'users.id', 'session_tokens.user_id')
      // The selected profile, or the primary one for a session that selected none: still one read per request.
      .leftJoin('profiles', (join) =>
        join
          .onRef('profiles.user_id', '=', 'users.id')
          .on((eb) =>
            eb.or([
              eb('profiles.id', '=', eb.ref('session_tokens.profile_id')),
              eb.and([eb('session_tokens.profile_id', 'is', null), eb('profiles.is_primary', '=', eb.lit(1))]),
            ]),
          ),
      )
      .select(PUBLIC_USER_COLUMNS.map((column) => `users.${column}` as const))
      .select([
        'session_tokens.id as session_id',
        'session_tokens.last_used_at',
        'profiles.id as profile_id',
        'profiles.kind as profile_kind',
        'profiles.is_primary as profile_is_primary',
      ])
      .where('session_tokens.token_hash', '=', bind('tokenHash'))
      .where('session_tokens.expires_at', '>', bind('now')),
  );
  // Conditional, so servers that check one token at once write it once.
  const touch = storage.prepare<{ id: number; now: string; staleBefore: string }, unknown>((bind) =>
    db
      .updateTable('session_tokens')
      .set({ last_used_at: bind('now') })
      .where('id', '=', bind('id'))
      .where('last_used_at', '<', bind('staleBefore')),
  );
  return {
    async find(tokenHash, now) {
      const row = await find.first({ tokenHash, now });
      if (row === undefined) return undefined;
      const profile =
        row.profile_id === null
          ? undefined
          : { id: row.profile_id, kind: row.profile_kind!, isPrimary: Number(row.profile_is_primary) === 1 };
      return { sessionId: row.session_id, lastUsedAt: row.last_used_at, user: publicUser(row), profile };
    },
    async touch(sessionId, now, staleBefore) {
      await touch.changes({ id: sessionId, now, staleBefore });
    },
  };
}
