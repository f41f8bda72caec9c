import { fixture } from '../fixtures';
import type { StandinsState } from '../state';
import type { ServiceHandler } from '../types';

// The recently-added movies list. The real list has been seen in three shapes; which one is
// served is a control setting.

export function createLatestHandler(state: StandinsState): ServiceHandler {
  return ({ method, path }) => {
    if (method !== 'GET') return null;
    const match = /^\/movies\/latest\/page-(\d+)\.json$/.exec(path);
    if (!match) return null;
    const page = Number(match[1]);
    if (page < 1) return null;
    const entries = page === 1 ? fixture<unknown[]>('latest/page-1.json') : [];
    switch (state.latestShape) {
      case 'array':
        return { status: 200, body: entries };
      case 'result':
        return { status: 200, body: { result: entries, pages: 1 } };
      case 'data':
        return { status: 200, body: { data: entries, total: entries.length } };
    }
  };
}
