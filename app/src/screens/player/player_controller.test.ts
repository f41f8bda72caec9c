/*
 * Drives a real PlayerController through fake dependencies and fake timers, and checks how it
 * chooses servers, fails over, reports and tracks a viewing. A harness builds the controller,
 * records each outgoing call in arrays, and keeps the stream start pending until the test answers
 * it. Tests then feed in page signals, the person's moves or elapsed time, and compare the
 * controller's state with the recorded calls. Probes are off by default; probing and, for asks
 * made ahead, withAnswersAhead replace that dependency before open is called. Promise answers need
 * a few microtask turns before their effects can be checked, which is why the helpers that answer
 * are async.
 */
import { ContentType } from '../../models/content_item';
import { makeWatchTarget, PlaybackProvider, type ProbeOutcome, type WatchTarget } from '@vistrel/contracts';
import type { ProviderFigures } from '../../models/provider_figures';
import {
  PlayerController,
  probeWaitMs,
  replaceSuccessWindowMs,
  subtitleOf,
  type PlayerDeps,
} from './player_controller';
import { askAhead, withAnswersAhead } from './preflight';

/**
 * The default target. Its content id goes straight into the movie URL, so the first embed address
 * ends in /m/tt0111161.
 */
const movie = makeWatchTarget({ contentId: 'tt0111161', type: ContentType.movie, title: 'The Film' });

/**
 * The name doubles as the host, which lets a test tell from the embed URL alone which provider is
 * loaded. The three templates differ in their path letter and in the placeholders they take.
 */
function provider(id: number, name: string): PlaybackProvider {
  return new PlaybackProvider(
    id,
    name,
    `https://${name}.test/m/{id}`,
    `https://${name}.test/t/{id}/{season}/{episode}`,
    `https://${name}.test/a/{id}/{episode}`,
  );
}

/** Five providers named A..E; ids chosen per test (negative ones are never reported). */
function makeList(ids = [1, 2, 3, 4, 5]): PlaybackProvider[] {
  // Names come from a five-letter string, so a longer id list would produce a provider with an
  // undefined name.
  return ids.map((id, i) => provider(id, 'ABCDE'[i]!));
}

/**
 * What a test holds: the controller, the dependencies it reads, and a log of each kind of call it
 * makes.
 */
interface Harness {
  c: PlayerController;
  /**
   * The same object the controller was given, so a test can swap a dependency after construction,
   * as probing does.
   */
  deps: PlayerDeps;
  /**
   * Boxed so that assigning a new array to current changes what the providers dependency returns
   * from then on.
   */
  list: { current: PlaybackProvider[] };
  /**
   * Pairs of provider id and event name, in the order they were sent.
   */
  reports: [number, string][];
  /** The viewing each report named, in the same order. */
  reportViewings: (number | null)[];
  /**
   * Viewing ids for which a built-in server's page was said to have loaded.
   */
  loaded: number[];
  pings: number[];
  starts: WatchTarget[];
  redraws: () => number;
  /** Resolve the pending stream start with this id (or null). */
  answerStart: (id: number | null) => Promise<void>;
  /** Host part of the embed URL in the current shell. */
  loadedName: () => string;
}

/**
 * Builds the controller without opening it, leaving time to replace dependencies or the server
 * list first. Tests call open themselves.
 */
function harness(target: WatchTarget = movie, ids?: number[]): Harness {
  const list = { current: makeList(ids) };
  const reports: [number, string][] = [];
  const reportViewings: (number | null)[] = [];
  const loaded: number[] = [];
  const pings: number[] = [];
  const starts: WatchTarget[] = [];
  // Does nothing until startStream has been called. After that it holds the resolver of the latest
  // start only.
  let resolveStart: (id: number | null) => void = () => {};
  let redraws = 0;
  // Wraps any whole number into the list, negatives included. With five providers, 5 gives
  // position 0, and -1 gives (-1 + 5) % 5 = 4.
  const at = (i: number) => list.current[((i % list.current.length) + list.current.length) % list.current.length]!;
  const deps: PlayerDeps = {
    providers: () => list.current,
    providerAt: at,
    // Uses the movie template for every target type, so loadedName works the same way whatever is
    // being played.
    buildEmbedUrl: (t, i) => at(i).buildMovieUrl(t.contentId),
    // A report sent without a viewing is logged as null, which keeps reportViewings aligned index
    // by index with reports.
    reportProviderEvent: async (id, event, _target, streamId = null) => {
      reports.push([id, event]);
      reportViewings.push(streamId);
    },
    streamLoaded: async (id) => {
      loaded.push(id);
    },
    // The promise stays open until answerStart runs, so a test can place signals before, during or
    // after the start call.
    startStream: (t) => {
      starts.push(t);
      return new Promise((resolve) => (resolveStart = resolve));
    },
    ping: async (id) => {
      pings.push(id);
    },
    baseUrl: () => 'https://app.test/',
    // No probe by default, so in most tests a "loaded" signal settles the attempt at once.
    probe: () => null,
    // Without figures or hints the automatic order is simply the list order, A to E.
    figures: () => new Map(),
  };
  // The third argument is called whenever the controller wants a redraw; here it only counts.
  const c = new PlayerController(target, deps, () => redraws++);
  return {
    c,
    deps,
    list,
    reports,
    reportViewings,
    loaded,
    pings,
    starts,
    // A function, because a plain property would copy the counter's value at the time the harness
    // was made.
    redraws: () => redraws,
    // Two microtask turns follow the resolve, so that the controller's code waiting on the start
    // has run by the time a test goes on.
    answerStart: async (id) => {
      resolveStart(id);
      await Promise.resolve();
      await Promise.resolve();
    },
    loadedName: () => /^https:\/\/([^.]+)\.test/.exec(c.shell!.embedUrl)![1]!,
  };
}

