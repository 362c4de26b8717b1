/*
 * Tells whether the app may write to Android's external storage, either by looking or by asking
 * the user, and reports granted at once wherever needsAsking says no.
 */
import { PermissionsAndroid, Platform } from 'react-native';

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

const WRITE = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;

/** From Android 13 the storage permission is gone and the app's own folders need none. */
function needsAsking(): boolean {
  return Platform.OS === 'android' && Number(Platform.Version) < 33;
}

export async function storageStatus(): Promise<PermissionStatus> {
  if (!needsAsking()) return 'granted';
  return (await PermissionsAndroid.check(WRITE)) ? 'granted' : 'denied';
}

export async function requestStorage(): Promise<PermissionStatus> {
  if (!needsAsking()) return 'granted';
  const answer = await PermissionsAndroid.request(WRITE);
  // Any answer but GRANTED, NEVER_ASK_AGAIN included, comes back as denied.
  return answer === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
}
