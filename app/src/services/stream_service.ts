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
  return keys;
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

  /** Keeps a viewing session alive; failures are swallowed and nothing is retried. */
  async ping(streamId: number): Promise<void> {
    try {
      await ApiClient.instance.post('/stream/ping', { body: { id: streamId } });
    } catch {
      // Swallowed on purpose.
    }
  },
};
