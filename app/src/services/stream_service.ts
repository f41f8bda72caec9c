import { episodeKeys, type ScreenDeviceType, type WatchTarget } from '@vistrel/contracts';
import { ApiClient, type JsonObject } from '../core/api_client';
import { DeviceSession } from '../core/device_session';
import { screenClassOf } from '../core/screen_class';
import { idText } from '../models/content_item';

/** The calling screen's window, in logical pixels. */
export interface DisplayContext {
  readonly width: number;
  readonly height: number;
}

export function deviceTypeOf(display: DisplayContext): ScreenDeviceType {
  return screenClassOf(display);
}

/** What the history shows for a viewing: which episode, and how to draw the title. Older backends ignore these. */
export function historyKeys(target: WatchTarget): JsonObject {
  const keys: JsonObject = episodeKeys(target.type, target);
  if (target.episodeTitle !== null && target.episodeTitle !== '') keys.episode_title = target.episodeTitle;
  if (target.imdbId !== null && target.imdbId !== '') keys.imdb_id = target.imdbId;
  if (target.posterUrl !== null && /^https?:\/\//i.test(target.posterUrl)) keys.poster_url = target.posterUrl;
  if (target.year !== null && Number.isInteger(target.year) && target.year >= yearMin && target.year <= yearMax) {
    keys.year = target.year;
  }
  const runtime = wholeRuntime(target.runtimeMinutes);
  if (runtime !== null) keys.runtime_minutes = runtime;
  return keys;
}

const yearMin = 1870;
const yearMax = 2100;
export const runtimeMinutesMax = 600;

/** Whole minutes the backend accepts (1–600); anything else is unknown. */
export function wholeRuntime(minutes: number | null): number | null {
  if (minutes === null || !Number.isFinite(minutes)) return null;
  const whole = Math.round(minutes);
  return whole >= 1 && whole <= runtimeMinutesMax ? whole : null;
}

export const StreamService = {
  /** Opens a viewing session; its id, or null on any failure. */
  async start(target: WatchTarget, display: DisplayContext): Promise<number | null> {
    try {
      const data = await ApiClient.instance.post('/stream/start', {
        body: {
          session_id: DeviceSession.id,
          content_type: target.type,
          content_id: idText(target.contentId),
          title: target.title,
          device_type: deviceTypeOf(display),
          ...historyKeys(target),
        },
      });
      const id = data.id;
      return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
    } catch {
      return null;
    }
  },

  /** A built-in server's page loaded for this viewing: only then does it enter the history. Failures are swallowed. */
  async loaded(streamId: number): Promise<void> {
    try {
      await ApiClient.instance.post('/stream/loaded', { body: { id: streamId } });
    } catch {
      // Swallowed like a ping: the viewing simply stays out of the history.
    }
  },

  /** Keeps a viewing session alive; failures are swallowed and nothing is retried. */
  async ping(streamId: number): Promise<void> {
    try {
      await ApiClient.instance.post('/stream/ping', { body: { id: streamId } });
    } catch {
      // Swallowed on purpose.
    }
  },
};
