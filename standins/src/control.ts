// Latency and failure injection, shared by the in-process API and the HTTP control endpoint.

export interface Rule {
  /** Path prefix at a segment boundary ("/" matches everything); an optional "?k=v" part must match too. */
  route: string;
  latencyMs?: number;
  /** Answer this status with a JSON error body. */
  status?: number;
  /** Never answer. */
  hang?: boolean;
  /** A JSON content type with a body that does not parse. */
  malformed?: boolean;
  /** Answer this JSON value instead of the service (with `status`, default 200). */
  body?: unknown;
  /** Answer this status (4xx/5xx) with an HTML error page, as a web server in trouble would. */
  errorPage?: number;
  /** Send the client to a port where nothing listens, so its connection is refused. */
  refused?: boolean;
  /** Answer a 403 bot-check page with a "cf-mitigated: challenge" header. */
  challenge?: boolean;
  /** Apply to the next n matching requests only. */
  times?: number;
}

export type Outcome =
  | { kind: 'status'; status: number }
  | { kind: 'hang' }
  | { kind: 'malformed' }
  | { kind: 'body'; status: number; body: unknown }
  | { kind: 'error_page'; status: number }
  | { kind: 'refused' }
  | { kind: 'challenge' };

export interface Plan {
  latencyMs: number;
  outcome: Outcome | null;
}

interface StoredRule extends Rule {
  remaining: number;
}

export class RuleError extends Error {}

function isNonNegativeInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/** Checks a rule that came over the wire; throws RuleError with a short reason. */
export function parseRule(value: unknown): Rule {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new RuleError('rule must be an object');
  const o = value as Record<string, unknown>;
  if (typeof o.route !== 'string' || !o.route.startsWith('/')) throw new RuleError('"route" must be a path');
  const rule: Rule = { route: o.route };
  if (o.latencyMs !== undefined) {
    if (!isNonNegativeInteger(o.latencyMs)) throw new RuleError('"latencyMs" must be a non-negative integer');
    rule.latencyMs = o.latencyMs;
  }
  if (o.status !== undefined) {
    if (!isNonNegativeInteger(o.status) || o.status < 100 || o.status > 599)
      throw new RuleError('"status" must be an HTTP status');
    rule.status = o.status;
  }
  if (o.hang !== undefined) {
    if (typeof o.hang !== 'boolean') throw new RuleError('"hang" must be a boolean');
    rule.hang = o.hang;
  }
  if (o.malformed !== undefined) {
    if (typeof o.malformed !== 'boolean') throw new RuleError('"malformed" must be a boolean');
    rule.malformed = o.malformed;
  }
  if (o.body !== undefined) rule.body = o.body;
  if (o.errorPage !== undefined) {
    if (!isNonNegativeInteger(o.errorPage) || o.errorPage < 400 || o.errorPage > 599)
      throw new RuleError('"errorPage" must be a 4xx or 5xx status');
    rule.errorPage = o.errorPage;
  }
  for (const key of ['refused', 'challenge'] as const) {
    if (o[key] === undefined) continue;
    if (typeof o[key] !== 'boolean') throw new RuleError(`"${key}" must be a boolean`);
    rule[key] = o[key];
  }
  if (o.times !== undefined) {
    if (!isNonNegativeInteger(o.times) || o.times < 1) throw new RuleError('"times" must be a positive integer');
    rule.times = o.times;
  }
  return rule;
}

function outcomeOf(rule: Rule): Outcome | null {
  if (rule.hang) return { kind: 'hang' };
  if (rule.refused) return { kind: 'refused' };
  if (rule.challenge) return { kind: 'challenge' };
  if (rule.errorPage !== undefined) return { kind: 'error_page', status: rule.errorPage };
  if (rule.malformed) return { kind: 'malformed' };
  if (rule.body !== undefined) return { kind: 'body', status: rule.status ?? 200, body: rule.body };
  if (rule.status !== undefined) return { kind: 'status', status: rule.status };
  return null;
}

