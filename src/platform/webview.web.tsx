import { createElement, useEffect, useRef, useState, type ReactElement } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The page in an iframe. Scripts run (no sandbox); the autoplay feature is denied, so media on the
 * page start only from a user's own action. The frame is a stop of the page (its text scrolls by
 * keys), and a ring inside its edge shows while it has focus: focus inside a frame matches no
 * style rule of the page, so the page marks it when its own window loses focus to the frame.
 */
export function WebPage({ uri, style }: { uri: string; style?: StyleProp<ViewStyle> }): ReactElement {
  const frame = useRef<HTMLIFrameElement>(null);
  const [focused, setFocused] = useState(false);
  useEffect(() => {
    let later: ReturnType<typeof setTimeout> | undefined;
    const onBlur = () => {
      later = setTimeout(() => setFocused(document.activeElement === frame.current), 0);
    };
    const onFocusIn = () => setFocused(false);
    window.addEventListener('blur', onBlur);
    window.addEventListener('focusin', onFocusIn);
    return () => {
      clearTimeout(later);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focusin', onFocusIn);
    };
  }, []);
  return (
    <View style={style}>
      {createElement('iframe', {
        ref: frame,
        src: uri,
        title: 'Reading page',
        allow: "autoplay 'none'",
        style: {
          border: 0,
          width: '100%',
          height: '100%',
          display: 'block',
          outline: focused ? '3px solid #1565C0' : 'none',
          outlineOffset: -3,
        },
      })}
    </View>
  );
}
