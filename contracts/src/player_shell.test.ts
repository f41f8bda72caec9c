/*
 * Pins the exact text of the generated player page and runs the injected scripts without a
 * browser. The page checks compare strings, so a change to the markup must be repeated in the
 * expected copy. The script checks evaluate each string through Function with stub window and
 * document objects, then read what reached the stubbed web view.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  exitFullscreenScript,
  fullscreenState,
  fullscreenWatchScript,
  nativeBridgeScript,
  playerShellHtml,
  webBridgeMarker,
  webShellHtml,
} from './player_shell';

/**
 * Written out by hand instead of built from the module's constants, so renaming the channel or a
 * message there fails the comparison. The newline before the closing backtick is part of the text.
 */
const expected = `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<style>
  html, body { margin:0; padding:0; background:#000; height:100%; overflow:hidden; }
  iframe { position:fixed; top:0; left:0; width:100%; height:100%; border:0; }
</style>
</head>
<body>
  <iframe id="player" src="https://host.test/embed/movie/tt0111161"
    title="Video" allow="autoplay; fullscreen; encrypted-media; picture-in-picture"
    allowfullscreen></iframe>
  <script>
    (function () {
      var frame = document.getElementById('player');
      var done = false;
      frame.addEventListener('load', function () {
        if (done) return;
        done = true;
        VistrelPlayer.postMessage('loaded');
      });
      frame.addEventListener('error', function () {
        if (done) return;
        done = true;
        VistrelPlayer.postMessage('error');
      });
    })();
  </script>
</body>
</html>
`;

describe('playerShellHtml', () => {
  test('is the 32-line document, byte for byte, each line ended by a line feed', () => {
    const html = playerShellHtml('https://host.test/embed/movie/tt0111161');
    assert.equal(html, expected);
    // 32 lines that each end in a line feed split into 33 pieces, the last one empty.
    assert.equal(html.split('\n').length, 33);
    assert.doesNotMatch(html, /\r|\t/);
  });

  test('escapes only double quotes, as %22', () => {
    const html = playerShellHtml('https://h.test/a?x="1"&y=<b>\'c\' d');
    // Index 11 is the iframe line, counting from the doctype at 0. Ampersand, angle brackets,
    // single quotes and the space pass through unchanged.
    assert.equal(html.split('\n')[11], '  <iframe id="player" src="https://h.test/a?x=%221%22&y=<b>\'c\' d"');
  });
});

describe('bridges', () => {
  test('the web shell adds one bridge line after <head> and leaves the 32 lines as they are', () => {
    const url = 'https://host.test/embed/movie/tt0111161';
    const lines = webShellHtml(url).split('\n');
    // Splitting puts <head> at index 2 and the bridge at 3. Since splice also removes it from the
    // array, the lines left can be compared with the plain shell.
    const bridge = lines.splice(3, 1)[0]!;
    assert.equal(lines.join('\n'), playerShellHtml(url));
    assert.ok(bridge.includes('window.VistrelPlayer'));
    assert.ok(bridge.includes('window.parent.postMessage'));
    assert.ok(bridge.includes(webBridgeMarker));
  });

  test('the native bridge forwards the text to the web view', () => {
    const sent: string[] = [];
    const window = { ReactNativeWebView: { postMessage: (text: string) => sent.push(text) } } as Record<
      string,
      unknown
    >;
    // The parameter named window shadows any global, so the script installs its channel on the
    // stub.
    new Function('window', nativeBridgeScript)(window);
    (window.VistrelPlayer as { postMessage(text: string): void }).postMessage('loaded');
    assert.deepEqual(sent, ['loaded']);
  });
});

describe('fullscreen watch', () => {
  test('reports entering and leaving fullscreen apart from the channel, and exits on request', () => {
    const sent: string[] = [];
    const listeners: Record<string, () => void> = {};
    const document = {
      fullscreenElement: null as object | null,
      exited: 0,
      exitFullscreen() {
        // Using this works only because the exit script runs the function through call(document);
        // a detached call would lose the object.
        this.exited++;
        this.fullscreenElement = null;
      },
    };
    const window = {
      ReactNativeWebView: { postMessage: (text: string) => sent.push(text) },
      addEventListener: (name: string, listener: () => void) => (listeners[name] = listener),
    };
    new Function('window', 'document', fullscreenWatchScript)(window, document);
    // The watch script reads the element when the event fires, so changing the stub after
    // installation is enough.
    document.fullscreenElement = {};
    listeners.fullscreenchange!();
    new Function('document', exitFullscreenScript)(document);
    // The stub's exit fires no event, so the listener is called by hand to produce the second
    // report.
    listeners.fullscreenchange!();
    assert.deepEqual(sent.map(fullscreenState), [true, false]);
    assert.equal(document.exited, 1);
    assert.equal(fullscreenState('loaded'), null);
  });
});