// Installed before each test builds its harness, so the timers the controller sets are fake ones
// that advanceTimersByTime can move.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('opening', () => {
  test('a playable title loads the first provider under the cover, with the base URL', () => {
    const h = harness();
    h.c.open();
    expect(h.c.loading).toBe(true);
    expect(h.c.currentIndex).toBe(0);
    expect(h.loadedName()).toBe('A');
    expect(h.c.shell).toMatchObject({
      attempt: 1,
      baseUrl: 'https://app.test/',
      embedUrl: 'https://A.test/m/tt0111161',
    });
    expect(h.c.shell!.html).toContain('src="https://A.test/m/tt0111161"');
    // The time limit of the first attempt is already running as soon as open returns.
    expect(h.c.activeTimers.autoSwitch).toBe(true);
  });

  // Series whose ids offer nothing in the lower-case "tt" form: none given, an empty one, one in
  // capitals, and a bare number.
  const unplayable: [string, WatchTarget][] = [
    ['without an IMDb id', makeWatchTarget({ contentId: 82, type: ContentType.tv, title: 'S', season: 1, episode: 1 })],
    ['with an empty IMDb id', makeWatchTarget({ contentId: 82, type: ContentType.tv, title: 'S', imdbId: '' })],
    [
      'with an upper-case IMDb id',
      makeWatchTarget({ contentId: 82, type: ContentType.tv, title: 'S', imdbId: 'TT0944947' }),
    ],
    ['with a TVMaze id only', makeWatchTarget({ contentId: 82, type: ContentType.tv, title: 'S', imdbId: '82' })],
  ];
  for (const [label, target] of unplayable) {
    test(`a series ${label} is unplayable and does nothing at all`, async () => {
      const h = harness(target);
      h.c.open();
      // This can be awaited because no start call goes out. Had one gone out, the harness would
      // have left it pending.
      await h.c.startTracking();
      h.c.onStatusMessage('error');
      h.c.onResourceError();
      h.c.pickServer(2);
      h.c.retryFromStart();
      // Two minutes outlast both the 10-second attempt limit and the 60-second ping interval, so a
      // timer set by mistake would show in the checks below.
      jest.advanceTimersByTime(120_000);
      expect(h.c.unplayable).toBe(true);
      expect(h.c.shell).toBeNull();
      expect(h.starts).toEqual([]);
      expect(h.reports).toEqual([]);
      expect(h.c.activeTimers).toEqual({ autoSwitch: false, banner: false, ping: false, probe: false });
    });
  }

  test('movies and anime are never unplayable, whatever their ids', () => {
    const targets = [
      makeWatchTarget({ contentId: 603, type: ContentType.movie, title: 'M' }),
      makeWatchTarget({ contentId: 'TT1', type: ContentType.movie, title: 'M', imdbId: null }),
      makeWatchTarget({ contentId: 21, type: ContentType.anime, title: 'A', imdbId: 'nope' }),
    ];
    // The id check applies to series alone. Only the constructor is needed, as unplayable can be
    // read before open.
    for (const target of targets) expect(new PlayerController(target, harness().deps).unplayable).toBe(false);
  });
});

describe('an attempt ends once', () => {
  test('"loaded" shows the page and reports success once; later signals change nothing', () => {
    const h = harness();
    h.c.open();
    h.c.onStatusMessage('loaded');
    h.c.onStatusMessage('loaded');
    h.c.onStatusMessage('error');
    h.c.onResourceError();
    h.c.onResourceError();
    // Three times the attempt limit. If "loaded" had left that timer running, the index would have
    // moved on and a failure would have been reported.
    jest.advanceTimersByTime(30_000);
    expect(h.c.loading).toBe(false);
    expect(h.c.currentIndex).toBe(0);
    expect(h.c.banner).toBeNull();
    expect(h.reports).toEqual([[1, 'success']]);
  });

  test('other channel texts are ignored', () => {
    const h = harness();
    h.c.open();
    // The channel text must match exactly: another letter case, a trailing space or extra
    // punctuation makes it an unknown message, which neither settles the attempt nor reports
    // anything.
    for (const text of ['LOADED', 'loaded ', '', 'ready', 'error!']) h.c.onStatusMessage(text);
    expect(h.c.loading).toBe(true);
    expect(h.c.attemptSettled).toBe(false);
    expect(h.reports).toEqual([]);
  });

  test('the 10-second limit fails the attempt exactly at 10 s', () => {
    const h = harness();
    h.c.open();
    // One millisecond short of the limit and then one more, which pins the boundary from both
    // sides.
    jest.advanceTimersByTime(9_999);
    expect(h.c.currentIndex).toBe(0);
    jest.advanceTimersByTime(1);
    expect(h.c.currentIndex).toBe(1);
    expect(h.reports).toEqual([[1, 'failure']]);
  });

  test('"error" and a resource error in the same attempt count once', () => {
    const h = harness();
    h.c.open();
    h.c.onStatusMessage('error');
    // The move happens inside the call itself, so the very next signal already belongs to the
    // attempt on B.
    expect(h.c.currentIndex).toBe(1);
    // The new attempt is fresh: its own first signal counts.
    h.c.onResourceError();
    expect(h.c.currentIndex).toBe(2);
    expect(h.reports).toEqual([
      [1, 'failure'],
      [2, 'failure'],
    ]);
  });
});

