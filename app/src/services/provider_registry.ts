import { installProviders } from '../core/vidsrc_urls';
import { getPlaybackProviders } from './provider_service';

/** Fetches the backend's list once; a usable non-empty list replaces the built-in one. */
export async function loadRemoteProviders(): Promise<void> {
  installProviders(await getPlaybackProviders());
}
