/*
 * Builds the account security page from four sections that keep their own state: password change,
 * signed-in devices, data export and account deletion. The password form and the delete dialog
 * both run their checks and request through useFormSubmit, which supplies the loading flag and
 * error text. The device list comes from a query, and its two sign-out mutations share one failure
 * line and one success line. Session labels are worked out by small exported helpers, so a row and
 * its accessibility label use the same words.
 */
import { AppText } from '../../components/app_text';
import { ConfirmDialog } from '../../components/confirm_dialog';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ComponentProps } from 'react';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { AppTextField } from '../../components/app_text_field';
import { useAuthController } from '../../components/auth_context';
import { MaterialCommunityIcons } from '../../components/icons';
import { PrimaryButton } from '../../components/primary_button';
import { FailedState } from '../../components/query_states';
import { dmSans, palette, space, fontSize, radius } from '../../core/app_theme';
import type { DeviceType } from '@vistrel/contracts';
import { formatDate } from '../../core/text_utils';
import { describeUserAgent } from '../../core/user_agent';
import type { AccountSession } from '../../models/account_session';
import type { RootStackParamList } from '../../navigation/routes';
import { useAccountSessions, useChangePassword, useRevokeOtherSessions, useRevokeSession } from '../../queries/account';
import {
  ErrorMessage,
  FormScroll,
  StatusMessage,
  formStyles,
  newPasswordMessage,
  useFormSubmit,
} from '../../components/form';
import { useFocusRing } from '../../components/focus_ring';
import { OutlineButton, Section } from './account_parts';
import { accountMessages, passwordChangeError } from './account_rules';
import { saveFailureText } from './preferences_screen';

/**
 * Taken from the icon component's own props, so a misspelt icon name in the table below fails to
 * compile.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The Record type demands an entry for each DeviceType plus "unknown". A type added to the
 * contracts package therefore breaks the build here until it has a label and an icon.
 */
const devices: Record<DeviceType | 'unknown', { label: string; icon: IconName }> = {
  mobile: { label: 'Phone', icon: 'cellphone' },
  tablet: { label: 'Tablet', icon: 'tablet' },
  web: { label: 'Web browser', icon: 'monitor' },
  unknown: { label: 'Unknown device', icon: 'help-circle-outline' },
};

/**
 * Picks the label and icon for a session row. A web session with a recognised user agent takes the
 * browser's name as its label and keeps the monitor icon.
 */
export function deviceOf(session: AccountSession): { label: string; icon: IconName } {
  // A session without a device type, null or undefined, falls back to the "unknown" entry.
  const device = devices[session.deviceType ?? 'unknown'];
  // Two browsers would both be "Web browser"; their own names tell them apart.
  const browser = session.deviceType === 'web' ? describeUserAgent(session.userAgent) : null;
  // The spread makes a new object, so the browser's label never gets written into the shared
  // devices table. When describeUserAgent gives null, the plain "Web browser" entry is returned.
  return browser === null ? device : { ...device, label: browser };
}

/** "Last active March 5, 2024 · Signed in March 1, 2024". */
export function sessionDetail(session: AccountSession): string {
  return `Last active ${formatDate(session.lastUsedAt)} · Signed in ${formatDate(session.createdAt)}`;
}

export function SecurityScreen() {
  return (
    <FormScroll testID="security-screen">
      <ChangePassword />
      <Sessions />
      <YourData />
      <DeleteAccount />
    </FormScroll>
  );
}

/**
 * Holds the three password fields and the success line. The fields are checked together by
 * passwordChangeError before the request, and a failure of either kind arrives through
 * form.errorText.
 */
