import { makeWatchTarget, PlaybackProvider } from '@vistrel/contracts';
import type { Kysely } from 'kysely';
import type { AlertKind, Database } from '../db/schema.js';
import type { ServerConfig } from '../config.js';
import { isPrivateAddress, probeUrl as fetchProbe, ProbeRefused, type ProbeResult } from '../probe.js';
import {
  alertCandidates,
  claimEpisodeProbe,
  episodeProbeOf,
  insertAlert,
  pruneEpisodeProbes,
  recordEpisodeProbe,
  type AlertCandidate,
  type AlertRow,
  type ProbeKey,
} from '../repositories/alerts.js';
import { listProviders, type ProviderRow } from '../repositories/catalog.js';
import { preferencesOf } from '../repositories/preferences.js';
import { airedAt, wireType, type WireContentType } from './episodes.js';

// An aired episode of a followed title becomes an alert once it plays on the person's first listed server, or
// after two days of trying, as "has aired". The probe can only see that the page answers; it can't know that the
// episode is really there, so a "ready" alert says no more than that it is out on that server.

const HOUR = 3600_000;
export const PROBE_EVERY_MS = HOUR;
export const READY_WAIT_MS = 48 * HOUR;
/** An episode that aired up to this long before it was followed still counts as new. */
export const NEW_BEFORE_FOLLOW_MS = 48 * HOUR;
/** Episodes older than this get no alert at all (the job was down, say). */
export const ALERT_WITHIN_MS = 30 * 24 * HOUR;

export type ProbeEpisode = (url: string) => Promise<ProbeResult>;

/** The probe with the same address rules as the app's own probe requests. */
export function episodeProbe(config: Pick<ServerConfig, 'probeAllowPrivateAddresses' | 'standinsUrl'>): ProbeEpisode {
  const allowPrivate = config.probeAllowPrivateAddresses ?? config.standinsUrl !== undefined;
  const isBlocked = allowPrivate ? () => false : isPrivateAddress;
  return (url) => fetchProbe(url, { isBlocked });
}

export interface AlertDeps {
  db: Kysely<Database>;
  probe: ProbeEpisode;
  log: { warn(object: unknown, message: string): void };
}

export interface AlertTally {
  ready: number;
  aired: number;
  waiting: number;
  probed: number;
}

/** The server the player tries first for the profile: its chosen one, else the top of the list. */
function firstServer(providers: ProviderRow[], chosen: number | null): ProviderRow | undefined {
  return providers.find((provider) => provider.id === chosen) ?? providers[0];
}

function probeUrl(provider: ProviderRow, candidate: AlertCandidate): string | null {
  const player = new PlaybackProvider(
    provider.id,
    provider.name,
    provider.movie_template,
    provider.tv_template,
    provider.anime_template,
  );
  if (candidate.content_type === 'tv') {
    if (candidate.imdb_id === null || !/^tt\d{1,12}$/.test(candidate.imdb_id)) return null;
    return player.buildUrl(
      makeWatchTarget({
        type: 'tv',
        contentId: candidate.imdb_id,
        imdbId: candidate.imdb_id,
        title: '',
        season: candidate.season,
        episode: candidate.episode,
      }),
    );
  }
  return player.buildUrl(
    makeWatchTarget({ type: 'anime', contentId: candidate.content_id, title: '', episode: candidate.episode }),
  );
}

