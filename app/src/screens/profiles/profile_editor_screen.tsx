/*
 * One form for both adding and editing a profile, chosen by whether the route's id matches a
 * profile in the shared state. Name and avatar are saved together by the main button, while the
 * PIN has its own button and is stored at once. Each change goes to the server through a mutation
 * first; then the profile controller is given the answer or asked to refresh, so that the other
 * screens see it. Saving and deleting leave the screen, setting a PIN does not.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { PROFILE_AVATARS, type ProfileAvatar as AvatarId, type ProfileKind } from '@vistrel/contracts';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { AppText } from '../../components/app_text';
import { AppTextField } from '../../components/app_text_field';
import { Chip } from '../../components/chip';
import { ConfirmDialog } from '../../components/confirm_dialog';
import { ErrorMessage, FormScroll, StatusMessage, TextButton, formStyles, useFormSubmit } from '../../components/form';
import { ProfileAvatar } from '../../components/profile_avatar';
import { useProfileController, useProfileState } from '../../components/profile_context';
import { PrimaryButton } from '../../components/primary_button';
import { showSnackBar } from '../../components/snack_bar';
import { dmSans, fontSize, palette, space } from '../../core/app_theme';
import type { RootStackParamList } from '../../navigation/routes';
import { useAddProfile, useDeleteProfile, useSetPin, useUpdateProfileOf } from '../../queries/profiles';
import { nameError, pinDigits, pinError, profileWords } from './profile_rules';

/** Adds a profile, or edits one: name, avatar, PIN; and deletes one that is not the primary. */
export function ProfileEditorScreen() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'ProfileEditor'>>();
  const controller = useProfileController();
  const { profiles } = useProfileState();
  // From a web address the id arrives as text.
  const id = route.params?.profileId === undefined ? null : Number(route.params.profileId);
  // Looked up on each render, so it follows the shared list. Null means the form adds.
  const editing = id === null ? null : (profiles.find((profile) => profile.id === id) ?? null);
  const add = useAddProfile();
  const update = useUpdateProfileOf();
  const remove = useDeleteProfile();
  const setPin = useSetPin();
  // Shared by saving and deleting, so an error from either shows above the main button.
  const form = useFormSubmit();
  // Kept apart so that a PIN error appears at the PIN field and only the PIN button shows loading.
  const pinForm = useFormSubmit();
  // Only the starting value: a later refresh of the list does not overwrite what is being typed.
  const [name, setName] = useState(editing?.name ?? '');
  // A new profile starts with the avatar at the position equal to the number of profiles, wrapping
  // at the end of the list: with 2 profiles and more than 2 avatars it is the third. The remainder
  // is always a valid index of a non-empty list, hence the `!`.
  const [avatar, setAvatar] = useState<AvatarId>(
    editing?.avatar ?? PROFILE_AVATARS[profiles.length % PROFILE_AVATARS.length]!,
  );
  // Sent only when adding; the update carries no kind, and the choice is not drawn when editing.
  const [kind, setKind] = useState<ProfileKind>('standard');
  const [pin, setPinText] = useState('');
  // The last PIN result, shown below the field; null shows nothing.
  const [pinSaved, setPinSaved] = useState<string | null>(null);
  const [confirming, setConfirming] = useState(false);
  // Leaves out the profile being edited, so its own name is not in the list `nameError` gets. When
  // adding, the id is null and all profiles stay in.
  const others = profiles.filter((profile) => profile.id !== id);

  // The name is trimmed on its way out, not while typing. Going back is handed to `submit`
  // separately from the work itself.
  const save = () =>
    void form.submit(
      [() => nameError(name, others)],
      async () => {
        if (editing === null) await add.mutateAsync({ name: name.trim(), avatar, kind });
        else controller.replaceProfile(await update.mutateAsync({ profileId: editing.id, name: name.trim(), avatar }));
        // Awaited as part of the work, so adding and updating both end with a reloaded list.
        await controller.refresh();
      },
      () => navigation.goBack(),
    );

  // A string sets the PIN after `pinError` has checked it; null removes the PIN and has nothing to
  // check.
  const savePin = (value: string | null) =>
    void pinForm.submit(value === null ? [] : [() => pinError(value)], async () => {
      // The PIN fields are drawn only when editing; the guard also lets the compiler treat
      // `editing` as non-null below.
      if (editing === null) return;
      controller.replaceProfile(await setPin.mutateAsync({ profileId: editing.id, pin: value }));
      // Reached only when the mutation succeeded; after a failure the typed PIN stays in the
      // field.
      setPinText('');
      setPinSaved(value === null ? 'PIN removed.' : 'PIN set.');
    });

  // Runs from the dialog's Delete button. The order matters: delete on the server, reload the
  // list, then announce and leave.
  const confirmDelete = () =>
    void form.submit([], async () => {
      if (editing === null) return;
      // Closed before the request, so an error shows on the form and not behind the dialog.
      setConfirming(false);
      await remove.mutateAsync(editing.id);
      await controller.refresh();
      // `editing` here is the value from the render that started the deletion, so the name is
      // still at hand once the list no longer has the profile.
      showSnackBar(`Deleted ${editing.name}`);
      navigation.goBack();
    });

  // The kind choice appears only when adding. The PIN and delete parts appear only when editing,
  // as both need an existing id, and the primary profile gets no delete button. The dialog stays
  // in the tree in both cases, which is why its title has a fallback for a null `editing`.
  return (
    <FormScroll testID="profile-editor">
      <View style={formStyles.gapXxl} />
      <AppTextField label="Name" value={name} onChangeText={setName} testID="profile-name" onSubmitEditing={save} />
      <View style={formStyles.gapLg} />
      <AppText style={styles.label}>AVATAR</AppText>
      <View style={styles.avatars} role="radiogroup" aria-label="Avatar">
        {PROFILE_AVATARS.map((each) => (
          <Pressable
            key={each}
            accessibilityRole="radio"
            accessibilityLabel={each}
            accessibilityState={{ checked: each === avatar }}
            onPress={() => setAvatar(each)}
            style={[styles.avatarChoice, each === avatar && styles.avatarChosen]}
          >
            <ProfileAvatar avatar={each} size={48} />
          </Pressable>
        ))}
      </View>
      {editing === null ? (
        <>
          <View style={formStyles.gapLg} />
          <AppText style={styles.label}>KIND</AppText>
          <View style={styles.kinds}>
            <Chip label="Standard" selected={kind === 'standard'} onPress={() => setKind('standard')} />
            <View style={styles.kindGap} />
            <Chip label="Kids" selected={kind === 'kids'} onPress={() => setKind('kids')} />
          </View>
          {kind === 'kids' ? <AppText style={styles.note}>{profileWords.kidsNote}</AppText> : null}
        </>
      ) : null}
      <View style={formStyles.gapLg} />
      <ErrorMessage text={form.errorText} boxed={false} spaceBelow={space.md} />
      <PrimaryButton
        label={editing === null ? 'Add profile' : 'Save'}
        loading={form.loading}
        onPress={save}
        testID="profile-save"
      />
      {editing !== null ? (
        <>
          <View style={formStyles.gapXxxl} />
          <AppText style={styles.label}>PIN</AppText>
          <AppText style={styles.note}>
            {editing.hasPin
              ? `${editing.name} asks for a PIN when someone switches to it.`
              : 'Set a 4-digit PIN to lock this profile.'}
          </AppText>
          <View style={formStyles.gapMd} />
          <AppTextField
            label={editing.hasPin ? 'New PIN' : 'PIN'}
            value={pin}
            onChangeText={(text) => setPinText(pinDigits(text))}
            obscure
            keyboardType="number"
            testID="profile-pin"
            errorText={pinForm.errorText}
            onSubmitEditing={() => savePin(pin)}
          />
          <View style={formStyles.gapMd} />
          <PrimaryButton
            label="Set PIN"
            loading={pinForm.loading}
            onPress={() => savePin(pin)}
            testID="profile-set-pin"
          />
          {editing.hasPin ? <TextButton label="Remove PIN" onPress={() => savePin(null)} /> : null}
          {pinSaved !== null ? <StatusMessage text={pinSaved} /> : null}
          {!editing.isPrimary ? (
            <>
              <View style={formStyles.gapXxxl} />
              <TextButton label={`Delete ${editing.name}`} onPress={() => setConfirming(true)} />
            </>
          ) : null}
        </>
      ) : null}
      <ConfirmDialog
        visible={confirming}
        title={`Delete ${editing?.name ?? 'profile'}?`}
        message="Its watchlist, history and settings are deleted with it. This can't be undone."
        onCancel={() => setConfirming(false)}
      >
        <View style={styles.dialogButtons}>
          <TextButton label="Cancel" onPress={() => setConfirming(false)} />
          <TextButton label="Delete" onPress={confirmDelete} />
        </View>
      </ConfirmDialog>
    </FormScroll>
  );
}

/**
 * Each avatar has a 2-wide border in the background colour, so choosing one changes only the
 * colour and nothing around it shifts.
 */
const styles = StyleSheet.create({
  label: { ...dmSans('600'), color: palette.label, fontSize: fontSize.xs, marginBottom: space.sm },
  avatars: { flexDirection: 'row', flexWrap: 'wrap' },
  avatarChoice: {
    padding: space.xxs,
    margin: space.xxs,
    borderRadius: 32,
    borderWidth: 2,
    borderColor: palette.background,
  },
  avatarChosen: { borderColor: palette.focus },
  kinds: { flexDirection: 'row' },
  kindGap: { width: space.sm },
  note: { ...dmSans('400'), color: palette.label, fontSize: fontSize.sm, marginTop: space.sm },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: space.lg },
});
