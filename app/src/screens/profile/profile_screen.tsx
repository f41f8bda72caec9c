/*
 * Draws the account page from two shared states: the signed-in user and the profile in use.
 * Without a user only the title bar is shown; with one come the header, the bio, the profile
 * switch, a list of links and the sign-out button. The profile in use decides which links appear
 * and whether the account can be edited. The screen keeps no state of its own: presses either
 * navigate or call the auth or profile controller, and the page changes when their state does.
 */
import { AppText } from '../../components/app_text';
import { MaterialCommunityIcons } from '../../components/icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { TabTitleBar } from '../../components/tab_title_bar';
import { useAuthController, useAuthState } from '../../components/auth_context';
import { Picture } from '../../components/picture';
import { dmSans, palette, withOpacity, space, fontSize, lineHeight, radius } from '../../core/app_theme';
import type { RootStackParamList } from '../../navigation/routes';
import type { AppUser } from '../../models/user';
import { ProfileAvatar } from '../../components/profile_avatar';
import { useProfileController, useProfileState } from '../../components/profile_context';
import { profileWords } from '../profiles/profile_rules';

/**
 * Taken from the icon component's own props, so a misspelt icon in `entries` fails to compile.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The routes a row may open. Rows navigate by name alone, so a page that needs params does not fit
 * in this list.
 */
type ProfilePage =
  'Watchlist' | 'WatchHistory' | 'Upcoming' | 'AlertSettings' | 'Preferences' | 'Security' | 'ManageProfiles';

// `primary`: only the primary profile opens it (account settings, the other profiles).
const entries: readonly { title: string; icon: IconName; page: ProfilePage; primary?: boolean }[] = [
  { title: 'My Watchlist', icon: 'bookmark-outline', page: 'Watchlist' },
  { title: 'Watch History', icon: 'history', page: 'WatchHistory' },
  { title: 'Upcoming', icon: 'calendar-clock', page: 'Upcoming' },
  { title: 'Alerts and Calendar', icon: 'bell-outline', page: 'AlertSettings' },
  { title: 'Preferences', icon: 'tune', page: 'Preferences' },
  { title: 'Manage Profiles', icon: 'pencil-outline', page: 'ManageProfiles', primary: true },
  { title: 'Security', icon: 'shield-lock-outline', page: 'Security', primary: true },
];

/**
 * Links are filtered, never reordered, so they appear in the order of `entries`. Each title is
 * also the row's key and its accessibility label, and so has to be unique.
 */
