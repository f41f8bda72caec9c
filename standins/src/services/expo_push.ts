import type { ServiceHandler } from '../types';

// The push service: POST /send takes up to 100 messages and answers a ticket for each, POST /getReceipts answers
// how the tickets went. A token with "unregistered" in it is refused at once; one with "gone" is taken, and its
// receipt says the device is no longer registered. Either way the answer is "DeviceNotRegistered".

const BATCH_MAX = 100;

interface Message {
  to?: unknown;
}

export function createExpoPushHandler(): ServiceHandler {
  const receipts = new Map<string, object>();
  let next = 0;
  return ({ method, path, body }) => {
    if (method !== 'POST') return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return { status: 400, body: { errors: [{ code: 'VALIDATION_ERROR', message: 'malformed JSON' }] } };
    }
    if (path === '/send') {
      const messages: Message[] = Array.isArray(parsed) ? parsed : [parsed as Message];
      if (messages.length > BATCH_MAX) {
        return {
          status: 400,
          body: { errors: [{ code: 'PUSH_TOO_MANY_NOTIFICATIONS', message: `at most ${BATCH_MAX} a request` }] },
        };
      }
      const data = messages.map((message) => {
        const to = String(message.to ?? '');
        if (!/^ExponentPushToken\[.+\]$/.test(to) || /unregistered/i.test(to)) {
          return {
            status: 'error',
            message: `"${to}" is not a registered push notification recipient`,
            details: { error: 'DeviceNotRegistered', expoPushToken: to },
          };
        }
        const id = `ticket-${++next}`;
        receipts.set(
          id,
          /gone/i.test(to)
            ? { status: 'error', message: 'The device is gone', details: { error: 'DeviceNotRegistered' } }
            : { status: 'ok' },
        );
        return { status: 'ok', id };
      });
      return { status: 200, body: { data } };
    }
    if (path === '/getReceipts') {
      const ids = (parsed as { ids?: unknown }).ids;
      if (!Array.isArray(ids)) return { status: 400, body: { errors: [{ code: 'VALIDATION_ERROR' }] } };
      const data: Record<string, object> = {};
      for (const id of ids) {
        const receipt = receipts.get(String(id));
        if (receipt !== undefined) data[String(id)] = receipt;
      }
      return { status: 200, body: { data } };
    }
    return null;
  };
}
