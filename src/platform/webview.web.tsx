import { createElement, type ReactElement } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The page in an iframe. Scripts run (no sandbox); the autoplay feature is denied, so media on the
 * page start only from a user's own action.
 */
export function WebPage({ uri, style }: { uri: string; style?: StyleProp<ViewStyle> }): ReactElement {
  return (
    <View style={style}>
      {createElement('iframe', {
        src: uri,
        title: 'Reading page',
        allow: "autoplay 'none'",
        style: { border: 0, width: '100%', height: '100%', display: 'block' },
      })}
    </View>
  );
}
