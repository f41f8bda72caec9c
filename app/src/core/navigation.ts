import type { NavigatorScreenParams } from '@react-navigation/native';
import type { ContentItem } from '../models/content_item';
import type { WatchTarget } from '../models/watch_target';

/** Pages of the one stack above the gate. Which of them exist depends on the session status. */
export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  Register: undefined;
  ForgotPassword: undefined;
  /** code and token come with the mailed reset link. */
  ResetPassword: { email: string; code?: string; token?: string };
  Shell: NavigatorScreenParams<ShellTabParamList> | undefined;
  Search: undefined;
  ShowDetail: { show: ContentItem };
  AnimeDetail: { anime: ContentItem };
  Player: { target: WatchTarget };
  Watchlist: undefined;
  WatchHistory: undefined;
  // Account settings, from the Profile tab
  EditProfile: undefined;
  Preferences: undefined;
  AiringCountry: undefined;
  Security: undefined;
};

/** The five tabs of the home shell, in order. */
export type ShellTabParamList = {
  Home: undefined;
  Movies: undefined;
  Series: undefined;
  Anime: undefined;
  Profile: undefined;
};
