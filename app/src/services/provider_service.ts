import { ApiClient, type JsonObject } from '../core/api_client';
import { idText } from '../models/content_item';
import { PlaybackProvider } from '../models/playback_provider';
import type { WatchTarget } from '../models/watch_target';

/** The backend's provider list, in its order; any failure or one bad entry gives an empty list. */
export async function getPlaybackProviders(): Promise<PlaybackProvider[]> {
  try {
    const data = await ApiClient.instance.get('/providers/list');
    const raw = data.providers;
    if (raw === undefined || raw === null) return [];
    if (!Array.isArray(raw)) return [];
    return raw.map((entry) => PlaybackProvider.fromJson(entry));
  } catch {
    return [];
  }
}

/**
 * Tells the backend how a provider fared, and for which title: a success is what the player
 * remembers as the server that worked. Never fails: reporting must not affect playback.
 */
export async function reportProviderEvent(providerId: number, event: string, target?: WatchTarget): Promise<void> {
  const body: JsonObject = { provider_id: providerId, event };
  if (target !== undefined) {
    body.content_type = target.type;
    body.content_id = idText(target.contentId);
    if (target.season !== null) body.season = target.season;
    if (target.episode !== null) body.episode = target.episode;
  }
  try {
    await ApiClient.instance.post('/provider-events/report', { body });
  } catch {
    // Swallowed on purpose.
  }
}