function routeMatches(route: string, path: string, query: URLSearchParams): boolean {
  const [routePath = '/', routeQuery] = route.split('?', 2);
  const prefix = routePath.replace(/\/+$/, '');
  if (prefix !== '' && path !== prefix && !path.startsWith(prefix + '/')) return false;
  if (routeQuery) {
    for (const [key, value] of new URLSearchParams(routeQuery)) {
      if (query.get(key) !== value) return false;
    }
  }
  return true;
}

export class RuleBook {
  private rules: StoredRule[] = [];

  add(rule: Rule): void {
    this.rules.push({ ...rule, remaining: rule.times ?? Number.POSITIVE_INFINITY });
  }

  clear(): void {
    this.rules = [];
  }

  list(): Rule[] {
    return this.rules.map(({ remaining: _remaining, ...rule }) => rule);
  }

  /**
   * The latest matching rule with an outcome decides the answer; the latest matching rule with
   * a latency decides the delay, so a global latency combines with a per-route failure.
   * Every rule used counts one of its "times".
   */
  plan(path: string, query: URLSearchParams): Plan {
    let latencyRule: StoredRule | undefined;
    let outcomeRule: StoredRule | undefined;
    for (let i = this.rules.length - 1; i >= 0; i--) {
      const rule = this.rules[i]!;
      if (!routeMatches(rule.route, path, query)) continue;
      if (!latencyRule && rule.latencyMs !== undefined) latencyRule = rule;
      if (!outcomeRule && outcomeOf(rule)) outcomeRule = rule;
      if (latencyRule && outcomeRule) break;
    }
    for (const used of new Set([latencyRule, outcomeRule])) {
      if (used) used.remaining--;
    }
    this.rules = this.rules.filter((rule) => rule.remaining > 0);
    return {
      latencyMs: latencyRule?.latencyMs ?? 0,
      outcome: outcomeRule ? outcomeOf(outcomeRule) : null,
    };
  }
}

// Air times set by hand: tests move an episode's air time, or add the next one, to make it air when they need.

export type AiringService = 'tvmaze' | 'anilist';

export interface AiringChange {
  /** "tvmaze" for series; "anilist" (or "jikan") for anime, which both of those services answer for. */
  service: AiringService;
  /** TVMaze show id or MyAnimeList id. */
  id: number;
  /** Series only; default: the show's last season. */
  season?: number;
  episode: number;
  /** An ISO time; a bare date (YYYY-MM-DD) is a whole-day entry with no time announced. */
  at: string;
  title?: string;
}

export function parseAiring(value: unknown): AiringChange {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new RuleError('body must be an object');
  const o = value as Record<string, unknown>;
  const service = o.service === 'jikan' ? 'anilist' : o.service;
  if (service !== 'tvmaze' && service !== 'anilist') throw new RuleError('"service" must be tvmaze, anilist or jikan');
  const positive = (key: string) => typeof o[key] === 'number' && Number.isInteger(o[key]) && (o[key] as number) > 0;
  if (!positive('id')) throw new RuleError('"id" must be a positive integer');
  if (!positive('episode')) throw new RuleError('"episode" must be a positive integer');
  if (o.season !== undefined && !positive('season')) throw new RuleError('"season" must be a positive integer');
  const at = o.at;
  const dateOnly = typeof at === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(at);
  if (typeof at !== 'string' || Number.isNaN(Date.parse(dateOnly ? `${at}T00:00:00Z` : at))) {
    throw new RuleError('"at" must be an ISO time or date');
  }
  if (o.title !== undefined && typeof o.title !== 'string') throw new RuleError('"title" must be a text');
  return {
    service,
    id: o.id as number,
    ...(o.season !== undefined ? { season: o.season as number } : {}),
    episode: o.episode as number,
    at,
    ...(typeof o.title === 'string' ? { title: o.title } : {}),
  };
}

export class AiringBook {
  private changes: AiringChange[] = [];

  set(change: AiringChange): void {
    this.changes = this.changes.filter(
      (c) =>
        !(
          c.service === change.service &&
          c.id === change.id &&
          c.season === change.season &&
          c.episode === change.episode
        ),
    );
    this.changes.push(change);
  }

  clear(): void {
    this.changes = [];
  }

  of(service: AiringService, id: number): AiringChange[] {
    return this.changes.filter((change) => change.service === service && change.id === id);
  }
}