/** Makes the alerts that are due at `now`; every server may run it, the alerts and probes are shared rows. */
export async function makeAlerts(deps: AlertDeps, now: number): Promise<AlertTally> {
  const { db } = deps;
  const tally: AlertTally = { ready: 0, aired: 0, waiting: 0, probed: 0 };
  const candidates = (
    await alertCandidates(db, new Date(now - ALERT_WITHIN_MS - 24 * HOUR).toISOString(), new Date(now).toISOString())
  ).filter((candidate) => {
    const aired = airedAt(candidate);
    return (
      aired <= now &&
      aired >= now - ALERT_WITHIN_MS &&
      aired >= Date.parse(candidate.followed_at) - NEW_BEFORE_FOLLOW_MS
    );
  });
  if (candidates.length === 0) return tally;
  const providers = await listProviders(db);
  const serverOf = new Map<number, ProviderRow | undefined>();
  // One answer per probe key in a run, whoever asks.
  const playable = new Map<string, Promise<boolean | null>>();

  for (const candidate of candidates) {
    const owner = { userId: candidate.user_id, profileId: candidate.profile_id };
    if (!serverOf.has(owner.profileId)) {
      serverOf.set(owner.profileId, firstServer(providers, (await preferencesOf(db, owner)).first_server_id));
    }
    const server = serverOf.get(owner.profileId);
    const url = server === undefined ? null : probeUrl(server, candidate);
    let kind: AlertKind | null = null;
    if (server === undefined || url === null) {
      kind = 'aired';
    } else {
      const key: ProbeKey = {
        provider_id: server.id,
        content_type: candidate.content_type,
        content_id: candidate.content_id,
        season: candidate.season,
        episode: candidate.episode,
      };
      const name = `${key.provider_id}:${key.content_type}:${key.content_id}:${key.season}:${key.episode}`;
      if (!playable.has(name)) playable.set(name, probeOnce(deps, key, url, now, tally));
      if ((await playable.get(name)) === true) kind = 'ready';
      else if (now - airedAt(candidate) >= READY_WAIT_MS) kind = 'aired';
    }
    if (kind === null) {
      tally.waiting++;
      continue;
    }
    const added = await insertAlert(db, {
      user_id: owner.userId,
      profile_id: owner.profileId,
      content_type: candidate.content_type,
      content_id: candidate.content_id,
      season: candidate.season,
      episode: candidate.episode,
      title: candidate.title,
      poster_url: candidate.poster_url,
      kind,
      server_name: kind === 'ready' ? server!.name : null,
      created_at: new Date(now).toISOString(),
      read_at: null,
      mailed_at: null,
      pushed_at: null,
    });
    if (added) tally[kind]++;
  }
  await pruneEpisodeProbes(db, new Date(now - READY_WAIT_MS - ALERT_WITHIN_MS).toISOString());
  return tally;
}

/**
 * Whether the episode plays on the server as of the last hour's probe, probing it when nobody has this hour; null
 * while another server's probe of it runs.
 */
async function probeOnce(
  deps: AlertDeps,
  key: ProbeKey,
  url: string,
  now: number,
  tally: AlertTally,
): Promise<boolean | null> {
  const at = new Date(now).toISOString();
  if (await claimEpisodeProbe(deps.db, key, at, new Date(now - PROBE_EVERY_MS).toISOString())) {
    let result = false;
    try {
      const answer = await deps.probe(url);
      result = answer.result === 'ok' && !answer.challenge;
    } catch (error) {
      if (!(error instanceof ProbeRefused)) deps.log.warn({ err: error, ...key }, 'episode probe failed');
    }
    tally.probed++;
    await recordEpisodeProbe(deps.db, key, result);
    return result;
  }
  const row = await episodeProbeOf(deps.db, key);
  return row?.playable == null ? null : Number(row.playable) === 1;
}

export interface AlertJson {
  id: number;
  content_type: WireContentType;
  external_id: string;
  title: string;
  poster_url: string | null;
  season: number | null;
  episode: number;
  kind: AlertKind;
  server_name: string | null;
  created_at: string;
  read: boolean;
}

export function alertJson(row: AlertRow): AlertJson {
  return {
    id: row.id,
    content_type: wireType(row.content_type),
    external_id: row.content_id,
    title: row.title,
    poster_url: row.poster_url,
    season: row.season === 0 ? null : row.season,
    episode: row.episode,
    kind: row.kind,
    server_name: row.server_name,
    created_at: row.created_at,
    read: row.read_at !== null,
  };
}
