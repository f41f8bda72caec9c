import { isInteger, isJsonObject } from '../core/json_read';
import { contentTypes, type ContentType } from './content_item';

/** How a provider fared over the backend's recent reports, per content type and over all of them. */
export interface ProviderFigures {
  /** Share of "success" among the reports; null without reports. */
  readonly successRate: Readonly<Record<ContentType | 'all', number | null>>;
  readonly samples: Readonly<Record<ContentType | 'all', number>>;
}

const keys: readonly (ContentType | 'all')[] = [...contentTypes, 'all'];

/**
 * The figures of one "/providers/list" entry. They are additive keys an older backend leaves out, so an entry
 * without them, or with figures of another shape, has none, and the provider keeps its place in the list.
 */
export function providerFiguresFromJson(entry: unknown): ProviderFigures | null {
  if (!isJsonObject(entry)) return null;
  const rates = entry.success_rate;
  const samples = entry.samples;
  if (!isJsonObject(rates) || !isJsonObject(samples)) return null;
  const successRate = {} as Record<ContentType | 'all', number | null>;
  const counts = {} as Record<ContentType | 'all', number>;
  for (const key of keys) {
    const rate = rates[key] ?? null;
    const count = samples[key] ?? 0;
    if (rate !== null && (typeof rate !== 'number' || !(rate >= 0 && rate <= 1))) return null;
    if (!isInteger(count) || count < 0) return null;
    successRate[key] = rate;
    counts[key] = count;
  }
  return Object.freeze({ successRate: Object.freeze(successRate), samples: Object.freeze(counts) });
}
