import { useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Dimensions,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTone } from './palette';
import { baseTextStyle } from './text.base';
import { isIOS } from '../platform/os';
import { ScrollWindow, ScrollWindowContext } from './grid';
import { textSize } from '../platform/fontscale';
import { pullToRefresh } from './refresh';
import { BANNER_WIDTH } from './readable';
import { FontAwesome5 } from './icon';

export const EXPANDED_HEIGHT = 200;
export const COLLAPSED_HEIGHT = 56;
const COLLAPSE_OFFSET = 80;
const SHRINK = EXPANDED_HEIGHT - COLLAPSED_HEIGHT;

/** The title switches to its collapsed form once the page is scrolled more than 80 from the top. */
export const isCollapsed = (offset: number): boolean => offset > COLLAPSE_OFFSET;

type Props = {
  colour: string;
  picture: string;
  title: (collapsed: boolean) => ReactNode;
  onScroll?: (offset: number) => void;
  /** A pull at the top of the page calls this (the department page reloads its books). */
  onRefresh?: () => void;
  children: ReactNode;
};

/**
 * A scrolling page under a pinned title bar that shrinks from 200 to 56 as the page scrolls up,
 * with a back arrow, a background picture covering it and a title.
 */
export function CollapsingHeaderPage({ colour, picture, title, onScroll, onRefresh, children }: Props) {
  const tone = useTone();
  const insets = useSafeAreaInsets();
  // The picture is drawn no wider than it is, centred on the bar's colour where the window is wider.
  const windowWidth = useWindowDimensions().width;
  const pictureWidth = Math.min(windowWidth, BANNER_WIDTH);
  const scrollY = useRef(new Animated.Value(0)).current;
  const [collapsed, setCollapsed] = useState(false);
  // Until the scroll view has measured itself, the window's height is as good a guess as any.
  const scrollWindow = useRef(new ScrollWindow(Dimensions.get('window').height)).current;
  const latest = useRef(onScroll);
  latest.current = onScroll;

  const handleScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
        useNativeDriver: false,
        listener: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
          const offset = event.nativeEvent.contentOffset.y;
          setCollapsed(isCollapsed(offset));
          scrollWindow.update({ offset });
          latest.current?.(offset);
        },
      }),
    [scrollY, scrollWindow],
  );

  const shrinking = (from: number, to: number) =>
    scrollY.interpolate({ inputRange: [0, SHRINK], outputRange: [from, to], extrapolate: 'clamp' });
  const height = shrinking(EXPANDED_HEIGHT, COLLAPSED_HEIGHT);
  const pictureOpacity = shrinking(1, 0);
  // Expanded, the title sits low on the picture; collapsed, it moves up beside the back arrow.
  const titleLeft = shrinking(16, 64);

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      {/* The bar comes first, so Back is the first stop and the title the first heading, as they are
          seen from the top; it is drawn over the page. */}
      <Animated.View style={[styles.bar, { top: insets.top, height, backgroundColor: tone(colour) }, collapsed && styles.raised]}>
        {picture ? (
          <Animated.Image
            source={{ uri: picture }}
            style={[styles.picture, { width: pictureWidth, left: (windowWidth - pictureWidth) / 2, opacity: pictureOpacity }]}
            resizeMode="cover"
            accessibilityIgnoresInvertColors
          />
        ) : null}
        <BackArrow />
        <Animated.View style={[styles.title, { left: titleLeft }]}>{title(collapsed)}</Animated.View>
      </Animated.View>
      <Animated.ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        onScroll={handleScroll}
        refreshControl={onRefresh ? pullToRefresh(onRefresh) : undefined}
        onLayout={(event: LayoutChangeEvent) => {
          // A screen put away below the one on top measures 0: its rows stay as they were, so
          // the control that opened the screen above is still there when the user comes back.
          const { height } = event.nativeEvent.layout;
          if (height > 0) scrollWindow.update({ height });
        }}
        scrollEventThrottle={16}
      >
        <ScrollWindowContext.Provider value={scrollWindow}>{children}</ScrollWindowContext.Provider>
      </Animated.ScrollView>
    </View>
  );
}

function BackArrow() {
  const navigation = useNavigation();
  return (
    <Pressable style={styles.back} onPress={() => navigation.goBack()} accessibilityRole="button" accessibilityLabel="Back" hitSlop={8}>
      <FontAwesome5 name="arrow-left" solid size={20} color="#FFFFFF" />
    </Pressable>
  );
}

/**
 * The page before its data: the collapsed bar with its back arrow and title over a centred body
 * (a spinner or a failure), so a slow or failed load never leaves the user without a way back
 * or without knowing where they are.
 */
export function PendingHeaderPage({ colour, title, children }: { colour: string; title: ReactNode; children: ReactNode }) {
  const tone = useTone();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={[styles.pendingBar, { backgroundColor: tone(colour) }]}>
        <BackArrow />
        <View style={styles.pendingTitle}>{title}</View>
      </View>
      <View style={styles.pendingBody}>{children}</View>
    </View>
  );
}

/**
 * The usual title: a white caveat name, then a smaller detail; iOS indents it by 100. The heading
 * is named by `name`, the whole name, where `text` shows it cut.
 */
export function HeaderTitle({ text, name = text, size, detail }: { text: string; name?: string; size: number; detail?: string }) {
  return (
    <View style={[styles.titleRow, isIOS() && styles.iosIndent]}>
      <Text
        style={[styles.titleText, { fontSize: textSize(size) }]}
        numberOfLines={1}
        role="heading"
        aria-level={1}
        aria-label={name === text ? undefined : name}
      >
        {text}
      </Text>
      {detail === undefined ? null : <Text style={styles.titleDetail}>{detail}</Text>}
    </View>
  );
}

const caveat = baseTextStyle('caveat');

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'baseline', marginRight: 2 },
  iosIndent: { marginLeft: 100 },
  titleText: { ...caveat, color: '#FFFFFF', flexShrink: 1 },
  titleDetail: { ...caveat, color: '#FFFFFF', fontSize: 10, marginLeft: 4 },
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  scroll: { flex: 1 },
  content: { paddingTop: EXPANDED_HEIGHT, paddingBottom: 20 },
  bar: { position: 'absolute', left: 0, right: 0, zIndex: 1 },
  picture: { position: 'absolute', top: 0, bottom: 0 },
  raised: {
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  title: { position: 'absolute', right: 16, bottom: 0, height: COLLAPSED_HEIGHT, justifyContent: 'center' },
  pendingBar: { height: COLLAPSED_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  pendingTitle: { flex: 1, marginLeft: 64, marginRight: 16 },
  pendingBody: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  back: { position: 'absolute', left: 4, top: 4, width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
