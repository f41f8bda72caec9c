/** A web page is reached at its own origin, which the link table adds; no scheme is built in. */
export function builtLinkPrefixes(): string[] {
  return [];
}
