/*
 * Shows how new-episode alerts reach the person: mail and its time zone, push on this device, and
 * a calendar feed address. The sections load and fail separately, each through its own query
 * hooks. Mail and zone share one save mutation that sends just the changed field, and its pending
 * variables are laid over the stored settings so that a press shows at once. Push and the feed are
 * looked up by the account's e-mail. Failures appear in a snack bar, beside the control concerned,
 * or both for a time zone.
 */
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { AppText } from '../../components/app_text';
import { AppTextField } from '../../components/app_text_field';
import { useAuthState } from '../../components/auth_context';
import { ErrorMessage } from '../../components/form';
import { FailedState } from '../../components/query_states';
import { showSnackBar } from '../../components/snack_bar';
import { fonts, fontSize, palette, radius, space } from '../../core/app_theme';
import { copyText } from '../../core/clipboard';
import { asFailure } from '../../core/failure';
import { formFailureWords } from '../../core/failure_words';
import { deviceTimeZone, hourLabel, isTimeZone } from '../../models/air_times';
import type { AlertSettings, EmailMode } from '../../models/upcoming';
import {
  PushNotAllowed,
  pushAvailable,
  useAlertSettings,
  useCalendarLink,
  useDeviceTimeZoneDefault,
  useNewCalendarLink,
  usePushToken,
  useRevokeCalendar,
  useSaveAlertSettings,
  useSetPush,
} from '../../queries/upcoming';
import { Choice, OutlineButton, Section } from '../account/account_parts';

/**
 * The screen's texts in one place. The satisfies clause makes a missing mail mode a compile error,
 * and the order of the modes here is the order in which the choices are listed.
 */
export const alertSettingsWords = {
  email: 'E-mail',
  emailText: 'Alerts come to this app in any case. A mail can say so too.',
  emailModes: {
    off: ['Off', 'No alert mails.'],
    each: ['Each alert', 'One mail for each new episode.'],
    digest: ['Daily digest', 'One mail a day with the day’s alerts, at the hour you pick.'],
  } satisfies Record<EmailMode, readonly [string, string]>,
  digestHour: 'Digest hour',
  earlier: 'Earlier',
  later: 'Later',
  timeZone: 'Time zone',
  timeZoneText: 'The digest hour and the days of your calendar feed follow this zone.',
  useDevice: (zone: string) => `Use this device’s (${zone})`,
  saveZone: 'Save time zone',
  badZone: 'That is not a time zone name, e.g. "Europe/Berlin".',
  push: 'Push on this device',
  pushOn: 'Turn on push alerts',
  pushOff: 'Turn off push alerts',
  pushOnText: 'This device gets a notification for each alert.',
  pushOffText: 'A notification for each alert, on this device only.',
  pushRefused: 'Notifications are off for Vistrel in this device’s settings.',
  calendar: 'Calendar feed',
  calendarText:
    'Add this address to a calendar program to see the next episodes of what you follow. Calendar services fetch it from their own servers, so anyone who has the address can see the list: keep it to yourself.',
  copyLink: 'Copy link',
  makeLink: 'Make a link',
  makeNewLink: 'Make a new link',
  newLinkText: 'A new link stops the old one from working.',
  lostLinkText: 'The link was shown on the device where it was made. Make a new one to see it here.',
  stopFeed: 'Turn off the feed',
  copied: 'Link copied',
  notCopied: 'Could not copy the link.',
} as const;

/**
 * Returns words for whatever it is given, with no case for a missing error. Callers therefore
 * check that there is an error before they call it.
 */
function failureText(error: unknown): string {
  return formFailureWords(asFailure(error, 'Vistrel'));
}

/** Mail and the time zone need the account's settings; push and the feed don't, and show whatever they say. */
export function AlertSettingsScreen() {
  // Push is decided before PushSection mounts, so in a build without push its hooks do not run at
  // all.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.body} testID="alert-settings-screen">
      <View style={styles.column}>
        <MailSettings />
        {pushAvailable() ? <PushSection /> : null}
        <CalendarSection />
      </View>
    </ScrollView>
  );
}

