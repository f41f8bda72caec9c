import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { PushNotifications } from '../core/push_notifications';
import { SecureStorage } from '../core/secure_storage';
import { deviceTimeZone } from '../models/air_times';
import type { TitleRef } from '../models/library';
import type { AlertInbox, AlertSettings, FollowStatus } from '../models/upcoming';
import { UpcomingService } from '../services/upcoming_service';
import { queryKeys } from './keys';
import { withinDeadline } from './read_deadline';

// What airs next for followed titles, the alerts inbox, and the settings of mail and the feed.

/** New alerts arrive while the app is open; the inbox count is asked for again this often. */
const ALERTS_POLL_MS = 5 * 60 * 1000;

export const upcomingListQuery = () =>
  queryOptions({
    queryKey: queryKeys.upcomingList(),
    queryFn: withinDeadline(() => UpcomingService.list()),
    meta: { service: 'Vistrel', persist: 'first' },
  });

export const followStatusQuery = (ref: TitleRef) =>
  queryOptions({
    queryKey: queryKeys.followStatus(ref),
    queryFn: withinDeadline(() => UpcomingService.status(ref)),
    meta: { service: 'Vistrel' },
  });

export const alertsQuery = () =>
  queryOptions({
    queryKey: queryKeys.alerts(),
    queryFn: withinDeadline(() => UpcomingService.alerts()),
    refetchInterval: ALERTS_POLL_MS,
    meta: { service: 'Vistrel' },
  });

export const alertSettingsQuery = () =>
  queryOptions({
    queryKey: queryKeys.alertSettings(),
    queryFn: withinDeadline(() => UpcomingService.alertSettings()),
    meta: { service: 'Vistrel' },
  });

export const calendarStatusQuery = () =>
  queryOptions({
    queryKey: queryKeys.calendarStatus(),
    queryFn: withinDeadline(() => UpcomingService.calendarStatus()),
    meta: { service: 'Vistrel' },
  });

/** `current`: the page itself asks again each time it opens, behind what it kept; rows elsewhere keep the stale time. */
export function useUpcoming(options: { current?: boolean } = {}) {
  return useQuery({ ...upcomingListQuery(), refetchOnMount: options.current ? 'always' : true });
}

export function useFollowStatus(ref: TitleRef, options: { enabled?: boolean } = {}) {
  return useQuery({ ...followStatusQuery(ref), enabled: options.enabled });
}

/** Following goes with the watchlist: once it changes, the follow state is asked for again. */
export function useFollowTracksWatchlist(ref: TitleRef, watchlistUpdatedAt: number): void {
  const client = useQueryClient();
  const last = useRef(watchlistUpdatedAt);
  useEffect(() => {
    const before = last.current;
    last.current = watchlistUpdatedAt;
    // The list's first answer changes nothing the status didn't already know.
    if (before === 0 || before === watchlistUpdatedAt) return;
    void client.invalidateQueries({ queryKey: queryKeys.followStatus(ref) });
    void client.invalidateQueries({ queryKey: queryKeys.upcomingList() });
  }, [client, ref.type, ref.contentId, watchlistUpdatedAt]); // eslint-disable-line react-hooks/exhaustive-deps
}

export function useAlerts(options: { current?: boolean } = {}) {
  return useQuery({ ...alertsQuery(), refetchOnMount: options.current ? 'always' : true });
}

export function useAlertSettings() {
  return useQuery(alertSettingsQuery());
}

export function useCalendarStatus() {
  return useQuery(calendarStatusQuery());
}

/** What is followed follows the watchlist and the history: after a change there, these are read again. */
export function refreshFollowing(client: QueryClient): void {
  void client.invalidateQueries({ queryKey: queryKeys.upcoming() });
}

/** Turns a title's alerts on or off at once; a refusal puts back what the backend holds. */
export function useSetNotify(ref: TitleRef, options: { onFailure?: (error: unknown) => void } = {}) {
  const client = useQueryClient();
  const key = queryKeys.followStatus(ref);
  return useMutation({
    mutationFn: (notify: boolean) => UpcomingService.setNotify(ref, notify),
    onMutate: async (notify) => {
      await client.cancelQueries({ queryKey: key });
      const before = client.getQueryData<FollowStatus>(key);
      if (before) client.setQueryData<FollowStatus>(key, { ...before, notify });
      return { before };
    },
    onError: (error, _notify, context) => {
      if (context?.before) client.setQueryData(key, context.before);
      options.onFailure?.(error);
    },
    onSuccess: (status) => client.setQueryData(key, status),
    // The Upcoming list leaves out titles whose alerts are off only in the feed, so it is read again.
    onSettled: () => void client.invalidateQueries({ queryKey: queryKeys.upcomingList() }),
  });
}

/** The inbox was opened: everything in it counts as read, here at once and then on the backend. */
export function useMarkAlertsRead() {
  const client = useQueryClient();
  const key = queryKeys.alerts();
  return useMutation({
    mutationFn: () => UpcomingService.markAlertsRead(),
    onMutate: async () => {
      await client.cancelQueries({ queryKey: key });
      client.setQueryData<AlertInbox>(key, (inbox) =>
        inbox ? { unread: 0, alerts: inbox.alerts.map((alert) => ({ ...alert, read: true })) } : inbox,
      );
    },
    // A failure leaves the marks to the next read, which says what the backend holds.
    onError: () => void client.invalidateQueries({ queryKey: key }),
  });
}

