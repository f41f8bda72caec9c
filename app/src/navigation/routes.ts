import type { NavigatorScreenParams } from '@react-navigation/native';
import type { ContentItem } from '../models/content_item';
import type { WatchTarget } from '@vistrel/contracts';
import type { WatchAddress } from './web_address';

/** Pages of the one stack above the gate. Which of them exist depends on the session status. */
export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  Register: undefined;
  ForgotPassword: undefined;
  /** code and token come with the mailed reset link. */
  ResetPassword: { email: string; code?: string; token?: string };
  Shell: NavigatorScreenParams<ShellTabParamList> | undefined;
  Search: { q?: string } | undefined;
  ShowDetail: { show: ContentItem };
  AnimeDetail: { anime: ContentItem };
  Player: { target: WatchTarget };
  Watchlist: undefined;
  WatchHistory: undefined;
  Upcoming: undefined;
  Alerts: undefined;
  AlertSettings: undefined;
  // Account settings, from the Profile tab
  EditProfile: undefined;
  Preferences: undefined;
  AiringCountry: undefined;
  Security: undefined;
  YourData: undefined;
  /** The account's profiles, for the primary profile to add, edit and delete. */
  ManageProfiles: undefined;
  /** Without an id: a new profile. */
  ProfileEditor: { profileId?: number } | undefined;
  /** A movie's page by IMDb id; `movie` is the card it was opened from, shown until the page loads. */
  Movie: { id: string; movie?: ContentItem };
  // Opened from a web address: each finds its title by id, then gives way to the page itself.
  ShowLink: { id: number };
  AnimeLink: { id: number };
  WatchLink: { watch: WatchAddress };
  /** `path` is the address that named nothing, kept so the address bar still shows it. */
  NotFound: { path?: string } | undefined;
};

/** The five tabs of the home shell, in order. */
export type ShellTabParamList = {
  Home: undefined;
  Movies: undefined;
  Series: undefined;
  Anime: undefined;
  Profile: undefined;
};
