import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ContentType, makeContentItem, type ContentItem } from '../models/content_item';
import { chunkRows, contentCardHeight, gridCardWidth, ratingText } from './card_layout';
import { ContentCard, ContentCardSkeleton } from './content_card';
import { ContentRow } from './content_row';
import { ResponsiveContentGrid } from './responsive_content_grid';

const show = (id: number, fields: Partial<ContentItem> = {}) =>
  makeContentItem({ id, type: ContentType.tv, title: `Show ${id}`, ...fields });

describe('card layout arithmetic', () => {
  it('gives 400-wide grids with 16 padding cards of about 114.67 and rows of about 228', () => {
    const width = gridCardWidth(400, { left: 16, right: 16 });
    expect(width).toBeCloseTo(114.667, 2);
    expect(contentCardHeight(width)).toBeCloseTo(228, 0);
    expect(contentCardHeight(130)).toBe(251);
  });

  it.each([
    [7, '7.0'],
    [8.0, '8.0'],
    [8.46, '8.5'],
    [9, '9.0'],
  ])('writes rating %p as %p', (rating, text) => {
    expect(ratingText(rating)).toBe(text);
  });

  it('splits items into rows of the column count', () => {
    expect(chunkRows([1, 2, 3, 4, 5, 6, 7], 3)).toEqual([[1, 2, 3], [4, 5, 6], [7]]);
    expect(chunkRows([], 3)).toEqual([]);
  });
});

describe('ContentCard', () => {
  it('shows title, year and rating badge, and taps through', () => {
    const onTap = jest.fn();
    render(<ContentCard item={show(1, { year: 2019, rating: 8 })} width={130} onTap={onTap} />);
    expect(screen.getByText('★ 8.0')).toBeTruthy();
    expect(screen.getByText('2019')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Show 1' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('without rating or year shows only the title under the poster', () => {
    render(<ContentCard item={show(1)} width={130} onTap={() => {}} />);
    expect(screen.queryByText(/★/)).toBeNull();
    expect(screen.getByText('Show 1').props.numberOfLines).toBe(2);
    expect(screen.queryByText(/^\d{4}$/)).toBeNull();
  });

  it('without poster shows the type icon at once and requests nothing', () => {
    render(<ContentCard item={show(1)} width={130} onTap={() => {}} />);
    expect(screen.getByTestId('card-fallback-icon')).toBeTruthy();
    expect(screen.queryByTestId('retry-network-image')).toBeNull();
  });

  it('with a poster shows the loading form until the image arrives', () => {
    render(<ContentCard item={show(1, { posterUrl: 'https://img.test/p.jpg' })} width={130} onTap={() => {}} />);
    expect(screen.getByTestId('retry-network-image')).toBeTruthy();
    expect(screen.getByTestId('card-fallback-loading')).toBeTruthy();
  });

  it('skeleton is 130 by 251 by default', () => {
    render(<ContentCardSkeleton />);
    const style = StyleSheet.flatten(screen.getByTestId('content-card-skeleton').props.style);
    expect([style.width, style.height]).toEqual([130, 251]);
  });
});

describe('ContentRow', () => {
  it('while loading shows its heading and six skeletons, whatever it holds', () => {
    render(<ContentRow title="Airing Today" items={[show(1)]} loading onTap={() => {}} />);
    expect(screen.getByText('Airing Today')).toBeTruthy();
    expect(screen.getAllByTestId('content-card-skeleton')).toHaveLength(6);
    expect(screen.queryByRole('button', { name: 'Show 1' })).toBeNull();
  });

  it('loaded and empty shows nothing at all', () => {
    const view = render(<ContentRow title="Airing Today" items={[]} onTap={() => {}} />);
    expect(view.toJSON()).toBeNull();
  });

  it('loaded shows cards in order and hands the tapped item back', () => {
    const onTap = jest.fn();
    render(<ContentRow title="Trending Now" items={[show(1), show(2), show(3)]} onTap={onTap} />);
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Show 1',
      'Show 2',
      'Show 3',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Show 2' }));
    expect(onTap).toHaveBeenCalledWith(expect.objectContaining({ id: 2 }));
  });

  it('builds cards on demand, not all of a long list at once', () => {
    const many = Array.from({ length: 200 }, (_, i) => show(i));
    render(<ContentRow title="Many" items={many} onTap={() => {}} />);
    expect(screen.getAllByRole('button').length).toBeLessThan(50);
  });
});

describe('ResponsiveContentGrid', () => {
  const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 800 } } });

  it('sizes cards from its measured width and keeps three per row', () => {
    const items = Array.from({ length: 7 }, (_, i) => show(i));
    render(<ResponsiveContentGrid testID="grid" items={items} onTap={() => {}} padding={{ left: 16, right: 16 }} />);
    fireEvent(screen.getByTestId('grid'), 'layout', layout(400));
    const cards = screen.getAllByRole('button');
    expect(cards).toHaveLength(7);
    expect(StyleSheet.flatten(cards[0].props.style).width).toBeCloseTo(114.67, 1);
    const labels = (row: number) =>
      within(screen.getByTestId(`grid-row-${row}`))
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel);
    expect([labels(0), labels(1), labels(2)]).toEqual([
      ['Show 0', 'Show 1', 'Show 2'],
      ['Show 3', 'Show 4', 'Show 5'],
      ['Show 6'],
    ]);
    expect(StyleSheet.flatten(screen.getByTestId('grid-row-0').props.style).height).toBeCloseTo(228, 0);
  });

  it('runs onTap with the tapped item, in shrink-wrapped form too', () => {
    const onTap = jest.fn();
    render(<ResponsiveContentGrid items={[show(1), show(2)]} onTap={onTap} shrinkWrap />);
    fireEvent.press(screen.getByRole('button', { name: 'Show 2' }));
    expect(onTap).toHaveBeenCalledWith(expect.objectContaining({ id: 2 }));
  });

  it('builds a long grid row by row, not all at once', () => {
    const many = Array.from({ length: 3000 }, (_, i) => show(i));
    render(<ResponsiveContentGrid items={many} onTap={() => {}} />);
    expect(screen.getAllByRole('button').length).toBeLessThan(300);
  });
});
