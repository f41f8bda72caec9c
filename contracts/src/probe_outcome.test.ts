/*
 * Checks how a probe result is read, classified and turned into a decision to give up on a page
 * early. Two small builders make the outcomes, which feed the decision table and double as
 * expected values for the JSON reader. The remaining tables cover the text matching that sorts
 * connection errors and spots bot checks.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  failsAtOnce,
  isChallengeAnswer,
  probeOutcomeFromJson,
  unreachableReason,
  type ProbeOutcome,
} from './probe_outcome';

const http = (status: number, challenge = false): ProbeOutcome => ({
  result: 'http_error',
  status,
  challenge,
  reason: null,
});
const down = (reason: ProbeOutcome['reason']): ProbeOutcome => ({
  result: 'unreachable',
  status: null,
  challenge: false,
  reason,
});

describe('failsAtOnce', () => {
  // Each row is a label, an outcome and whether the attempt ends now. The 5xx range is tested at
  // 500 and 599, with 600 just outside it. The two 503 rows differ only in the challenge flag,
  // which turns true into false.
  const cases: [string, ProbeOutcome, boolean][] = [
    ['a refused connection', down('refused'), true],
    ['an unknown host', down('dns'), true],
    ['a TLS failure', down('tls'), true],
    ['a connection lost for another reason', down('connection'), false],
    ['404', http(404), true],
    ['410', http(410), true],
    ['500', http(500), true],
    ['503', http(503), true],
    ['599', http(599), true],
    ['503 that is a bot check', http(503, true), false],
    ['403 (datacenter turned away)', http(403), false],
    ['403 bot check', http(403, true), false],
    ['429', http(429), false],
    ['400', http(400), false],
    ['600, not an HTTP error class', http(600), false],
    ['ok', { result: 'ok', status: 200, challenge: false, reason: null }, false],
    ['ok that is a bot check', { result: 'ok', status: 200, challenge: true, reason: null }, false],
    ['timeout', { result: 'timeout', status: null, challenge: false, reason: null }, false],
  ];
  for (const [label, outcome, fails] of cases) {
    test(`${label}: ${fails ? 'fails at once' : 'leaves the frame in charge'}`, () => {
      assert.equal(failsAtOnce(outcome), fails);
    });
  }
});

describe('reading the backend answer', () => {
  test('keeps the four keys; an unknown result or a text status throws', () => {
    assert.deepEqual(
      probeOutcomeFromJson({ result: 'unreachable', status: null, challenge: false, reason: 'dns' }),
      down('dns'),
    );
    // The reason key is absent here and must come back as null, not undefined, because the strict
    // deepEqual tells the two apart.
    assert.deepEqual(probeOutcomeFromJson({ result: 'http_error', status: 503, challenge: true }), http(503, true));
    assert.throws(() => probeOutcomeFromJson({ result: 'broken', status: 200 }));
    // The status is not coerced: the text '200' is rejected though it looks like a number.
    assert.throws(() => probeOutcomeFromJson({ result: 'ok', status: '200' }));
    assert.throws(() => probeOutcomeFromJson({ result: 'unreachable', reason: 'moon' }));
    // An array also has typeof 'object', so the reader needs its own check to refuse it.
    assert.throws(() => probeOutcomeFromJson([]));
  });
});

describe('what a connection failure was', () => {
  // Rows mix error codes with plain sentences, since either may arrive. Patterns are tried in the
  // order refused, dns, tls, so a text matching two gets the earlier reason. ECONNRESET and the
  // empty text match none and fall through to 'connection'.
  const cases: [string, ReturnType<typeof unreachableReason>][] = [
    ['ECONNREFUSED connect ECONNREFUSED 127.0.0.1:9', 'refused'],
    ['Failed to connect to /127.0.0.1:9', 'refused'],
    ['Could not connect to the server.', 'refused'],
    ['ENOTFOUND getaddrinfo ENOTFOUND embed-a.invalid', 'dns'],
    ['Unable to resolve host "embed-a.invalid": No address associated with hostname', 'dns'],
    ['A server with the specified hostname could not be found.', 'dns'],
    ['DEPTH_ZERO_SELF_SIGNED_CERT self-signed certificate', 'tls'],
    ['EPROTO wrong version number', 'tls'],
    ['javax.net.ssl.SSLHandshakeException: Chain validation failed', 'tls'],
    ['An SSL error has occurred and a secure connection to the server cannot be made.', 'tls'],
    ['ECONNRESET socket hang up', 'connection'],
    ['', 'connection'],
  ];
  for (const [detail, reason] of cases) {
    test(`"${detail}" → ${reason}`, () => assert.equal(unreachableReason(detail), reason));
  }
});

test('a bot check is a cf-mitigated header or an interstitial page', () => {
  // A header that is present decides alone, even with an empty body; the body patterns are tried
  // only when it is null or undefined.
  assert.equal(isChallengeAnswer('challenge', ''), true);
  assert.equal(isChallengeAnswer(null, '<html><title>Just a moment...</title>'), true);
  assert.equal(isChallengeAnswer(null, '<html><title>Service Unavailable</title>'), false);
});
