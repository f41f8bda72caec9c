import { hashKey, queryOptions, type QueryClient, type QueryKey } from '@tanstack/react-query';
import type { Persister } from '@tanstack/query-persist-client-core';
import { AppUser } from '../models/user';
import { prefetchHome } from './catalog';
import { putReadData, queryKeys } from './keys';
import { readPersistedQuery, type KeyValueStorage } from './persisted_cache';

// Ties the persisted cache to one account: the cache carries the signed-in person's public
// profile (never the token), so a start without a network can show their pages at once.

export interface SessionCache {
  /** The person whose pages the stored copy holds, or null. */
  cachedUser(): Promise<AppUser | null>;
  /** Marks the cache as this person's; another person's pages are dropped first. */
  remember(user: AppUser): void;
  /** Drops the cache in memory and on the device. */
  clear(): Promise<void>;
  /** A session token is stored: the first screen's reads may start before the check ends. */
  warmUp(): void;
  /**
   * Marks the cache as this profile's. Another profile's pages are dropped first, in memory and on
   * the device, so one profile's rows never show in another's and the device keeps one copy.
   */
  keepOnly(profileId: number): Promise<void>;
}

interface StoredUser {
  email: string;
  username: string | null;
  avatar_url: string | null;
  bio: string | null;
  subscription_tier: string;
}

function stored(user: AppUser): StoredUser {
  return {
    email: user.email,
    username: user.username,
    avatar_url: user.avatarUrl,
    bio: user.bio,
    subscription_tier: user.subscriptionTier,
  };
}

/** Which profile's pages the cache holds; kept like the person's. */
export const sessionProfileQuery = () =>
  queryOptions<{ id: number }>({
    queryKey: queryKeys.sessionProfile(),
    meta: { service: 'Vistrel', persist: 'session' },
  });

/** Whose pages the cache holds: written on sign-in, never fetched, and kept even when nothing else fits. */
export const sessionUserQuery = () =>
  queryOptions<StoredUser>({
    queryKey: queryKeys.sessionUser(),
    meta: { service: 'Vistrel', persist: 'session' },
  });

// What is the same for every account and profile outlives every drop, a fetch under way too: the backend's
// provider list (the player needs it, with the ids its probes and reports go by, from the first viewing on),
// the featured titles and every read of a public catalog. A kids profile's catalog reads have keys of their
// own. Dropping them would also make a first start fetch Home twice: the profile is known only after the
// first reads have left.
const sharedKeys: ReadonlySet<string> = new Set(
  [queryKeys.providers(), queryKeys.featured()].map((key) => hashKey(key)),
);
const personalRoots: ReadonlySet<unknown> = new Set(['vistrel', 'device']);

function isSharedRead(queryKey: QueryKey): boolean {
  return !personalRoots.has(queryKey[0]) || sharedKeys.has(hashKey(queryKey));
}

/** Drops every read of the account but those in `keep`, in memory only. */
function dropReads(client: QueryClient, keep: readonly QueryKey[] = []): void {
  const kept = new Set(keep.map((key) => hashKey(key)));
  client.getMutationCache().clear();
  client.removeQueries({ predicate: (query) => !isSharedRead(query.queryKey) && !kept.has(query.queryHash) });
}

function parse(value: unknown): AppUser | null {
  try {
    // The backend's id is checked by the maker but never kept, so any integer stands in.
    return AppUser.fromJson({ ...(value as object), id: 0 });
  } catch {
    return null;
  }
}

export function createSessionCache(options: {
  client: QueryClient;
  persister: Persister;
  storage: KeyValueStorage;
  appVersion: string;
  /** Settles once the stored copy is in the client (or is known to be absent). */
  restored?: () => Promise<void>;
}): SessionCache {
  const { client, persister, storage, appVersion } = options;
  const restored = options.restored ?? (() => Promise.resolve());
  return {
    async cachedUser() {
      const inMemory = client.getQueryData(sessionUserQuery().queryKey);
      if (inMemory) return parse(inMemory);
      return parse(await readPersistedQuery(storage, appVersion, sessionUserQuery().queryKey));
    },
    remember(user) {
      const previous = client.getQueryData(sessionUserQuery().queryKey);
      if (previous && previous.email !== user.email) dropReads(client);
      putReadData(client, sessionUserQuery(), stored(user));
    },
    async clear() {
      dropReads(client);
      await Promise.resolve(persister.removeClient()).catch(() => undefined);
    },
    async keepOnly(profileId) {
      // After the restore, so a stored copy of another profile is seen and dropped, not restored over this one.
      await restored();
      const previous = client.getQueryData(sessionProfileQuery().queryKey);
      if (previous?.id === profileId) return;
      // A copy without the mark is from before profiles, or of nobody yet: it is dropped as well.
      dropReads(client, [sessionUserQuery().queryKey]);
      await Promise.resolve(persister.removeClient()).catch(() => undefined);
      putReadData(client, sessionProfileQuery(), { id: profileId });
    },
    warmUp() {
      // After the stored copy is in, so that fresh pages from it are not fetched again. Reading it is
      // quick (local storage on the web); nothing slow stands in between.
      void restored().then(() => prefetchHome(client));
    },
  };
}

/** For Node callers and tests: no cache at all. */
export const noSessionCache: SessionCache = {
  cachedUser: async () => null,
  remember: () => undefined,
  clear: async () => undefined,
  warmUp: () => undefined,
  keepOnly: async () => undefined,
};
