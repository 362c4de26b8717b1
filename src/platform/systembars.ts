import { Platform, StatusBar } from 'react-native';
import { NavigationBar } from 'expo-navigation-bar';

/** Hides the status bar and, on Android, the navigation bar. */
export async function hideSystemBars(): Promise<void> {
  StatusBar.setHidden(true, 'fade');
  if (Platform.OS === 'android') NavigationBar.setHidden(true);
}

export async function showSystemBars(): Promise<void> {
  StatusBar.setHidden(false, 'fade');
  if (Platform.OS === 'android') NavigationBar.setHidden(false);
}
