let textMs = Number.NaN;
let text = '';

/**
 * Now as stored: an ISO 8601 UTC text, which sorts as text on both databases. Formatted once per millisecond:
 * every signed-in request asks, and formatting costs more than the rest of its session check's own code.
 */
export function nowIso(): string {
  const ms = Date.now();
  if (ms !== textMs) {
    text = new Date(ms).toISOString();
    textMs = ms;
  }
  return text;
}
