/*
 * Lists the account's profiles from the shared profile state and sends each press to the editor
 * route. The screen asks the controller for a fresh list when it mounts and draws whatever the
 * shared state holds in the meantime. Nothing is edited here: the editor writes its changes
 * through the same controller, and this list follows the state.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { PROFILE_LIMIT } from '@vistrel/contracts';
import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { AppText } from '../../components/app_text';
import { MaterialCommunityIcons } from '../../components/icons';
import { ProfileAvatar } from '../../components/profile_avatar';
import { useProfileController, useProfileState } from '../../components/profile_context';
import { PrimaryButton } from '../../components/primary_button';
import { dmSans, fontSize, palette, radius, space } from '../../core/app_theme';
import type { RootStackParamList } from '../../navigation/routes';
import { profileWords } from './profile_rules';
import { tileLabel } from './whos_watching_screen';

/** The account's profiles; each opens its editor, and a new one can be added up to the limit. */
export function ManageProfilesScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const controller = useProfileController();
  // Read from the shared state and not copied, so changes made in the editor appear here without
  // being passed back.
  const { profiles } = useProfileState();
  // Runs once per mount as long as the controller stays the same. A stack keeps this screen
  // mounted beneath the editor, so coming back does not run it again.
  useEffect(() => {
    // Not awaited, so the rows already known stay on screen during the refresh.
    void controller.refresh();
  }, [controller]);
  // Uses `>=` so that a list somehow longer than the limit also hides the add button.
  const full = profiles.length >= PROFILE_LIMIT;

  // The route params tell the editor what to do: a `profileId` means edit, an empty object means
  // add. The line of facts drops its nulls before joining: a primary profile with a PIN gives
  // "Primary · PIN", and an ordinary one without a PIN gives an empty string.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.body} testID="manage-profiles">
      <View style={styles.column}>
        {profiles.map((profile) => (
          <Pressable
            key={profile.id}
            accessibilityRole="button"
            accessibilityLabel={`Edit ${tileLabel(profile)}`}
            onPress={() => navigation.navigate('ProfileEditor', { profileId: profile.id })}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <ProfileAvatar avatar={profile.avatar} size={44} />
            <View style={styles.identity}>
              <AppText style={styles.name} numberOfLines={1}>
                {profile.name}
              </AppText>
              <AppText style={styles.facts}>
                {[
                  profile.isPrimary ? 'Primary' : null,
                  profile.kind === 'kids' ? 'Kids' : null,
                  profile.hasPin ? 'PIN' : null,
                ]
                  .filter(Boolean)
                  .join(' · ')}
              </AppText>
            </View>
            <MaterialCommunityIcons name="pencil-outline" size={20} color={palette.muted} />
          </Pressable>
        ))}
        <View style={styles.gap} />
        {full ? (
          <AppText style={styles.note}>{profileWords.limit}</AppText>
        ) : (
          <PrimaryButton
            label="Add profile"
            onPress={() => navigation.navigate('ProfileEditor', {})}
            testID="add-profile"
          />
        )}
        <AppText style={styles.note}>{profileWords.kidsNote}</AppText>
      </View>
    </ScrollView>
  );
}

/**
 * `identity` takes the free width, which keeps the pencil at the right edge and gives a long name
 * a bound to be cut at.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  body: { padding: space.xxl },
  column: { width: '100%', maxWidth: 640, alignSelf: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.md, borderRadius: radius.md },
  pressed: { backgroundColor: palette.surface },
  identity: { flex: 1, marginLeft: space.lg },
  name: { ...dmSans('600'), color: palette.text, fontSize: fontSize.ml },
  facts: { ...dmSans('400'), color: palette.muted, fontSize: fontSize.sm, marginTop: space.xxxs },
  gap: { height: space.xxl },
  note: { ...dmSans('400'), color: palette.label, fontSize: fontSize.sm, marginTop: space.lg },
});
