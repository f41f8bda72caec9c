import AsyncStorage from '@react-native-async-storage/async-storage';
import { focusManager, type QueryClient } from '@tanstack/react-query';
import type { Persister } from '@tanstack/query-persist-client-core';
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { useEffect, type ReactNode } from 'react';
import { AppState, Platform } from 'react-native';
import { appVersion } from '../core/app_version';
import { createCachePersister, persistOptions, type KeyValueStorage } from './persisted_cache';
import { createQueryClient } from './query_client';
import { createSessionCache, type SessionCache } from './session_cache';

/** The query layer of one app run: client, persisted copy, and the session's hold on it. */
export interface QueryLayer {
  client: QueryClient;
  persister: Persister;
  session: SessionCache;
  appVersion: string;
}

// AsyncStorage keeps its items in the browser's local storage on the web.
const deviceStorage: KeyValueStorage = AsyncStorage;

export function createQueryLayer(
  options: { storage?: KeyValueStorage; client?: QueryClient; version?: string } = {},
): QueryLayer {
  const storage = options.storage ?? deviceStorage;
  const version = options.version ?? appVersion();
  const client = options.client ?? createQueryClient();
  const persister = createCachePersister(storage, version);
  return {
    client,
    persister,
    appVersion: version,
    session: createSessionCache({ client, persister, storage, appVersion: version }),
  };
}

/** React Native has no window focus: the app coming to the foreground counts as focus. */
function useForegroundAsFocus(): void {
  useEffect(() => {
    if (Platform.OS === 'web') return;
    const subscription = AppState.addEventListener('change', (state) => focusManager.setFocused(state === 'active'));
    return () => subscription.remove();
  }, []);
}

export function QueryRoot({ layer, children }: { layer: QueryLayer; children: ReactNode }) {
  useForegroundAsFocus();
  return (
    <PersistQueryClientProvider
      client={layer.client}
      persistOptions={persistOptions(layer.persister, layer.appVersion)}
    >
      {children}
    </PersistQueryClientProvider>
  );
}
