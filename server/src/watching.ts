import type { AppContext } from './context.js';
import { markWatched } from './repositories/history.js';
import { pingQueries, type PingState } from './repositories/viewings.js';
import type { ProfileScope } from './repositories/profiles.js';

// When a viewing counts as watched. The embed page never tells the app the position, so watching is estimated from
// the pings sent after a page loaded for the viewing.

/** Where the runtime is unknown. */
export const WATCHED_AFTER_MS = 10 * 60_000;
/** Where it is known: this share of it. */
const WATCHED_SHARE = 0.8;
/**
 * The most one ping adds. Pings come every 60 seconds; a longer gap (app in the background, a lost ping) is not
 * counted as watching beyond this.
 */
export const PING_CREDIT_MAX_MS = 90_000;
/** A success report may arrive before the start call it belongs to; this long back, it still counts for it. */
export const LOADED_BEFORE_START_MS = 2 * 60_000;
/** A success report is matched to the latest viewing of its episode started at most this long before. */
export const VIEWING_MAX_AGE_MS = 12 * 3600_000;

/** The credited time from which a viewing counts as watched. */
export function watchedAfterMs(runtimeMinutes: number | null): number {
  return runtimeMinutes === null ? WATCHED_AFTER_MS : WATCHED_SHARE * runtimeMinutes * 60_000;
}

/** Watching time a ping at `now` adds to a viewing in this state. */
export function pingCredit(state: Pick<PingState, 'success_at' | 'last_ping_at'>, now: number): number {
  if (state.success_at === null) return 0;
  const loaded = Date.parse(state.success_at);
  const previous = state.last_ping_at === null ? loaded : Math.max(loaded, Date.parse(state.last_ping_at));
  return Math.min(Math.max(now - previous, 0), PING_CREDIT_MAX_MS);
}

/**
 * Records a ping of one of the person's viewings, crediting its watching time and marking its episode watched when
 * the time crosses the threshold. False when the viewing is not theirs or does not exist.
 */
export type PingViewing = (owner: ProfileScope, viewingId: number) => Promise<boolean>;

export function viewingPings(ctx: AppContext): PingViewing {
  // Pings come once a minute from every open player: the busiest route, so its queries are compiled once.
  const queries = pingQueries(ctx);
  return async (owner, viewingId) => {
    const state = await queries.state(viewingId, owner);
    if (state === undefined) return false;
    const now = Date.now();
    const watchedMs = Number(state.watched_ms);
    const threshold = watchedAfterMs(state.runtime_minutes === null ? null : Number(state.runtime_minutes));
    // Past the threshold nothing more is needed, and the count can't grow without end.
    const credit = watchedMs >= threshold ? 0 : pingCredit(state, now);
    if (!(await queries.ping(viewingId, owner, new Date(now).toISOString(), credit))) return false;
    if (watchedMs < threshold && watchedMs + credit >= threshold) {
      await markWatched(
        ctx.db,
        owner,
        { contentType: state.content_type, contentId: state.content_id, season: state.season, episode: state.episode },
        state.episode_title,
      );
    }
    return true;
  };
}
