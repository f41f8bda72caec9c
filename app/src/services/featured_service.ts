import { ApiClient } from '../core/api_client';
import { FeaturedItem } from '../models/featured_item';

// The backend's featured titles for the home tab; any failure leaves the plain hero.

export async function getFeaturedTitles(): Promise<FeaturedItem[]> {
  try {
    const data = await ApiClient.instance.get('/featured/list');
    const featured = data.featured;
    if (featured === undefined || featured === null) return [];
    if (!Array.isArray(featured)) return [];
    return featured.map((entry) => FeaturedItem.fromJson(entry));
  } catch {
    return [];
  }
}
