/** Bytes from the browser's secure random source; the native module is not loaded on the web. */
export function randomBytes(count: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(count));
}
