/*
 * Finds the mails to one address among the outbox's .eml files, to delete them, return their
 * bodies or pick out a reset code. Each exported function lists the directory afresh, compares the
 * trimmed, lowercased address with the one recipientOf reads from the message, and takes an
 * unreadable directory as an empty one. Sorting by name gives age order, since names start with a
 * zero-padded time.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { OUTBOX_DIR } from './mail.js';

function recipientOf(message: string): string | undefined {
  // Cut at the first blank line, so a "To:" line in the body can't match.
  const headers = message.split(/\r?\n\r?\n/, 1)[0];
  const to = /^to:\s*(.+)$/im.exec(headers)?.[1]?.trim();
  if (to === undefined) return undefined;
  return (/<([^>]+)>/.exec(to)?.[1] ?? to).trim().toLowerCase();
}

/** Deletes every outbox mail to the address; answers how many went. */
export async function deleteOutboxMails(dataDir: string, email: string): Promise<number> {
  const dir = path.join(dataDir, OUTBOX_DIR);
  let names: string[];
  try {
    // Leaves out `.eml.tmp` files, which are still being written.
    names = (await fs.readdir(dir)).filter((name) => name.endsWith('.eml'));
  } catch {
    return 0;
  }
  const wanted = email.trim().toLowerCase();
  let deleted = 0;
  for (const name of names) {
    const file = path.join(dir, name);
    // A file that can't be read, such as one deleted since the listing, is skipped and not
    // counted.
    const message = await fs.readFile(file, 'utf8').catch(() => undefined);
    if (message === undefined || recipientOf(message) !== wanted) continue;
    await fs.rm(file, { force: true });
    deleted += 1;
  }
  return deleted;
}

/** Bodies of the outbox mails to the address, oldest first. */
export async function outboxMails(dataDir: string, email: string): Promise<string[]> {
  const dir = path.join(dataDir, OUTBOX_DIR);
  let names: string[];
  try {
    names = (await fs.readdir(dir)).filter((name) => name.endsWith('.eml')).sort();
  } catch {
    return [];
  }
  const wanted = email.trim().toLowerCase();
  const bodies: string[] = [];
  for (const name of names) {
    const message = await fs.readFile(path.join(dir, name), 'utf8');
    if (recipientOf(message) === wanted) bodies.push(message.slice(message.search(/\r?\n\r?\n/)));
  }
  return bodies;
}

/** The reset code of the newest outbox mail to the address, or null when there is none. */
export async function latestOutboxCode(dataDir: string, email: string): Promise<string | null> {
  const dir = path.join(dataDir, OUTBOX_DIR);
  let names: string[];
  try {
    names = (await fs.readdir(dir)).filter((name) => name.endsWith('.eml')).sort();
  } catch {
    return null;
  }
  const wanted = email.trim().toLowerCase();
  for (const name of names.reverse()) {
    const message = await fs.readFile(path.join(dir, name), 'utf8');
    if (recipientOf(message) !== wanted) continue;
    const body = message.slice(message.search(/\r?\n\r?\n/));
    // Exactly six digits: 1234567 doesn't match. Without a code here, the next older mail is
    // tried.
    const code = /\b(\d{6})\b/.exec(body)?.[1];
    if (code !== undefined) return code;
  }
  return null;
}
