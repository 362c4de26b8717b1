/*
 * Shows a failure's message, with a button only when the failure is retryable and the caller
 * passed a handler. It keeps no state, so it stays up until the caller stops drawing it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Failure } from '../shared/failure';
import { useTone } from './palette';

/** A failure message with a way to try again, in place of a spinner that would never end. */
export function FailureView({ failure, onRetry }: { failure: Failure; onRetry?: () => void }) {
  // Called even when no button is drawn, as a hook must not depend on a condition.
  const tone = useTone();
  return (
    <View style={styles.box} accessibilityRole="alert">
      <Text style={styles.message}>{failure.message}</Text>
      {failure.retryable && onRetry ? (
        <Pressable accessibilityRole="button" onPress={onRetry} style={[styles.button, { backgroundColor: tone('#448AFF') }]}>
          <Text style={styles.buttonText}>Try again</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The toned colour comes later in the button's style array, so it overrides the blue given here.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', padding: 20 },
  message: { fontSize: 14, color: '#616161', textAlign: 'center', marginBottom: 12 },
  button: { paddingHorizontal: 20, paddingVertical: 8, borderRadius: 20, backgroundColor: '#448AFF' },
  buttonText: { color: '#FFFFFF', fontSize: 14 },
});
