import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';

/** One address, JavaScript on, media only after a user action, no swipe navigation. */
export function WebPage({ uri, style }: { uri: string; style?: StyleProp<ViewStyle> }): ReactElement {
  return (
    <WebView
      source={{ uri }}
      style={style}
      javaScriptEnabled
      mediaPlaybackRequiresUserAction
      allowsBackForwardNavigationGestures={false}
      webviewDebuggingEnabled={false}
    />
  );
}
