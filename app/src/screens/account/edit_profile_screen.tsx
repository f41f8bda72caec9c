/*
 * Form for the signed-in user's name, bio and avatar address, with a live preview of the picture
 * or initial. The draft keeps the text exactly as typed; errors are worked out from it on every
 * render, and the set of checked fields decides which of them show. Saving reveals all errors and
 * stops if there are any, otherwise sends only the differences, hands the returned user to the
 * auth controller and goes back.
 */
import { AppText } from '../../components/app_text';
import { useNavigation } from '@react-navigation/native';
import { BIO_MAX } from '@vistrel/contracts';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppTextField } from '../../components/app_text_field';
import { useAuthController, useAuthState } from '../../components/auth_context';
import { PrimaryButton } from '../../components/primary_button';
import { showSnackBar } from '../../components/snack_bar';
import { dmSans, palette, space, fontSize } from '../../core/app_theme';
import { useUpdateProfile } from '../../queries/account';
import { ErrorMessage, FormScroll, formStyles, useFormSubmit } from '../../components/form';
import { Picture } from '../../components/picture';
import {
  charCount,
  draftOf,
  isAvatarUrl,
  profileChanges,
  profileErrors,
  type ProfileDraft,
  type ProfileField,
} from './account_rules';

/**
 * Gives the draft state a value when there is no user, since the hooks run before the early
 * return.
 */
const emptyDraft: ProfileDraft = { username: '', bio: '', avatarUrl: '' };
const allFields: readonly ProfileField[] = ['username', 'bio', 'avatarUrl'];

/** The first letter the avatar would show for this name, as the profile header does. */
function initialOf(name: string, email: string): string {
  const shown = name.trim() || email.split('@')[0] || '';
  // Array.from splits by code point, so a leading emoji is not cut in half; "U" stands in when
  // name and email both give nothing.
  return (Array.from(shown)[0] ?? 'U').toUpperCase();
}

export function EditProfileScreen() {
  const navigation = useNavigation();
  const auth = useAuthController();
  const { user } = useAuthState();
  const update = useUpdateProfile();
  const form = useFormSubmit();
  // The initialiser runs on the first render only, so a later change of the user object does not
  // overwrite what has been typed.
  const [draft, setDraft] = useState<ProfileDraft>(() => (user ? draftOf(user) : emptyDraft));
  // A field's message shows once the person has left it or tried to save, then follows the typing.
  const [checked, setChecked] = useState<ReadonlySet<ProfileField>>(new Set());

  // Covers every field, shown or not, because save relies on it to find errors in fields never
  // visited.
  const errors = profileErrors(draft);
  const errorOf = (field: ProfileField) => (checked.has(field) ? (errors[field] ?? null) : null);
  // Copies the set rather than adding to it, since React skips a state update that hands back the
  // same object.
  const check = (field: ProfileField) => setChecked((fields) => new Set(fields).add(field));
  // Builds a handler per field; updating from the previous draft keeps the other fields intact.
  const edit = (field: ProfileField) => (text: string) => setDraft((d) => ({ ...d, [field]: text }));

  const save = () => {
    if (!user || form.loading) return;
    // Takes effect on the next render, which is when the messages appear; the check below uses the
    // errors already computed in this one.
    setChecked(new Set(allFields));
    if (Object.keys(errors).length > 0) return;
    const changes = profileChanges(user, draft);
    // Edits that only add spaces at the ends also land here, so the page closes without a request.
    if (Object.keys(changes).length === 0) {
      navigation.goBack();
      return;
    }
    // The auth user is replaced only after the update resolves; if it rejects, the signed-in user
    // stays as it was.
    void form.submit(
      [],
      async () => auth.replaceUser(await update.mutateAsync(changes)),
      () => {
        showSnackBar('Profile saved.');
        navigation.goBack();
      },
    );
  };

  // Has to stay below the hooks, which React needs to run in the same order on every render.
  if (!user) return null;
  const avatar = draft.avatarUrl.trim();
  // Counted the same way as the bio check, so the helper reads 501 / 500 exactly when the bio is
  // one character too long.
  const bioCount = charCount(draft.bio.trim());

  return (
    <FormScroll testID="edit-profile-screen">
      <View style={styles.avatar}>
        {isAvatarUrl(avatar) ? (
          <Picture
            source={{ uri: avatar }}
            style={styles.avatarImage}
            contentFit="cover"
            accessibilityLabel="Profile picture preview"
          />
        ) : (
          <AppText style={styles.initial}>{initialOf(draft.username, user.email)}</AppText>
        )}
      </View>
      <AppText style={styles.email}>{user.email}</AppText>
      <View style={formStyles.gapXxl} />
      <AppTextField
        label="Username"
        value={draft.username}
        onChangeText={edit('username')}
        onBlur={() => check('username')}
        autofillHints={['username']}
        helperText="3 to 30 characters. Leave it empty to go by the first part of your email."
        errorText={errorOf('username')}
      />
      <View style={formStyles.gapLg} />
      <AppTextField
        label="Bio"
        value={draft.bio}
        onChangeText={edit('bio')}
        onBlur={() => check('bio')}
        multiline
        helperText={`${bioCount} / ${BIO_MAX}`}
        errorText={errorOf('bio')}
      />
      <View style={formStyles.gapLg} />
      <AppTextField
        label="Avatar URL"
        value={draft.avatarUrl}
        onChangeText={edit('avatarUrl')}
        onBlur={() => check('avatarUrl')}
        keyboardType="url"
        helperText="The https address of a picture. Leave it empty for your initial."
        errorText={errorOf('avatarUrl')}
        onSubmitEditing={save}
      />
      <View style={formStyles.gapXxl} />
      <ErrorMessage text={form.errorText} boxed spaceBelow={space.lg} />
      <PrimaryButton label="Save" loading={form.loading} onPress={save} />
    </FormScroll>
  );
}

const AVATAR_SIZE = 80;

/**
 * Half of 80 gives a radius of 40 and so a circle, and the hidden overflow clips the square
 * picture to it. The image's own width and height must match AVATAR_SIZE to fill that circle.
 */
const styles = StyleSheet.create({
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    backgroundColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    alignSelf: 'center',
  },
  avatarImage: { width: 80, height: 80 },
  initial: { ...dmSans('700'), color: palette.white, fontSize: fontSize.jumbo },
  email: { ...dmSans('400'), color: palette.label, fontSize: fontSize.sm, textAlign: 'center', marginTop: space.sm },
});
