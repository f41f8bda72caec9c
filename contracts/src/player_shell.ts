// The player shell: a black page whose only content is one frame holding the embed page, and a
// script that relays the frame's first load or error event through the channel, once.

export const channelName = 'VistrelPlayer';

export const shellMessages = { loaded: 'loaded', error: 'error' } as const;

/** The shell document for one embed URL. Only double quotes are escaped, as "%22". */
export function playerShellHtml(embedUrl: string): string {
  const src = embedUrl.replaceAll('"', '%22');
  const lines = [
    '<!DOCTYPE html>',
    '<html>',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">',
    '<style>',
    '  html, body { margin:0; padding:0; background:#000; height:100%; overflow:hidden; }',
    '  iframe { position:fixed; top:0; left:0; width:100%; height:100%; border:0; }',
    '</style>',
    '</head>',
    '<body>',
    `  <iframe id="player" src="${src}"`,
    '    title="Video" allow="autoplay; fullscreen; encrypted-media; picture-in-picture"',
    '    allowfullscreen></iframe>',
    '  <script>',
    '    (function () {',
    "      var frame = document.getElementById('player');",
    '      var done = false;',
    "      frame.addEventListener('load', function () {",
    '        if (done) return;',
    '        done = true;',
    `        ${channelName}.postMessage('loaded');`,
    '      });',
    "      frame.addEventListener('error', function () {",
    '        if (done) return;',
    '        done = true;',
    `        ${channelName}.postMessage('error');`,
    '      });',
    '    })();',
    '  </script>',
    '</body>',
    '</html>',
  ];
  return lines.join('\n') + '\n';
}

/**
 * Native web views: defines the channel before the shell's own script runs, forwarding to the
 * web view's bridge, so the shell text stays as written.
 */
export const nativeBridgeScript =
  `window.${channelName} = { postMessage: function (text) { ` +
  `window.ReactNativeWebView.postMessage(String(text)); } }; true;`;

/** Marker that tells the web view's own messages apart from anything else posted to the page. */
export const webBridgeMarker = 'vistrel-player-shell';

/**
 * Web: the shell runs in a srcdoc frame, where no native channel exists; a script placed right
 * after "<head>" defines it before the shell's own script runs, posting to the parent with the
 * marker.
 */
export function webShellHtml(embedUrl: string): string {
  const bridge =
    `<script>window.${channelName} = { postMessage: function (text) { ` +
    `window.parent.postMessage({ source: '${webBridgeMarker}', message: String(text) }, '*'); } };</script>\n`;
  return playerShellHtml(embedUrl).replace('<head>\n', '<head>\n' + bridge);
}

/** Prefix of the texts the fullscreen watch sends; the player's channel never sees them. */
export const fullscreenMessagePrefix = 'vistrel:fullscreen:';

/**
 * Native web views: tells the app when the framed player enters or leaves fullscreen (the frame's own fullscreen
 * makes the shell's frame element the fullscreen element), so the back button can leave fullscreen first.
 */
export const fullscreenWatchScript =
  `(function () { function report() { var on = !!(document.fullscreenElement || document.webkitFullscreenElement); ` +
  `window.ReactNativeWebView.postMessage('${fullscreenMessagePrefix}' + (on ? 'on' : 'off')); } ` +
  `window.addEventListener('fullscreenchange', report, true); ` +
  `window.addEventListener('webkitfullscreenchange', report, true); })(); true;`;

export const exitFullscreenScript =
  `(function () { var exit = document.exitFullscreen || document.webkitExitFullscreen; ` +
  `if (exit && (document.fullscreenElement || document.webkitFullscreenElement)) exit.call(document); })(); true;`;

/** The fullscreen state a text reports, or null when it is a channel text. */
export function fullscreenState(text: string): boolean | null {
  if (!text.startsWith(fullscreenMessagePrefix)) return null;
  return text.slice(fullscreenMessagePrefix.length) === 'on';
}