function ChangePassword() {
  const change = useChangePassword();
  const form = useFormSubmit();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [done, setDone] = useState<string | null>(null);
  // Splits the one error text in two: message.field appears under the new password, message.form
  // in the box above the button.
  const message = newPasswordMessage(form.errorText);

  const submit = () => {
    // Removes the success line of an earlier change, so it can't stand next to an error from this
    // attempt.
    setDone(null);
    // A plain variable shared by the two callbacks of this one submit. State would not do: the
    // success callback would still see the value from the render in which submit was created.
    let revoked = 0;
    // The check is passed as a function inside a list, and the request and the success step follow
    // as separate callbacks. Clearing the fields belongs in the last one, so a refused change
    // leaves what was typed in place.
    void form.submit(
      [() => passwordChangeError({ current, next, confirmation })],
      async () => {
        // mutateAsync is used because its promise yields the number of revoked sessions and
        // rejects on failure, which lets the form helper see the error. Plain mutate returns
        // nothing to wait for.
        revoked = await change.mutateAsync({ currentPassword: current, newPassword: next });
      },
      () => {
        // Empties all three fields so that neither the old nor the new password stays in the
        // component's state after the change.
        setCurrent('');
        setNext('');
        setConfirmation('');
        // The wording depends on the count the request returned: 2 gives the sentence about the
        // other devices being signed out, 0 gives the short one.
        setDone(
          revoked > 0 ? 'Your password was changed. Your other devices were signed out.' : 'Your password was changed.',
        );
      },
    );
  };

  return (
    <Section title="Change password" text="Changing your password signs out every other device.">
      <AppTextField
        label="Current Password"
        value={current}
        onChangeText={setCurrent}
        obscure
        autofillHints={['password']}
      />
      <View style={formStyles.gapLg} />
      <AppTextField
        label="New Password"
        value={next}
        onChangeText={setNext}
        obscure
        autofillHints={['newPassword']}
        helperText="Minimum 8 characters"
        errorText={message.field}
      />
      <View style={formStyles.gapLg} />
      <AppTextField
        label="Confirm New Password"
        value={confirmation}
        onChangeText={setConfirmation}
        obscure
        autofillHints={['newPassword']}
        onSubmitEditing={submit}
      />
      <View style={formStyles.gapLg} />
      <ErrorMessage text={message.form} boxed spaceBelow={space.lg} />
      <PrimaryButton label="Change Password" loading={form.loading} onPress={submit} />
      {done !== null ? (
        <>
          <View style={formStyles.gapMd} />
          <StatusMessage text={done} />
        </>
      ) : null}
    </Section>
  );
}

/**
 * Lists the account's sessions and signs them out singly or all but this one. Two mutations feed
 * the same message area, so the press handlers clear old results before they start.
 */
function Sessions() {
  const sessions = useAccountSessions();
  const revoke = useRevokeSession();
  const revokeOthers = useRevokeOtherSessions();
  const [done, setDone] = useState<string | null>(null);

  // An empty list stands in while nothing has loaded. That also empties others, so the "Sign out
  // other devices" button stays away during loading and after a failed first load.
  const list = sessions.data ?? [];
  // The current session is left out, so an account signed in on this device alone gets no button
  // for the others.
  const others = list.filter((session) => !session.current);
  // One line serves both mutations, and the single sign-out's error wins if both are set. This is
  // why the handlers reset the other mutation: its old error would otherwise remain visible or
  // hide a newer one.
  const failure = saveFailureText(revoke.error ?? revokeOthers.error);

  return (
    <Section title="Signed-in devices" text="Sign out a device you no longer use or don't recognise.">
      {sessions.data === undefined ? (
        sessions.isError ? (
          <FailedState
            error={sessions.error}
            service="Vistrel"
            what="Your signed-in devices"
            onRetry={() => void sessions.refetch()}
            retrying={sessions.isFetching}
          />
        ) : (
          <ActivityIndicator testID="sessions-loading" color={palette.accent} style={styles.spinner} />
        )
      ) : (
        <View testID="session-list">
          {list.map((session) => (
            <SessionRow
              key={session.id}
              session={session}
              busy={revoke.isPending && revoke.variables === session.id}
              onSignOut={() => {
                // Old messages go before the new request starts. If the order were reversed, the
                // reset would detach this component from the request it had just begun, and its
                // busy state would be lost.
                setDone(null);
                revoke.reset();
                revokeOthers.reset();
                // The id is also what the row compares with revoke.variables to show its spinner.
                // The success text is set in this call's own callback, so it appears after the
                // backend has accepted, not on the press.
                revoke.mutate(session.id, { onSuccess: () => setDone('That device was signed out.') });
              }}
            />
          ))}
        </View>
      )}
      {others.length > 0 ? (
        <>
          <View style={formStyles.gapMd} />
          <OutlineButton
            label="Sign out other devices"
            busy={revokeOthers.isPending}
            onPress={() => {
              setDone(null);
              // Only the single sign-out needs a reset here, because mutate on revokeOthers begins
              // with a fresh state and drops its own earlier error.
              revoke.reset();
              revokeOthers.mutate(undefined, { onSuccess: () => setDone('Your other devices were signed out.') });
            }}
          />
        </>
      ) : null}
      {failure !== null ? (
        <>
          <View style={formStyles.gapMd} />
          <ErrorMessage text={failure} boxed />
        </>
      ) : null}
      {done !== null ? (
        <>
          <View style={formStyles.gapMd} />
          <StatusMessage text={done} />
        </>
      ) : null}
    </Section>
  );
}

/**
 * One session with its icon, label and dates. The end of the row has three cases: nothing for the
 * current session, a spinner while its sign-out runs, and otherwise the button. The button's
 * accessibility label repeats the device and dates, since "Sign out" alone would sound the same in
 * each row.
 */
