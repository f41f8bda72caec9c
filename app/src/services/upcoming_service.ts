import { ApiClient, type JsonObject } from '../core/api_client';
import { Failure } from '../core/failure';
import { asArray, isInteger, mapEach } from '../core/json_read';
import type { TitleRef } from '../models/library';
import {
  alertFromJson,
  alertSettingsFromJson,
  calendarStatusFromJson,
  followStatusFromJson,
  followedTypeOf,
  upcomingEpisodeFromJson,
  wireTypeOf,
  type AlertInbox,
  type AlertSettings,
  type CalendarStatus,
  type FollowStatus,
  type UpcomingEpisode,
  type UpcomingList,
} from '../models/upcoming';

// Followed titles' next episodes, the alerts raised for them, and how the person hears of them:
// mail, push and a calendar feed. All of it is the backend's; the app only reads and sets it.

function unusable(): Failure {
  return new Failure('bad_data', { service: 'Vistrel' });
}

function readOne<T>(make: () => T): T {
  try {
    return make();
  } catch {
    throw unusable();
  }
}

function episodesOf(data: JsonObject, key: string): UpcomingEpisode[] {
  const list = readOne(() => asArray(data[key], `"${key}"`));
  return mapEach(list, upcomingEpisodeFromJson);
}

function titleKeys(ref: TitleRef): { content_type: string; external_id: string } {
  return { content_type: wireTypeOf(followedTypeOf(ref.type)), external_id: ref.contentId };
}

export type PushPlatform = 'ios' | 'android';

export const UpcomingService = {
  async list(): Promise<UpcomingList> {
    const data = await ApiClient.instance.get('/upcoming/list');
    const following = data.following;
    return {
      following: isInteger(following) ? following : 0,
      newEpisodes: episodesOf(data, 'new_episodes'),
      upcoming: episodesOf(data, 'upcoming'),
    };
  },

  /** Whether the title is followed and alerts are on, and if not, why. Movies are never followed. */
  async status(ref: TitleRef): Promise<FollowStatus> {
    const data = await ApiClient.instance.get('/upcoming/status', { query: titleKeys(ref) });
    return readOne(() => followStatusFromJson(data));
  },

  /** Turns a followed title's alerts and feed entries on or off; answers the status as stored. */
  async setNotify(ref: TitleRef, notify: boolean): Promise<FollowStatus> {
    const data = await ApiClient.instance.post('/upcoming/notify', { body: { ...titleKeys(ref), notify } });
    return readOne(() => followStatusFromJson(data));
  },

  async alerts(): Promise<AlertInbox> {
    const data = await ApiClient.instance.get('/alerts/list');
    const list = readOne(() => asArray(data.alerts, '"alerts"'));
    const alerts = mapEach(list, alertFromJson);
    const unread = data.unread;
    return { unread: isInteger(unread) ? unread : alerts.filter((a) => !a.read).length, alerts };
  },

  async markAlertsRead(): Promise<void> {
    await ApiClient.instance.post('/alerts/read', { body: {} });
  },

  async alertSettings(): Promise<AlertSettings> {
    const data = await ApiClient.instance.get('/alerts/settings');
    return readOne(() => alertSettingsFromJson(data));
  },

  /** Saves what is given; a zone or hour the backend can't use is refused with its own words (422). */
  async saveAlertSettings(change: Partial<AlertSettings>): Promise<AlertSettings> {
    const body: JsonObject = {};
    if (change.email !== undefined) body.email = change.email;
    if (change.digestHour !== undefined) body.digest_hour = change.digestHour;
    if (change.timeZone !== undefined) body.time_zone = change.timeZone;
    const data = await ApiClient.instance.post('/alerts/settings', { body });
    return readOne(() => alertSettingsFromJson(data));
  },

  /** Registers this device's push token with the session; the backend sends to it until it is removed. */
  async registerPushToken(token: string, platform: PushPlatform): Promise<boolean> {
    const data = await ApiClient.instance.post('/alerts/push_token', { body: { token, platform } });
    return data.registered === true;
  },

  async removePushToken(token: string): Promise<boolean> {
    const data = await ApiClient.instance.post('/alerts/push_token_remove', { body: { token } });
    return data.removed === true;
  },

  async calendarStatus(): Promise<CalendarStatus> {
    const data = await ApiClient.instance.get('/calendar/status');
    return readOne(() => calendarStatusFromJson(data));
  },

  /** A new feed address; the old one stops working. The backend shows it this once. */
  async newCalendarLink(): Promise<string> {
    const data = await ApiClient.instance.post('/calendar/new_link', { body: {} });
    const url = data.url;
    if (typeof url !== 'string' || !/^https?:\/\//.test(url)) throw unusable();
    return url;
  },

  async revokeCalendar(): Promise<void> {
    await ApiClient.instance.post('/calendar/revoke', { body: {} });
  },
};
