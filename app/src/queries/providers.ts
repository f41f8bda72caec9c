import { queryOptions, useQuery } from '@tanstack/react-query';
import { builtInProviderList, loadProviderList, type ProviderList } from '../services/providers';
import { queryKeys } from './keys';

/**
 * The playback providers in force. The built-in list stands in (as placeholder, so the backend's is still
 * fetched) until the backend's list arrives; it is read once per run, so the servers don't change under a
 * viewing, and kept while no screen shows it.
 */
export const providersQuery = () =>
  queryOptions({
    queryKey: queryKeys.providers(),
    queryFn: loadProviderList,
    placeholderData: builtInProviderList,
    staleTime: Infinity,
    gcTime: Infinity,
    meta: { service: 'Vistrel' },
  });

export function useProviders(): ProviderList {
  return useQuery(providersQuery()).data ?? builtInProviderList();
}
