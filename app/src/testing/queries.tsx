// For screen tests: each test renders under its own QueryClient, so no answer leaks between tests.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { createQueryClient } from '../queries/query_client';

/** The app's client with the app's policy, only without the pause before a retry. */
export function createTestQueryClient(): QueryClient {
  const client = createQueryClient({ retryDelayMs: 0 });
  // No garbage-collection timers: a day-long timer would keep the test run from ending.
  client.setDefaultOptions({
    queries: { ...client.getDefaultOptions().queries, gcTime: Infinity },
    mutations: { ...client.getDefaultOptions().mutations, gcTime: Infinity },
  });
  return client;
}

export function renderWithQueries(ui: ReactElement, options: RenderOptions & { client?: QueryClient } = {}) {
  const client = options.client ?? createTestQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return { client, ...render(ui, { ...options, wrapper }) };
}
