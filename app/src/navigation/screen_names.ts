/*
 * Turns a navigation state into the text announced for it: the focused route is picked first, then
 * a tab name, a title from its params or a fixed page name. Null means there is nothing to say, as
 * for Splash or a page without an entry here, such as Watchlist.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

type AnyState = NavigationState | PartialState<NavigationState>;

const pageNames: Partial<Record<keyof RootStackParamList, string>> = {
  Login: 'Sign In',
  Register: 'Create Account',
  ForgotPassword: 'Reset Password',
  ResetPassword: 'Enter Reset Code',
  Search: 'Search',
};

/** What a screen reader says when the shown screen changes: the tab, the page or the title opened. */
export function screenName(state: AnyState | undefined): string | null {
  // A partial state may lack an index; the last route, the top of the stack, then counts as
  // focused.
  const route = state?.routes[state.index ?? state.routes.length - 1];
  if (!route) return null;
  const params = route.params as Record<string, { title?: string } | undefined> | undefined;
  switch (route.name) {
    case 'Splash':
      return null;
    case 'Shell': {
      const tabs = route.state;
      const tab = tabs?.routes[tabs.index ?? 0]?.name;
      // Until the shell has a nested state, the tab it was asked to open with stands in, and
      // without one, Home.
      return tab ?? (params as { screen?: string } | undefined)?.screen ?? 'Home';
    }
    case 'ShowDetail':
      return params?.show?.title ?? null;
    case 'AnimeDetail':
      return params?.anime?.title ?? null;
    case 'Player':
      return params?.target?.title ? `Playing ${params.target.title}` : null;
    default:
      return pageNames[route.name as keyof RootStackParamList] ?? null;
  }
}
