import { useEffect, useRef, useState } from 'react';
import { BackHandler, StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';
import { exitFullscreenScript, fullscreenState, fullscreenWatchScript, nativeBridgeScript } from '@vistrel/contracts';
import type { PlayerWebViewProps } from './player_web_view_types';
import { palette } from '../../core/app_theme';

/**
 * The navigation rule: the shell must stay the top-level document, so every top-frame navigation
 * a page starts is refused. Frames navigate freely. The one exception is the shell's own load
 * (iOS asks about it, with the base URL), allowed once per shell. Android's request carries no
 * `isTopFrame` and can be an inner frame's, so only a request known to be top-frame is refused.
 */
export function allowNavigation(
  request: Pick<ShouldStartLoadRequest, 'url'> & { isTopFrame?: boolean },
  shellPending: boolean,
  baseUrl: string,
): boolean {
  if (request.isTopFrame !== true) return true;
  return shellPending && (request.url === baseUrl || request.url === 'about:blank');
}

function ShellWebView({ shell, onMessage, onResourceError }: PlayerWebViewProps) {
  const shellPending = useRef(true);
  const view = useRef<WebView>(null);
  const [fullscreen, setFullscreen] = useState(false);

  // Android's back button leaves a fullscreen video first; the next press closes the player as usual.
  useEffect(() => {
    if (!fullscreen) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      view.current?.injectJavaScript(exitFullscreenScript);
      setFullscreen(false);
      return true;
    });
    return () => subscription.remove();
  }, [fullscreen]);

  return (
    <WebView
      ref={view}
      style={styles.view}
      containerStyle={styles.view}
      source={{ html: shell.html, baseUrl: shell.baseUrl }}
      originWhitelist={['*']}
      javaScriptEnabled
      injectedJavaScriptBeforeContentLoaded={nativeBridgeScript + fullscreenWatchScript}
      onMessage={(event: WebViewMessageEvent) => {
        const state = fullscreenState(event.nativeEvent.data);
        if (state === null) onMessage(event.nativeEvent.data);
        else setFullscreen(state);
      }}
      onShouldStartLoadWithRequest={(request) => {
        const allowed = allowNavigation(request, shellPending.current, shell.baseUrl);
        if (request.isTopFrame === true) shellPending.current = false;
        return allowed;
      }}
      onError={() => onResourceError()}
      // Pop-ups of the framed page go nowhere: no new windows, no external browser.
      onOpenWindow={() => {}}
      allowsInlineMediaPlayback
      allowsFullscreenVideo
      mediaPlaybackRequiresUserAction={false}
    />
  );
}

/** iOS and Android: the shell in react-native-webview, one fresh load per attempt. */
export function PlayerWebView(props: PlayerWebViewProps) {
  return <ShellWebView key={props.shell.attempt} {...props} />;
}

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: palette.black },
});