export function useSaveAlertSettings(options: { onFailure?: (error: unknown) => void } = {}) {
  const client = useQueryClient();
  const key = queryKeys.alertSettings();
  return useMutation({
    mutationFn: (change: Partial<AlertSettings>) => UpcomingService.saveAlertSettings(change),
    onSuccess: (saved) => client.setQueryData(key, saved),
    onError: (error) => {
      void client.invalidateQueries({ queryKey: key });
      options.onFailure?.(error);
    },
  });
}

/** What an account holds before anyone chose a zone. */
const unsetZones = new Set(['', 'UTC', 'Etc/UTC']);

/**
 * An account that never chose a time zone gets this device's, once: the digest hour and the feed's days
 * then mean what the person reads on their clock. A zone the person chose is never replaced.
 */
export function useDeviceTimeZoneDefault(account: string | null, settings: AlertSettings | undefined): void {
  const client = useQueryClient();
  const current = settings?.timeZone;
  useEffect(() => {
    if (account === null || current === undefined) return;
    let stopped = false;
    void (async () => {
      if (await SecureStorage.timeZoneOffered(account)) return;
      const device = deviceTimeZone();
      if (unsetZones.has(current) && !unsetZones.has(device)) {
        const saved = await UpcomingService.saveAlertSettings({ timeZone: device }).catch(() => null);
        // Tried again next time: the person's clock is still the better default.
        if (saved === null) return;
        if (!stopped) client.setQueryData(queryKeys.alertSettings(), saved);
      }
      await SecureStorage.markTimeZoneOffered(account);
    })();
    return () => {
      stopped = true;
    };
  }, [account, current, client]);
}

/** The feed address made on this device, as long as it is the account's current one. */
export interface KeptCalendarLink {
  readonly url: string;
  /** The feed's `created_at` when the address was made; another device's new link changes it. */
  readonly createdAt: string | null;
}

function readKeptLink(text: string | null): KeptCalendarLink | null {
  if (text === null) return null;
  try {
    const kept = JSON.parse(text) as Partial<KeptCalendarLink>;
    return typeof kept.url === 'string' ? { url: kept.url, createdAt: kept.createdAt ?? null } : null;
  } catch {
    return null;
  }
}

export const keptCalendarLinkQuery = (account: string) =>
  queryOptions({
    queryKey: queryKeys.calendarLink(account),
    queryFn: async () => readKeptLink(await SecureStorage.readCalendarLink(account)),
    staleTime: Infinity,
    meta: { service: 'Vistrel' },
  });

/** The address to show: the one kept here while the account's feed is still the one it belongs to. */
export function shownCalendarLink(
  kept: KeptCalendarLink | null | undefined,
  status: { active: boolean; createdAt: string | null } | undefined,
): string | null {
  if (!kept || !status?.active) return null;
  return kept.createdAt === status.createdAt ? kept.url : null;
}

export function useCalendarLink(account: string) {
  const status = useCalendarStatus();
  const kept = useQuery(keptCalendarLinkQuery(account));
  return { status, url: shownCalendarLink(kept.data, status.data) };
}

/** A new feed address (the old one stops working), kept on this device beside the feed's new date. */
export function useNewCalendarLink(account: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async () => {
      const url = await UpcomingService.newCalendarLink();
      const status = await UpcomingService.calendarStatus().catch(() => null);
      const kept: KeptCalendarLink = { url, createdAt: status?.createdAt ?? null };
      await SecureStorage.saveCalendarLink(account, JSON.stringify(kept));
      if (status) client.setQueryData(queryKeys.calendarStatus(), status);
      client.setQueryData(queryKeys.calendarLink(account), kept);
      return url;
    },
    onSettled: () => void client.invalidateQueries({ queryKey: queryKeys.calendarStatus() }),
  });
}

export function useRevokeCalendar(account: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async () => {
      await UpcomingService.revokeCalendar();
      await SecureStorage.clearCalendarLink(account);
      client.setQueryData(queryKeys.calendarLink(account), null);
    },
    onSettled: () => void client.invalidateQueries({ queryKey: queryKeys.calendarStatus() }),
  });
}

/** The person said no, or the push service gave no token: nothing was registered. */
export class PushNotAllowed extends Error {}

export const pushTokenQuery = (account: string) =>
  queryOptions({
    queryKey: queryKeys.pushToken(account),
    queryFn: () => SecureStorage.readPushToken(account),
    staleTime: Infinity,
    meta: { service: 'Vistrel' },
  });

/** Whether this build can receive push at all; the option is hidden otherwise. */
export const pushAvailable = () => PushNotifications.available();

export function usePushToken(account: string) {
  return useQuery(pushTokenQuery(account));
}

/** Turns push on this device on (asking the person first) or off; the token follows the session. */
export function useSetPush(account: string, options: { onFailure?: (error: unknown) => void } = {}) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (on: boolean) => {
      if (on) {
        const registration = await PushNotifications.register();
        if (registration === null) throw new PushNotAllowed();
        await UpcomingService.registerPushToken(registration.token, registration.platform);
        await SecureStorage.savePushToken(account, registration.token);
        return registration.token;
      }
      const token = await SecureStorage.readPushToken(account);
      if (token !== null) await UpcomingService.removePushToken(token);
      await SecureStorage.clearPushToken(account);
      return null;
    },
    onSuccess: (token) => client.setQueryData(queryKeys.pushToken(account), token),
    onError: (error) => options.onFailure?.(error),
  });
}
