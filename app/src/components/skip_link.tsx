/** Touch screens and their readers have no use for it; the web's version is beside this file. */
export function SkipLink(): null {
  return null;
}
