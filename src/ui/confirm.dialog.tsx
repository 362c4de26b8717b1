import type { RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { baseTextStyle } from './text.base';
import { ModalLayer } from './modal';
import { useTone } from './palette';

type Props = {
  visible: boolean;
  text: string;
  onYes: () => void;
  /** "No", a tap outside the dialog, Escape and the back key all come here. */
  onNo: () => void;
  /** Where focus goes when the control that opened the dialog is gone once it closes. */
  returnFocus?: RefObject<unknown>;
};

/**
 * The "Confirm" dialog with its blue "Yes" and red "No". It opens with focus on the dialog
 * itself, so a stray Enter never answers "Yes".
 */
export function ConfirmDialog({ visible, text, onYes, onNo, returnFocus }: Props) {
  const tone = useTone();
  return (
    <ModalLayer visible={visible} label="Confirm" onClose={onNo} focusSurface returnFocus={returnFocus} style={styles.backdrop}>
      <View style={styles.card}>
        <Text style={styles.title} role="heading" aria-level={2}>
          Confirm
        </Text>
        <Text style={styles.text}>{text}</Text>
        <View style={styles.buttons}>
          <Pressable accessibilityRole="button" style={[styles.button, { backgroundColor: tone('#448AFF') }]} onPress={onYes}>
            <Text style={styles.buttonText}>Yes</Text>
          </Pressable>
          <Pressable accessibilityRole="button" style={[styles.button, { backgroundColor: tone('#FF5252') }]} onPress={onNo}>
            <Text style={styles.buttonText}>No</Text>
          </Pressable>
        </View>
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  card: { width: '80%', maxWidth: 360, backgroundColor: '#FFFFFF', borderRadius: 4, padding: 20 },
  title: { fontSize: 20, fontWeight: '500', marginBottom: 12, color: '#000000' },
  text: { fontSize: 16, color: '#616161', marginBottom: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 2, marginLeft: 8 },
  // 14 is the platform's default, stated so that it follows the user's text size.
  buttonText: { ...baseTextStyle('quicksand'), fontSize: 14, color: '#FFFFFF' },
});