function MailSettings() {
  const settings = useAlertSettings();
  // Mail mode and digest hour have no error line of their own, so the snack bar is where their
  // failures show.
  const save = useSaveAlertSettings({ onFailure: (error) => showSnackBar(failureText(error)) });
  // Has to stay above the early returns, since React needs the same hooks in the same order on
  // each render. Until the settings load it is handed undefined, and null when no user is signed
  // in.
  useDeviceTimeZoneDefault(useAuthState().user?.email ?? null, settings.data);

  // As long as some data is held, a failed refetch leaves the controls in place. The failure panel
  // appears when the first load brought nothing.
  if (settings.data === undefined) {
    return settings.isError ? (
      <Section title={alertSettingsWords.email}>
        <FailedState
          error={settings.error}
          service="Vistrel"
          what="Your alert settings"
          onRetry={() => void settings.refetch()}
          retrying={settings.isFetching}
        />
      </Section>
    ) : (
      <ActivityIndicator testID="alert-settings-loading" color={palette.accent} style={styles.spinner} />
    );
  }

  // Lays a running save over the stored values. With "off" and hour 8 stored, pressing the digest
  // gives { email: 'digest' } and the stepper appears at once with hour 8. When the save is over
  // the overlay goes, so a refused change falls back to what is stored. Spreading null adds
  // nothing.
  const shown: AlertSettings = { ...settings.data, ...(save.isPending ? save.variables : null) };
  return (
    <>
      <Section title={alertSettingsWords.email} text={alertSettingsWords.emailText}>
        {(Object.keys(alertSettingsWords.emailModes) as EmailMode[]).map((mode) => {
          // Object.keys is typed as plain strings, hence the cast around it; the keys are exactly
          // the mail modes because of the satisfies clause on the words.
          const [label, detail] = alertSettingsWords.emailModes[mode];
          return (
            <Choice
              key={mode}
              label={label}
              detail={detail}
              selected={shown.email === mode}
              onPress={() => shown.email !== mode && save.mutate({ email: mode })}
            />
          );
        })}
        {shown.email === 'digest' ? (
          <DigestHour hour={shown.digestHour} onChange={(digestHour) => save.mutate({ digestHour })} />
        ) : null}
      </Section>
      <TimeZoneSection
        key={settings.data.timeZone}
        saved={settings.data.timeZone}
        saving={save.isPending && save.variables?.timeZone !== undefined}
        error={save.variables?.timeZone !== undefined ? save.error : null}
        onSave={(timeZone) => save.mutate({ timeZone })}
      />
    </>
  );
}

/**
 * Steps the hour round the clock and reports each new value to the parent, keeping none itself.
 * Earlier adds 23 instead of taking 1 away because -1 % 24 is -1 in JavaScript: from 0, (0 + 23) %
 * 24 gives 23. Later turns 23 into 0.
 */
function DigestHour({ hour, onChange }: { hour: number; onChange: (hour: number) => void }) {
  return (
    <View style={styles.stepper}>
      <AppText style={styles.stepperLabel}>{alertSettingsWords.digestHour}</AppText>
      <OutlineButton label={alertSettingsWords.earlier} onPress={() => onChange((hour + 23) % 24)} />
      <AppText style={styles.hour} accessibilityLiveRegion="polite" testID="digest-hour">
        {hourLabel(hour)}
      </AppText>
      <OutlineButton label={alertSettingsWords.later} onPress={() => onChange((hour + 1) % 24)} />
    </View>
  );
}

/**
 * Edits the zone as free text and hands a changed, valid name to the parent. The typed text and
 * the bad-name flag live here; the save and its error belong to the parent.
 */
function TimeZoneSection({
  saved,
  saving,
  error,
  onSave,
}: {
  saved: string;
  /**
   * True only for a save that carries a time zone, so changing the mail mode or hour does not make
   * this button busy.
   */
  saving: boolean;
  /**
   * Set when the latest save was about the zone, and null otherwise. A failed mail mode change is
   * thus not shown under the zone field.
   */
  error: unknown;
  onSave: (zone: string) => void;
}) {
  const device = deviceTimeZone();
  // The saved zone is read into state once, at mounting. The parent uses that zone as the key, so
  // a new saved zone mounts the section afresh with the new text. After a refused save the key is
  // unchanged and the typed text stays for correcting.
  const [text, setText] = useState(saved);
  const [badZone, setBadZone] = useState(false);
  const submit = () => {
    // Spaces round a pasted name are dropped before both the check and the comparison, so "
    // Europe/Berlin " counts as Europe/Berlin.
    const zone = text.trim();
    if (!isTimeZone(zone)) {
      setBadZone(true);
      return;
    }
    // Clears the message of an earlier bad name even when the zone equals the saved one and
    // nothing is sent.
    setBadZone(false);
    if (zone !== saved) onSave(zone);
  };
  return (
    <Section title={alertSettingsWords.timeZone} text={alertSettingsWords.timeZoneText}>
      <AppTextField
        label={alertSettingsWords.timeZone}
        value={text}
        onChangeText={setText}
        onSubmitEditing={submit}
        errorText={badZone ? alertSettingsWords.badZone : null}
        testID="time-zone-field"
      />
      <View style={styles.buttons}>
        <OutlineButton label={alertSettingsWords.saveZone} onPress={submit} busy={saving} />
        {device !== saved ? (
          <OutlineButton label={alertSettingsWords.useDevice(device)} onPress={() => onSave(device)} />
        ) : null}
      </View>
      {error ? <ErrorMessage text={failureText(error)} boxed={false} /> : null}
    </Section>
  );
}

