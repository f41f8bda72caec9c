import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
  type Route,
} from '@react-navigation/native';
import { webOrigin } from '../core/config';
import { builtLinkPrefixes } from './built_link_prefix';
import type { RootStackParamList } from './routes';
import {
  addressPath,
  documentTitle,
  parseAddress,
  watchPath,
  type PageAddress,
  type WatchAddress,
} from './web_address';
import type { WatchTarget } from '@vistrel/contracts';

// Web addresses and "vistrel://" links. The id pages (a title, a viewing, a search) are read and
// written by `core/web_address`; the rest follow the navigator's path table below.

type AnyState = NavigationState | PartialState<NavigationState>;
type StateResult = ReturnType<typeof defaultStateFromPath>;
type AnyRoute = { name: string; params?: object; state?: AnyState };

// Pages whose params are objects (or an address) that a URL can't or shouldn't carry: their
// addresses have no params, and a reload of one lands on the page below it.
const paramPages = new Set<string>(['ResetPassword']);
const pushedPages = new Set<string>([
  'Search',
  'Watchlist',
  'WatchHistory',
  'Upcoming',
  'Alerts',
  'AlertSettings',
  'EditProfile',
  'Preferences',
  'AiringCountry',
  'Security',
  'YourData',
  'ManageProfiles',
  'ProfileEditor',
]);
// Opened on top of sign-in; without it beneath, their title bar would have no way back.
const accountPages = new Set<string>(['Login', 'Register', 'ForgotPassword', 'ResetPassword']);
const accountStacked = new Set<string>(['Register', 'ForgotPassword']);

/** The reset link of the mail: the reset page with the address, the code and the link's token. */
function isResetLink(route: { name: string; params?: object }): boolean {
  const params = route.params as Record<string, unknown> | undefined;
  return route.name === 'ResetPassword' && typeof params?.email === 'string' && typeof params?.token === 'string';
}

function withoutParamPages(state: AnyState): AnyState | undefined {
  const routes = state.routes
    .filter((route) => !paramPages.has(route.name) || isResetLink(route))
    .map((route) => (route.state ? { ...route, state: withoutParamPages(route.state) } : route));
  if (routes.length === 0) return undefined;
  // A pushed page opened from its address still gets the shell beneath it to go back to.
  if (pushedPages.has(routes[0]!.name)) routes.unshift({ name: 'Shell' } as (typeof routes)[number]);
  else if (accountStacked.has(routes[0]!.name) || isResetLink(routes[0]!))
    routes.unshift({ name: 'Login' } as (typeof routes)[number]);
  return { ...state, routes, index: routes.length - 1 } as AnyState;
}

function withoutParams(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: paramPages.has(route.name) ? undefined : route.params,
      state: route.state ? withoutParams(route.state) : undefined,
    })),
  } as AnyState;
}

/** The shell with one page above it, so back from a page opened by its address leads home. */
function overShell(route: AnyRoute): StateResult {
  return { index: 1, routes: [{ name: 'Shell' }, route] } as StateResult;
}

export function stateForAddress(address: PageAddress, path: string): StateResult {
  switch (address.page) {
    case 'movie':
      return overShell({ name: 'Movie', params: { id: address.id } });
    case 'series':
      return overShell({ name: 'ShowLink', params: { id: address.id } });
    case 'anime':
      return overShell({ name: 'AnimeLink', params: { id: address.id } });
    case 'watch':
      return overShell({ name: 'WatchLink', params: { watch: address.watch } });
    case 'search':
      return overShell({ name: 'Search', params: address.query === '' ? undefined : { q: address.query } });
    case 'notFound':
      return overShell({ name: 'NotFound', params: { path: cleanPath(path) } });
  }
}

function cleanPath(path: string): string {
  return path.startsWith('/') ? path : '/' + path;
}

/** Where the player's target can be found again; null for a target no address can name. */
export function watchAddressOf(target: WatchTarget): WatchAddress | null {
  const id = target.contentId;
  switch (target.type) {
    case 'movie': {
      const imdb = typeof id === 'string' ? id : target.imdbId;
      return imdb ? { type: 'movie', id: imdb } : null;
    }
    case 'tv':
      return typeof id === 'number' && target.season !== null && target.episode !== null
        ? { type: 'tv', id, season: target.season, episode: target.episode }
        : null;
    case 'anime':
      return typeof id === 'number' ? { type: 'anime', id, episode: target.episode ?? 1 } : null;
  }
}

type Params = RootStackParamList;

