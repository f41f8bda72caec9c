/*
 * Renders two sections that share no state: one asks for a download link and opens it, the other
 * uploads a picked file and shows the job that comes of it. Loaded data and running requests live
 * in the query hooks, and the components add just a message string and a chosen profile index. The
 * import section branches on the job, where undefined means nothing has loaded and null means
 * there is no job. A job that is active or waiting for a choice takes the place of the file
 * button, which returns once the job has ended. Job actions pass the job's id to a mutation whose
 * failure is shown beside its button.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { AppText } from '../../components/app_text';
import { ErrorMessage, FormScroll, formStyles } from '../../components/form';
import { PrimaryButton } from '../../components/primary_button';
import { FailedState } from '../../components/query_states';
import { dmSans, fontSize, palette, radius, space } from '../../core/app_theme';
import {
  dataFailureMessage,
  importActive,
  useCancelImport,
  useChooseImportProfile,
  useExportLink,
  useImportStatus,
  useNotFoundLink,
  useStartImport,
} from '../../queries/data';
import { importMaxBytes, type ExportKind, type ImportJob, type PickedFile } from '../../services/data_service';
import { Choice, OutlineButton, Section } from '../account/account_parts';
import { FilePickButton } from './file_pick_button';
import { dataWords, importCountsText, importFraction, importHeadline, importNote } from './import_words';
import { openDownload } from './open_download';

/** The account's data: everything as one download, or the watchlist or history alone; and imports from elsewhere. */
export function YourDataScreen() {
  return (
    <FormScroll testID="your-data-screen">
      <Downloads />
      <Import />
    </FormScroll>
  );
}

function Downloads() {
  // One mutation serves all three buttons, so they share its pending state and its error message.
  const link = useExportLink();
  // The link is opened after the mutation succeeds. A rejection from openDownload is swallowed
  // here, which keeps it from becoming an unhandled rejection; the message below the buttons
  // covers failures to get the link.
  const download = (kind: ExportKind) =>
    link.mutate(kind, { onSuccess: (url) => void openDownload(url).catch(() => undefined) });
  // isPending alone would put all three buttons in their busy state, so the kind passed to the
  // running mutation is compared too. While 'history_csv' is pending, busy('history_csv') is true
  // and busy('json') is false.
  const busy = (kind: ExportKind) => link.isPending && link.variables === kind;
  return (
    <Section title={dataWords.downloadTitle} text={dataWords.downloadText}>
      <PrimaryButton label={dataWords.downloadJson} loading={busy('json')} onPress={() => download('json')} />
      <View style={formStyles.gapMd} />
      <View style={styles.pair}>
        <View style={styles.half}>
          <OutlineButton
            label={dataWords.downloadWatchlist}
            busy={busy('watchlist_csv')}
            onPress={() => download('watchlist_csv')}
          />
        </View>
        <View style={styles.half}>
          <OutlineButton
            label={dataWords.downloadHistory}
            busy={busy('history_csv')}
            onPress={() => download('history_csv')}
          />
        </View>
      </View>
      {link.isError ? (
        <>
          <View style={formStyles.gapMd} />
          <ErrorMessage text={dataFailureMessage(link.error)} boxed />
        </>
      ) : null}
    </Section>
  );
}

function Import() {
  const status = useImportStatus();
  const start = useStartImport();
  // Holds the latest problem from picking, the size check or the upload. They share one slot, so a
  // newer message replaces the older one.
  const [problem, setProblem] = useState<string | null>(null);
  const job = status.data;

  // Runs when FilePickButton hands over a file. The size check comes before the mutation, so an
  // oversized file is never sent.
  const send = (file: PickedFile, size: number) => {
    // Both the message and the mutation's earlier outcome are cleared first, so a new attempt
    // doesn't start under an old error.
    setProblem(null);
    start.reset();
    // The limit itself is allowed: a file of exactly importMaxBytes is sent, one byte more is
    // refused.
    if (size > importMaxBytes) {
      setProblem(dataWords.tooBig);
      return;
    }
    start.mutate(file, { onError: (error) => setProblem(dataFailureMessage(error)) });
  };

  let body;
  // This test comes first because the branches below rely on job being loaded. The error state is
  // reached only while there is no data, so a failed refetch does not replace a job that is still
  // held.
  if (job === undefined) {
    body = status.isError ? (
      <FailedState
        error={status.error}
        service="Vistrel"
        what="Your import"
        onRetry={() => void status.refetch()}
        retrying={status.isFetching}
      />
    ) : (
      <ActivityIndicator testID="import-loading" color={palette.accent} style={styles.spinner} />
    );
  } else if (job !== null && (importActive(job) || job.state === 'needs_choice')) {
    // The panel stands alone here, with its cancel button and no file button, so another import
    // can't be started from this section until this one ends or is cancelled.
    body = <ImportJobPanel job={job} />;
  } else {
    // Reached with no job or with one that has ended. An ended job keeps its panel above the
    // button, so its result stays readable while the next file is picked and sent.
    body = (
      <>
        {job !== null ? <ImportJobPanel job={job} /> : null}
        <FilePickButton
          label={job === null ? dataWords.chooseFile : dataWords.importAnother}
          busy={start.isPending}
          onPick={send}
          onFailure={(error) => setProblem(dataFailureMessage(error))}
        />
        {start.isPending && start.variables !== undefined ? (
          <AppText style={styles.note}>{dataWords.sending(start.variables.name)}</AppText>
        ) : null}
      </>
    );
  }

  // The message sits outside the body, so it stays visible whichever branch was chosen above.
  return (
    <Section title={dataWords.importTitle} text={dataWords.importText}>
      {body}
      {problem !== null ? (
        <>
          <View style={formStyles.gapMd} />
          <ErrorMessage text={problem} boxed />
        </>
      ) : null}
    </Section>
  );
}

