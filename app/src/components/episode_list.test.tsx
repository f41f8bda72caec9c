/*
 * Exercises the episode list and its tiles, plus the badge and the watch button, by rendering them
 * and finding controls by role and accessible label. The wording of labels is therefore part of
 * what is checked. Small helpers build episodes and read back the season chips and tiles on
 * screen. The watched-mark tests share a fixed list and use mocks that record calls without
 * changing any state, so what is drawn as watched stays as given for the whole test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { makeEpisodeInfo, type EpisodeInfo } from '../models/content_item';
import { Badge, badgeBackground } from './badge';
import { EpisodeListView, EpisodeTile, bySeason } from './episode_list';
import { SnackBarHost, hideSnackBar } from './snack_bar';
import { WatchNowButton } from './watch_now_button';

/**
 * The title carries the season, because a tile's label otherwise holds just the number: "Episode
 * 1: S2E1" and "Episode 1: S1E1" can be told apart.
 */
const ep = (season: number, number: number, airDate: string | null = null): EpisodeInfo =>
  makeEpisodeInfo({ season, number, title: `S${season}E${number}`, airDate });

/**
 * The query returns an empty list instead of throwing when there are no chips. The anchored
 * pattern leaves out "Mark season as watched", which is a button too.
 */
const chipLabels = () =>
  screen.queryAllByRole('button', { name: /^Season / }).map((c) => c.props.accessibilityLabel as string);
const tileLabels = () =>
  screen.queryAllByRole('button', { name: /^Episode / }).map((c) => c.props.accessibilityLabel as string);

describe('bySeason', () => {
  it('keeps seasons in order of first appearance and episodes in list order', () => {
    // A Map keeps insertion order, so the keys come out as 2, 1, 3, and season 1 holds episode 2
    // before episode 1. Sorting the seasons is left to seasonChoice.
    const groups = bySeason([ep(2, 1), ep(1, 2), ep(2, 2), ep(1, 1), ep(3, 1)]);
    expect([...groups.keys()]).toEqual([2, 1, 3]);
    expect(groups.get(1)?.map((e) => e.number)).toEqual([2, 1]);
  });
});

describe('EpisodeListView', () => {
  it('shows only a spinner while loading', () => {
    // An episode is passed along with loading to show that loading wins over having data.
    render(<EpisodeListView episodes={[ep(1, 1)]} loading onWatch={() => {}} />);
    expect(screen.getByTestId('episodes-loading')).toBeTruthy();
    expect(tileLabels()).toEqual([]);
  });

  it('says so when there are no episodes', () => {
    render(<EpisodeListView episodes={[]} loading={false} onWatch={() => {}} />);
    expect(screen.getByText('No episodes yet.')).toBeTruthy();
  });

  it('sorts season chips, starts on the lowest and switches on a tap', () => {
    // Season 2 comes first in the input, so starting on season 1 proves the sort and not mere list
    // order.
    render(<EpisodeListView episodes={[ep(2, 1), ep(2, 2), ep(1, 1), ep(3, 1)]} loading={false} onWatch={() => {}} />);
    expect(chipLabels()).toEqual(['Season 1', 'Season 2', 'Season 3']);
    expect(screen.getByRole('button', { name: 'Season 1' }).props.accessibilityState).toEqual({ selected: true });
    expect(tileLabels()).toEqual(['Episode 1: S1E1']);

    fireEvent.press(screen.getByRole('button', { name: 'Season 2' }));
    expect(screen.getByRole('button', { name: 'Season 2' }).props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByRole('button', { name: 'Season 1' }).props.accessibilityState).toEqual({ selected: false });
    // Tiles are drawn for the chosen season alone, so S1E1 is gone after the switch.
    expect(tileLabels()).toEqual(['Episode 1: S2E1', 'Episode 2: S2E2']);
  });

  it('shows a single season without chips', () => {
    // Chips appear from two seasons up.
    render(<EpisodeListView episodes={[ep(1, 1), ep(1, 2)]} loading={false} onWatch={() => {}} />);
    expect(chipLabels()).toEqual([]);
    expect(tileLabels()).toHaveLength(2);
  });

  it('hands the tapped episode’s season, number and title to onWatch', () => {
    const onWatch = jest.fn();
    render(<EpisodeListView episodes={[ep(1, 1), ep(2, 4)]} loading={false} onWatch={onWatch} />);
    // The list opens on season 1, so the tile for S2E4 does not exist until this chip is pressed.
    fireEvent.press(screen.getByRole('button', { name: 'Season 2' }));
    fireEvent.press(screen.getByRole('button', { name: 'Episode 4: S2E4' }));
    expect(onWatch).toHaveBeenCalledWith(2, 4, 'S2E4');
  });
});

