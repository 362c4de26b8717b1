import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { isAndroid } from '../../platform/os';
import type { RootStackParamList } from '../../routes';
import { textForm } from '../../shared/textform';
import { WapConfig } from '../../shared/wapconfig';
import { useTone } from '../../ui/palette';
import { PageStyle } from '../pg.fontstyle';
import { FontAwesome5 } from '../../ui/icon';
import { ScreenHeading } from '../../ui/screen.heading';

export const UPGRADE_MESSAGE = 'Oops! Please upgrade your Application and\n make sure your connection is available';

/** The store link leaves the app; a link that cannot be opened changes nothing on the page. */
function openStore(link: string): void {
  WapConfig.launchInBrowser(link).catch(() => undefined);
}

/** `level`: the notice's heading is the screen's own on the full screen, a section's on home. */
type BodyUpgradeProps = { version: string; android: boolean; link: string; level?: 1 | 2 };

/** The upgrade notice as a page body: store logo, message and the button to the store. */
export function BodyUpgrade({ version, android, link, level = 2 }: BodyUpgradeProps) {
  const tone = useTone();
  const label = `Upgrade To Version ${version}`;
  return (
    <View style={[styles.page, { backgroundColor: tone('#3498DB') }]}>
      <ScreenHeading text="Upgrade Required" level={level} />
      <View style={styles.column}>
        <FontAwesome5
          name={android ? 'google-play' : 'app-store-ios'}
          brand
          size={60}
          color="#FFFFFF"
          accessibilityLabel={android ? 'Google Play' : 'App Store'}
          accessibilityRole="image"
        />
        <Text style={styles.message}>{UPGRADE_MESSAGE}</Text>
        <Pressable
          onPress={() => openStore(link)}
          accessibilityRole="button"
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.label}>{label}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The full-screen form shown when the installed build is older or newer than the announced one. */
export function HomeUpg({ route }: NativeStackScreenProps<RootStackParamList, 'HomeUpg'>) {
  const { appinfo } = route.params;
  const [android] = useState(isAndroid);
  return (
    <BodyUpgrade
      level={1}
      version={textForm(appinfo.appver)}
      android={android}
      link={textForm(android ? appinfo.androidurl : appinfo.iosurl)}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#3498DB', alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center', paddingHorizontal: 8 },
  message: { ...PageStyle.textpoppins(), color: '#FFFFFF', fontSize: 16, textAlign: 'center', marginTop: 20, marginBottom: 20 },
  button: { borderWidth: 1, borderColor: '#FFFFFF', borderRadius: 30, paddingHorizontal: 24, paddingVertical: 10 },
  pressed: { backgroundColor: 'rgba(255,255,255,0.15)' },
  // 14 is the platform's default, stated so that it follows the user's text size.
  label: { ...PageStyle.textpoppins(), fontSize: 14, color: '#FFFFFF' },
});