describe('failover', () => {
  test('each failure moves to the next provider with a banner naming both, then all failed', () => {
    const h = harness();
    h.c.open();
    const banners: (string | null)[] = [];
    // Mixes the three ways an attempt can fail: a status message, a resource error and the time
    // limit.
    const signals = [
      () => h.c.onStatusMessage('error'),
      () => h.c.onResourceError(),
      () => jest.advanceTimersByTime(10_000),
      () => h.c.onStatusMessage('error'),
    ];
    for (const signal of signals) {
      signal();
      // Read straight after each signal. In the third step the 10 seconds also outlast B's
      // 4-second banner, yet C's failure at the end of that span has just set a new one.
      banners.push(h.c.banner);
    }
    expect(banners).toEqual([
      'A failed · trying B',
      'B failed · trying C',
      'C failed · trying D',
      'D failed · trying E',
    ]);
    expect(h.loadedName()).toBe('E');
    // E is the last untried position, so there is nowhere left to go and the round ends.
    h.c.onStatusMessage('error');
    expect(h.c.allFailed).toBe(true);
    expect(h.c.allTriedOutcome).toBe('none_loaded');
    // The message stands alone: the last banner goes at once, not 4 s later.
    expect(h.c.banner).toBeNull();
    expect(h.c.activeTimers.banner).toBe(false);
    expect(h.reports.map(([id]) => id)).toEqual([1, 2, 3, 4, 5]);
    expect(h.reports.every(([, event]) => event === 'failure')).toBe(true);
    // The last attempt's limit still runs out later; the attempt is settled, so nothing happens.
    jest.advanceTimersByTime(10_000);
    expect(h.c.allFailed).toBe(true);
    expect(h.reports).toHaveLength(5);
  });

  test('a hand-picked provider fails over to the positions not yet tried, wrapping past the end', () => {
    const h = harness();
    h.c.open();
    h.c.openServerPicker();
    // A was opened first and counts as tried. After C come D and E, then the search wraps, passes
    // over A and lands on B.
    h.c.pickServer(2);
    expect(h.c.pickerOpen).toBe(false);
    const order = [h.loadedName()];
    for (let i = 0; i < 3; i++) {
      h.c.onStatusMessage('error');
      order.push(h.loadedName());
    }
    expect(order).toEqual(['C', 'D', 'E', 'B']);
    h.c.onStatusMessage('error');
    expect(h.c.allFailed).toBe(true);
  });

  test('picking the current provider only closes the picker, in the all-failed state too', () => {
    // With one provider, position 0 is the current one both while loading and after everything
    // failed. The attempt number staying at 1 shows that no page was loaded again.
    const h = harness(movie, [1]);
    h.c.open();
    h.c.openServerPicker();
    h.c.pickServer(0);
    expect(h.c.shell!.attempt).toBe(1);
    h.c.onStatusMessage('error');
    expect(h.c.allFailed).toBe(true);
    h.c.openServerPicker();
    h.c.pickServer(0);
    expect(h.c.pickerOpen).toBe(false);
    expect(h.c.allFailed).toBe(true);
    expect(h.c.shell!.attempt).toBe(1);
  });

  test('from all failed, a picked provider keeps the tried set; a retry starts over from Server 1', () => {
    const h = harness();
    h.c.open();
    for (let i = 0; i < 5; i++) h.c.onStatusMessage('error');
    expect(h.c.allFailed).toBe(true);
    // All five positions are already in the tried set and picking D does not clear it, so D's next
    // failure ends the round again at once.
    h.c.pickServer(3);
    expect(h.c.allFailed).toBe(false);
    expect(h.c.loading).toBe(true);
    expect(h.loadedName()).toBe('D');
    h.c.onStatusMessage('error');
    expect(h.c.allFailed).toBe(true);

    h.c.retryFromStart();
    expect(h.c.allFailed).toBe(false);
    // Only the position now loading counts as tried, which is why B comes next even though it
    // failed in the earlier round.
    expect([...h.c.triedProviders]).toEqual([0]);
    expect(h.loadedName()).toBe('A');
    h.c.onStatusMessage('error');
    expect(h.loadedName()).toBe('B');
  });

  test('built-in providers (id 0 or less) are never reported', () => {
    // A (-1) and B (0) fail, C (7) loads, then A loads and B runs into the time limit. Of these
    // five outcomes only C's has a positive id and is sent.
    const h = harness(movie, [-1, 0, 7, -4, -5]);
    h.c.open();
    h.c.onStatusMessage('error');
    h.c.onStatusMessage('error');
    h.c.onStatusMessage('loaded');
    h.c.pickServer(0);
    h.c.onStatusMessage('loaded');
    h.c.pickServer(1);
    jest.advanceTimersByTime(10_000);
    expect(h.reports).toEqual([[7, 'success']]);
  });

  test('a list replaced while open applies to the positions held from then on', () => {
    const h = harness();
    h.c.open();
    // The controller keeps a position, not a provider. Position 0 now holds X, so the failure of
    // the page opened there is reported under id 10 and named X.
    h.list.current = [provider(10, 'X'), provider(11, 'Y'), provider(12, 'Z')];
    h.c.onStatusMessage('error');
    expect(h.reports).toEqual([[10, 'failure']]);
    expect(h.c.banner).toBe('X failed · trying Y');
    h.c.onStatusMessage('error');
    // The third failure in a list of three. The tried set is measured against the new length, so
    // positions 3 and 4 are no longer looked for.
    h.c.onStatusMessage('error');
    expect(h.c.allFailed).toBe(true);
    expect(h.c.providers).toHaveLength(3);
  });
});

