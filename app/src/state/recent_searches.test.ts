/*
 * Checks the recent-search list in two halves: the pure rules for adding an entry, and the trip
 * through a device store. The first half feeds a table of cases to `addRecentSearch` and needs no
 * store. The second half goes through an in-memory store whose backing map the tests can inspect,
 * or one that throws, so saving, reading and failing are tried without a device. No state is
 * shared between tests, as each builds its own store.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  addRecentSearch,
  loadRecentSearches,
  parseRecentSearches,
  recentSearchesKey,
  saveRecentSearches,
  recentSearchesKeyFor,
  type RecentSearchStorage,
} from './recent_searches';

/**
 * `items` is handed back beside the store so a test can tell a removed key from one holding an
 * empty list. With `failing` set, reads and writes reject.
 */
function memoryStorage(initial: Record<string, string> = {}, failing = false) {
  const items = new Map(Object.entries(initial));
  const storage: RecentSearchStorage = {
    getItem: async (key) => {
      if (failing) throw new Error('store unavailable');
      // A Map gives undefined for a missing key, while the storage interface promises null.
      return items.get(key) ?? null;
    },
    setItem: async (key, value) => {
      if (failing) throw new Error('store full');
      items.set(key, value);
    },
    removeItem: async (key) => {
      items.delete(key);
    },
  };
  return { storage, items };
}

describe('adding a search', () => {
  // Columns: test name, list before, query, what this visit recorded last, list expected.
  const cases: [string, string[], string, string | null, string[]][] = [
    ['newest first', ['dune'], 'naruto', null, ['naruto', 'dune']],
    ['trimmed', [], '  naruto ', null, ['naruto']],
    ['blank adds nothing', ['dune'], '   ', null, ['dune']],
    [
      'a repeat moves to the front, letter case aside',
      ['dune', 'Naruto', 'arrow'],
      'naruto',
      null,
      ['naruto', 'dune', 'arrow'],
    ],
    ['typing on replaces what this visit recorded', ['sha', 'dune'], 'shawshank', 'sha', ['shawshank', 'dune']],
    ['deleting back replaces it too', ['shawshank', 'dune'], 'shaws', 'shawshank', ['shaws', 'dune']],
    ['another word is a new entry', ['shawshank', 'dune'], 'naruto', 'shawshank', ['naruto', 'shawshank', 'dune']],
    ['an older visit is never replaced', ['sha', 'dune'], 'shawshank', null, ['shawshank', 'sha', 'dune']],
  ];
  for (const [name, list, query, typedBefore, expected] of cases) {
    test(name, () => assert.deepEqual(addRecentSearch(list, query, typedBefore), expected));
  }

  test('only the last ten are kept', () => {
    let list: string[] = [];
    // `typedBefore` is left out and so is null; otherwise "query 10" would replace "query 1",
    // which it starts with. Twelve adds leave 12 down to 3.
    for (let i = 1; i <= 12; i++) list = addRecentSearch(list, `query ${i}`);
    assert.equal(list.length, 10);
    assert.equal(list[0], 'query 12');
    assert.equal(list[9], 'query 3');
  });
});

describe('kept on the device', () => {
  test('saved and read back; clearing removes the key', async () => {
    const { storage, items } = memoryStorage();
    await saveRecentSearches(storage, ['naruto', 'dune']);
    assert.deepEqual(await loadRecentSearches(storage), ['naruto', 'dune']);
    await saveRecentSearches(storage, []);
    assert.equal(items.has(recentSearchesKey), false);
  });

  test('what was stored badly reads as nothing or as its good entries', () => {
    assert.deepEqual(parseRecentSearches(null), []);
    assert.deepEqual(parseRecentSearches('{not json'), []);
    assert.deepEqual(parseRecentSearches('{"a":1}'), []);
    assert.deepEqual(parseRecentSearches('["dune", 3, null, " ", "arrow"]'), ['dune', 'arrow']);
  });

  test('a failing store gives an empty list and loses nothing else', async () => {
    const { storage } = memoryStorage({}, true);
    assert.deepEqual(await loadRecentSearches(storage), []);
    // There is no assertion on this line: a rejected save would fail the test by itself.
    await saveRecentSearches(storage, ['dune']);
  });

  test('each profile keeps its own list; the primary keeps the one from before profiles', async () => {
    // The primary's key is the plain one without an id suffix, so a list stored under it is found
    // again, while profile 2 gets the key ending in "-2".
    const { storage } = memoryStorage({ [recentSearchesKey]: '["dune"]' });
    const primary = recentSearchesKeyFor({ id: 1, isPrimary: true });
    const kids = recentSearchesKeyFor({ id: 2, isPrimary: false });
    await saveRecentSearches(storage, ['bluey'], kids);
    assert.deepEqual(await loadRecentSearches(storage, primary), ['dune']);
    assert.deepEqual(await loadRecentSearches(storage, kids), ['bluey']);
  });
});
