import { ApiClient } from '../core/api_client';
import { asFailure, Failure } from '../core/failure';
import { mapEach } from '../core/json_read';
import { FeaturedItem } from '../models/featured_item';

// The backend's featured titles for the home tab. A failure throws; the home tab then shows its
// plain hero. An entry the app cannot show is left out.

export async function getFeaturedTitles(): Promise<FeaturedItem[]> {
  let data: Record<string, unknown>;
  try {
    data = await ApiClient.instance.get('/featured/list');
  } catch (error) {
    throw asFailure(error, 'Vistrel');
  }
  const featured = data.featured;
  if (featured === undefined || featured === null) return [];
  if (!Array.isArray(featured)) throw new Failure('bad_data', { service: 'Vistrel' });
  return mapEach(featured, FeaturedItem.fromJson);
}
