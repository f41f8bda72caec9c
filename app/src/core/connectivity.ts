// Whether the device itself is online, as far as the platform says: the browser's own flag on the
// web. Null while unknown (Node, or a platform that doesn't say).

export function deviceOnline(): boolean | null {
  const flag = (globalThis as { navigator?: { onLine?: unknown } }).navigator?.onLine;
  return typeof flag === 'boolean' ? flag : null;
}

/** Nothing to start: the browser keeps its flag current. */
export function watchConnectivity(): void {}
