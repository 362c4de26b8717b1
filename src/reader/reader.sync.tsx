// An open book stays in step with the student's other devices: the reader pulls when the book
// opens, pushes every minute while it is open and once more when it closes, and asks before it
// moves to a place that another device reached further on.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { debugLog } from '../shared/log';
import { declinePlace, placeHere, placeToOffer, type OfferedPlace } from '../shared/positions';
import { syncNow } from '../shared/sync.engine';
import { useTone } from '../ui/palette';
import { placeText } from './location';
import { footerText } from './reader.rules';

/** How often an open book sends what waits. */
export const READING_SYNC_MS = 60_000;

/** How the question names the place: its print page when the book has page numbers, else as the footer did. */
export const placeName = (place: OfferedPlace): string => (place.page ? placeText({ page: place.page }) : footerText(place.label ?? '', '', place.fraction));

export const continueQuestion = (place: OfferedPlace): string => `Continue at ${placeName(place)}, where you were on another device?`;

/**
 * Syncs while the book at `path` is open and gives the place to offer, if any, once the book is
 * shown. `answer` takes the student's Yes or No: Yes goes there through `go`.
 */
export function useReadingSync(path: string, shown: boolean, go: (cfi: string) => void) {
  const [offered, setOffered] = useState<OfferedPlace>();
  const asked = useRef(false);

  useEffect(() => {
    let live = true;
    // Where this device was as the book opened: the opening's own first place is no reading.
    const here = placeHere(path);
    const offer = async () => {
      const place = await placeToOffer(path, await here);
      if (live && place && !asked.current) setOffered(place);
    };
    // What is known now is offered at once; what the pull brings, when it arrives.
    void offer()
      .then(() => syncNow())
      .then(offer)
      .catch((error: unknown) => debugLog('sync: place not offered:', error));
    const timer = setInterval(() => void syncNow(), READING_SYNC_MS);
    return () => {
      live = false;
      clearInterval(timer);
      void syncNow();
    };
  }, [path]);

  const goRef = useRef(go);
  goRef.current = go;
  const answer = useCallback(
    (yes: boolean) => {
      if (!offered) return;
      asked.current = true;
      setOffered(undefined);
      if (yes) goRef.current(offered.cfi);
      else void declinePlace(offered).catch((error: unknown) => debugLog('sync: No not kept:', error));
    },
    [offered],
  );
  return { offered: shown ? offered : undefined, answer };
}

/** The question over the top of the page, with Yes and No; the book can be read on while it shows. */
export function ContinueQuestion({ place, answer, colour }: { place: OfferedPlace; answer: (yes: boolean) => void; colour: string }): ReactElement {
  const tone = useTone();
  return (
    <View style={styles.banner} accessibilityRole="alert" aria-live="polite">
      <Text style={styles.question}>{continueQuestion(place)}</Text>
      <View style={styles.buttons}>
        <Pressable accessibilityRole="button" onPress={() => answer(true)} style={[styles.button, { backgroundColor: colour }]}>
          <Text style={styles.buttonText}>Yes</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => answer(false)} style={[styles.button, { backgroundColor: tone('#616161') }]}>
          <Text style={styles.buttonText}>No</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    top: 8,
    left: 8,
    right: 8,
    maxWidth: 520,
    alignSelf: 'center',
    marginHorizontal: 'auto',
    padding: 12,
    borderRadius: 8,
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.35)',
  },
  question: { fontSize: 15, lineHeight: 21, color: '#212121' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 10 },
  button: { minWidth: 72, minHeight: 40, paddingHorizontal: 16, marginLeft: 8, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
});
