/** The mark on each card of a row or grid that takes part in its arrow-key moves. */
export const rovingItemProps = {} as object;

const noRef = () => {};

/**
 * Gives the ref for a row or grid whose cards the arrow keys move between. Elsewhere than on the web every
 * card keeps its own stop, and the platform's focus engine moves between them.
 */
export function useRovingFocus(_columns = 0): (node: unknown) => void {
  return noRef;
}
