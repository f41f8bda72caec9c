import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { makeEpisodeInfo, type EpisodeInfo } from '../models/content_item';
import { Badge, badgeBackground } from './badge';
import { EpisodeListView, EpisodeTile, bySeason } from './episode_list';
import { WatchNowButton } from './watch_now_button';

const ep = (season: number, number: number, airDate: string | null = null): EpisodeInfo =>
  makeEpisodeInfo({ season, number, title: `S${season}E${number}`, airDate });

const chipLabels = () =>
  screen.queryAllByRole('button', { name: /^Season / }).map((c) => c.props.accessibilityLabel as string);
const tileLabels = () =>
  screen.queryAllByRole('button', { name: /^Episode / }).map((c) => c.props.accessibilityLabel as string);

describe('bySeason', () => {
  it('keeps seasons in order of first appearance and episodes in list order', () => {
    const groups = bySeason([ep(2, 1), ep(1, 2), ep(2, 2), ep(1, 1), ep(3, 1)]);
    expect([...groups.keys()]).toEqual([2, 1, 3]);
    expect(groups.get(1)?.map((e) => e.number)).toEqual([2, 1]);
  });
});

describe('EpisodeListView', () => {
  it('shows only a spinner while loading', () => {
    render(<EpisodeListView episodes={[ep(1, 1)]} loading onWatch={() => {}} />);
    expect(screen.getByTestId('episodes-loading')).toBeTruthy();
    expect(tileLabels()).toEqual([]);
  });

  it('says so when there are no episodes', () => {
    render(<EpisodeListView episodes={[]} loading={false} onWatch={() => {}} />);
    expect(screen.getByText('No episodes yet.')).toBeTruthy();
  });

  it('sorts season chips, starts on the lowest and switches on a tap', () => {
    render(<EpisodeListView episodes={[ep(2, 1), ep(2, 2), ep(1, 1), ep(3, 1)]} loading={false} onWatch={() => {}} />);
    expect(chipLabels()).toEqual(['Season 1', 'Season 2', 'Season 3']);
    expect(screen.getByRole('button', { name: 'Season 1' }).props.accessibilityState).toEqual({ selected: true });
    expect(tileLabels()).toEqual(['Episode 1: S1E1']);

    fireEvent.press(screen.getByRole('button', { name: 'Season 2' }));
    expect(screen.getByRole('button', { name: 'Season 2' }).props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByRole('button', { name: 'Season 1' }).props.accessibilityState).toEqual({ selected: false });
    expect(tileLabels()).toEqual(['Episode 1: S2E1', 'Episode 2: S2E2']);
  });

  it('shows a single season without chips', () => {
    render(<EpisodeListView episodes={[ep(1, 1), ep(1, 2)]} loading={false} onWatch={() => {}} />);
    expect(chipLabels()).toEqual([]);
    expect(tileLabels()).toHaveLength(2);
  });

  it('hands the tapped episode’s season, number and title to onWatch', () => {
    const onWatch = jest.fn();
    render(<EpisodeListView episodes={[ep(1, 1), ep(2, 4)]} loading={false} onWatch={onWatch} />);
    fireEvent.press(screen.getByRole('button', { name: 'Season 2' }));
    fireEvent.press(screen.getByRole('button', { name: 'Episode 4: S2E4' }));
    expect(onWatch).toHaveBeenCalledWith(2, 4, 'S2E4');
  });
});

describe('EpisodeTile', () => {
  it.each<[string, string | null, string | null]>([
    ['no air date', null, null],
    ['an empty air date', '', null],
    ['a readable air date', '2024-03-05', 'March 5, 2024'],
    ['an unreadable air date', 'soon', 'Unknown'],
  ])('with %s', (_name, airDate, shown) => {
    render(<EpisodeTile episode={ep(1, 3, airDate)} onPress={() => {}} />);
    expect(screen.getByText('S1E3')).toBeTruthy();
    // The date is for the eye (the label names the episode), drawn over the button.
    const all = { includeHiddenElements: true };
    if (shown) expect(screen.getAllByText(shown, all).length).toBeGreaterThan(0);
    else expect(screen.queryByText(/Unknown|\d{4}/, all)).toBeNull();
  });
});

describe('Badge and WatchNowButton', () => {
  it('draws the badge text in its colour on the same colour at 15 %', () => {
    render(<Badge text="Running" color="#2DD67B" />);
    expect(StyleSheet.flatten(screen.getByText('Running').props.style).color).toBe('#2DD67B');
    expect(StyleSheet.flatten(screen.getByTestId('badge').props.style).backgroundColor).toBe(
      'rgba(45, 214, 123, 0.15)',
    );
    expect(badgeBackground('#fff')).toBe('rgba(255, 255, 255, 0.15)');
  });

  it('labels the watch button "Watch Now" by default and runs onPress', () => {
    const onPress = jest.fn();
    render(<WatchNowButton onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Watch Now' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
