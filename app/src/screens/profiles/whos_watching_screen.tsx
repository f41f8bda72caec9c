/*
 * Shows the account's profiles as tiles and turns a press into either a choice or a request for a
 * PIN. pick asks pinAskedFor first; when a PIN is needed, the `picked` state swaps the whole grid
 * for PinEntry, and going back clears it. Otherwise the controller is asked to choose at once, and
 * a refusal from the backend can still lead to PinEntry with its words. The list and the profile
 * in use come from the controller's state, while this screen keeps only the pick, the failure text
 * and the busy flag.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppText } from '../../components/app_text';
import { useFocusRing } from '../../components/focus_ring';
import { headingProps } from '../../components/heading';
import { ProfileAvatar } from '../../components/profile_avatar';
import { useProfileController, useProfileState } from '../../components/profile_context';
import { TextButton } from '../../components/form';
import { dmSans, fontSize, palette, radius, space } from '../../core/app_theme';
import type { Profile } from '../../models/profile';
import { PinEntry } from './pin_entry';
import { pinAskedFor, profileWords } from './profile_rules';
import { asFailure } from '../../core/failure';
import { formFailureWords } from '../../core/failure_words';
import { pinRefusal } from '../../state/profile_controller';

const TILE_AVATAR = 96;

/** What a screen reader says of a tile. */
export function tileLabel(profile: Profile): string {
  // Kit, a kids profile without a PIN, gives "Kit, kids profile"; Ada, standard with a PIN, gives
  // "Ada, PIN protected". Dropping the nulls before joining keeps stray commas out.
  return [profile.name, profile.kind === 'kids' ? 'kids profile' : null, profile.hasPin ? 'PIN protected' : null]
    .filter((part) => part !== null)
    .join(', ');
}

/** "Who's watching?": every profile of the account as a button; a locked one asks for its PIN next. */
export function WhosWatchingScreen() {
  const controller = useProfileController();
  const { profiles, current } = useProfileState();
  const insets = useSafeAreaInsets();
  // The profile picked, and the one whose PIN that asks for.
  const [picked, setPicked] = useState<{ target: Profile; asked: Profile; said: string | null } | null>(null);
  // Shown under the grid for failures that typing a PIN cannot settle.
  const [failure, setFailure] = useState<string | null>(null);
  // True only while a choice without a PIN is under way; presses on tiles are ignored meanwhile,
  // so a second tap does not start a second choice.
  const [busy, setBusy] = useState(false);

  const pick = async (target: Profile) => {
    if (busy) return;
    // An old failure goes away as soon as another profile is tried, whichever way that pick then
    // goes.
    setFailure(null);
    // Decided from the list this device holds, which may be out of date; the catch below handles a
    // backend that disagrees.
    const asked = pinAskedFor(target, current, profiles);
    if (asked !== null) {
      // Nothing has been refused yet, so PinEntry opens without a message. The target and the
      // asked profile differ when leaving kids for an open profile: the PIN is the primary's, the
      // profile to open is the target.
      setPicked({ target, asked, said: null });
      return;
    }
    setBusy(true);
    try {
      await controller.choose(target.id);
    } catch (error) {
      // The backend knows better (a PIN set from another device): it says whose PIN it wants.
      const refusal = pinRefusal(error);
      // A refusal that says to wait cannot be answered by typing a PIN, so it stays on the grid as
      // a failure, in the backend's words.
      if (refusal !== null && !refusal.wait) {
        const primary = profiles.find((profile) => profile.isPrimary);
        // Follows the rule of pinAskedFor: leaving kids for a profile without its own PIN means
        // the primary's is wanted. From a standard profile, or if no primary is in the list, the
        // target's own PIN is asked for instead.
        const leavingKids = current?.kind === 'kids' && !target.hasPin;
        setPicked({ target, asked: leavingKids && primary ? primary : target, said: refusal.words });
      } else setFailure(refusal?.words ?? formFailureWords(asFailure(error, 'Vistrel')));
    } finally {
      // Runs after success and failure alike, so the tiles take presses again if the grid is still
      // showing or comes back from PinEntry.
      setBusy(false);
    }
  };

  // The state of this screen outlives PinEntry, so going back shows the grid again without loading
  // anything.
  if (picked !== null) {
    return <PinEntry target={picked.target} asked={picked.asked} said={picked.said} onBack={() => setPicked(null)} />;
  }

  return (
    <ScrollView
      testID="whos-watching"
      style={styles.page}
      contentContainerStyle={[styles.body, { paddingTop: insets.top + space.giant }]}
    >
      <AppText style={styles.title} {...headingProps(1)}>
        {profileWords.whosWatching}
      </AppText>
      <View style={styles.grid} role="list">
        {profiles.map((profile) => (
          <ProfileTile key={profile.id} profile={profile} onPress={() => void pick(profile)} />
        ))}
      </View>
      {failure !== null ? (
        <AppText style={styles.failure} role="alert">
          {failure}
        </AppText>
      ) : null}
      {current !== null ? <TextButton label="Cancel" onPress={() => controller.cancelSwitching()} /> : null}
    </ScrollView>
  );
}

/**
 * A component of its own because each tile needs its own focus ring, and hooks cannot be called
 * inside the map over profiles.
 */
function ProfileTile({ profile, onPress }: { profile: Profile; onPress: () => void }) {
  const ring = useFocusRing();
  return (
    <View role="listitem">
      <Pressable
        testID={`profile-tile-${profile.id}`}
        accessibilityRole="button"
        accessibilityLabel={tileLabel(profile)}
        onPress={onPress}
        onFocus={ring.onFocus}
        onBlur={ring.onBlur}
        style={({ pressed }) => [styles.tile, pressed && styles.pressed, ring.style]}
      >
        <ProfileAvatar avatar={profile.avatar} size={TILE_AVATAR} />
        <AppText style={styles.name} numberOfLines={1}>
          {profile.name}
        </AppText>
        {profile.kind === 'kids' ? <AppText style={styles.kind}>KIDS</AppText> : null}
      </Pressable>
    </View>
  );
}

/**
 * A name is held to 120 inside a tile 140 wide and cut to one line, so a long name does not make
 * its tile wider or taller than the others. The grid wraps at 720 and stays centred.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  body: { flexGrow: 1, alignItems: 'center', paddingHorizontal: space.xxl, paddingBottom: space.giant },
  title: { ...dmSans('700'), color: palette.text, fontSize: fontSize.jumbo, marginBottom: space.xxxl },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', maxWidth: 720 },
  tile: { width: 140, alignItems: 'center', padding: space.md, margin: space.sm, borderRadius: radius.lg },
  pressed: { backgroundColor: palette.surface },
  name: { ...dmSans('600'), color: palette.text, fontSize: fontSize.lg, marginTop: space.md, maxWidth: 120 },
  kind: { ...dmSans('700'), color: palette.accentText, fontSize: fontSize.xxs, marginTop: space.xxs },
  failure: { ...dmSans('400'), color: palette.error, fontSize: fontSize.sm, marginVertical: space.lg },
});
