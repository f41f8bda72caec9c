/*
 * Tests the slider through its rendered output: rotation, reduced motion, pointer and screen
 * reader controls, size, and where Watch Now leads. Nothing really scrolls here. The slider asks
 * for a page through the mocked `scrollTo`, and a test answers with `pagerShows`, which sends the
 * scroll event that makes the slider change its current page. Without that answer the slider still
 * believes it is on the old page, so the next request starts from there. The scroll mock is shared
 * by the whole file and cleared before each test and again after `renderSlider` has laid the
 * slider out.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, ScrollView, StyleSheet } from 'react-native';
import { makeContentItem } from '../models/content_item';
import type { FeaturedItem } from '../models/featured_item';
import { lookupByImdb } from '../services/tvmaze_service';
import { FeaturedSlider } from './featured_slider';
import { showSnackBar } from './snack_bar';

/**
 * Jest lifts the `jest.mock` calls above the imports and lets a factory refer to an outer variable
 * when its name starts with `mock`. The factory below reads it inside `useNavigation`, at render
 * time, when this constant has been set.
 */
const mockPush = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ push: mockPush }),
}));
jest.mock('../services/tvmaze_service', () => ({ lookupByImdb: jest.fn() }));
jest.mock('./snack_bar', () => ({ showSnackBar: jest.fn() }));

/**
 * The page width the tests report to the slider. Offsets are turned back into pages by dividing by
 * it, so x = 800 means page 2.
 */
const WIDTH = 400;

/**
 * A movie with no pictures and an empty overview unless `fields` says otherwise; they are spread
 * last and so win over the defaults.
 */
function featured(n: number, fields: Partial<FeaturedItem> = {}): FeaturedItem {
  return {
    id: n,
    type: 'movie',
    externalId: `tt${n}`,
    title: `Featured ${n}`,
    overview: '',
    posterUrl: null,
    backdropUrl: null,
    ...fields,
  };
}

/**
 * `jest.mocked` changes the type and mocks nothing itself: the method on the prototype must
 * already be a Jest mock. Being on the prototype, it records calls from whichever ScrollView
 * instance is rendered.
 */
const scrollTo = jest.mocked(ScrollView.prototype.scrollTo);

/** Pages the pager was asked to move to, from its scroll offsets. */
function requestedPages(): number[] {
  return scrollTo.mock.calls.map(([options]) => (options as { x: number }).x / WIDTH);
}

function renderSlider(items: FeaturedItem[]) {
  render(<FeaturedSlider items={items} />);
  // No layout happens in a test, so the width is reported by hand. Without it the slider would
  // take its page width from the window, and the offsets would not divide by WIDTH.
  fireEvent(screen.getByTestId('featured-slider'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: WIDTH / 1.6 } },
  });
  // Learning a new width makes the slider scroll to keep its current page in view. That call is
  // dropped here so that `requestedPages` starts out empty.
  scrollTo.mockClear();
}

/** What the pager reports when a page has come into view, by swipe or by animation. */
function pagerShows(page: number) {
  // The slider reads `contentOffset.x` and nothing else from this event, which is why the fixed
  // content size of three pages also does for a slider with two.
  fireEvent.scroll(screen.getByTestId('featured-pager'), {
    nativeEvent: {
      contentOffset: { x: page * WIDTH, y: 0 },
      contentSize: { width: WIDTH * 3, height: 250 },
      layoutMeasurement: { width: WIDTH, height: 250 },
    },
  });
}

/**
 * Index of the first selected bar among the first `count`, or -1 when none is selected.
 * `getByTestId` throws if a bar is missing, so `count` must not exceed the number of slides.
 */
function selectedBar(count: number): number {
  for (let i = 0; i < count; i++) {
    if (screen.getByTestId(`featured-indicator-${i}`).props.accessibilityState?.selected) return i;
  }
  return -1;
}

