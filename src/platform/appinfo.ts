import * as Application from 'expo-application';
import Constants from 'expo-constants';

export type AppInfo = { version: string };

/** Version name shown and compared before the platform has answered. */
export const UNKNOWN_VERSION = 'Unknown';

/** The installed build's version name (only the version is used by the app). */
export async function getAppInfo(): Promise<AppInfo> {
  const version = Application.nativeApplicationVersion ?? Constants.expoConfig?.version;
  return { version: version ?? UNKNOWN_VERSION };
}
