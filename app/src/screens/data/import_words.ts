/*
 * Turns an import job into the texts and the progress value a page can show. The functions are
 * pure: they read a few fields of the job, and the counts line passes its numbers through the
 * shared formatter. The fixed labels of the page sit at the end.
 */
import type { ImportFormat, ImportJob } from '../../services/data_service';

// What the data page says about an import, as plain functions so every state and count reads right.

/** 1204 → "1,204": the same on every device, whatever its language settings. */
export function formatCount(value: number): string {
  // Cuts the fraction first, then lifts negatives to 0: 12.9 becomes 12 and -3 becomes 0.
  const whole = Math.max(0, Math.trunc(value));
  // Puts a comma at each spot followed by a multiple of three digits up to the end. In 1234567
  // those spots are before 234567 and before 567, giving 1,234,567. The \B rules out the start, so
  // 200000 doesn't become ,200,000.
  return String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * The names are worded to follow "your" in the headlines. The Record type demands an entry for
 * each format, so a new one without a name fails the type check.
 */
export const formatNames: Record<ImportFormat, string> = {
  vistrel: 'Vistrel export',
  trakt: 'Trakt export',
  imdb_list: 'IMDb list',
  imdb_ratings: 'IMDb ratings',
  letterboxd: 'Letterboxd export',
  mal: 'MyAnimeList list',
};

/** "Matched 812 of 1,204 · 9 not found". */
export function importCountsText(job: Pick<ImportJob, 'matched' | 'total' | 'notFound'>): string {
  return `Matched ${formatCount(job.matched)} of ${formatCount(job.total)} · ${formatCount(job.notFound)} not found`;
}

/** How far the job has got, 0 to 1; a finished one is full whatever its counts say. */
export function importFraction(job: Pick<ImportJob, 'state' | 'processed' | 'total'>): number {
  if (job.state === 'done') return 1;
  // Written as a negation so that NaN is caught along with 0 and negatives; dividing 0 by 0 would
  // give NaN, which passes through min and max unchanged.
  if (!(job.total > 0)) return 0;
  // Counts can run past the total: 1300 of 1204 is held at 1.
  return Math.min(1, Math.max(0, job.processed / job.total));
}

/**
 * There is no default case, so under strict null checks a state added to the type without a
 * headline is a compile error.
 */
export function importHeadline(job: Pick<ImportJob, 'state' | 'format'>): string {
  switch (job.state) {
    case 'needs_choice':
      return 'Choose the profile to import';
    case 'queued':
      return `Waiting to import your ${formatNames[job.format]}…`;
    case 'running':
      return `Importing your ${formatNames[job.format]}…`;
    case 'done':
      return 'Import finished';
    case 'cancelled':
      return 'Import cancelled';
    case 'failed':
      return 'Import failed';
  }
}

/** Below the counts when the job ended: what stays, or why it stopped. */
export function importNote(job: Pick<ImportJob, 'state' | 'message' | 'notFound'>): string | null {
  switch (job.state) {
    case 'done':
      return job.notFound > 0
        ? 'Titles that were found are in your watchlist and history. The list of those not found says why.'
        : 'Everything was found and is in your watchlist and history.';
    case 'cancelled':
      return 'What was imported before you cancelled stays in your watchlist and history.';
    case 'failed':
      // The backend's own reason comes first; the general sentence stands in when there is none.
      return job.message ?? 'The import stopped on an error. Nothing after that point was imported.';
    default:
      // States that haven't ended show the backend's message if it sent one, otherwise null.
      return job.message;
  }
}

/**
 * The 10 MB limit is spelled out in two of these texts, so a changed limit means changing both.
 */
export const dataWords = {
  downloadTitle: 'Download your data',
  downloadText:
    'One file with your account, every profile, your watchlist, your history with its episodes, follows and preferences. Or the watchlist or the history alone, as a spreadsheet.',
  downloadJson: 'Download your data',
  downloadWatchlist: 'Watchlist as CSV',
  downloadHistory: 'History as CSV',
  importTitle: 'Import from another app',
  importText:
    "A Vistrel export, Trakt's export, an IMDb list or your IMDb ratings, Letterboxd's export or your MyAnimeList list: the file as you downloaded it, up to 10 MB. It goes into the profile you are using.",
  chooseFile: 'Choose a file',
  importAnother: 'Import another file',
  sending: (name: string) => `Sending ${name}…`,
  tooBig: 'That file is over 10 MB, the most an import takes.',
  cancel: 'Cancel import',
  notFoundList: 'Download the list of titles not found',
  importProfile: (name: string) => `Import ${name}`,
  primary: 'Main profile',
} as const;