beforeEach(() => {
  // Must come before the render: an interval started under real timers could not be moved by
  // `advanceTimersByTime`.
  jest.useFakeTimers();
  scrollTo.mockClear();
  mockPush.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('automatic rotation', () => {
  test('three items advance 0, 1, 2, 0 every 6 seconds', () => {
    renderSlider([featured(1), featured(2), featured(3)]);
    expect(selectedBar(3)).toBe(0);
    // One millisecond short of the period. The first pass of the loop adds the missing one, which
    // brings the clock to exactly 6000.
    act(() => jest.advanceTimersByTime(5999));
    expect(requestedPages()).toEqual([]);

    for (const page of [1, 2, 0]) {
      act(() => jest.advanceTimersByTime(1));
      expect(requestedPages().at(-1)).toBe(page);
      // Reporting the page restarts the interval at this moment, so the 5999 below and the 1 of
      // the next pass make up a full period again.
      pagerShows(page);
      expect(selectedBar(3)).toBe(page);
      act(() => jest.advanceTimersByTime(5999));
    }
    // The last pass also waited 5999 after page 0 came into view, so this shows that no fourth
    // request came early.
    expect(requestedPages()).toEqual([1, 2, 0]);
  });

  test('a swipe restarts the period: the next advance comes 6 seconds after it, from the swiped page', () => {
    renderSlider([featured(1), featured(2), featured(3)]);
    act(() => jest.advanceTimersByTime(6000));
    pagerShows(1);
    act(() => jest.advanceTimersByTime(1000));
    // At 7000 ms. The interval started at 6000 would have fired at 12000; the new one fires at
    // 13000 and goes from page 2 to (2 + 1) % 3 = 0.
    pagerShows(2); // the user's swipe
    expect(selectedBar(3)).toBe(2);

    act(() => jest.advanceTimersByTime(5000)); // 6 s after the automatic advance
    expect(requestedPages()).toEqual([1]);
    act(() => jest.advanceTimersByTime(1000)); // 6 s after the swipe
    expect(requestedPages()).toEqual([1, 0]);
  });

  test('one item: no indicator and no timer', () => {
    renderSlider([featured(1, { title: 'Only One' })]);
    expect(screen.getByText('Only One')).toBeTruthy();
    expect(screen.queryByTestId('featured-indicator')).toBeNull();
    // With one item the slider returns before it creates an interval, and without an indicator
    // there are no bars to animate, so the count is exactly zero.
    expect(jest.getTimerCount()).toBe(0);
    act(() => jest.advanceTimersByTime(30000));
    expect(requestedPages()).toEqual([]);
  });

  test('closing the slider stops the rotation', () => {
    render(<FeaturedSlider items={[featured(1), featured(2)]} />);
    // Proves that there was a timer to stop; otherwise the silence after unmounting would say
    // nothing.
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    screen.unmount();
    scrollTo.mockClear();
    act(() => jest.advanceTimersByTime(12000));
    expect(requestedPages()).toEqual([]);
  });
});

describe('motion', () => {
  /** The system's reduced-motion setting, as AccessibilityInfo reports it and its later changes. */
  function reducedMotion(initially: boolean): { change(value: boolean): void } {
    // Has to be set up before the slider renders, as the setting is asked for and subscribed to
    // from there. The answer comes through a promise, so tests must let it resolve before relying
    // on it.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(initially);
    let listener: ((value: boolean) => void) | undefined;
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
      name: string,
      handler: (v: boolean) => void,
    ) => {
      // Other events are ignored. If the handler is registered more than once, the latest one is
      // the one `change` calls.
      if (name === 'reduceMotionChanged') listener = handler;
      return { remove: () => {} };
    }) as typeof AccessibilityInfo.addEventListener);
    return { change: (value) => act(() => listener?.(value)) };
  }

  // The spies sit on the shared AccessibilityInfo object, so without this the last setting chosen
  // here would leak into the tests that follow.
  afterEach(() => jest.restoreAllMocks());

  test('with reduced motion asked for, the slides stay still until the person starts them', async () => {
    reducedMotion(true);
    renderSlider([featured(1), featured(2), featured(3)]);
    // An empty async act lets the promise with the setting resolve and the slider render again
    // with it.
    await act(async () => {});
    act(() => jest.advanceTimersByTime(60_000));
    expect(requestedPages()).toEqual([]);

    // A chosen slide comes at once, without sliding there.
    fireEvent.press(screen.getByRole('button', { name: 'Slide 2 of 3' }));
    expect(scrollTo).toHaveBeenLastCalledWith({ x: WIDTH, y: 0, animated: false });
    pagerShows(1);
    // Forgets the request for page 1 made by the dot, so the check below sees the timer's request
    // alone.
    scrollTo.mockClear();

    // The person's choice outranks the system setting: the slides now turn although reduced motion
    // is still on, and from page 1 the next one is 2.
    fireEvent.press(screen.getByRole('button', { name: 'Play slideshow' }));
    expect(screen.getByRole('button', { name: 'Pause slideshow' })).toBeTruthy();
    act(() => jest.advanceTimersByTime(6000));
    expect(requestedPages()).toEqual([2]);
  });

  test('the pause control stops the turning and starts it again', async () => {
    reducedMotion(false);
    renderSlider([featured(1), featured(2), featured(3)]);
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: 'Pause slideshow' }));
    act(() => jest.advanceTimersByTime(30_000));
    expect(requestedPages()).toEqual([]);

    // Playing again starts a whole new period and does not resume what was left of the old one,
    // hence 5999 quiet milliseconds and the request on the next.
    fireEvent.press(screen.getByRole('button', { name: 'Play slideshow' }));
    act(() => jest.advanceTimersByTime(5999));
    expect(requestedPages()).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(requestedPages()).toEqual([1]);
  });

  test('asking for reduced motion while the slides turn stops them', async () => {
    const setting = reducedMotion(false);
    renderSlider([featured(1), featured(2)]);
    await act(async () => {});
    act(() => jest.advanceTimersByTime(6000));
    expect(requestedPages()).toEqual([1]);
    pagerShows(1);

    // This takes effect because the play and pause button was not used before. Once it has been,
    // the slider follows the button and no longer the setting.
    setting.change(true);
    act(() => jest.advanceTimersByTime(30_000));
    expect(requestedPages()).toEqual([1]);
    expect(screen.getByRole('button', { name: 'Play slideshow' })).toBeTruthy();
  });

  test('one item has nothing to pause', () => {
    renderSlider([featured(1)]);
    expect(screen.queryByTestId('featured-pause')).toBeNull();
  });
});

