// Kept apart from the browser code that uses it, so it is tested as a table.

/** Where an arrow key leads from `from` among `count` cards; null for a key the group leaves alone. */
export function rovingTarget(key: string, from: number, count: number, columns: number): number | null {
  const last = count - 1;
  switch (key) {
    case 'ArrowRight':
      return Math.min(last, from + 1);
    case 'ArrowLeft':
      return Math.max(0, from - 1);
    // Up and down keep to the grid's rows: into a short last row, never past the first or last.
    case 'ArrowDown':
      if (columns <= 0) return null;
      return Math.floor(from / columns) < Math.floor(last / columns) ? Math.min(last, from + columns) : from;
    case 'ArrowUp':
      if (columns <= 0) return null;
      return from >= columns ? from - columns : from;
    case 'Home':
      return 0;
    case 'End':
      return last;
    default:
      return null;
  }
}
