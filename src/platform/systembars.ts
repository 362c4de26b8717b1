import { Platform, StatusBar } from 'react-native';
import * as NavigationBar from 'expo-navigation-bar';

/** Hides the status bar and, on Android, the navigation bar. */
export async function hideSystemBars(): Promise<void> {
  StatusBar.setHidden(true, 'fade');
  if (Platform.OS === 'android') await NavigationBar.setVisibilityAsync('hidden');
}

export async function showSystemBars(): Promise<void> {
  StatusBar.setHidden(false, 'fade');
  if (Platform.OS === 'android') await NavigationBar.setVisibilityAsync('visible');
}
