import type { PermissionStatus } from './permission';

export type { PermissionStatus } from './permission';

/** The browser's private storage needs no permission. */
export async function storageStatus(): Promise<PermissionStatus> {
  return 'granted';
}

export async function requestStorage(): Promise<PermissionStatus> {
  return 'granted';
}