export function ProfileScreen() {
  // Null before sign-in and again after logout; the whole body below the title bar depends on it.
  const { user } = useAuthState();
  const auth = useAuthController();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // Used only to start switching. This screen does not pick the next profile or navigate for it.
  const profiles = useProfileController();
  // `current` is null until the profiles are known, which hides the switch row and the kids note
  // but counts as primary below. So null or the primary profile gives all seven links and the edit
  // button, while another profile gives five links, without Manage Profiles and Security, and no
  // edit button.
  const { current } = useProfileState();
  // Before profiles are known (a screen tested alone) the account's own pages stay reachable.
  const primary = current === null || current.isPrimary;

  // An empty bio is left out altogether, as is a null one, so no blank gap is drawn. The kids note
  // borrows the bio's style, and `current?.kind` lets a null profile pass without a check of its
  // own. Passing null for `onEdit` is how the header is told to leave out its pencil.
  return (
    <View style={styles.page}>
      <TabTitleBar title="PROFILE" />
      {user ? (
        <ScrollView contentContainerStyle={styles.body}>
          <View style={styles.column}>
            <UserHeader user={user} onEdit={primary ? () => navigation.navigate('EditProfile') : null} />
            {user.bio ? (
              <AppText testID="profile-bio" style={styles.bio}>
                {user.bio}
              </AppText>
            ) : null}
            <View style={styles.divider} />
            {current !== null ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Switch Profile (${current.name})`}
                onPress={() => profiles.startSwitching()}
                testID="switch-profile"
                style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
              >
                <ProfileAvatar avatar={current.avatar} size={22} />
                <AppText style={styles.entryTitle}>{`Switch Profile (${current.name})`}</AppText>
                <MaterialCommunityIcons name="chevron-right" size={22} color={palette.muted} />
              </Pressable>
            ) : null}
            {current?.kind === 'kids' ? <AppText style={styles.bio}>{profileWords.kidsNote}</AppText> : null}
            {entries
              .filter((entry) => primary || !entry.primary)
              .map((entry) => (
                <Pressable
                  key={entry.title}
                  accessibilityRole="button"
                  accessibilityLabel={entry.title}
                  onPress={() => navigation.navigate(entry.page)}
                  style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
                >
                  <MaterialCommunityIcons name={entry.icon} size={22} color={palette.label} />
                  <AppText style={styles.entryTitle}>{entry.title}</AppText>
                  <MaterialCommunityIcons name="chevron-right" size={22} color={palette.muted} />
                </Pressable>
              ))}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Sign Out"
              // Not awaited: the gate swaps the shell out when the state changes.
              onPress={() => void auth.logout()}
              style={({ pressed }) => [styles.signOut, pressed && styles.signOutPressed]}
            >
              <MaterialCommunityIcons name="logout" size={18} color={palette.error} />
              <AppText style={styles.signOutLabel}>Sign Out</AppText>
            </Pressable>
          </View>
        </ScrollView>
      ) : null}
    </View>
  );
}

/**
 * The picture replaces the initial whenever `avatarUrl` is non-empty; an empty string falls back
 * to the letter just as null does. Name and address are cut to one line each, so long ones cannot
 * push the edit button out of the row. The tier is upper-cased for display only: "premium" shows
 * as "PREMIUM". The `onEdit` callback is null when the profile in use may not edit the account,
 * and the button is then not rendered at all.
 */
function UserHeader({ user, onEdit }: { user: AppUser; onEdit: (() => void) | null }) {
  return (
    <View style={styles.header}>
      <View style={styles.avatar} testID="profile-avatar">
        {user.avatarUrl ? (
          <Picture
            source={{ uri: user.avatarUrl }}
            style={styles.avatarImage}
            contentFit="cover"
            accessibilityLabel="Profile picture"
          />
        ) : (
          <AppText style={styles.initial}>{user.initial}</AppText>
        )}
      </View>
      <View style={styles.identity}>
        <AppText style={styles.name} numberOfLines={1}>
          {user.displayName}
        </AppText>
        <AppText style={styles.email} numberOfLines={1}>
          {user.email}
        </AppText>
        <View style={styles.pill}>
          <AppText style={styles.pillText}>{user.subscriptionTier.toUpperCase()}</AppText>
        </View>
      </View>
      {onEdit !== null ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Edit profile"
          onPress={onEdit}
          hitSlop={4}
          style={({ pressed }) => [styles.edit, pressed && styles.entryPressed]}
        >
          <MaterialCommunityIcons name="pencil-outline" size={22} color={palette.text} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Width, height and corner radius of the avatar come from this: 64 with a radius of 32 makes a
 * circle, and `overflow: 'hidden'` clips the picture to it. `avatarImage` has its own 64 by 64, so
 * a new size has to be set there too.
 */
const AVATAR_SIZE = 64;
/**
 * With the `hitSlop` of 4 on each side the pencil answers touches over 56 by 56.
 */
const EDIT_SIZE = 48;

/**
 * `entryTitle` takes the free width of a row, which is what pushes the chevron to the far edge.
 * `identity` aligns its children to the start, so the tier pill stays as wide as its text instead
 * of stretching. `entryPressed` also serves the edit button, and `bio` the kids note, so a change
 * to either shows in both places. `column` stops growing at 640 and stays in the middle of wider
 * windows.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  body: { padding: space.xxl },
  column: { width: '100%', maxWidth: 640, alignSelf: 'center' },
  header: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    backgroundColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginRight: space.lg,
  },
  avatarImage: { width: 64, height: 64 },
  initial: { ...dmSans('700'), color: palette.white, fontSize: fontSize.hero },
  identity: { flex: 1, alignItems: 'flex-start' },
  name: { ...dmSans('700'), color: palette.text, fontSize: fontSize.xxl },
  email: { ...dmSans('400'), color: palette.muted, fontSize: fontSize.sm, marginTop: space.xxxs },
  pill: {
    marginTop: space.xs,
    borderRadius: radius.pill,
    backgroundColor: withOpacity(palette.accent, 0.15),
    paddingHorizontal: space.sm,
    paddingVertical: space.hairline,
  },
  pillText: { ...dmSans('700'), color: palette.accentText, fontSize: fontSize.xxs },
  bio: {
    ...dmSans('400'),
    color: palette.label,
    fontSize: fontSize.md,
    lineHeight: lineHeight.md,
    marginTop: space.xl,
  },
  divider: { height: 1, backgroundColor: palette.line, marginTop: space.xxxl, marginBottom: space.lg },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.ml, borderRadius: radius.md },
  entryPressed: { backgroundColor: palette.surface },
  edit: {
    width: EDIT_SIZE,
    height: EDIT_SIZE,
    borderRadius: EDIT_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: space.sm,
  },
  entryTitle: { ...dmSans('500'), color: palette.text, fontSize: fontSize.ml, flex: 1, marginLeft: space.lg },
  signOut: {
    marginTop: space.xxl,
    minHeight: 48,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: palette.error,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  signOutPressed: { backgroundColor: withOpacity(palette.error, 0.1) },
  signOutLabel: { ...dmSans('600'), color: palette.error, fontSize: fontSize.ml, marginLeft: space.sm },
});
