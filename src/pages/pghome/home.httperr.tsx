/*
 * Shows a full-screen red notice with a warning icon, a fixed message and a Back button that
 * leaves the screen. It fetches nothing and holds no state of its own; the navigation object comes
 * from a hook, so the component must be rendered inside a navigator.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { Navigation } from '../../routes';
import { PageStyle } from '../pg.fontstyle';
import { FontAwesome5 } from '../../ui/icon';
import { ScreenHeading } from '../../ui/screen.heading';

/**
 * The test looks the text up through this export, so rewording it here needs no change there.
 */
export const NETWORK_MESSAGE = 'Oops! Please use your package Data or Sarunet Simcard Only';

/** Online reading works only on the operator's own network; this page says so and goes back. */
export function HomeHttperr() {
  const navigation = useNavigation<Navigation>();
  return (
    <View style={styles.page}>
      <ScreenHeading text="Network Notice" />
      <View style={styles.column}>
        <FontAwesome5 name="exclamation-circle" solid size={60} color="#FFFFFF" accessibilityLabel="Warning" accessibilityRole="image" />
        <Text style={styles.message}>{NETWORK_MESSAGE}</Text>
        <Pressable
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.label}>Back</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The text styles spread the shared font style first, so the size and colour written after it win;
 * with the spread at the end, its own values could override them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#D12D2E', alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center', paddingHorizontal: 16 },
  message: { ...PageStyle.textcssquicsand(), color: '#FFFFFF', fontSize: 16, textAlign: 'center', marginTop: 20, marginBottom: 20 },
  button: { borderWidth: 1, borderColor: '#FFFFFF', borderRadius: 30, paddingHorizontal: 32, paddingVertical: 10 },
  pressed: { backgroundColor: 'rgba(255,255,255,0.15)' },
  // 14 is the platform's default, stated so that it follows the user's text size.
  label: { ...PageStyle.textcssquicsand(), fontSize: 14, color: '#FFFFFF' },
});
