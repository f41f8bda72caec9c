import { focusManager, IsRestoringProvider, QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSubscribe,
  type Persister,
} from '@tanstack/query-persist-client-core';
import { useEffect, useState, type ReactNode } from 'react';
import { AppState, Platform } from 'react-native';
import { appVersion } from '../core/app_version';
import { deviceStorage } from '../core/device_storage';
import { cacheKey, createCachePersister, persistOptions, type KeyValueStorage } from './persisted_cache';
import { createQueryClient } from './query_client';
import { createSessionCache, type SessionCache } from './session_cache';

/** The query layer of one app run: client, persisted copy, and the session's hold on it. */
export interface QueryLayer {
  client: QueryClient;
  persister: Persister;
  session: SessionCache;
  appVersion: string;
  /** Puts the stored copy into the client; started once, as early as the app can. */
  restore(): Promise<void>;
  /** The restore has ended (with or without a copy), so screens may render from the client. */
  readonly restored: boolean;
}

export function createQueryLayer(
  options: { storage?: KeyValueStorage; client?: QueryClient; version?: string } = {},
): QueryLayer {
  const storage = options.storage ?? deviceStorage;
  const version = options.version ?? appVersion();
  const client = options.client ?? createQueryClient();
  const persister = createCachePersister(storage, version);
  let restoring: Promise<void> | null = null;
  let restored = false;
  const restore = () => {
    // A copy that cannot be read is dropped by the restore itself; the app then starts empty.
    restoring ??= persistQueryClientRestore({
      ...persistOptions(persister, version),
      queryClient: client,
    })
      .catch(() => undefined)
      .finally(() => {
        restored = true;
      });
    return restoring;
  };
  return {
    client,
    persister,
    appVersion: version,
    session: createSessionCache({ client, persister, storage, appVersion: version, restored: restore }),
    restore,
    get restored() {
      return restored;
    },
  };
}

/** On the web: the device holds a stored copy of this version's pages (in local storage). */
export function storedCopyAtHand(layer: QueryLayer): boolean {
  try {
    return globalThis.localStorage?.getItem(cacheKey(layer.appVersion)) != null;
  } catch {
    return false;
  }
}

/** React Native has no window focus: the app coming to the foreground counts as focus. */
function useForegroundAsFocus(): void {
  useEffect(() => {
    if (Platform.OS === 'web') return;
    const subscription = AppState.addEventListener('change', (state) => focusManager.setFocused(state === 'active'));
    return () => subscription.remove();
  }, []);
}

/**
 * Provides the client. While the stored copy is still being read, queries wait for it instead of
 * fetching; once it is in, every change of the cache is saved again. A restore begun before the first
 * render (main starts it) has usually ended by then, so a return visit draws its pages at once.
 */
export function QueryRoot({ layer, children }: { layer: QueryLayer; children: ReactNode }) {
  useForegroundAsFocus();
  const [restoring, setRestoring] = useState(() => !layer.restored);
  useEffect(() => {
    let live = true;
    void layer.restore().then(() => {
      if (live) setRestoring(false);
    });
    return () => {
      live = false;
    };
  }, [layer]);
  useEffect(() => {
    if (restoring) return;
    return persistQueryClientSubscribe({
      ...persistOptions(layer.persister, layer.appVersion),
      queryClient: layer.client,
    });
  }, [layer, restoring]);
  return (
    <QueryClientProvider client={layer.client}>
      <IsRestoringProvider value={restoring}>{children}</IsRestoringProvider>
    </QueryClientProvider>
  );
}
