import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { AccountPreferences, preferredProviderId } from '../models/account_preferences';
import { AccountService, type PreferenceChanges, type ProfileChanges } from '../services/account_service';
import { queryKeys } from './keys';
import { withinDeadline } from './read_deadline';

// The account's settings: one read each, and the changes that keep those reads current.

export const preferencesQuery = () =>
  queryOptions({
    queryKey: queryKeys.preferences(),
    queryFn: withinDeadline(AccountService.preferences),
    meta: { service: 'Vistrel', persist: 'first' },
  });

export const accountSessionsQuery = () =>
  queryOptions({
    queryKey: queryKeys.accountSessions(),
    queryFn: withinDeadline(AccountService.sessions),
    // Other devices come and go: always asked afresh when the page opens.
    staleTime: 0,
    meta: { service: 'Vistrel' },
  });

export function usePreferences() {
  return useQuery(preferencesQuery());
}

/**
 * The "Airing Today" country. `settled` turns true once the preferences have answered or failed;
 * until then no schedule should be asked for. Without an answer the default country holds.
 */
export function useAiringCountry(): { country: string; settled: boolean } {
  const preferences = usePreferences();
  return {
    country: preferences.data?.airingCountry ?? AccountPreferences.defaults.airingCountry,
    settled: !preferences.isPending || preferences.isPaused,
  };
}

/** The server the person chose to try first, or null for the automatic order. */
export function usePreferredProviderId(): number | null {
  return preferredProviderId(usePreferences().data);
}

/**
 * Saves preference changes. The new values show at once; a refused save puts back what the
 * backend holds.
 */
export function useSavePreferences() {
  const client = useQueryClient();
  const key = queryKeys.preferences();
  return useMutation({
    mutationFn: (changes: PreferenceChanges) => AccountService.savePreferences(changes),
    onMutate: async (changes) => {
      await client.cancelQueries({ queryKey: key });
      const before = client.getQueryData<AccountPreferences>(key);
      const base = before ?? AccountPreferences.defaults;
      client.setQueryData<AccountPreferences>(
        key,
        new AccountPreferences(changes.firstServer ?? base.firstServer, changes.airingCountry ?? base.airingCountry),
      );
      return { before };
    },
    onError: (_error, _changes, context) => {
      if (context?.before !== undefined) client.setQueryData(key, context.before);
      // Whatever the backend holds is what counts.
      void client.invalidateQueries({ queryKey: key });
    },
    onSuccess: (saved) => {
      client.setQueryData(key, saved);
    },
  });
}

export function useAccountSessions() {
  return useQuery(accountSessionsQuery());
}

/** A change that ends sessions; the list is asked for again afterwards (after a refusal too: a 404 means one is gone). */
function useSessionsChange<T, R>(call: (input: T) => Promise<R>, options: { onlyOnSuccess?: boolean } = {}) {
  const client = useQueryClient();
  const refresh = () => client.invalidateQueries({ queryKey: queryKeys.accountSessions() });
  return useMutation({
    mutationFn: call,
    onSuccess: options.onlyOnSuccess ? refresh : undefined,
    onSettled: options.onlyOnSuccess ? undefined : refresh,
  });
}

export function useRevokeSession() {
  return useSessionsChange((sessionId: number) => AccountService.revokeSession(sessionId));
}

export function useRevokeOtherSessions() {
  return useSessionsChange(() => AccountService.revokeOtherSessions());
}

/** Every other device is signed out by the backend, so the session list changes too. */
export function useChangePassword() {
  return useSessionsChange(
    (input: { currentPassword: string; newPassword: string }) =>
      AccountService.changePassword(input.currentPassword, input.newPassword),
    { onlyOnSuccess: true },
  );
}

export function useUpdateProfile() {
  return useMutation({ mutationFn: (changes: ProfileChanges) => AccountService.updateProfile(changes) });
}