describe('banner', () => {
  test('shows for 4 seconds', () => {
    const h = harness();
    h.c.open();
    h.c.onStatusMessage('error');
    jest.advanceTimersByTime(3_999);
    expect(h.c.banner).toBe('A failed · trying B');
    jest.advanceTimersByTime(1);
    expect(h.c.banner).toBeNull();
  });

  test('a second banner within 4 s replaces the first and stays a full 4 s', () => {
    const h = harness();
    h.c.open();
    h.c.onStatusMessage('error');
    // A's banner has one second left when B fails. B's banner must still stand 3,999 ms later,
    // almost 7 seconds after the first appeared, so the old timer has to be cancelled and not just
    // left to run out.
    jest.advanceTimersByTime(3_000);
    h.c.onStatusMessage('error');
    expect(h.c.banner).toBe('B failed · trying C');
    jest.advanceTimersByTime(3_999);
    expect(h.c.banner).toBe('B failed · trying C');
    jest.advanceTimersByTime(1);
    expect(h.c.banner).toBeNull();
  });
});

describe('tracking', () => {
  test('pings every 60 s with the session id, without waiting for the previous ping', async () => {
    const h = harness();
    h.c.open();
    void h.c.startTracking();
    // A second call while the first is unanswered must not open a second viewing; only one start
    // is recorded.
    void h.c.startTracking();
    expect(h.starts).toEqual([movie]);
    await h.answerStart(77);
    jest.advanceTimersByTime(59_999);
    expect(h.pings).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(h.pings).toEqual([77]);
    // The advance is synchronous, so no promise callback can run between the pings at 120 s and
    // 180 s. Getting both shows that a ping does not wait for the one before it.
    jest.advanceTimersByTime(120_000);
    expect(h.pings).toEqual([77, 77, 77]);
  });

  test('starts whether or not a provider loads, and sends no pings without a session id', async () => {
    const h = harness(movie, [1]);
    h.c.open();
    h.c.onStatusMessage('error');
    expect(h.c.allFailed).toBe(true);
    void h.c.startTracking();
    // A start can answer null, and without an id there is nothing to ping for, so the interval is
    // never set.
    await h.answerStart(null);
    jest.advanceTimersByTime(600_000);
    expect(h.starts).toHaveLength(1);
    expect(h.pings).toEqual([]);
    expect(h.c.activeTimers.ping).toBe(false);
  });

  test('a start that answers after the screen closed starts no pings', async () => {
    const h = harness();
    h.c.open();
    void h.c.startTracking();
    // Closing comes between the start call and its answer, so the controller has to check again
    // after waiting before it sets the ping timer.
    h.c.dispose();
    await h.answerStart(5);
    jest.advanceTimersByTime(600_000);
    expect(h.pings).toEqual([]);
  });
});

describe('what the backend hears of a viewing', () => {
  test('a built-in server whose page loads says so once, with the viewing, even before the start answered', async () => {
    // A fails, B (built in) loads before the start call has answered, then the person goes back to it.
    const h = harness(movie, [-1, -2, 3]);
    h.c.open();
    void h.c.startTracking();
    h.c.onStatusMessage('error');
    h.c.onStatusMessage('loaded');
    // The page has loaded, but there is no viewing id to name yet, so the message is held back
    // until the start answers.
    expect(h.loaded).toEqual([]);
    await h.answerStart(41);
    expect(h.loaded).toEqual([41]);
    h.c.pickServer(2);
    h.c.onStatusMessage('loaded');
    // B loads a second time in the same viewing; the list of loaded messages must not grow.
    h.c.returnToServer(1);
    h.c.onStatusMessage('loaded');
    await Promise.resolve();
    expect(h.loaded).toEqual([41]);
    // Built-in servers are still never reported; the listed one is, naming the viewing.
    expect(h.reports).toEqual([[3, 'success']]);
    expect(h.reportViewings).toEqual([41]);
  });

  // Each entry gives the case, the provider ids and the signal to send. Negative ids are built-in
  // servers and positive ones are listed.
  const quiet: [string, number[], (h: Harness) => void][] = [
    ['every built-in server fails', [-1, -2], (h) => h.c.onStatusMessage('error')],
    ['only a listed server loads', [1, -2], (h) => h.c.onStatusMessage('loaded')],
  ];
  for (const [name, ids, act] of quiet) {
    test(`nothing is said loaded when ${name}`, async () => {
      const h = harness(movie, ids);
      h.c.open();
      void h.c.startTracking();
      await h.answerStart(8);
      // Sent twice: in the first case once for each of the two servers, and in the second case as
      // a repeat of a signal that is already settled.
      act(h);
      act(h);
      await Promise.resolve();
      expect(h.loaded).toEqual([]);
    });
  }

  test('a page loaded before the start call went out is said once it has answered; a failed start says nothing', async () => {
    const h = harness(movie, [-1]);
    h.c.open();
    h.c.onStatusMessage('loaded');
    // Here the load comes before the call, so the controller must remember it and send it once an
    // id exists.
    void h.c.startTracking();
    await h.answerStart(12);
    expect(h.loaded).toEqual([12]);

    const failed = harness(movie, [-1]);
    failed.c.open();
    failed.c.onStatusMessage('loaded');
    void failed.c.startTracking();
    // A null answer means there is no viewing to attach the load to, so the remembered load is
    // dropped.
    await failed.answerStart(null);
    expect(failed.loaded).toEqual([]);
  });

  test('reports made while the start call is out wait for it and name the viewing, in order', async () => {
    const h = harness(movie, [1, 2, 3]);
    h.c.open();
    void h.c.startTracking();
    h.c.onStatusMessage('error');
    h.c.onStatusMessage('loaded');
    // Both reports exist already but are held while the viewing id is unknown. They go out in
    // their original order when the start answers.
    expect(h.reports).toEqual([]);
    await h.answerStart(5);
    // No time has passed since B loaded, so leaving it now counts against it and adds a failure
    // after its success.
    h.c.tryNextServer();
    expect(h.reports).toEqual([
      [1, 'failure'],
      [2, 'success'],
      [2, 'failure'],
    ]);
    expect(h.reportViewings).toEqual([5, 5, 5]);
  });
});

