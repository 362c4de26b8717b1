// The browser's private storage needs no permission.

export async function storageStatus(): Promise<'granted'> {
  return 'granted';
}

export async function requestStorage(): Promise<'granted'> {
  return 'granted';
}
