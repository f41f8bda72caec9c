import { isChallengeAnswer, unreachableReason, type ProbeOutcome } from '@vistrel/contracts';

// The app requests an embed page itself where nothing stands in the way (the phone systems have no CORS), to tell
// an error page or a dead host from a page that plays.

export const directProbeTimeoutMs = 4_000;
/** Enough of a page to recognise a bot-check interstitial. */
const sniffChars = 32 * 1024;

interface Answer {
  status: number;
  cfMitigated: string | null;
  body: string;
}

type Attempt = { kind: 'answer'; answer: Answer } | { kind: 'timeout' } | { kind: 'failed'; detail: string };

// React Native's fetch turns every network failure into one "Network request failed"; its XMLHttpRequest keeps the
// platform's own message, which says whether the host refused, was unknown or failed the TLS handshake.
function viaXhr(url: string, timeoutMs: number): Promise<Attempt> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    const finish = (attempt: Attempt) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(attempt);
    };
    const timer = setTimeout(() => {
      finish({ kind: 'timeout' });
      xhr.abort();
    }, timeoutMs);
    xhr.onload = () =>
      finish({
        kind: 'answer',
        answer: {
          status: xhr.status,
          cfMitigated: xhr.getResponseHeader('cf-mitigated'),
          body: String(xhr.responseText ?? '').slice(0, sniffChars),
        },
      });
    xhr.onerror = () => finish({ kind: 'failed', detail: String(xhr.responseText ?? '') });
    xhr.ontimeout = () => finish({ kind: 'timeout' });
    xhr.open('GET', url);
    xhr.setRequestHeader('Accept', 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.8');
    xhr.send();
  });
}

// Node (tests, tools): fetch, whose failures carry the system's error code.
async function viaFetch(url: string, timeoutMs: number): Promise<Attempt> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { signal: controller.signal, headers: { accept: 'text/html' } });
    const body = (await response.text()).slice(0, sniffChars);
    return {
      kind: 'answer',
      answer: { status: response.status, cfMitigated: response.headers.get('cf-mitigated'), body },
    };
  } catch (error) {
    if (controller.signal.aborted) return { kind: 'timeout' };
    const cause = (error as { cause?: { code?: unknown; message?: unknown } }).cause;
    return { kind: 'failed', detail: `${String(cause?.code ?? '')} ${String(cause?.message ?? '')} ${String(error)}` };
  } finally {
    clearTimeout(timer);
  }
}

/** Requests the page within the time limit; every outcome is a result, never an error. */
export async function probeEmbedPage(url: string, timeoutMs = directProbeTimeoutMs): Promise<ProbeOutcome> {
  const attempt = typeof XMLHttpRequest === 'function' ? await viaXhr(url, timeoutMs) : await viaFetch(url, timeoutMs);
  switch (attempt.kind) {
    case 'timeout':
      return { result: 'timeout', status: null, challenge: false, reason: null };
    case 'failed':
      return { result: 'unreachable', status: null, challenge: false, reason: unreachableReason(attempt.detail) };
    case 'answer': {
      const { status, cfMitigated, body } = attempt.answer;
      const challenge = isChallengeAnswer(cfMitigated, body);
      return status >= 200 && status < 300
        ? { result: 'ok', status, challenge, reason: null }
        : { result: 'http_error', status, challenge, reason: null };
    }
  }
}
