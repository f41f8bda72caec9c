import { MaterialCommunityIcons } from '../../components/icons';
import { Image } from 'expo-image';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { TabTitleBar } from '../../components/tab_title_bar';
import { useAuthController, useAuthState } from '../../components/auth_context';
import { dmSans, palette, withOpacity } from '../../core/app_theme';
import type { AppUser } from '../../models/user';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const entries: readonly { title: string; icon: IconName }[] = [
  { title: 'My Watchlist', icon: 'bookmark-outline' },
  { title: 'Watch History', icon: 'history' },
  { title: 'Preferences', icon: 'tune' },
];

export function ProfileScreen() {
  const { user } = useAuthState();
  const auth = useAuthController();

  return (
    <View style={styles.page}>
      <TabTitleBar title="PROFILE" />
      {user ? (
        <ScrollView contentContainerStyle={styles.body}>
          <View style={styles.column}>
            <UserHeader user={user} />
            {user.bio ? (
              <Text testID="profile-bio" style={styles.bio}>
                {user.bio}
              </Text>
            ) : null}
            <View style={styles.divider} />
            {entries.map((entry) => (
              // These lead nowhere yet; they still give touch feedback.
              <Pressable
                key={entry.title}
                accessibilityRole="button"
                accessibilityLabel={entry.title}
                onPress={() => {}}
                style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
              >
                <MaterialCommunityIcons name={entry.icon} size={22} color={palette.label} />
                <Text style={styles.entryTitle}>{entry.title}</Text>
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
              <Text style={styles.signOutLabel}>Sign Out</Text>
            </Pressable>
          </View>
        </ScrollView>
      ) : null}
    </View>
  );
}

function UserHeader({ user }: { user: AppUser }) {
  return (
    <View style={styles.header}>
      <View style={styles.avatar} testID="profile-avatar">
        {user.avatarUrl ? (
          <Image
            source={{ uri: user.avatarUrl }}
            style={styles.avatarImage}
            contentFit="cover"
            accessibilityLabel="Profile picture"
          />
        ) : (
          <Text style={styles.initial}>{user.initial}</Text>
        )}
      </View>
      <View style={styles.identity}>
        <Text style={styles.name} numberOfLines={1}>
          {user.displayName}
        </Text>
        <Text style={styles.email} numberOfLines={1}>
          {user.email}
        </Text>
        <View style={styles.pill}>
          <Text style={styles.pillText}>{user.subscriptionTier.toUpperCase()}</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  body: { padding: 24 },
  column: { width: '100%', maxWidth: 640, alignSelf: 'center' },
  header: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginRight: 16,
  },
  avatarImage: { width: 64, height: 64 },
  initial: { ...dmSans('700'), color: '#FFFFFF', fontSize: 24 },
  identity: { flex: 1, alignItems: 'flex-start' },
  name: { ...dmSans('700'), color: palette.text, fontSize: 18 },
  email: { ...dmSans('400'), color: palette.muted, fontSize: 13, marginTop: 2 },
  pill: {
    marginTop: 6,
    borderRadius: 999,
    backgroundColor: withOpacity(palette.accent, 0.15),
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  pillText: { ...dmSans('700'), color: palette.accentText, fontSize: 11 },
  bio: { ...dmSans('400'), color: palette.label, fontSize: 14, lineHeight: 20, marginTop: 20 },
  divider: { height: 1, backgroundColor: palette.line, marginTop: 32, marginBottom: 16 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, borderRadius: 8 },
  entryPressed: { backgroundColor: palette.surface },
  entryTitle: { ...dmSans('500'), color: palette.text, fontSize: 15, flex: 1, marginLeft: 16 },
  signOut: {
    marginTop: 24,
    height: 48,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.error,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  signOutPressed: { backgroundColor: withOpacity(palette.error, 0.1) },
  signOutLabel: { ...dmSans('600'), color: palette.error, fontSize: 15, marginLeft: 8 },
});
