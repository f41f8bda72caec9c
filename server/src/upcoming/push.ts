/*
 * Sends each pending alert to its devices as push messages and later reads what became of them.
 * sendAlertPushes works in batches, stores a ticket for each accepted message and marks alerts
 * pushed once all batches are through. It then calls readReceipts, which handles tickets left by
 * earlier runs. The database carries everything between runs: unmarked alerts are sent again, and
 * tickets wait there for their receipts. A failed request is logged and costs only its own batch.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import {
  dropPushTickets,
  forgetPushTokens,
  markAlertsPushed,
  pushTicketsBefore,
  savePushTickets,
  unpushedAlerts,
} from '../repositories/push.js';
import { fetchUpstreamJson } from '../upstream/upstream_json.js';
import type { Upstream } from './air_sources.js';
import { alertLine } from './alert_mail.js';
import { wireType } from './episodes.js';

// Alerts pushed to the devices that have their profile selected, through the push service: up to 100 messages a
// request, then the receipts a while later. A token the service calls DeviceNotRegistered is deleted.

export const PUSH_BATCH = 100;
const RECEIPT_BATCH = 1000;
const MINUTE = 60_000;
/** The service has the receipts after about a quarter of an hour. */
export const RECEIPTS_AFTER_MS = 15 * MINUTE;
/** Receipts are kept for a day; a ticket unanswered by then is let go. */
const RECEIPTS_KEPT_MS = 24 * 60 * MINUTE;
/**
 * Bounds the retries too: an alert that keeps failing is no longer asked for once it falls behind
 * this cutoff.
 */
const PUSH_WITHIN_MS = 24 * 60 * MINUTE;

export interface PushDeps {
  db: Kysely<Database>;
  upstream: Upstream;
  log: { warn(object: unknown, message: string): void };
}

export interface PushTally {
  sent: number;
  forgotten: number;
}

/**
 * Shape shared by send tickets and receipts. The fields are unknown because they come from the
 * network, so each is checked before use.
 */
interface Ticket {
  status?: unknown;
  id?: unknown;
  details?: { error?: unknown };
}

const notRegistered = (answer: Ticket | undefined) => answer?.details?.error === 'DeviceNotRegistered';

/**
 * Every request goes through the one expoPush queue, sends and receipts alike.
 */
function post(deps: PushDeps, path: string, body: unknown): Promise<unknown> {
  return deps.upstream.queues.expoPush.schedule(() =>
    fetchUpstreamJson({ service: 'expo-push', url: `${deps.upstream.urls.expoPush}${path}`, method: 'POST', body }),
  );
}

export async function sendAlertPushes(deps: PushDeps, now: number): Promise<PushTally> {
  const tally: PushTally = { sent: 0, forgotten: 0 };
  const at = new Date(now).toISOString();
  const pending = await unpushedAlerts(deps.db, new Date(now - PUSH_WITHIN_MS).toISOString());
  // One message per alert and device: two alerts with three and one tokens make four messages. An
  // alert without tokens makes none and is still marked pushed below.
  const messages = pending.flatMap(({ alert, tokens }) =>
    tokens.map((token) => ({
      alertId: alert.id,
      token,
      message: {
        to: token,
        title: alert.title,
        body: alertLine(alert),
        sound: 'default',
        data: {
          content_type: wireType(alert.content_type),
          external_id: alert.content_id,
          season: alert.season === 0 ? null : alert.season,
          episode: alert.episode,
        },
      },
    })),
  );
  // Kept by alert, not by message, because one alert's messages can straddle two batches; if
  // either batch fails, the alert stays unmarked. 250 messages go out as 100, 100 and 50.
  const failedAlerts = new Set<number>();
  for (let start = 0; start < messages.length; start += PUSH_BATCH) {
    const batch = messages.slice(start, start + PUSH_BATCH);
    let answers: Ticket[];
    try {
      const json = (await post(
        deps,
        '/send',
        batch.map((entry) => entry.message),
      )) as { data?: unknown };
      // Anything but a list becomes an empty one, which the length check below treats like a
      // failed request.
      answers = Array.isArray(json?.data) ? (json.data as Ticket[]) : [];
    } catch (error) {
      deps.log.warn({ err: error }, 'could not send pushes');
      answers = [];
    }
    if (answers.length !== batch.length) {
      // Not an answer ticket by ticket: the batch is sent again next time.
      for (const entry of batch) failedAlerts.add(entry.alertId);
      continue;
    }
    const gone: string[] = [];
    const tickets: { id: string; token: string }[] = [];
    batch.forEach((entry, i) => {
      // Tickets carry no token, so they are matched to messages by position; this relies on the
      // equal lengths checked above. A message refused for another reason leaves no ticket and
      // doesn't hold its alert back.
      const answer = answers[i];
      if (answer?.status === 'ok' && typeof answer.id === 'string') tickets.push({ id: answer.id, token: entry.token });
      else if (notRegistered(answer)) gone.push(entry.token);
    });
    await savePushTickets(deps.db, tickets, at);
    await forgetPushTokens(deps.db, gone);
    tally.sent += tickets.length;
    tally.forgotten += gone.length;
  }
  await markAlertsPushed(
    deps.db,
    pending.map(({ alert }) => alert.id).filter((id) => !failedAlerts.has(id)),
    at,
  );
  tally.forgotten += await readReceipts(deps, now);
  return tally;
}

/** Reads the receipts of tickets old enough; answers how many tokens were deleted. */
async function readReceipts(deps: PushDeps, now: number): Promise<number> {
  // Tickets saved by this same run are too new for the cutoff, so they wait for a later one.
  const tickets = await pushTicketsBefore(deps.db, new Date(now - RECEIPTS_AFTER_MS).toISOString());
  let forgotten = 0;
  for (let start = 0; start < tickets.length; start += RECEIPT_BATCH) {
    const batch = tickets.slice(start, start + RECEIPT_BATCH);
    let receipts: Record<string, Ticket>;
    try {
      const json = (await post(deps, '/getReceipts', { ids: batch.map((ticket) => ticket.id) })) as { data?: unknown };
      // Receipts are keyed by ticket id, unlike the send answer's list. A reply without them reads
      // as none, and the tickets stay until they get one or grow too old.
      receipts = typeof json?.data === 'object' && json.data !== null ? (json.data as Record<string, Ticket>) : {};
    } catch (error) {
      deps.log.warn({ err: error }, 'could not read push receipts');
      continue;
    }
    const gone = batch.filter((ticket) => notRegistered(receipts[ticket.id])).map((ticket) => ticket.token);
    // A ticket is finished with any receipt, good or bad. Without one, a ticket 20 minutes old is
    // asked about again, while one 25 hours old is dropped.
    const done = batch.filter(
      (ticket) => receipts[ticket.id] !== undefined || Date.parse(ticket.created_at) < now - RECEIPTS_KEPT_MS,
    );
    // One device can have several tickets in a batch, so its token is deleted and counted once.
    await forgetPushTokens(deps.db, [...new Set(gone)]);
    await dropPushTickets(
      deps.db,
      done.map((ticket) => ticket.id),
    );
    forgotten += new Set(gone).size;
  }
  return forgotten;
}
