import { createElement, useRef, type ReactElement } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { useFrameRing } from './frame.focus.web';

/**
 * The page in an iframe. Scripts run (no sandbox); the autoplay feature is denied, so media on the
 * page start only from a user's own action. The frame shows its focus (useFrameRing).
 */
export function WebPage({ uri, style }: { uri: string; style?: StyleProp<ViewStyle> }): ReactElement {
  const frame = useRef<HTMLIFrameElement>(null);
  const ring = useFrameRing(frame);
  return (
    <View style={style}>
      {createElement('iframe', {
        ref: frame,
        src: uri,
        title: 'Reading page',
        allow: "autoplay 'none'",
        style: { border: 0, width: '100%', height: '100%', display: 'block', ...ring },
      })}
    </View>
  );
}
