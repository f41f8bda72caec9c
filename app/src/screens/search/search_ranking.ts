import type { ContentItem } from '../../models/content_item';
import type { SearchSection } from '../../queries/search';

/** Lower case, accents dropped, every run of other characters one space: "Amélie!" and "amelie" match. */
export function normalizeTitle(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** How well a title answers a query: 3 the same, 2 begins with it, 1 holds it as whole words, 0 not at all. */
export function matchRank(title: string, query: string): number {
  const t = normalizeTitle(title);
  const q = normalizeTitle(query);
  if (q === '' || t === '') return 0;
  if (t === q) return 3;
  if (t.startsWith(`${q} `)) return 2;
  return ` ${t} `.includes(` ${q} `) ? 1 : 0;
}

/**
 * The results that answer the query best, whatever their kind: an exact title first, then titles that begin with
 * it, then titles that hold it. Among equals each service's own order counts first, then the sections' order,
 * so the leaders come from every kind rather than the first list that is long.
 */
export function bestMatches(sections: readonly SearchSection[], query: string, limit: number): ContentItem[] {
  const ranked: { item: ContentItem; rank: number; place: number; section: number }[] = [];
  sections.forEach((section, s) => {
    if (section.loading || section.error !== null) return;
    section.items.forEach((item, place) => {
      const rank = matchRank(item.title, query);
      if (rank > 0) ranked.push({ item, rank, place, section: s });
    });
  });
  ranked.sort((a, b) => b.rank - a.rank || a.place - b.place || a.section - b.section);
  return ranked.slice(0, limit).map((r) => r.item);
}