function PushSection() {
  const account = useAuthState().user?.email ?? '';
  const token = usePushToken(account);
  // A refusal by the person is told apart from other failures by its class. It gets words that
  // point to the device's settings, since trying again would not help there.
  const setPush = useSetPush(account, {
    onFailure: (error) =>
      showSnackBar(error instanceof PushNotAllowed ? alertSettingsWords.pushRefused : failureText(error)),
  });
  // A string means that this device has a token for the account. Null and a value not read yet
  // both count as off, and the button shows busy during that first read.
  const on = typeof token.data === 'string';
  return (
    <Section title={alertSettingsWords.push} text={on ? alertSettingsWords.pushOnText : alertSettingsWords.pushOffText}>
      <OutlineButton
        label={on ? alertSettingsWords.pushOff : alertSettingsWords.pushOn}
        busy={setPush.isPending || token.isPending}
        onPress={() => setPush.mutate(!on)}
      />
    </Section>
  );
}

/**
 * Shows the feed's address and the buttons to copy, make or stop it. What appears depends on two
 * separate facts: whether the backend has an active feed, and whether this device still knows its
 * address.
 */
function CalendarSection() {
  const account = useAuthState().user?.email ?? '';
  // The url can be null while the feed is active, for example when another device made the newest
  // link. The section then shows the text about a lost link and leaves out the copy button.
  const { status, url } = useCalendarLink(account);
  const make = useNewCalendarLink(account);
  const revoke = useRevokeCalendar(account);
  // Counts as inactive until the status has loaded. It picks between "Make a link" and "Make a new
  // link", and decides whether the feed can be turned off.
  const active = status.data?.active ?? false;
  // Waits for the copy before saying that it worked. Both outcomes end in a snack bar, so the
  // button can call this with void and no rejection from copyText is left unhandled.
  const copy = async (link: string) => {
    try {
      await copyText(link);
      showSnackBar(alertSettingsWords.copied);
    } catch {
      showSnackBar(alertSettingsWords.notCopied);
    }
  };
  // Making and stopping share one error line; if both have failed, the error from making a link is
  // shown.
  const failure = make.error ?? revoke.error;

  // The failure panel needs both an error and no data, so a failed refetch keeps the known feed on
  // screen. With no data and no error the spinner shows.
  return (
    <Section title={alertSettingsWords.calendar} text={alertSettingsWords.calendarText}>
      {status.data === undefined && status.isError ? (
        <FailedState
          error={status.error}
          service="Vistrel"
          what="Your calendar feed"
          onRetry={() => void status.refetch()}
          retrying={status.isFetching}
        />
      ) : status.data === undefined ? (
        <ActivityIndicator color={palette.accent} />
      ) : (
        <>
          {url !== null ? (
            <View style={styles.link}>
              <AppText style={styles.linkText} selectable testID="calendar-link">
                {url}
              </AppText>
            </View>
          ) : active ? (
            <AppText style={styles.note}>{alertSettingsWords.lostLinkText}</AppText>
          ) : null}
          <View style={styles.buttons}>
            {url !== null ? <OutlineButton label={alertSettingsWords.copyLink} onPress={() => void copy(url)} /> : null}
            <OutlineButton
              label={active ? alertSettingsWords.makeNewLink : alertSettingsWords.makeLink}
              busy={make.isPending}
              onPress={() => make.mutate()}
            />
            {active ? (
              <OutlineButton
                label={alertSettingsWords.stopFeed}
                danger
                busy={revoke.isPending}
                onPress={() => revoke.mutate()}
              />
            ) : null}
          </View>
          {active ? <AppText style={styles.note}>{alertSettingsWords.newLinkText}</AppText> : null}
          {failure ? <ErrorMessage text={failureText(failure)} boxed={false} /> : null}
        </>
      )}
    </Section>
  );
}

/**
 * The hour's minimum width of 64 with centred text keeps the Later button from shifting as the
 * digits change. Wrapping lets the stepper and button rows break on narrow screens.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  body: { padding: space.lg },
  column: { width: '100%', maxWidth: 640, alignSelf: 'center' },
  spinner: { marginVertical: space.giant },
  stepper: { flexDirection: 'row', alignItems: 'center', columnGap: space.md, marginTop: space.md, flexWrap: 'wrap' },
  stepperLabel: { color: palette.text, fontSize: fontSize.md, fontFamily: fonts.semiBold },
  hour: { color: palette.text, fontSize: fontSize.lg, fontFamily: fonts.bold, minWidth: 64, textAlign: 'center' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md, marginTop: space.md },
  link: { padding: space.md, borderRadius: radius.md, backgroundColor: palette.surface },
  linkText: { color: palette.text, fontSize: fontSize.sm, fontFamily: fonts.regular },
  note: { marginTop: space.sm, color: palette.label, fontSize: fontSize.sm, fontFamily: fonts.regular },
});
