/*
 * Draws the avatar of the profile in use as a button that asks the profile controller to start
 * switching.
 */
import { Pressable, StyleSheet } from 'react-native';
import { ProfileAvatar } from '../../components/profile_avatar';
import { useProfileController, useProfileState } from '../../components/profile_context';

/** The top bar's avatar of the profile in use; it opens "Who's watching?". */
export function ProfileAvatarButton() {
  const controller = useProfileController();
  const { current } = useProfileState();
  // Nothing is drawn until a profile is in use; the hooks above still run on every render.
  if (current === null) return null;
  return (
    <Pressable
      testID="top-bar-profile"
      accessibilityRole="button"
      accessibilityLabel={`Switch profile, now ${current.name}`}
      onPress={() => controller.startSwitching()}
      hitSlop={4}
      style={styles.button}
    >
      <ProfileAvatar avatar={current.avatar} size={30} />
    </Pressable>
  );
}

/**
 * The 30-wide avatar sits in the middle of a 48 by 48 touch area.
 */
const styles = StyleSheet.create({ button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' } });
