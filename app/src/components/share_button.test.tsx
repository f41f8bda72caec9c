/*
 * Runs shareOnWeb against a fake browser whose share sheet and clipboard can each work, fail or be
 * absent. The fake logs what is asked of it, and each row checks the outcome together with the
 * exact calls in order. So a copy made after the person closed the sheet fails the test, even if
 * the outcome were right.
 */
import { shareOnWeb, type WebShareApi } from './share_button';

const url = 'https://vistrel.test/movie/tt0111161';

function api(share: 'ok' | 'abort' | 'error' | 'none', clipboard: 'ok' | 'denied' | 'none') {
  const calls: string[] = [];
  const value: WebShareApi = {};
  // 'none' leaves the property off altogether, like a browser that has no share sheet.
  if (share !== 'none')
    value.share = async (data) => {
      calls.push(`share ${data.url}`);
      // The name alone tells a closed sheet from a failed one; the message plays no part.
      if (share === 'abort') throw Object.assign(new Error('closed'), { name: 'AbortError' });
      if (share === 'error') throw Object.assign(new Error('not allowed'), { name: 'NotAllowedError' });
    };
  if (clipboard !== 'none')
    value.clipboard = {
      writeText: async (text) => {
        // Logged before the throw, so a denied copy still counts as tried.
        calls.push(`copy ${text}`);
        if (clipboard === 'denied') throw new Error('denied');
      },
    };
  return { value, calls };
}

describe('sharing on the web', () => {
  test.each([
    ['the share sheet shares', 'ok', 'ok', 'shared', [`share ${url}`]],
    ['a closed sheet copies nothing', 'abort', 'ok', 'cancelled', [`share ${url}`]],
    ['a failing sheet falls back to a copy', 'error', 'ok', 'copied', [`share ${url}`, `copy ${url}`]],
    ['no sheet copies', 'none', 'ok', 'copied', [`copy ${url}`]],
    ['a denied clipboard fails', 'none', 'denied', 'failed', [`copy ${url}`]],
    ['neither fails', 'none', 'none', 'failed', []],
  ] as const)('%s', async (_name, share, clipboard, outcome, calls) => {
    const browser = api(share, clipboard);
    await expect(shareOnWeb(url, 'The Shawshank Redemption', browser.value)).resolves.toBe(outcome);
    expect(browser.calls).toEqual(calls);
  });
});
