/** What requesting an embed page gave, as "/providers/probe" answers it and the native probe builds it. */
export interface ProbeOutcome {
  readonly result: 'ok' | 'http_error' | 'unreachable' | 'timeout';
  /** The HTTP status of the last answer; null when there was none. */
  readonly status: number | null;
  /** The answer was a bot check standing in for the page. */
  readonly challenge: boolean;
  /** Why a page was unreachable; null otherwise. */
  readonly reason: 'refused' | 'dns' | 'tls' | 'connection' | null;
}

const results = ['ok', 'http_error', 'unreachable', 'timeout'] as const;
const reasons = ['refused', 'dns', 'tls', 'connection'] as const;

function oneOf<T extends string>(value: unknown, options: readonly T[], what: string): T {
  if (typeof value === 'string' && (options as readonly string[]).includes(value)) return value as T;
  throw new TypeError(`${what} is not one of ${options.join(', ')}`);
}

export function probeOutcomeFromJson(json: unknown): ProbeOutcome {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('probe is not an object');
  const o = json as Record<string, unknown>;
  const status = o.status ?? null;
  if (status !== null && !(typeof status === 'number' && Number.isSafeInteger(status))) {
    throw new TypeError('"status" is not an integer');
  }
  return {
    result: oneOf(o.result, results, '"result"'),
    status,
    challenge: o.challenge === true,
    reason: o.reason === undefined || o.reason === null ? null : oneOf(o.reason, reasons, '"reason"'),
  };
}

/**
 * Whether the page is certainly broken, so the attempt can end now instead of being shown. Embed hosts often turn
 * away requests that are not a browser's with a 403, a 429 or a bot check although a browser would play, so those,
 * a page that answered, a slow one and an unclear connection failure leave the frame and the time limit in charge.
 */
export function failsAtOnce(outcome: ProbeOutcome): boolean {
  switch (outcome.result) {
    case 'unreachable':
      return outcome.reason === 'refused' || outcome.reason === 'dns' || outcome.reason === 'tls';
    case 'http_error': {
      const status = outcome.status ?? 0;
      if (status === 404 || status === 410) return true;
      return status >= 500 && status <= 599 && !outcome.challenge;
    }
    case 'ok':
    case 'timeout':
      return false;
  }
}

// A bot check answers in place of the page: a header some edge networks set, or an interstitial page.
const challengeMarkers = [
  /<title>\s*just a moment/i,
  /challenge-platform/i,
  /cdn-cgi\/challenge/i,
  /checking (if the site connection is secure|your browser)/i,
  /attention required/i,
  /captcha/i,
];

/** The answer is a bot check: `cfMitigated` is that header's value, `body` the start of the page. */
export function isChallengeAnswer(cfMitigated: string | null | undefined, body: string): boolean {
  if (cfMitigated !== undefined && cfMitigated !== null) return true;
  return challengeMarkers.some((marker) => marker.test(body));
}

/**
 * Why a connection failed, from an error code (ECONNREFUSED, ENOTFOUND, a TLS code) or, where the platform gives
 * only words (the phone systems' networking), from its message.
 */
export function unreachableReason(codeOrMessage: string): 'refused' | 'dns' | 'tls' | 'connection' {
  const text = codeOrMessage;
  if (/ECONNREFUSED|connection refused|failed to connect|could not connect to the server/i.test(text)) {
    return 'refused';
  }
  if (
    /ENOTFOUND|EAI_AGAIN|EAI_FAIL|EAI_NONAME|unable to resolve host|hostname could not be found|no address/i.test(text)
  ) {
    return 'dns';
  }
  if (
    /ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO|SELF_SIGNED|HOSTNAME_MISMATCH|\bEPROTO\b|\bssl\b|\btls\b|certificate|handshake/i.test(
      text,
    )
  ) {
    return 'tls';
  }
  return 'connection';
}
