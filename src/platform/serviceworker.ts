/** Phones keep the app itself; only the web build has a service worker. */
export function registerServiceWorker(): void {}

/** Whether the app's own files are on the device, so it can open its database without the service: a phone installs the app whole. */
export function shellKept(): boolean {
  return true;
}
