import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  type ImageSourcePropType,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { hideSystemBars, showSystemBars } from '../../platform/systembars';
import type { Navigation } from '../../routes';
import { PageStyle } from '../pg.fontstyle';
import { HomeStyle } from '../pghome/home.style';
import { useHigherContrast, useTone } from '../../ui/palette';
import { useMouseDrag } from './intro.drag';
import { pageAt } from './intro.pager';

/**
 * A picture is drawn on its slide's colour; where the higher-contrast palette darkens that
 * colour, `higherPicture` is the same picture drawn on the darker one.
 */
export type Slide = { title: string; body: string; colour: string; picture: ImageSourcePropType; higherPicture?: ImageSourcePropType };

export const SLIDES: readonly Slide[] = [
  {
    title: 'Badinas',
    body: 'Le barak, bele akresenta ita nia konesimentu liu tan',
    colour: '#1E2639',
    picture: require('../../../assets/intro/diligent.png'),
  },
  {
    title: 'Matenek',
    body: 'Atu sai ema matenek, tenke iha konesimentu barak iha buat oin-oin',
    colour: '#4577A8',
    picture: require('../../../assets/intro/smart.png'),
  },
  {
    title: 'Sai Manan Nain',
    body: 'Hatudu katak o mak jerasum nebe sai mana nain iha o rain rasik',
    colour: '#8BC34A',
    picture: require('../../../assets/intro/winner.png'),
    higherPicture: require('../../../assets/intro/winner.contrast.png'),
  },
];

const LAST = SLIDES.length - 1;

// The bars are looks only: a platform that refuses to change them must not stop the intro.
const setBars = (visible: boolean) => (visible ? showSystemBars() : hideSystemBars()).catch(() => undefined);

/** The first-start slides; DONE leads to the sign-in page, which then stands alone on the stack. */
export function IntroPage() {
  const navigation = useNavigation<Navigation>();
  const { width, height } = useWindowDimensions();
  const scroller = useRef<ScrollView>(null);
  const [index, setIndex] = useState(0);
  const indexRef = useRef(0);
  const tone = useTone();
  const higher = useHigherContrast();
  const pictureOf = (slide: Slide) => (higher && slide.higherPicture) || slide.picture;
  indexRef.current = index;
  // While a jump animates, the pages it passes over are not the current page.
  const jumpTarget = useRef<number | null>(null);
  // The page the scroller last reported being on.
  const scrolledPage = useRef(0);

  useEffect(() => {
    void setBars(false);
    return () => void setBars(true);
  }, []);

  const goTo = useCallback(
    (page: number) => {
      // A jump to where the scroller already is sends no scroll event that would end it.
      jumpTarget.current = page === scrolledPage.current ? null : page;
      setIndex(page);
      scroller.current?.scrollTo({ x: page * width, animated: true });
    },
    [width],
  );

  useMouseDrag(scroller, { count: SLIDES.length, page: () => indexRef.current, goTo });

  // A new window width moves every slide's start; keep the current one in view.
  useEffect(() => {
    scroller.current?.scrollTo({ x: indexRef.current * width, animated: false });
  }, [width]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const page = pageAt(e.nativeEvent.contentOffset.x, width, SLIDES.length);
    scrolledPage.current = page;
    if (jumpTarget.current !== null) {
      if (page !== jumpTarget.current) return;
      jumpTarget.current = null;
    }
    setIndex(page);
  };

  const done = () => {
    void setBars(true);
    navigation.replace('AuthPage');
  };

  return (
    <View style={styles.screen}>
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onScrollBeginDrag={() => {
          jumpTarget.current = null;
        }}
        testID="intro-pager"
        // A tab stop of its own, so the arrow keys can page through the slides.
        tabIndex={0}
        role="region"
        aria-label="Intro slides"
      >
        {SLIDES.map((slide, i) => (
          <View
            key={slide.title}
            style={[styles.slide, { width, height, backgroundColor: tone(slide.colour) }]}
            // Only the slide in view is read out: one title, one level-1 heading.
            aria-hidden={i !== index}
            importantForAccessibility={i === index ? 'auto' : 'no-hide-descendants'}
          >
            <Text style={styles.title} role="heading" aria-level={1}>
              {slide.title}
            </Text>
            <Image source={pictureOf(slide)} style={styles.picture} accessibilityIgnoresInvertColors />
            <Text style={styles.body}>{slide.body}</Text>
          </View>
        ))}
      </ScrollView>
      <View style={styles.bar} pointerEvents="box-none">
        <View style={styles.side}>
          {index < LAST && (
            <Pressable onPress={() => goTo(LAST)} accessibilityRole="button" hitSlop={8}>
              <Text style={styles.button}>SKIP</Text>
            </Pressable>
          )}
        </View>
        <View style={styles.bubbles} role="img" aria-label={`Slide ${index + 1} of ${SLIDES.length}`}>
          {SLIDES.map((slide, i) => (
            <View key={slide.title} style={[styles.bubble, i === index && styles.bubbleActive]}>
              <Image source={pictureOf(slide)} style={styles.bubblePicture} />
            </View>
          ))}
        </View>
        <View style={[styles.side, styles.sideEnd]}>
          {index === LAST && (
            <Pressable onPress={done} accessibilityRole="button" hitSlop={8}>
              <Text style={styles.button}>DONE</Text>
            </Pressable>
          )}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SLIDES[0].colour },
  slide: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, paddingBottom: 64 },
  title: { ...HomeStyle.textpatrick(), fontSize: 30, color: '#FFFFFF', textAlign: 'center', marginBottom: 24 },
  picture: { width: 200, height: 200 },
  // 14 is the platform's default, stated so that it follows the user's text size.
  body: { ...PageStyle.textcssquicsand(), fontSize: 14, color: '#FFFFFF', textAlign: 'center', marginTop: 24 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  side: { flex: 1, flexDirection: 'row' },
  sideEnd: { justifyContent: 'flex-end' },
  button: { color: '#FFFFFF', fontSize: 18 },
  bubbles: { flexDirection: 'row', alignItems: 'center' },
  // #88FFFFFF in ARGB: white at about half strength.
  bubble: {
    width: 26,
    height: 26,
    borderRadius: 13,
    marginHorizontal: 4,
    backgroundColor: 'rgba(255, 255, 255, 0.53)',
    alignItems: 'center',
    justifyContent: 'center',
    opacity: 0.6,
  },
  bubbleActive: { width: 36, height: 36, borderRadius: 18, opacity: 1 },
  bubblePicture: { width: '80%', height: '80%', borderRadius: 100 },
});