function SessionRow({ session, busy, onSignOut }: { session: AccountSession; busy: boolean; onSignOut: () => void }) {
  const device = deviceOf(session);
  const ring = useFocusRing();
  return (
    <View style={styles.session} accessible={false}>
      <MaterialCommunityIcons name={device.icon} size={24} color={palette.label} />
      <View style={styles.sessionText}>
        <AppText style={styles.sessionLabel}>
          {device.label}
          {session.current ? <AppText style={styles.current}> · This device</AppText> : null}
        </AppText>
        <AppText style={styles.sessionDetail}>{sessionDetail(session)}</AppText>
      </View>
      {session.current ? null : busy ? (
        <ActivityIndicator size="small" color={palette.label} />
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Sign out ${device.label}, ${sessionDetail(session)}`}
          onPress={onSignOut}
          onFocus={ring.onFocus}
          onBlur={ring.onBlur}
          hitSlop={6}
          style={({ pressed }) => [styles.textButton, pressed && styles.pressed, ring.style]}
        >
          <AppText style={styles.textButtonLabel}>Sign out</AppText>
        </Pressable>
      )}
    </View>
  );
}

function YourData() {
  // The param list type checks the route name, so renaming "YourData" in the routes shows up here
  // as a compile error.
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <Section
      title="Your data"
      text="Download everything your account holds, or import your watchlist and history from another app."
    >
      <OutlineButton label="Download or import your data" onPress={() => navigation.navigate('YourData')} />
    </Section>
  );
}

function DeleteAccount() {
  // The dialog is mounted only while open is true. Closing it throws away its state, so reopening
  // starts with an empty password and no old error.
  const [open, setOpen] = useState(false);
  return (
    <Section
      title="Delete account"
      text="This deletes your account with your watchlist, history and preferences, and signs out every device. It can't be undone."
    >
      <OutlineButton label="Delete Account" danger onPress={() => setOpen(true)} />
      {open ? <DeleteAccountDialog onClose={() => setOpen(false)} /> : null}
    </Section>
  );
}

/** Asks for the password again before the account goes; on success the gate shows sign-in. */
export function DeleteAccountDialog({ onClose }: { onClose: () => void }) {
  // Deletion goes through the auth controller and not through a query mutation, as its success
  // changes the signed-in state. That is also why the dialog passes no success callback of its
  // own.
  const auth = useAuthController();
  const form = useFormSubmit();
  const [password, setPassword] = useState('');

  // Used by both the keyboard's submit and the "Delete Forever" button. An empty password is
  // stopped by the check with a message; anything else, spaces included, goes to deleteAccount
  // unchanged.
  const confirm = () =>
    void form.submit([() => (password === '' ? accountMessages.password : null)], () => auth.deleteAccount(password));

  return (
    <ConfirmDialog
      title="Delete your account?"
      message="Your account, watchlist, history and preferences will be deleted for good. Enter your password to confirm."
      onCancel={onClose}
      look="framed"
      testID="delete-account-dialog"
    >
      <AppTextField
        label="Password"
        value={password}
        onChangeText={setPassword}
        obscure
        autofillHints={['password']}
        onSubmitEditing={confirm}
      />
      <View style={formStyles.gapLg} />
      <ErrorMessage text={form.errorText} boxed spaceBelow={space.lg} />
      <View style={styles.dialogButtons}>
        <View style={styles.dialogButton}>
          <OutlineButton label="Cancel" onPress={onClose} disabled={form.loading} />
        </View>
        <View style={styles.dialogButton}>
          <OutlineButton label="Delete Forever" danger busy={form.loading} onPress={confirm} />
        </View>
      </View>
    </ConfirmDialog>
  );
}

/**
 * The text column's flex of 1 takes the free width and pushes the sign-out button or spinner to
 * the row's end. The two dialog buttons share their row equally in the same way.
 */
const styles = StyleSheet.create({
  spinner: { marginVertical: space.lg },
  session: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.md, minHeight: 56 },
  sessionText: { flex: 1, marginLeft: space.ml },
  sessionLabel: { ...dmSans('500'), color: palette.text, fontSize: fontSize.ml },
  current: { ...dmSans('600'), color: palette.accentText, fontSize: fontSize.md },
  sessionDetail: { ...dmSans('400'), color: palette.label, fontSize: fontSize.sm, marginTop: space.xxxs },
  textButton: { paddingHorizontal: space.ms, paddingVertical: space.sm, borderRadius: radius.sm },
  pressed: { opacity: 0.6 },
  textButtonLabel: { ...dmSans('600'), color: palette.error, fontSize: fontSize.md },
  dialogButtons: { flexDirection: 'row', gap: space.md },
  dialogButton: { flex: 1 },
});