describe('slides', () => {
  test('the background is the backdrop, else the poster, else a plain fill', () => {
    renderSlider([
      featured(1, { backdropUrl: 'https://img.test/b1.jpg', posterUrl: 'https://img.test/p1.jpg' }),
      featured(2, { posterUrl: 'https://img.test/p2.jpg' }),
      featured(3),
    ]);
    // Slides 2 and 3 are out of view and therefore hidden, so the query has to include hidden
    // elements. The third has no picture and renders no network image, which leaves two addresses
    // for three slides.
    const urls = screen
      .getAllByTestId('retry-network-image', { includeHiddenElements: true })
      .map((img) => img.props.source[0].uri);
    expect(urls).toEqual(['https://img.test/b1.jpg', 'https://img.test/p2.jpg']);
  });

  test('the overview shows only when it is not empty', () => {
    renderSlider([featured(1, { overview: 'An overview here' }), featured(2)]);
    expect(screen.getByText('An overview here')).toBeTruthy();
    expect(screen.getAllByText('Watch Now', { includeHiddenElements: true })).toHaveLength(2);
  });

  test('only the page in view can be reached; the others are hidden from focus and screen readers', () => {
    renderSlider([featured(1), featured(2), featured(3)]);
    // Queries skip hidden elements by default, so one match among three rendered slides means that
    // the other two are hidden.
    expect(screen.getAllByRole('button', { name: 'Watch Now' })).toHaveLength(1);
    expect(screen.getByText('Featured 1')).toBeTruthy();
    expect(screen.queryByText('Featured 2')).toBeNull();
    pagerShows(1);
    expect(screen.getByText('Featured 2')).toBeTruthy();
    expect(screen.queryByText('Featured 1')).toBeNull();
  });
});

