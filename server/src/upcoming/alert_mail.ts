import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Mail, Mailer } from '../mail.js';
import {
  accountsMailed,
  setLastDigest,
  unsubscribeTokenOf,
  type AlertSettingsRow,
} from '../repositories/alert_settings.js';
import { markAlertsMailed, unmailedAlerts, type AlertRow } from '../repositories/alerts.js';
import { newSessionToken } from '../security/tokens.js';
import { episodeLabel } from './calendar_feed.js';

// Alert mail: one per alert, or a daily digest at the person's hour in their own time zone. Every mail can be
// turned off from itself (RFC 8058 one-click), with a token that does nothing else.

const HOUR = 3600_000;
/** Alerts older than this are not mailed any more (mail was off, or the job was down). */
const EACH_WITHIN_MS = 24 * HOUR;
const DIGEST_WITHIN_MS = 48 * HOUR;

export interface AlertMailDeps {
  db: Kysely<Database>;
  mailer: Mailer;
  /** The web app's origin, for links. */
  appUrl: string;
  log: { warn(object: unknown, message: string): void };
}

const TIME_ZONE_NAME = /^(?:UTC|[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+){1,2})$/;

/** True for an IANA zone name the runtime knows ("Europe/Paris", "UTC"); offsets and abbreviations are not. */
export function isTimeZone(value: string): boolean {
  if (value.length > 64 || !TIME_ZONE_NAME.test(value)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
    return true;
  } catch {
    return false;
  }
}

/** The date and hour on the clocks of the zone at `ms`, daylight saving included. */
export function localClock(ms: number, timeZone: string): { date: string; hour: number } {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(ms);
  const part = (type: string) => parts.find((entry) => entry.type === type)?.value ?? '';
  return { date: `${part('year')}-${part('month')}-${part('day')}`, hour: Number(part('hour')) };
}

/**
 * Whether the digest is due: the person's hour has come today on their clock and today's has not gone out. A day
 * whose hour doesn't exist (clocks going forward) sends it the hour after; a repeated hour sends it once.
 */
export function digestDue(
  settings: Pick<AlertSettingsRow, 'digest_hour' | 'time_zone' | 'last_digest_on'>,
  now: number,
) {
  const clock = localClock(now, settings.time_zone);
  return { due: clock.hour >= settings.digest_hour && settings.last_digest_on !== clock.date, date: clock.date };
}

/** The alert as the app words it. */
export function alertLine(alert: Pick<AlertRow, 'season' | 'episode' | 'kind' | 'server_name'>): string {
  const label = episodeLabel(alert.season === 0 ? null : alert.season, alert.episode);
  return alert.kind === 'ready' ? `New episode · ${label} is out on ${alert.server_name}` : `${label} has aired`;
}

const pageOf = (appUrl: string, alert: AlertRow) =>
  `${appUrl}/${alert.content_type === 'tv' ? 'series' : 'anime'}/${alert.content_id}`;

function withUnsubscribe(mail: Mail, url: string): Mail {
  return {
    ...mail,
    text: `${mail.text}\n\nTo stop these e-mails, open ${url}\n`,
    headers: { 'List-Unsubscribe': `<${url}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' },
  };
}

export function unsubscribeUrl(appUrl: string, token: string): string {
  return `${appUrl}/backend/api/alerts/unsubscribe/${token}`;
}

export interface MailTally {
  mails: number;
}

/** Sends the alert mails due at `now`. A mail that can't be handed over is tried again on the next run. */
export async function sendAlertMails(deps: AlertMailDeps, now: number): Promise<MailTally> {
  const { db } = deps;
  const tally: MailTally = { mails: 0 };
  const at = new Date(now).toISOString();
  for (const account of await accountsMailed(db)) {
    try {
      let digestDate: string | null = null;
      if (account.email === 'digest') {
        const { due, date } = digestDue(account, now);
        if (!due) continue;
        digestDate = date;
      }
      const within = account.email === 'digest' ? DIGEST_WITHIN_MS : EACH_WITHIN_MS;
      const alerts = await unmailedAlerts(db, account.user_id, new Date(now - within).toISOString());
      if (alerts.length > 0) {
        const url = unsubscribeUrl(deps.appUrl, await unsubscribeTokenOf(db, account.user_id, newSessionToken()));
        const profiles = new Set(alerts.map((alert) => alert.profile_id));
        const mails: { mail: Mail; ids: number[] }[] =
          account.email === 'each'
            ? alerts.map((alert) => ({
                ids: [alert.id],
                mail: {
                  to: account.address,
                  subject: `${alert.title}: ${alertLine(alert)}`,
                  text:
                    (profiles.size > 1 ? `For ${alert.profile_name}\n\n` : '') +
                    `${alert.title}: ${alertLine(alert)}\n${pageOf(deps.appUrl, alert)}`,
                },
              }))
            : [{ ids: alerts.map((alert) => alert.id), mail: digestMail(deps.appUrl, account.address, alerts) }];
        for (const { mail, ids } of mails) {
          await deps.mailer.send(withUnsubscribe(mail, url));
          await markAlertsMailed(db, ids, at);
          tally.mails++;
        }
      }
      if (digestDate !== null) await setLastDigest(db, account.user_id, digestDate);
    } catch (error) {
      deps.log.warn({ err: error, userId: account.user_id }, 'could not send alert mail');
    }
  }
  return tally;
}

/** One mail of the day's alerts, under each profile's name. */
function digestMail(appUrl: string, to: string, alerts: (AlertRow & { profile_name: string })[]): Mail {
  const byProfile = new Map<string, AlertRow[]>();
  for (const alert of alerts) byProfile.set(alert.profile_name, [...(byProfile.get(alert.profile_name) ?? []), alert]);
  const sections = [...byProfile].map(
    ([name, rows]) =>
      `${name}\n${rows.map((alert) => `- ${alert.title}: ${alertLine(alert)}\n  ${pageOf(appUrl, alert)}`).join('\n')}`,
  );
  const count = alerts.length;
  return {
    to,
    subject: count === 1 ? 'A new episode of a title you follow' : `${count} new episodes of titles you follow`,
    text: sections.join('\n\n'),
  };
}