/** The address of one page of the stack, for the pages that carry an id; null for the others. */
export function pathOfRoute(route: AnyRoute): string | null {
  const params = route.params as Record<string, unknown> | undefined;
  switch (route.name) {
    case 'Movie':
      return addressPath({ page: 'movie', id: (params as Params['Movie']).id });
    case 'ShowDetail':
      return addressPath({ page: 'series', id: Number((params as Params['ShowDetail']).show.id) });
    case 'ShowLink':
      return addressPath({ page: 'series', id: (params as Params['ShowLink']).id });
    case 'AnimeDetail': {
      const { anime } = params as Params['AnimeDetail'];
      return addressPath({ page: 'anime', id: anime.malId ?? Number(anime.id) });
    }
    case 'AnimeLink':
      return addressPath({ page: 'anime', id: (params as Params['AnimeLink']).id });
    case 'Player': {
      const watch = watchAddressOf((params as Params['Player']).target);
      return watch ? watchPath(watch) : '/watch';
    }
    case 'WatchLink':
      return watchPath((params as Params['WatchLink']).watch);
    case 'Search':
      return addressPath({ page: 'search', query: typeof params?.q === 'string' ? params.q : '' });
    case 'NotFound':
      return typeof params?.path === 'string' ? params.path : '/not-found';
    default:
      return null;
  }
}

function focusedRoute(state: AnyState): AnyRoute | undefined {
  return state.routes[state.index ?? state.routes.length - 1] as AnyRoute | undefined;
}

/** The page's own words for the browser tab, where it has them. */
export function pageTitle(options: object | undefined, route: Route<string> | undefined): string | null {
  const title = (options as { title?: unknown } | undefined)?.title;
  if (!route) return null;
  const params = route.params as Record<string, unknown> | undefined;
  switch (route.name) {
    case 'Home':
      return null;
    case 'Movie':
      return typeof title === 'string' ? title : ((params as Params['Movie']).movie?.title ?? null);
    case 'ShowDetail':
      return (params as Params['ShowDetail']).show.title;
    case 'AnimeDetail':
      return (params as Params['AnimeDetail']).anime.title;
    case 'Player':
      return (params as Params['Player']).target.title;
    case 'ShowLink':
    case 'AnimeLink':
    case 'WatchLink':
      return null;
    case 'NotFound':
      return 'Not found';
    case 'Movies':
    case 'Series':
    case 'Anime':
    case 'Profile':
    case 'Search':
      return typeof title === 'string' ? title : route.name;
    default:
      return typeof title === 'string' ? title : null;
  }
}

export function formatDocumentTitle(options: object | undefined, route: Route<string> | undefined): string {
  return documentTitle(pageTitle(options, route));
}

export interface LinkingHooks {
  /** Whether the signed-in pages exist right now. */
  isSignedIn(): boolean;
  /** An address for a signed-in page, opened while signed out: to be opened after sign-in. */
  keepForLater(path: string): void;
}

/** The navigator's path table for the pages without an id. */
export const pathConfig = {
  screens: {
    Login: 'login',
    Register: 'register',
    ForgotPassword: 'forgot-password',
    ResetPassword: 'reset-password',
    Shell: {
      path: '',
      screens: { Home: '', Movies: 'movies', Series: 'series', Anime: 'anime', Profile: 'profile' },
    },
    Watchlist: 'watchlist',
    WatchHistory: 'history',
    Upcoming: 'upcoming',
    Alerts: 'alerts',
    AlertSettings: 'alerts/settings',
    EditProfile: 'profile/edit',
    Preferences: 'preferences',
    AiringCountry: 'preferences/country',
    Security: 'security',
    YourData: 'your-data',
    ManageProfiles: 'profiles',
    ProfileEditor: 'profiles/edit',
  },
} satisfies LinkingOptions<RootStackParamList>['config'];

/** Reads an address into the pages to show, whoever is signed in. */
export function stateFromPath(path: string, options?: Parameters<typeof defaultStateFromPath>[1]): StateResult {
  const address = parseAddress(path);
  if (address) return stateForAddress(address, path);
  const state = defaultStateFromPath(path, options);
  if (!state) return stateForAddress({ page: 'notFound' }, path);
  return withoutParamPages(state) as StateResult;
}

/** The scheme the app was built with, the default scheme and the web origin. */
function linkPrefixes(): string[] {
  return [...new Set([...builtLinkPrefixes(), 'vistrel://', webOrigin()])];
}

export function createLinking(hooks: LinkingHooks): LinkingOptions<RootStackParamList> {
  return {
    prefixes: linkPrefixes(),
    config: pathConfig,
    getStateFromPath(path, options) {
      const state = stateFromPath(path, options);
      if (hooks.isSignedIn()) return state;
      const first = state?.routes[0]?.name;
      if (first !== undefined && accountPages.has(first)) return state;
      // Signed out: sign-in comes first, and the page after it.
      const home = path.replace(/^\/+/, '') === '';
      if (!home) hooks.keepForLater(cleanPath(path));
      return undefined;
    },
    getPathFromState(state, options) {
      const path = pathOfRoute(focusedRoute(state as AnyState) ?? { name: '' });
      if (path !== null) return path;
      return defaultPathFromState(
        withoutParams(state as AnyState) as Parameters<typeof defaultPathFromState>[0],
        options,
      );
    },
  };
}