/** One import: its choice of profile, its progress, or how it ended. */
function ImportJobPanel({ job }: { job: ImportJob }) {
  // The mutation belongs to this panel, so a failed cancel is reported inside it and not in the
  // section's own message.
  const cancel = useCancelImport();
  const failure = cancel.isError ? dataFailureMessage(cancel.error) : null;
  return (
    <View style={styles.panel} testID="import-job">
      <AppText style={styles.headline}>{importHeadline(job)}</AppText>
      {job.state === 'needs_choice' ? (
        <ProfileChoice job={job} />
      ) : (
        <>
          <ProgressBar job={job} />
          <AppText style={styles.counts} testID="import-counts">
            {importCountsText(job)}
          </AppText>
        </>
      )}
      {importNote(job) !== null ? <AppText style={styles.note}>{importNote(job)}</AppText> : null}
      {job.state === 'done' && job.notFound > 0 ? <NotFoundDownload job={job} /> : null}
      {importActive(job) || job.state === 'needs_choice' ? (
        <>
          <View style={formStyles.gapMd} />
          <OutlineButton label={dataWords.cancel} danger busy={cancel.isPending} onPress={() => cancel.mutate(job.id)} />
        </>
      ) : null}
      <ErrorMessage text={failure} boxed />
    </View>
  );
}

function ProgressBar({ job }: { job: ImportJob }) {
  // The fraction is scaled to a percentage twice: unrounded for the width and rounded for
  // assistive technology. A fraction of 0.375 gives a width of 37.5% and an announced value of 38.
  const fraction = importFraction(job);
  return (
    <View
      style={styles.track}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Import progress"
      // The aria props, not accessibilityValue: the web build drops that one, leaving the bar without a value.
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      testID="import-progress"
    >
      <View style={[styles.fill, { width: `${fraction * 100}%` }]} />
    </View>
  );
}

/** A Vistrel export holds every profile of its account: one of them comes in, the primary unless chosen. */
function ProfileChoice({ job }: { job: ImportJob }) {
  const choose = useChooseImportProfile();
  // A job without a profile list is treated like one with an empty list, which ends in the null
  // return below.
  const profiles = job.fileProfiles ?? [];
  // The first profile stands in when none is flagged as primary, so a non-empty list always has a
  // default.
  const primary = profiles.find((profile) => profile.isPrimary) ?? profiles[0];
  // Stores the profile's index value instead of the object, so the choice survives a refetch that
  // brings new profile objects. Undefined means nobody has tapped yet.
  const [chosen, setChosen] = useState<number | undefined>(undefined);
  // Falls back to the default when nothing is chosen or the chosen index is no longer listed. With
  // indexes 0 and 3, where 3 is primary, the list opens on 3; tapping 0 stores 0, which is then
  // found and picked.
  const picked = profiles.find((profile) => profile.index === chosen) ?? primary;
  // Only an empty list gets here. The panel around it still offers its cancel button.
  if (picked === undefined) return null;
  return (
    <View>
      {profiles.map((profile) => (
        <Choice
          key={profile.index}
          label={profile.name}
          detail={profile.isPrimary ? dataWords.primary : undefined}
          selected={profile.index === picked.index}
          onPress={() => setChosen(profile.index)}
        />
      ))}
      <View style={formStyles.gapMd} />
      <PrimaryButton
        label={dataWords.importProfile(picked.name)}
        loading={choose.isPending}
        onPress={() => choose.mutate({ importId: job.id, profileIndex: picked.index })}
      />
      <ErrorMessage text={choose.isError ? dataFailureMessage(choose.error) : null} boxed />
    </View>
  );
}

function NotFoundDownload({ job }: { job: ImportJob }) {
  // Mounted only for a finished job with titles not found, and separate from the export mutation,
  // so its busy state and error stay by this button.
  const link = useNotFoundLink();
  return (
    <>
      <View style={formStyles.gapMd} />
      <OutlineButton
        label={dataWords.notFoundList}
        busy={link.isPending}
        onPress={() => link.mutate(job.id, { onSuccess: (url) => void openDownload(url).catch(() => undefined) })}
      />
      <ErrorMessage text={link.isError ? dataFailureMessage(link.error) : null} boxed />
    </>
  );
}

/**
 * The two halves take equal shares of their row through flex. The track hides overflow so that the
 * fill is clipped to the track's rounded ends.
 */
const styles = StyleSheet.create({
  spinner: { marginVertical: space.lg },
  pair: { flexDirection: 'row', gap: space.md },
  half: { flex: 1 },
  panel: {
    padding: space.lg,
    marginBottom: space.lg,
    borderRadius: radius.lg,
    backgroundColor: palette.surface,
  },
  headline: { ...dmSans('600'), color: palette.text, fontSize: fontSize.ml, marginBottom: space.md },
  counts: { ...dmSans('500'), color: palette.text, fontSize: fontSize.md, marginTop: space.sm },
  note: { ...dmSans('400'), color: palette.label, fontSize: fontSize.sm, marginTop: space.sm },
  track: { height: space.sm, borderRadius: radius.pill, backgroundColor: palette.line, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: radius.pill, backgroundColor: palette.accent },
});