describe('closing', () => {
  test('cancels every timer; late signals and timers change and send nothing', async () => {
    const h = harness();
    h.c.open();
    void h.c.startTracking();
    await h.answerStart(9);
    h.c.onStatusMessage('error');
    // After A's failure, B's time limit, the banner and the pings are all running, so closing has
    // three live timers to cancel. Probe is false because the harness offers none.
    expect(h.c.activeTimers).toEqual({ autoSwitch: true, banner: true, ping: true, probe: false });
    const reportsBefore = h.reports.length;
    h.c.dispose();
    expect(h.c.activeTimers).toEqual({ autoSwitch: false, banner: false, ping: false, probe: false });
    // Taken after dispose, so that only redraws caused by the late signals would show as a
    // difference.
    const redraws = h.redraws();
    h.c.onStatusMessage('loaded');
    h.c.onStatusMessage('error');
    h.c.onResourceError();
    jest.advanceTimersByTime(600_000);
    expect(h.reports).toHaveLength(reportsBefore);
    expect(h.pings).toEqual([]);
    expect(h.redraws()).toBe(redraws);
    // Counts every fake timer still set, which also catches one that activeTimers does not list.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('subtitle', () => {
  // Each entry is a label, a target and the expected text. Season and episode are padded to two
  // digits, so 1 and 5 give S01E05, while 104 keeps its three. A movie gives null even when it
  // carries numbers, and so does a series lacking either of them.
  const cases: [string, WatchTarget, string | null][] = [
    ['a movie', makeWatchTarget({ contentId: 1, type: ContentType.movie, title: 'M', season: 1, episode: 2 }), null],
    [
      'S01E05',
      makeWatchTarget({ contentId: 1, type: ContentType.tv, title: 'S', imdbId: 'tt1', season: 1, episode: 5 }),
      'S01E05',
    ],
    [
      'S12E104 with a title',
      makeWatchTarget({
        contentId: 1,
        type: ContentType.tv,
        title: 'S',
        imdbId: 'tt1',
        season: 12,
        episode: 104,
        episodeTitle: 'Finale',
      }),
      'S12E104 · Finale',
    ],
    [
      'an anime episode',
      makeWatchTarget({ contentId: 21, type: ContentType.anime, title: 'A', episode: 3 }),
      'Episode 3',
    ],
    [
      'a series without numbers',
      makeWatchTarget({ contentId: 1, type: ContentType.tv, title: 'S', imdbId: 'tt1' }),
      null,
    ],
    [
      'a season alone',
      makeWatchTarget({ contentId: 1, type: ContentType.tv, title: 'S', imdbId: 'tt1', season: 2 }),
      null,
    ],
  ];
  for (const [label, target, expected] of cases) {
    test(label, () => expect(subtitleOf(target)).toBe(expected));
  }
});

/** Lets a test answer each attempt's probe when it chooses. */
function probing(h: Harness) {
  // One entry per probe, in the order the controller asked. Older entries stay answerable, so a
  // test can deliver a late word for an attempt already left.
  const pending: { name: string; answer: (outcome: ProbeOutcome | null) => Promise<void> }[] = [];
  // Replaces the dependency on the shared object. It must be called before open, which asks about
  // the first server straight away.
  h.deps.probe = (provider) =>
    new Promise<ProbeOutcome | null>((resolve) => {
      pending.push({
        name: provider.name,
        answer: async (outcome) => {
          // The two turns after the resolve let the controller act on the outcome before the
          // caller's next check.
          resolve(outcome);
          await Promise.resolve();
          await Promise.resolve();
        },
      });
    });
  return {
    pending,
    /** Answers the newest probe. */
    answer: (outcome: ProbeOutcome | null) => pending[pending.length - 1]!.answer(outcome),
  };
}

/**
 * A plain 503 ends an attempt. The same status with challenge set to true, used further down, does
 * not.
 */
const errorPage: ProbeOutcome = { result: 'http_error', status: 503, challenge: false, reason: null };
const refused: ProbeOutcome = { result: 'unreachable', status: null, challenge: false, reason: 'refused' };

describe('the probe beside each attempt', () => {
  test('an error page ends the attempt before the frame says anything', async () => {
    const h = harness();
    const probe = probing(h);
    h.c.open();
    // Asking starts together with the attempt, before any frame signal or elapsed time.
    expect(probe.pending.map((p) => p.name)).toEqual(['A']);
    await probe.answer(errorPage);
    expect(h.c.banner).toBe('A failed · trying B');
    expect(h.loadedName()).toBe('B');
    expect(h.reports).toEqual([[1, 'failure']]);
    expect(probe.pending.map((p) => p.name)).toEqual(['A', 'B']);
  });

  test('a frame that loads waits for the probe, so an error page or a dead host is never shown', async () => {
    const h = harness();
    const probe = probing(h);
    h.c.open();
    h.c.onStatusMessage('loaded');
    // The frame has loaded, but the probe has not spoken, so the cover stays up and no success is
    // sent.
    expect(h.c.loading).toBe(true);
    expect(h.reports).toEqual([]);
    await probe.answer(refused);
    expect(h.loadedName()).toBe('B');
    h.c.onStatusMessage('loaded');
    await probe.answer(errorPage);
    expect(h.loadedName()).toBe('C');
    expect(h.reports).toEqual([
      [1, 'failure'],
      [2, 'failure'],
    ]);
  });

  // Outcomes that prove nothing against the server, so the frame decides. A bot check or a 429
  // answers the probe and may not concern the person's own page, and null means no result at all.
  const leaveToFrame: [string, ProbeOutcome | null][] = [
    ['ok', { result: 'ok', status: 200, challenge: false, reason: null }],
    ['a timeout', { result: 'timeout', status: null, challenge: false, reason: null }],
    ['a 403 bot check', { result: 'http_error', status: 403, challenge: true, reason: null }],
    ['a 503 bot check', { result: 'http_error', status: 503, challenge: true, reason: null }],
    ['429', { result: 'http_error', status: 429, challenge: false, reason: null }],
    ['no word (rate limited, backend away)', null],
  ];
  for (const [label, outcome] of leaveToFrame) {
    test(`${label}: a loaded frame plays, a silent one meets the 10-second limit`, async () => {
      const h = harness();
      const probe = probing(h);
      h.c.open();
      h.c.onStatusMessage('loaded');
      await probe.answer(outcome);
      expect(h.c.loading).toBe(false);
      expect(h.reports).toEqual([[1, 'success']]);

      // The same outcome with a frame that stays silent. The probe's word must neither end the
      // attempt early nor extend it, so the limit still falls at exactly 10 seconds.
      const silent = harness();
      const silentProbe = probing(silent);
      silent.c.open();
      await silentProbe.answer(outcome);
      expect(silent.c.loading).toBe(true);
      jest.advanceTimersByTime(9_999);
      expect(silent.loadedName()).toBe('A');
      jest.advanceTimersByTime(1);
      expect(silent.loadedName()).toBe('B');
    });
  }

  test('a probe that never answers holds a loaded frame only for the wait', async () => {
    const h = harness();
    probing(h);
    h.c.open();
    jest.advanceTimersByTime(1_000);
    h.c.onStatusMessage('loaded');
    // The frame loaded 1,000 ms in, so this brings the total to probeWaitMs minus 1, and the next
    // millisecond completes it. The wait is therefore counted from the start of the attempt and
    // not from the moment the frame loaded.
    jest.advanceTimersByTime(probeWaitMs - 1_001);
    expect(h.c.loading).toBe(true);
    jest.advanceTimersByTime(1);
    expect(h.c.loading).toBe(false);
    expect(h.reports).toEqual([[1, 'success']]);
  });

  test("an earlier attempt's word is dropped, and closing the screen ends the wait", async () => {
    const h = harness();
    const probe = probing(h);
    h.c.open();
    h.c.pickServer(2);
    // Entry 0 is the probe for A, which was left for C. Its error page must neither move C on nor
    // be reported.
    await probe.pending[0]!.answer(errorPage);
    expect(h.loadedName()).toBe('C');
    expect(h.reports).toEqual([]);
    h.c.dispose();
    // The newest probe, C's, answers only after closing; its outcome has to be ignored as well.
    await probe.answer(errorPage);
    expect(h.reports).toEqual([]);
    expect(h.c.activeTimers.probe).toBe(false);
  });
});

describe("the person's moves and what they report", () => {
  // Each case starts on A (id 1) loading, with B (id 2) next.
  const cases: [string, (h: Harness) => void, [number, string][]][] = [
    ['"Try next server" on the cover: a failure', (h) => h.c.tryNextServer(), [[1, 'failure']]],
    [
      'the top bar soon after the page loaded: its success becomes a failure',
      (h) => {
        h.c.onStatusMessage('loaded');
        // Exactly at the end of the window the success is still replaced by a failure. One
        // millisecond more, as in the next case, and leaving is an ordinary switch.
        jest.advanceTimersByTime(replaceSuccessWindowMs);
        h.c.tryNextServer();
      },
      [
        [1, 'success'],
        [1, 'failure'],
      ],
    ],
    [
      'the top bar later: a switch',
      (h) => {
        h.c.onStatusMessage('loaded');
        jest.advanceTimersByTime(replaceSuccessWindowMs + 1);
        h.c.tryNextServer();
      },
      [[1, 'success']],
    ],
    [
      'the picker from a page that plays: a switch',
      (h) => {
        h.c.onStatusMessage('loaded');
        // Time is not advanced here, so this is well inside the window. What makes it a switch is
        // the use of the picker in place of "Try next server".
        h.c.pickServer(1);
      },
      [[1, 'success']],
    ],
    ['the picker while loading: a switch', (h) => h.c.pickServer(1), []],
  ];
  for (const [label, act, expected] of cases) {
    test(label, () => {
      const h = harness();
      h.c.open();
      act(h);
      expect(h.loadedName()).toBe('B');
      expect(h.c.loading).toBe(true);
      // The attempt left behind says nothing more, and the next one is fresh.
      jest.advanceTimersByTime(9_999);
      h.c.onStatusMessage('loaded');
      expect(h.reports).toEqual([...expected, [2, 'success']]);
    });
  }

  test('one report per server for the viewing: coming back and failing or loading again sends nothing', () => {
    const h = harness(movie, [1, 2, 3]);
    h.c.open();
    h.c.onStatusMessage('loaded');
    // Picking B leaves A's success as it is. B then fails and is reported, and failover goes to C.
    h.c.pickServer(1);
    h.c.onStatusMessage('error');
    expect(h.loadedName()).toBe('C');
    // A loads again and B runs out of time again, but both have had their report for this viewing,
    // so neither adds an entry.
    h.c.pickServer(0);
    h.c.onStatusMessage('loaded');
    h.c.pickServer(1);
    jest.advanceTimersByTime(10_000);
    expect(h.reports).toEqual([
      [1, 'success'],
      [2, 'failure'],
    ]);
    // A new round from Server 1 is still the same viewing.
    h.c.onStatusMessage('error');
    h.c.retryFromStart();
    // These three errors pass through A, B and C. Only C has not been reported yet, so only C adds
    // an entry: reports are kept per viewing and a retry does not reset them.
    h.c.onStatusMessage('error');
    h.c.onStatusMessage('error');
    h.c.onStatusMessage('error');
    expect(h.reports).toEqual([
      [1, 'success'],
      [2, 'failure'],
      [3, 'failure'],
    ]);
  });

  test('a success is replaced at most once, and a failure never becomes a success', () => {
    const h = harness(movie, [1, 2]);
    h.c.open();
    h.c.onStatusMessage('loaded');
    // Leaving A right after it loaded turns its success into a failure. The same then happens to
    // B, which uses up the one replacement each server has.
    h.c.tryNextServer();
    h.c.onStatusMessage('loaded');
    h.c.tryNextServer();
    expect(h.c.allFailed).toBe(true);
    h.c.returnToServer(0);
    h.c.onStatusMessage('loaded');
    // A has loaded again and is left again, this time with nothing sent: its standing report is a
    // failure, and that is final.
    h.c.tryNextServer();
    expect(h.reports).toEqual([
      [1, 'success'],
      [1, 'failure'],
      [2, 'success'],
      [2, 'failure'],
    ]);
  });
});

describe('when every server has been tried', () => {
  test('the person moved on from pages that loaded: those servers, in the order tried, to go back to', () => {
    const h = harness(movie, [1, 2, 3]);
    h.c.open();
    // A is left while still loading, C and then B load and are left. The loaded list keeps the
    // order tried, positions 2 and 1, and leaves A out.
    h.c.pickServer(2);
    h.c.onStatusMessage('loaded');
    h.c.tryNextServer();
    expect(h.loadedName()).toBe('B');
    h.c.onStatusMessage('loaded');
    h.c.tryNextServer();
    expect(h.c.allFailed).toBe(true);
    expect(h.c.allTriedOutcome).toBe('person_moved_on');
    expect(h.c.loadedServers).toEqual([2, 1]);
    // B is the current server: going back to it loads it all the same.
    h.c.returnToServer(1);
    expect(h.c.allFailed).toBe(false);
    expect(h.loadedName()).toBe('B');
    // A, C, B and B again make four attempts. Unlike pickServer, returnToServer loads the current
    // position anew.
    expect(h.c.shell!.attempt).toBe(4);
  });

  test('servers skipped before they loaded are not "failed on their own" either', () => {
    const h = harness(movie, [1, 2]);
    h.c.open();
    // A is left by hand before it loaded, and only B fails by itself. One such move is enough to
    // keep the outcome from being "none_loaded".
    h.c.tryNextServer();
    h.c.onStatusMessage('error');
    expect(h.c.allFailed).toBe(true);
    expect(h.c.allTriedOutcome).toBe('person_moved_on');
    expect(h.c.loadedServers).toEqual([]);
    // A new round forgets what the last one saw.
    h.c.retryFromStart();
    h.c.onStatusMessage('error');
    h.c.onStatusMessage('error');
    expect(h.c.allTriedOutcome).toBe('none_loaded');
    // With the round already over, asking for the next server does nothing. The second round added
    // no reports either, since both servers had theirs from the first.
    h.c.tryNextServer();
    expect(h.reports).toEqual([
      [1, 'failure'],
      [2, 'failure'],
    ]);
  });
});

describe('progress while failing over', () => {
  test('counts the servers tried in this round, the banner goes once a page loads, and none for a move', () => {
    const h = harness();
    h.c.open();
    // Places follow the order of trying and not the list position: A is 1, B is 2, and E, fifth in
    // the list, is 3.
    const places = [h.c.attemptPlace];
    h.c.onStatusMessage('error');
    places.push(h.c.attemptPlace);
    h.c.pickServer(4);
    places.push(h.c.attemptPlace);
    expect(places).toEqual([
      { place: 1, of: 5 },
      { place: 2, of: 5 },
      { place: 3, of: 5 },
    ]);
    // Back to one tried before: its own place, not a new one.
    h.c.pickServer(0);
    expect(h.c.attemptPlace).toEqual({ place: 1, of: 5 });

    // The search starts after A and passes over B, which has been tried, so C is the next one
    // named.
    h.c.onStatusMessage('error');
    expect(h.c.banner).toBe('A failed · trying C');
    jest.advanceTimersByTime(1_000);
    h.c.onStatusMessage('loaded');
    expect(h.c.banner).toBeNull();
    expect(h.c.activeTimers.banner).toBe(false);
    // A move made by hand shows no banner; the texts naming two servers are for failures only.
    h.c.tryNextServer();
    expect(h.c.banner).toBeNull();
    h.c.retryFromStart();
    expect(h.c.attemptPlace).toEqual({ place: 1, of: 5 });
  });
});

describe('the automatic order', () => {
  // Builds one entry of the figures map from a count of good results. For id 3 with 30 out of 30
  // the movie rate is 1, while series and anime have no samples and a null rate.
  const ranked = (id: number, ok: number, n: number): [number, ProviderFigures] => [
    id,
    {
      successRate: { movie: ok / n, tv: null, anime: null, all: ok / n },
      samples: { movie: n, tv: 0, anime: 0, all: n },
    },
  ];

  test('remembered, then chosen, then ranked, then the rest; failover, a hand pick and a retry follow it', () => {
    const h = harness();
    h.deps.figures = () => new Map([ranked(3, 30, 30)]);
    // Built here because the hints are a constructor argument that the harness does not pass. Ids
    // 1 to 5 are A to E, so E is remembered, B is preferred, C has figures, and A and D keep their
    // list order.
    const c = new PlayerController(movie, h.deps, () => {}, { rememberedProviderId: 5, preferredProviderId: 2 });
    const name = () => /^https:\/\/([^.]+)\.test/.exec(c.shell!.embedUrl)![1]!;
    c.open();
    const tried = [name()];
    for (let i = 0; i < 4; i++) {
      c.onStatusMessage('error');
      tried.push(name());
    }
    expect(tried).toEqual(['E', 'B', 'C', 'A', 'D']);
    c.onStatusMessage('error');
    expect(c.allFailed).toBe(true);
    c.retryFromStart();
    expect(name()).toBe('E');
    // Picked by hand: failover goes on after it in the automatic order, skipping what was tried.
    c.pickServer(2);
    c.onStatusMessage('error');
    expect(name()).toBe('A');
    c.onStatusMessage('error');
    expect(name()).toBe('D');
    c.onStatusMessage('error');
    expect(name()).toBe('B');
    c.dispose();
  });

  test('hints that arrive after opening leave the current attempt alone and order the later choices', () => {
    const h = harness(movie, [1, 2, 3, 4]);
    h.c.open();
    // The hints name id 4, which is D. The page now loading is not touched, and D comes first only
    // when the retry begins a new round.
    h.c.setOrderHints({ rememberedProviderId: 4, preferredProviderId: null });
    expect(h.loadedName()).toBe('A');
    expect(h.c.shell!.attempt).toBe(1);
    for (let i = 0; i < 4; i++) h.c.onStatusMessage('error');
    expect(h.c.allFailed).toBe(true);
    h.c.retryFromStart();
    expect(h.loadedName()).toBe('D');
  });
});

describe('a first server asked about ahead of Play', () => {
  // The ask's word passes a few promise steps on its way to the player.
  const settle = async () => {
    // An ask made ahead goes through more promise steps than a direct probe, so this takes more
    // turns than the two used by the other helpers.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  const ok: ProbeOutcome = { result: 'ok', status: 200, challenge: false, reason: null };

  // Each test asks about a page of its own: the asks outlive a player.
  function asked(h: Harness, contentId: string, outcome: Promise<ProbeOutcome | null>) {
    // The order matters: the recording probe is put in place first and then wrapped. The pending
    // list therefore holds only the probes that the answers ahead did not settle.
    const own = probing(h);
    h.deps.probe = withAnswersAhead(h.deps.probe);
    // Must equal the address the controller builds for its first server, so the content id passed
    // here has to be the one in the test's target.
    const url = h.list.current[0]!.buildMovieUrl(contentId);
    askAhead(1, url, () => outcome);
    return own;
  }

  test('an error page found ahead is left at once, reported, and only the next server is probed', async () => {
    const h = harness(makeWatchTarget({ contentId: 'tt0000101', type: ContentType.movie, title: 'Ahead' }));
    const own = asked(h, 'tt0000101', Promise.resolve(errorPage));
    h.c.open();
    await settle();
    expect(h.loadedName()).toBe('B');
    expect(h.c.banner).toBe('A failed · trying B');
    expect(h.reports).toEqual([[1, 'failure']]);
    // A is absent because its answer was already there; the recording probe was never asked about
    // it.
    expect(own.pending.map((p) => p.name)).toEqual(['B']);
  });

  test('a page found working is probed again: it may have broken since', async () => {
    const h = harness(makeWatchTarget({ contentId: 'tt0000102', type: ContentType.movie, title: 'Ahead' }));
    const own = asked(h, 'tt0000102', Promise.resolve(ok));
    h.c.open();
    await settle();
    h.c.onStatusMessage('loaded');
    // The earlier "ok" does not release the loaded frame. The cover stays until the new probe for
    // A has answered.
    expect(h.c.loading).toBe(true);
    expect(own.pending.map((p) => p.name)).toEqual(['A']);
    await own.answer(errorPage);
    expect(h.loadedName()).toBe('B');
    expect(h.reports).toEqual([[1, 'failure']]);
  });

  test('an ask still out is joined, and one that could not say leaves the probe to the player', async () => {
    const h = harness(makeWatchTarget({ contentId: 'tt0000103', type: ContentType.movie, title: 'Ahead' }));
    let answer: (outcome: ProbeOutcome | null) => void = () => {};
    const own = asked(h, 'tt0000103', new Promise((resolve) => (answer = resolve)));
    h.c.open();
    // While the ask is out the player waits for it, so the same page is not asked about twice at
    // once.
    expect(own.pending).toEqual([]);
    // A null word settles nothing, so the player's own probe goes out after all, and its answer
    // decides.
    answer(null);
    await settle();
    expect(own.pending.map((p) => p.name)).toEqual(['A']);
    await own.answer(errorPage);
    expect(h.loadedName()).toBe('B');
  });

  test('a retry of the same page asks again rather than reuse the old word', async () => {
    const h = harness(makeWatchTarget({ contentId: 'tt0000104', type: ContentType.movie, title: 'Ahead' }), [1]);
    const own = asked(h, 'tt0000104', Promise.resolve(errorPage));
    h.c.open();
    // With a single server, the error page found ahead ends the round, and so far the recording
    // probe has not been used.
    await settle();
    expect(h.c.allFailed).toBe(true);
    h.c.retryFromStart();
    // The address is the same as before, yet this attempt reaches the recording probe, so a word
    // found ahead serves one attempt only.
    expect(own.pending.map((p) => p.name)).toEqual(['A']);
  });
});
