import * as Application from 'expo-application';
import Constants from 'expo-constants';

export type AppInfo = { version: string };

/** Version name shown and compared before the platform has answered. */
export const UNKNOWN_VERSION = 'Unknown';

/**
 * The installed build's version name (only the version is used by the app). A development build
 * runs inside a host app (Expo Go or a development client) whose native version is the host's own,
 * so it reports the app's configured version; a release build reports its native version.
 */
export async function getAppInfo(): Promise<AppInfo> {
  const configured = Constants.expoConfig?.version;
  const version = __DEV__ ? configured : (Application.nativeApplicationVersion ?? configured);
  return { version: version ?? UNKNOWN_VERSION };
}
