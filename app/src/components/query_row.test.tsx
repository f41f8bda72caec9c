/*
 * Checks that QueryRow's memo comparison holds back rows whose own query did not change.
 * ContentRow is replaced by a stub that logs its title, and a two-row screen then gets new data
 * for one row, so the log shows which rows drew.
 */
import { act, render } from '@testing-library/react-native';
import { useState } from 'react';
import { makeContentItem, type ContentItem } from '../models/content_item';
import { QueryRow, type RowQuery } from './query_row';

// What each row drew, by title: a row that did not change must not draw its cards again.
const mockDrawn: string[] = [];
// Jest lifts this call above the imports and lets the factory use outer variables only if their
// names start with "mock".
jest.mock('./content_row', () => ({
  ContentRow: ({ title }: { title: string }) => {
    mockDrawn.push(title);
    return null;
  },
}));

/**
 * One shared function, because the row compares refetch by identity; a new one per render would
 * redraw both rows.
 */
const refetch = () => Promise.resolve();
const answered = (items: readonly ContentItem[]): RowQuery => ({
  data: items,
  error: null,
  isPending: false,
  isError: false,
  isFetching: false,
  refetch,
});
const show = (id: number) => makeContentItem({ id, type: 'tv', title: `Show ${id}` });

test('an answer for one row redraws that row only, though the screen around it renders again', () => {
  // Created outside Screen so that the array keeps its identity across renders.
  const shows = [show(1)];
  const anime = [show(2)];
  let setAnime: (items: readonly ContentItem[]) => void = () => {};
  const open = () => {};
  function Screen() {
    const [animeItems, set] = useState<readonly ContentItem[]>(anime);
    setAnime = set;
    // Fresh result objects on every render, as the query hooks give.
    return (
      <>
        <QueryRow title="Shows" query={answered(shows)} service="TVMaze" onPress={open} />
        <QueryRow title="Anime" query={answered(animeItems)} service="Jikan" onPress={open} />
      </>
    );
  }
  render(<Screen />);
  expect(mockDrawn).toEqual(['Shows', 'Anime']);
  act(() => setAnime([show(3)]));
  expect(mockDrawn).toEqual(['Shows', 'Anime', 'Anime']);
});
