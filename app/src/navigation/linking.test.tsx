/*
 * Checks both directions of what createLinking builds, addresses read into stack states and stack
 * states written back as addresses, and then the browser tab title. Each linking case gets its own
 * object from linkingFor, with a fixed signed-in answer and a fresh list of kept paths, so cases
 * share no state. Reading cases go through `pages`, which shrinks a state to route names and
 * params; writing cases hand a small state straight to getPathFromState. No navigator is mounted,
 * so the states are plain objects cast to the library's types.
 */
import { makeContentItem } from '../models/content_item';
import { makeWatchTarget } from '@vistrel/contracts';
import { createLinking, formatDocumentTitle, pathConfig } from './linking';

/**
 * keepForLater appends to the returned array, so a test can see afterwards which paths were held
 * back and in what order.
 */
function linkingFor(signedIn: boolean) {
  const kept: string[] = [];
  const linking = createLinking({ isSignedIn: () => signedIn, keepForLater: (path) => kept.push(path) });
  return { linking, kept };
}

type Routes = { name: string; params?: object; state?: { routes: Routes } }[];
type State = { routes: Routes } | undefined;

/** The pages an address opens: "Shell/Home", or a page name with its params. */
function pages(path: string, signedIn = true) {
  const { linking } = linkingFor(signedIn);
  // The library types getStateFromPath as optional, hence the `!`; createLinking always sets it.
  // An undefined state passes through the optional chaining below and comes out as undefined.
  const state = linking.getStateFromPath!(path, pathConfig) as State;
  return state?.routes.map((route) => {
    // Nested state wins over params: '/movies' gives 'Shell/Movies', while the bare Shell put
    // beneath a pushed page has no state and stays 'Shell'.
    if (route.state) return `${route.name}/${route.state.routes.map((r) => r.name).join(',')}`;
    return route.params ? [route.name, route.params] : route.name;
  });
}

describe('opening an address', () => {
  // The two reset addresses differ by the token. Without it isResetLink refuses the route, the
  // filter leaves no routes and the state is undefined; with it the route stays and Login is put
  // under it.
  test.each([
    ['/', ['Shell/Home']],
    ['/movies', ['Shell/Movies']],
    ['/series', ['Shell/Series']],
    ['/anime', ['Shell/Anime']],
    ['/login', ['Login']],
    // An account page opened from its address still has sign-in beneath it to go back to.
    ['/register', ['Login', 'Register']],
    ['/forgot-password', ['Login', 'ForgotPassword']],
    // The reset page needs an address a URL shouldn't carry: a reload lands on the page beneath.
    ['/reset-password?email=a%40b.co', undefined],
    // The mail's reset link carries its token: it opens the reset page, over sign-in.
    [
      '/reset-password?email=a%40b.co&code=123456&token=abc',
      ['Login', ['ResetPassword', { email: 'a@b.co', code: '123456', token: 'abc' }]],
    ],
    // Pages with an id, each over the shell so that back leads home.
    ['/movie/tt0111161', ['Shell', ['Movie', { id: 'tt0111161' }]]],
    ['/series/8566', ['Shell', ['ShowLink', { id: 8566 }]]],
    ['/anime/5114', ['Shell', ['AnimeLink', { id: 5114 }]]],
    ['/watch/series/8566/2/4', ['Shell', ['WatchLink', { watch: { type: 'tv', id: 8566, season: 2, episode: 4 } }]]],
    ['/watch/anime/5114/3', ['Shell', ['WatchLink', { watch: { type: 'anime', id: 5114, episode: 3 } }]]],
    ['/search?q=shawshank', ['Shell', ['Search', { q: 'shawshank' }]]],
    ['/search', ['Shell', 'Search']],
    // Native links come without the leading slash.
    ['movie/tt0111161', ['Shell', ['Movie', { id: 'tt0111161' }]]],
    // Addresses that name nothing keep their path for the address bar.
    ['/nothing-here', ['Shell', ['NotFound', { path: '/nothing-here' }]]],
    ['/series/abc', ['Shell', ['NotFound', { path: '/series/abc' }]]],
    ['/watch', ['Shell', ['NotFound', { path: '/watch' }]]],
  ])('%s', (path, expected) => {
    expect(pages(path)).toEqual(expected);
  });

  test('signed out, a page is kept for after sign-in and sign-in shows first; account pages open as usual', () => {
    const { linking, kept } = linkingFor(false);
    // A full state is built for this path, Shell below WatchLink, and then dropped, because its
    // first route is not an account page.
    expect(linking.getStateFromPath!('/watch/anime/5114/3', pathConfig)).toBeUndefined();
    expect(linking.getStateFromPath!('/search?q=dune', pathConfig)).toBeUndefined();
    // Home gives no state either, but it is not kept: without its slashes the path is empty, and
    // keepForLater is skipped.
    expect(linking.getStateFromPath!('/', pathConfig)).toBeUndefined();
    expect(kept).toEqual(['/watch/anime/5114/3', '/search?q=dune']);
    // The signed-out check looks at the first route, here the Login placed under Register, and
    // lets the state through. `pages` makes a linking of its own, so `kept` is not touched.
    expect(pages('/register', false)).toEqual(['Login', 'Register']);
  });
});

