/*
 * Calls a test server over HTTP and hands back the answer without judging it, so a test can check
 * a refusal as easily as a success. The request helpers shape their arguments and pass them to
 * call, which builds the address, the headers and the body. Registration goes the same way and
 * yields an account whose token later calls carry. To look behind the API, a test opens a second
 * database connection with openServerDb, passes it to the counting and profile helpers, and closes
 * it itself.
 */
import { randomBytes } from 'node:crypto';
import { openStorage, type Storage } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';
import { primaryProfile } from '../src/repositories/profiles.js';
import type { TestServer } from '../src/testing.js';

/**
 * The body is the parsed JSON, or the raw text when the answer was not JSON, so a failed assertion
 * can still print what came back.
 */
export interface Answer {
  status: number;
  contentType: string;
  headers: Headers;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export interface CallOptions {
  /** A value sent as JSON; a string is sent as it stands. */
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
}

/**
 * Does not throw on an error status: a 401 or 422 comes back like a 200, and the caller checks the
 * status.
 */
export async function call(
  server: { apiUrl: string },
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...options.headers };
  // Set after the caller's headers are spread in, so a token wins over an authorization header
  // given there in lower case.
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  // Sending a string untouched lets a test post text that is not valid JSON. With no body given,
  // the request has none.
  if (options.body !== undefined) body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
  // A query string stays after the ".php".
  const [bare, query] = path.split('?', 2);
  // '/history/list?limit=100' becomes '/history/list.php?limit=100'. The split keeps two pieces,
  // so a path may hold one question mark.
  const url = `${server.apiUrl}${bare}.php${query === undefined ? '' : `?${query}`}`;
  const response = await fetch(url, { method, headers, body });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {}
  return {
    status: response.status,
    contentType: response.headers.get('content-type') ?? '',
    headers: response.headers,
    body: parsed,
  };
}

export const post = (server: { apiUrl: string }, path: string, body?: unknown, token?: string) =>
  call(server, 'POST', path, { body, token });
export const get = (server: { apiUrl: string }, path: string, token?: string) => call(server, 'GET', path, { token });

/** A GET with query parameters; a value given as an array is repeated. */
export function getWith(
  server: { apiUrl: string },
  path: string,
  query: Record<string, string | number | string[]>,
  token?: string,
): Promise<Answer> {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    // Appending, where set would replace, keeps repeats: { limit: ['1', '2'] } is sent as
    // limit=1&limit=2. Reserved characters such as '#' are escaped here too.
    for (const one of Array.isArray(value) ? value : [value]) params.append(key, String(one));
  }
  return call(server, 'GET', `${path}?${params}`, { token });
}

export function uniqueEmail(prefix = 'user'): string {
  // Five random bytes give ten hex digits, so accounts made on one server do not collide.
  return `${prefix}-${randomBytes(5).toString('hex')}@example.org`;
}

export interface Account {
  email: string;
  password: string;
  token: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  user: any;
}

export async function registerUser(
  server: TestServer,
  email = uniqueEmail(),
  password = 'correct horse',
): Promise<Account> {
  const answer = await post(server, '/auth/register', { email, password });
  // Fails here with the server's own words; otherwise the first sign would be an undefined token
  // in some later call.
  if (answer.status >= 300) throw new Error(`registration failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return { email, password, token: answer.body.data.token, user: answer.body.data.user };
}

/** A second connection to the server's database, for looking behind the API. */
export function openServerDb(server: Pick<TestServer, 'dataDir' | 'databaseUrl'>): Storage {
  return openStorage({ dataDir: server.dataDir, databaseUrl: server.databaseUrl });
}

const TABLES: (keyof Database)[] = [
  'users',
  'session_tokens',
  'password_resets',
  'featured',
  'providers',
  'provider_events',
  'provider_report_counts',
  'provider_voters',
  'stream_sessions',
  'account_preferences',
  'watchlist_entries',
  'history_titles',
  'history_episodes',
  'profiles',
  'profile_preferences',
];

export async function rowCount(storage: Storage, table: keyof Database): Promise<number> {
  const row = await storage.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  // Some database drivers return a count as a string or a bigint; Number makes it comparable with
  // a plain literal.
  return Number(row.n);
}

/** Row counts of every table, to show that a request stored nothing. */
export async function rowCounts(storage: Storage): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of TABLES) counts[table] = await rowCount(storage, table);
  return counts;
}

export function assertFailure(answer: Answer, status: number): void {
  // The optional chaining covers a body of null, and a plain-text body fails the success check, so
  // both end in this message and not in a TypeError.
  if (answer.status !== status || answer.body?.success !== false || typeof answer.body?.error !== 'string') {
    throw new Error(`expected a ${status} failure envelope, got ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  // Compared by prefix because a charset may follow the media type.
  if (!answer.contentType.startsWith('application/json')) throw new Error(`content type ${answer.contentType}`);
  if (answer.body.error.trim() === '') throw new Error('empty error text');
}

/** The id of the account's primary profile, made if the account was put in the database without one. */
export async function primaryProfileId(storage: Storage, userId: number): Promise<number> {
  // Rejects when no user has this id, so a profile is not asked for on behalf of a missing
  // account.
  const user = await storage.db
    .selectFrom('users')
    .select(['id', 'username'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return (await primaryProfile(storage.db, user)).id;
}

/** An alert row of a profile, as the Upcoming job makes them. */
export function testAlert(userId: number, profileId: number) {
  // Returns a plain row and stores nothing; the caller inserts it. The null times leave it unread,
  // unmailed and unpushed.
  return {
    user_id: userId,
    profile_id: profileId,
    content_type: 'tv' as const,
    content_id: '82',
    season: 1,
    episode: 3,
    title: 'S',
    poster_url: null,
    kind: 'aired' as const,
    server_name: null,
    created_at: new Date().toISOString(),
    read_at: null,
    mailed_at: null,
    pushed_at: null,
  };
}
