import { useEffect, useRef } from 'react';
import { webBridgeMarker, webShellHtml } from '@vistrel/contracts';
import type { PlayerWebViewProps } from './player_web_view_types';
import { palette } from '../../core/app_theme';

// Scripts and the frame's own origin stay (players need storage); no top navigation, no pop-ups.
export const shellSandbox = 'allow-scripts allow-same-origin allow-forms allow-presentation allow-pointer-lock';

function isBridgeMessage(data: unknown): data is { source: string; message: string } {
  if (typeof data !== 'object' || data === null) return false;
  const o = data as Record<string, unknown>;
  return o.source === webBridgeMarker && typeof o.message === 'string';
}

/** Web: the same shell in a sandboxed frame, its channel bridged with postMessage. */
export function PlayerWebView({ shell, onMessage }: PlayerWebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const handler = useRef(onMessage);
  handler.current = onMessage;

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      // Only the current shell frame speaks; the framed page and older shells are not it.
      if (frame.current === null || event.source !== frame.current.contentWindow) return;
      if (isBridgeMessage(event.data)) handler.current(event.data.message);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, []);

  return (
    <iframe
      key={shell.attempt}
      ref={frame}
      title="Player"
      data-testid="player-frame"
      srcDoc={webShellHtml(shell.embedUrl)}
      sandbox={shellSandbox}
      allow="autoplay; fullscreen; encrypted-media; picture-in-picture"
      allowFullScreen
      style={{ display: 'block', flex: 1, width: '100%', height: '100%', border: 0, backgroundColor: palette.black }}
    />
  );
}
