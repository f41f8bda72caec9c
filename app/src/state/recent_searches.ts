// The last searches, kept on the device so the empty search page can offer them again.

/** The small key-value store the device offers (AsyncStorage, or local storage on the web). */
export interface RecentSearchStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const recentSearchesKey = 'vistrel-recent-searches';

/** Each profile keeps its own list; the primary keeps the one from before profiles. */
export function recentSearchesKeyFor(profile: { id: number; isPrimary: boolean } | null): string {
  return profile === null || profile.isPrimary ? recentSearchesKey : `${recentSearchesKey}-${profile.id}`;
}
export const recentSearchLimit = 10;

const same = (a: string, b: string) => a.toLocaleLowerCase() === b.toLocaleLowerCase();

/**
 * The list with `query` first. Typing pauses search as they go ("sha", then "shawshank"), so a
 * query that grows or shrinks the one `typedBefore` recorded in this visit takes its place
 * rather than adding another entry.
 */
export function addRecentSearch(list: readonly string[], query: string, typedBefore: string | null = null): string[] {
  const text = query.trim();
  if (text === '') return [...list];
  let rest = list.filter((entry) => !same(entry, text));
  if (typedBefore !== null && rest.length > 0 && same(rest[0]!, typedBefore)) {
    const before = typedBefore.toLocaleLowerCase();
    const now = text.toLocaleLowerCase();
    if (now.startsWith(before) || before.startsWith(now)) rest = rest.slice(1);
  }
  return [text, ...rest].slice(0, recentSearchLimit);
}

/** Whatever was stored, as a clean list: anything unreadable counts as none. */
export function parseRecentSearches(text: string | null): string[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value
      .filter((entry): entry is string => typeof entry === 'string' && entry.trim() !== '')
      .slice(0, recentSearchLimit);
  } catch {
    return [];
  }
}

// Failures of the store are swallowed: the list is a convenience, and the search works without it.

export async function loadRecentSearches(
  storage: RecentSearchStorage,
  key: string = recentSearchesKey,
): Promise<string[]> {
  try {
    return parseRecentSearches(await storage.getItem(key));
  } catch {
    return [];
  }
}

export async function saveRecentSearches(
  storage: RecentSearchStorage,
  list: readonly string[],
  key: string = recentSearchesKey,
): Promise<void> {
  try {
    if (list.length === 0) await storage.removeItem(key);
    else await storage.setItem(key, JSON.stringify(list.slice(0, recentSearchLimit)));
  } catch {
    // Kept in memory for this visit only.
  }
}
