import { ApiClient } from '../core/api_client';
import { PlaybackProvider } from '../models/playback_provider';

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

/** Tells the backend how a provider fared. Never fails: reporting must not affect playback. */
export async function reportProviderEvent(providerId: number, event: string): Promise<void> {
  try {
    await ApiClient.instance.post('/provider-events/report', { body: { provider_id: providerId, event } });
  } catch {
    // Swallowed on purpose.
  }
}
