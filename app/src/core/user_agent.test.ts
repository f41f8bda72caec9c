/*
 * Checks the short "browser on system" name that describeUserAgent gives for a User-Agent text,
 * and the null it gives for texts that name no browser.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { describeUserAgent } from './user_agent';

test('names the browser and system of real User-Agent texts', () => {
  // User-Agent texts overlap, so finding a familiar word is not enough. Chrome's text also says
  // "Safari", and those of Edge, Opera and Samsung Internet say both "Chrome" and "Safari"; the
  // more specific mark has to win. The same holds for systems, where Android must be preferred to
  // the "Linux" beside it. "HeadlessChrome" still counts as Chrome, and a browser without a known
  // system is named alone, as in the bare Firefox row.
  const cases: [userAgent: string | null, named: string | null][] = [
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
      'Chrome on Linux',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0',
      'Edge on Windows',
    ],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10.15; rv:133.0) Gecko/20100101 Firefox/133.0', 'Firefox on macOS'],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15',
      'Safari on macOS',
    ],
    // Every browser on an iPhone says "Safari" and "Mac OS X"; the iPhone and the browser's own mark decide.
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1',
      'Safari on iOS',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0.6778.73 Mobile/15E148 Safari/604.1',
      'Chrome on iOS',
    ],
    // Android says "Linux" too.
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.6778.81 Mobile Safari/537.36',
      'Chrome on Android',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/26.0 Chrome/122.0.0.0 Mobile Safari/537.36',
      'Samsung Internet on Android',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36 OPR/115.0.0.0',
      'Opera on Windows',
    ],
    [
      'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
      'Chrome on ChromeOS',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36',
      'Chrome on Linux',
    ],
    ['Mozilla/5.0 Firefox/133.0', 'Firefox'],
    // Not a browser: the session list keeps its plain word.
    ['node', null],
    ['okhttp/4.12.0', null],
    ['', null],
    [null, null],
  ];
  // The text itself is the assert message, so a failure shows which one was misnamed; String() is
  // there because the message must be text and one input is null.
  for (const [userAgent, named] of cases) assert.equal(describeUserAgent(userAgent), named, String(userAgent));
});