describe('watched marks', () => {
  // Builds the isWatched predicate, matching on season and number and not on object identity.
  const marks = (watched: EpisodeInfo[]) => (episode: EpisodeInfo) =>
    watched.some((w) => w.season === episode.season && w.number === episode.number);
  // Tests refer to these by index: 0 to 2 are season 1, the season shown first, and 3 is season 2.
  const list = [ep(1, 1), ep(1, 2), ep(1, 3), ep(2, 1)];

  // The snack bar host is rendered beside the list because the offer to mark earlier episodes
  // appears there, not inside the list. Both callbacks are passed since the season button needs
  // the two of them.
  function showList(watched: EpisodeInfo[], contentType: 'tv' | 'anime' = 'tv') {
    const onToggleWatched = jest.fn();
    const onMarkMany = jest.fn();
    render(
      <>
        <EpisodeListView
          episodes={list}
          loading={false}
          onWatch={() => {}}
          contentType={contentType}
          isWatched={marks(watched)}
          onToggleWatched={onToggleWatched}
          onMarkMany={onMarkMany}
        />
        <SnackBarHost />
      </>,
    );
    return { onToggleWatched, onMarkMany };
  }

  // Clears an offer left by an earlier test, which would otherwise upset checks that none is
  // showing.
  beforeEach(() => hideSnackBar());

  it('every tile has a visible control that shows its state and says what it will do', () => {
    const { onToggleWatched } = showList([list[0]!]);
    const controls = screen.getAllByTestId('episode-mark');
    // The label names the action and checked gives the state, so "as not watched" pairs with true.
    // There are three controls, not four, because season 2 is not on screen.
    expect(controls.map((c) => [c.props.accessibilityLabel, c.props.accessibilityState.checked])).toEqual([
      ['Mark S1 · E1 as not watched', true],
      ['Mark S1 · E2 as watched', false],
      ['Mark S1 · E3 as watched', false],
    ]);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Mark S1 · E1 as not watched' }));
    // The second argument is the new state, not the old one: a watched episode is reported with
    // false.
    expect(onToggleWatched).toHaveBeenLastCalledWith(list[0], false);
    // Unmarking offers nothing more.
    expect(screen.queryByRole('button', { name: 'Mark them' })).toBeNull();
  });

  it('an anime names its episodes by number alone', () => {
    // For an anime the season is dropped before the name is built, giving "Episode 2" in place of
    // "S1 · E2".
    showList([], 'anime');
    expect(screen.getByRole('checkbox', { name: 'Mark Episode 2 as watched' })).toBeTruthy();
  });

  it('marking one offers to mark the unwatched ones before it, and only those', () => {
    const { onToggleWatched, onMarkMany } = showList([list[0]!]);
    // Before E3 come E1 and E2; E1 is already watched, so one is left and the message takes its
    // singular form. S2E1 comes later in watching order and is not counted.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Mark S1 · E3 as watched' }));
    expect(onToggleWatched).toHaveBeenLastCalledWith(list[2], true);
    expect(screen.getByText('Mark the episode before it as watched too?')).toBeTruthy();
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Mark them' })));
    expect(onMarkMany).toHaveBeenCalledWith([list[1]], true);
  });

  it('a long press and the screen reader action stay as shortcuts', () => {
    const { onToggleWatched } = showList([]);
    // Goes through the same toggle as the mark button, so with E1 unwatched it also puts up the
    // offer.
    fireEvent(screen.getByRole('button', { name: 'Episode 2: S1E2' }), 'longPress');
    expect(onToggleWatched).toHaveBeenLastCalledWith(list[1], true);
    // The tile reacts to this action name alone, so the string must match the one in its
    // accessibilityActions.
    fireEvent(screen.getByRole('button', { name: 'Episode 1: S1E1' }), 'accessibilityAction', {
      nativeEvent: { actionName: 'longpress' },
    });
    expect(onToggleWatched).toHaveBeenLastCalledWith(list[0], true);
  });

  it('"Mark season as watched" marks what is left of the season shown; once all are, it takes them off', () => {
    const { onMarkMany } = showList([list[0]!]);
    fireEvent.press(screen.getByRole('button', { name: 'Mark season as watched' }));
    // E1 is left out because it is already marked; just the remaining two are sent.
    expect(onMarkMany).toHaveBeenLastCalledWith([list[1], list[2]], true);
    fireEvent.press(screen.getByRole('button', { name: 'Season 2' }));
    fireEvent.press(screen.getByRole('button', { name: 'Mark season as watched' }));
    expect(onMarkMany).toHaveBeenLastCalledWith([list[3]], true);
  });

  it('a season all watched offers to take the marks off', () => {
    // With nothing unwatched in season 1, the button changes its label and sends the whole season
    // with false.
    const { onMarkMany } = showList(list.slice(0, 3));
    fireEvent.press(screen.getByRole('button', { name: 'Mark season as not watched' }));
    expect(onMarkMany).toHaveBeenLastCalledWith(list.slice(0, 3), false);
  });
});

describe('EpisodeTile', () => {
  // The first column fills the test name, the second is the input and the third the text expected,
  // null meaning no date at all. An empty string counts as no date and is caught before
  // formatting, whereas "soon" reaches the formatter and shows as "Unknown".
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
    // The date is rendered twice, as an unseen copy that holds room in the button and as the
    // visible one over it, so a query for a single match would throw.
    if (shown) expect(screen.getAllByText(shown, all).length).toBeGreaterThan(0);
    else expect(screen.queryByText(/Unknown|\d{4}/, all)).toBeNull();
  });
});

describe('Badge and WatchNowButton', () => {
  it('draws the badge text in its colour on the same colour at 15 %', () => {
    // The hex pairs 2D, D6 and 7B are 45, 214 and 123, the numbers expected in the background.
    render(<Badge text="Running" color="#2DD67B" />);
    expect(StyleSheet.flatten(screen.getByText('Running').props.style).color).toBe('#2DD67B');
    expect(StyleSheet.flatten(screen.getByTestId('badge').props.style).backgroundColor).toBe(
      'rgba(45, 214, 123, 0.15)',
    );
    // The short form doubles each digit, so f becomes ff, or 255.
    expect(badgeBackground('#fff')).toBe('rgba(255, 255, 255, 0.15)');
  });

  it('labels the watch button "Watch Now" by default and runs onPress', () => {
    const onPress = jest.fn();
    // No label is passed, so finding the button by "Watch Now" proves the default.
    render(<WatchNowButton onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Watch Now' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