describe('the address of a page', () => {
  // Two different ids show which one the address uses: the numeric 8566 ends up in it, 'tt1' does
  // not.
  const show = makeContentItem({ id: 8566, type: 'tv', title: 'A Show', imdbId: 'tt1' });
  const anime = makeContentItem({ id: 5114, malId: 5114, type: 'anime', title: 'An Anime' });
  const movie = makeContentItem({ id: 'tt0111161', imdbId: 'tt0111161', type: 'movie', title: 'A Movie' });
  // Lies under each page below with a focused tab of its own. The address must come from the page
  // at index 1, not from this nested state.
  const shell = { name: 'Shell', state: { index: 0, routes: [{ name: 'Home' }] } };

  // ResetPassword has no address in pathOfRoute, so the library writes it from the path table,
  // after withoutParams has dropped the email that would otherwise become a query.
  test.each([
    ['Movie', { id: 'tt0111161', movie }, '/movie/tt0111161'],
    ['ShowDetail', { show }, '/series/8566'],
    ['AnimeDetail', { anime }, '/anime/5114'],
    [
      'Player',
      { target: makeWatchTarget({ type: 'tv', contentId: 8566, title: 'A Show', season: 2, episode: 4 }) },
      '/watch/series/8566/2/4',
    ],
    [
      'Player',
      { target: makeWatchTarget({ type: 'anime', contentId: 5114, title: 'A', episode: 3 }) },
      '/watch/anime/5114/3',
    ],
    [
      'Player',
      { target: makeWatchTarget({ type: 'movie', contentId: 'tt0111161', title: 'A' }) },
      '/watch/movie/tt0111161',
    ],
    ['Search', { q: 'dune part two' }, '/search?q=dune%20part%20two'],
    ['NotFound', { path: '/nothing-here' }, '/nothing-here'],
    ['ResetPassword', { email: 'ada@example.com' }, '/reset-password'],
  ])('%s', (name, params, path) => {
    const { linking } = linkingFor(true);
    const state = { index: 1, routes: [shell, { name, params }] };
    expect(linking.getPathFromState!(state as never, pathConfig)).toBe(path);
  });

  // The focused root route is Shell, for which pathOfRoute gives null. The library then follows
  // the nested index 1 through pathConfig to 'movies'.
  test('a tab keeps its own address', () => {
    const { linking } = linkingFor(true);
    const state = {
      index: 0,
      routes: [{ name: 'Shell', state: { index: 1, routes: [{ name: 'Home' }, { name: 'Movies' }] } }],
    };
    expect(linking.getPathFromState!(state as never, pathConfig)).toBe('/movies');
  });
});

describe('the browser tab title', () => {
  const show = makeContentItem({ id: 5114, type: 'anime', title: 'Fullmetal Alchemist: Brotherhood' });
  // The options' title counts on some pages only: Movie prefers it and, with no card either, falls
  // back to the app name; Movies without one uses its route name; Home ignores it.
  test.each([
    ['AnimeDetail', { anime: show }, {}, 'Fullmetal Alchemist: Brotherhood · Vistrel'],
    ['Movie', { id: 'tt1' }, { title: 'Loaded Title' }, 'Loaded Title · Vistrel'],
    ['Movie', { id: 'tt1' }, {}, 'Vistrel'],
    ['Movies', undefined, {}, 'Movies · Vistrel'],
    ['Home', undefined, { title: 'Home' }, 'Vistrel'],
    ['NotFound', undefined, {}, 'Not found · Vistrel'],
    ['Register', undefined, { title: 'Create Account' }, 'Create Account · Vistrel'],
  ])('%s', (name, params, options, title) => {
    expect(formatDocumentTitle(options, { key: 'k', name, params } as never)).toBe(title);
  });
});
