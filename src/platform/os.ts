import { Platform } from 'react-native';

export type OsName = 'android' | 'ios' | 'other';

/** Which platform the app runs on; the web and desktops count as "other". */
export function osName(): OsName {
  if (Platform.OS === 'android') return 'android';
  if (Platform.OS === 'ios') return 'ios';
  return 'other';
}

export const isAndroid = (): boolean => osName() === 'android';
export const isIOS = (): boolean => osName() === 'ios';
