import type { Kysely } from 'kysely';
import type { Database, PushPlatform } from '../db/schema.js';
import type { AlertRow } from './alerts.js';

// Devices' push tokens, each with the session it was registered from, and the tickets waiting for receipts.

export async function registerPushToken(
  db: Kysely<Database>,
  owner: { userId: number; sessionId: number },
  token: string,
  platform: PushPlatform,
  now: string,
): Promise<void> {
  // A token is one device's: registered again (a new sign-in on it), it moves to the new session.
  const values = { user_id: owner.userId, session_id: owner.sessionId, platform, created_at: now };
  await db
    .insertInto('push_tokens')
    .values({ token, ...values })
    .onConflict((oc) => oc.column('token').doUpdateSet(values))
    .execute();
}

export async function removePushToken(db: Kysely<Database>, userId: number, token: string): Promise<boolean> {
  const result = await db
    .deleteFrom('push_tokens')
    .where('token', '=', token)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function forgetPushTokens(db: Kysely<Database>, tokens: string[]): Promise<void> {
  if (tokens.length === 0) return;
  await db.deleteFrom('push_tokens').where('token', 'in', tokens).execute();
  await db.deleteFrom('push_tickets').where('token', 'in', tokens).execute();
}

/** Alerts not pushed yet, made since `since`, each with the tokens of the devices that have its profile selected. */
export async function unpushedAlerts(
  db: Kysely<Database>,
  since: string,
): Promise<{ alert: AlertRow; tokens: string[] }[]> {
  const rows = await db
    .selectFrom('alerts as a')
    .innerJoin('profiles as p', 'p.id', 'a.profile_id')
    // A session with no profile named has the primary one.
    .innerJoin('session_tokens as s', (join) =>
      join
        .onRef('s.user_id', '=', 'a.user_id')
        .on((eb) =>
          eb.or([
            eb('s.profile_id', '=', eb.ref('a.profile_id')),
            eb.and([eb('s.profile_id', 'is', null), eb('p.is_primary', '=', 1)]),
          ]),
        ),
    )
    .innerJoin('push_tokens as t', 't.session_id', 's.id')
    .selectAll('a')
    .select('t.token as push_token')
    .where('a.pushed_at', 'is', null)
    .where('a.created_at', '>=', since)
    .where('s.expires_at', '>', since)
    .orderBy('a.id')
    .execute();
  const byAlert = new Map<number, { alert: AlertRow; tokens: string[] }>();
  for (const { push_token, ...alert } of rows) {
    const entry = byAlert.get(alert.id) ?? { alert, tokens: [] };
    entry.tokens.push(push_token);
    byAlert.set(alert.id, entry);
  }
  return [...byAlert.values()];
}

export async function markAlertsPushed(db: Kysely<Database>, ids: number[], now: string): Promise<void> {
  if (ids.length === 0) return;
  await db.updateTable('alerts').set({ pushed_at: now }).where('id', 'in', ids).execute();
}

export async function savePushTickets(
  db: Kysely<Database>,
  tickets: { id: string; token: string }[],
  now: string,
): Promise<void> {
  if (tickets.length === 0) return;
  await db
    .insertInto('push_tickets')
    .values(tickets.map((ticket) => ({ ...ticket, created_at: now })))
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}

/** Tickets old enough for the service to have their receipts. */
export async function pushTicketsBefore(db: Kysely<Database>, before: string) {
  return db.selectFrom('push_tickets').selectAll().where('created_at', '<=', before).orderBy('created_at').execute();
}

export async function dropPushTickets(db: Kysely<Database>, ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('push_tickets').where('id', 'in', ids).execute();
}
