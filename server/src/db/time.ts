/** Now as stored: an ISO 8601 UTC text, which sorts as text on both databases. */
export function nowIso(): string {
  return new Date().toISOString();
}
