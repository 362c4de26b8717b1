/*
 * Draws the coloured band that heads the dashboard: a wave-edged background, the student's details
 * on the left, a reading summary on the right and a round picture at the bottom centre. Of the
 * texts, only the three student values come from data, and textForm supplies their wording when
 * the student is undefined. The band's height is fixed while its width follows the window, so the
 * wave and the picture's position are worked out again on each render. The ring runs its own
 * animation and redraws without the rest of the band.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import { textSheet } from '../../platform/fontscale';
import type { SqlRow } from '../../shared/dbconfig';
import { textForm } from '../../shared/textform';
import { useTone } from '../../ui/palette';
import { contentWidth } from '../../ui/readable';
import { BottomWaveClipper, wavePath } from '../bottomcliv';
import { PageStyle } from '../pg.fontstyle';
import { ringArcPath } from './home.ring';

/**
 * Shared by the wave's outline, the Svg and the header's style, which must agree or the wave is
 * cut off or leaves a gap. The picture's 100 top offset plus its 80 height also ends exactly here.
 */
const BAND_HEIGHT = 180;
const BAND_TEXT_SCALE = 1.3;
const RING_SIZE = 60;
const RING_LINE = 5;
/**
 * The ring's visible text and its accessibility label spell out 70% themselves, so a change here
 * has to be made there too.
 */
const RING_PERCENT = 70;
/**
 * The arc is drawn from a share of the full turn, so 70 becomes 0.7.
 */
const RING_FILL = RING_PERCENT / 100;
const RING_GROW_MS = 1500;
const clipper = new BottomWaveClipper();

/** The fixed reading ring: grows to 70 % once, when it is first shown. */
function ReadingRing() {
  // Held in state because the arc is a path string rebuilt from a plain number; each animation
  // step has to cause a render.
  const [fraction, setFraction] = useState(0);
  // The ref keeps one Animated.Value for the component's life, so renders during the growth don't
  // set it back to 0.
  const progress = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    // Listening starts before the animation does, so no step is missed. Each value goes straight
    // into the arc: halfway, at 750 ms, the linear growth has reached 0.35.
    const id = progress.addListener(({ value }) => setFraction(value));
    const grow = Animated.timing(progress, {
      toValue: RING_FILL,
      duration: RING_GROW_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    grow.start();
    // Leaving the page mid-growth stops the timing and drops the listener, so no state is set on a
    // ring that is gone.
    return () => {
      grow.stop();
      progress.removeListener(id);
    };
  }, [progress]);

  const c = RING_SIZE / 2;
  // A stroke is centred on its circle, so half the line's width lies outside the radius. With 60
  // and 5 the radius is 27.5, and 27.5 + 2.5 reaches the box's edge at 30 without being clipped.
  const r = (RING_SIZE - RING_LINE) / 2;
  return (
    // Named by what it shows; "Read 12 of 30" beside it is read on its own.
    <View
      style={styles.ring}
      accessibilityRole="progressbar"
      accessibilityLabel="70%"
      accessibilityValue={{ min: 0, max: 100, now: RING_PERCENT }}
    >
      <Svg width={RING_SIZE} height={RING_SIZE}>
        <Circle cx={c} cy={c} r={r} stroke="#B8C7CB" strokeWidth={RING_LINE} fill="none" />
        <Path d={ringArcPath(fraction, c, c, r)} stroke="#2ECC71" strokeWidth={RING_LINE} fill="none" />
      </Svg>
      <Text style={text.ringText}>70%</Text>
    </View>
  );
}

/** The student's band at the top of the dashboard. */
export const HomeHeader = memo(function HomeHeader({ student }: { student: SqlRow | undefined }) {
  // memo skips renders while the student is the same object, but this hook still redraws the band
  // when the window changes size.
  const { width } = useWindowDimensions();
  // The background spans the whole window, unlike the texts, which keep to contentWidth.
  const outline = wavePath(clipper.getClip({ width, height: BAND_HEIGHT }));
  const tone = useTone();
  return (
    <View style={styles.header} testID="home-header">
      {/* As an array: react-native-svg's web types take no single style object. */}
      <Svg width={width} height={BAND_HEIGHT} style={[StyleSheet.absoluteFill]}>
        <Path d={outline} fill={tone('#3498DB')} />
      </Svg>
      {/* The band's texts line up with the dashboard's column below, however wide the window. */}
      <View style={[styles.band, { width: contentWidth(width) }]}>
        <View style={styles.student}>
          <Text style={text.label}>Name</Text>
          <Text style={[text.value, styles.italic]}>{textForm(student?.namamahasiswa)}</Text>
          <Text style={text.label}>Fakultas</Text>
          <Text style={text.value}>{textForm(student?.namafakultas)}</Text>
          <Text style={text.label}>MSISDN</Text>
          <Text style={text.value}>{textForm(student?.msisdn)}</Text>
        </View>
        <View style={styles.summary}>
          <Text style={text.month}>Jul &apos;19,</Text>
          <ReadingRing />
          <Text style={text.read}>Read 12 of 30</Text>
        </View>
      </View>
      <Pressable
        style={({ pressed }) => [styles.picture, { left: (width - 80) / 2, opacity: pressed ? 0.7 : 1 }]}
        // Touch feedback only: a picture, not a control, so no tab stop.
        tabIndex={-1}
        accessibilityRole="image"
        accessibilityLabel="User picture"
      >
        <Image source={require('../../../assets/images/user.png')} style={styles.pictureImage} resizeMode="stretch" />
      </Pressable>
    </View>
  );
});

/**
 * Spread into the text sheet as the module loads, so it has to be defined above it.
 */
const white = { color: '#FFFFFF' };

// The band's six lines and the ring fill its fixed 180 above the picture: its text grows less.
const text = textSheet(
  {
    label: { ...PageStyle.textcssquicsand(), ...white, fontSize: 10 },
    value: { ...PageStyle.textcaveat(), ...white, fontSize: 16 },
    month: { ...PageStyle.textcssquicsand(), ...white, fontSize: 20 },
    ringText: { ...PageStyle.textcaveat(), ...white, position: 'absolute', fontSize: 14 },
    read: { ...PageStyle.textcssquicsand(), ...white, fontSize: 10 },
  },
  BAND_TEXT_SCALE,
);

const styles = StyleSheet.create({
  header: { height: BAND_HEIGHT, overflow: 'hidden' },
  band: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', paddingHorizontal: 10, alignSelf: 'center' },
  student: { marginTop: 10, alignItems: 'flex-start' },
  italic: { fontStyle: 'italic' },
  summary: { alignItems: 'center' },
  ring: { width: RING_SIZE, height: RING_SIZE, alignItems: 'center', justifyContent: 'center' },
  picture: {
    position: 'absolute',
    top: 100,
    width: 80,
    height: 80,
    borderRadius: 40,
    borderWidth: 1,
    borderColor: '#FFFFFF',
    overflow: 'hidden',
  },
  pictureImage: { width: '100%', height: '100%' },
});