describe('pointer and screen reader', () => {
  const mouse = { nativeEvent: { pointerType: 'mouse' } };

  test('the dots are buttons that move to their slide', () => {
    renderSlider([featured(1), featured(2), featured(3)]);
    const third = screen.getByRole('button', { name: 'Slide 3 of 3' });
    expect(screen.getByRole('button', { name: 'Slide 1 of 3' }).props.accessibilityState.selected).toBe(true);
    fireEvent.press(third);
    expect(requestedPages()).toEqual([2]);
  });

  test('arrows show while a mouse hovers, wrap around, and the rotation waits meanwhile', () => {
    renderSlider([featured(1), featured(2), featured(3)]);
    expect(screen.queryByRole('button', { name: 'Next slide' })).toBeNull();
    // A touch also enters the box, but it must not count as hovering, or a tap would bring up the
    // arrows and hold the rotation.
    fireEvent(screen.getByTestId('featured-slider'), 'pointerEnter', { nativeEvent: { pointerType: 'touch' } });
    expect(screen.queryByRole('button', { name: 'Next slide' })).toBeNull();

    fireEvent(screen.getByTestId('featured-slider'), 'pointerEnter', mouse);
    // From page 0 the arrow asks for page -1, which wraps to 2. Next from page 2 asks for 3, which
    // wraps to 0.
    fireEvent.press(screen.getByRole('button', { name: 'Previous slide' }));
    expect(requestedPages()).toEqual([2]);
    pagerShows(2);
    fireEvent.press(screen.getByRole('button', { name: 'Next slide' }));
    expect(requestedPages()).toEqual([2, 0]);
    pagerShows(0);

    scrollTo.mockClear();
    // More than three periods pass with the mouse still inside.
    act(() => jest.advanceTimersByTime(20000));
    expect(requestedPages()).toEqual([]);
    fireEvent(screen.getByTestId('featured-slider'), 'pointerLeave');
    expect(screen.queryByRole('button', { name: 'Next slide' })).toBeNull();
    // Leaving starts a fresh period from page 0, so the request for page 1 comes 6 seconds after
    // the pointer left.
    act(() => jest.advanceTimersByTime(6000));
    expect(requestedPages()).toEqual([1]);
  });

  test('a screen reader changes the slide with the adjustable indicator, which says where it is', () => {
    renderSlider([featured(1), featured(2, { title: 'Second' })]);
    const indicator = screen.getByRole('adjustable', { name: 'Featured titles' });
    fireEvent(indicator, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(requestedPages()).toEqual([1]);
    pagerShows(1);
    // The spoken value follows the page the pager reported, not the one asked for, so it is read
    // after `pagerShows`.
    expect(screen.getByRole('adjustable').props.accessibilityValue).toEqual({ text: '2 of 2: Second' });
  });
});

describe('size', () => {
  test('at most 60 % of the window height and 560, and never cutting the caption', () => {
    renderSlider([featured(1), featured(2)]);
    const { width, height } = require('react-native').Dimensions.get('window');
    const box = StyleSheet.flatten(screen.getByTestId('featured-slider').props.style);
    // The expected height comes from the window, not from the 400 reported as layout. A window of
    // 750 by 1334 would give min(468.75, 800.4, 560) = 468.75.
    expect(box.minHeight).toBeCloseTo(Math.min(width / 1.6, height * 0.6, 560), 3);
    // A minimum, not a fixed height: enlarged text makes the slide taller instead of clipping it.
    expect(box.height).toBeUndefined();
  });
});

describe('Watch Now', () => {
  const lookup = jest.mocked(lookupByImdb);
  const snack = jest.mocked(showSnackBar);

  beforeEach(() => {
    // A reset also drops answers queued with the `Once` variants, so an unused one cannot reach
    // the next test.
    lookup.mockReset();
    snack.mockReset();
  });

  test('a featured movie opens its page with no request first, like a series opens its own', () => {
    renderSlider([featured(1, { type: 'movie', externalId: 'tt0111161', title: 'Shawshank' })]);
    fireEvent.press(screen.getByText('Watch Now'));
    // Checked straight after the press with nothing awaited: a movie opens in the same turn as the
    // press.
    expect(lookup).not.toHaveBeenCalled();
    expect(mockPush).toHaveBeenCalledWith('Movie', {
      id: 'tt0111161',
      movie: expect.objectContaining({ type: 'movie', imdbId: 'tt0111161', title: 'Shawshank' }),
    });
  });

  test('a featured series opens the show TVMaze found', async () => {
    const show = makeContentItem({ id: 1871, type: 'tv', title: 'Mr. Robot' });
    lookup.mockResolvedValueOnce(show);
    renderSlider([featured(1, { type: 'tv', externalId: 'tt4158110' })]);
    // The async act waits for the lookup's promise, so the navigation has happened by the time it
    // is checked.
    await act(async () => fireEvent.press(screen.getByText('Watch Now')));
    expect(lookup).toHaveBeenCalledWith('tt4158110');
    expect(mockPush).toHaveBeenCalledWith('ShowDetail', { show });
  });

  test('a featured series TVMaze cannot find shows the message for 4 seconds and opens nothing', async () => {
    lookup.mockResolvedValueOnce(null);
    renderSlider([featured(1, { type: 'tv', externalId: 'tt0000001' })]);
    await act(async () => fireEvent.press(screen.getByText('Watch Now')));
    expect(snack).toHaveBeenCalledWith('Could not load this title right now.', 4000);
    expect(mockPush).not.toHaveBeenCalled();
  });

  test('a lookup that returns after the slider has gone does nothing', async () => {
    let answer!: (value: null) => void;
    // The promise stays open until `answer` is called. Its executor runs at once, so `answer` is
    // set before it is used below.
    lookup.mockReturnValueOnce(new Promise((r) => (answer = r)));
    renderSlider([featured(1, { type: 'tv', externalId: 'tt0000001' })]);
    fireEvent.press(screen.getByText('Watch Now'));
    // The order matters: the press starts the lookup, the slider goes away, and then the answer
    // arrives. A null answer would otherwise show the message.
    screen.unmount();
    await act(async () => answer(null));
    expect(snack).not.toHaveBeenCalled();
    expect(mockPush).not.toHaveBeenCalled();
  });

  // The external id is text, but the detail page gets a number: '5114' becomes 5114, while 'abc'
  // gives no number and opens nothing.
  test.each<[string, boolean]>([
    ['5114', true],
    ['abc', false],
  ])('a featured anime with id %s opens its detail page: %s', (externalId, opens) => {
    renderSlider([
      featured(1, {
        type: 'anime',
        externalId,
        title: 'Fullmetal',
        overview: 'Two brothers',
        posterUrl: 'https://img.test/p.jpg',
      }),
    ]);
    fireEvent.press(screen.getByText('Watch Now'));
    if (!opens) {
      expect(mockPush).not.toHaveBeenCalled();
      return;
    }
    expect(mockPush).toHaveBeenCalledWith('AnimeDetail', {
      anime: expect.objectContaining({
        id: 5114,
        malId: 5114,
        type: 'anime',
        title: 'Fullmetal',
        description: 'Two brothers',
        posterUrl: 'https://img.test/p.jpg',
        backdropUrl: null,
        genres: [],
        year: null,
      }),
    });
  });
});
