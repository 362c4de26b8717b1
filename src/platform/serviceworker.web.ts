import { shellWorkerAddress, type ShellMessage } from './serviceworker.protocol';

/**
 * The build's name for its service worker: the file names of the page's own bundles, which a new
 * export changes. Registering under a new name makes the browser install the new build's worker
 * beside the running one; it takes over at the next start.
 */
export function buildName(scriptSources: string[], origin: string): string {
  return scriptSources
    .map((source) => new URL(source, origin))
    .filter((url) => url.origin === origin && url.pathname.startsWith('/_expo/'))
    .map((url) => url.pathname.slice(url.pathname.lastIndexOf('/') + 1))
    .join(',');
}

/** Same-origin files the page loaded before the worker could see them (fonts, pictures). */
function loadedFiles(): string[] {
  return performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((name) => name.startsWith(`${window.location.origin}/`));
}

async function register(build: string): Promise<void> {
  const { serviceWorker } = navigator;
  const registration = await serviceWorker.register(shellWorkerAddress(build), { scope: '/', updateViaCache: 'none' });
  const tell = () => registration.active?.postMessage({ type: 'keep', urls: loadedFiles() } satisfies ShellMessage);
  // On a first visit the page is taken under the worker only once it is active.
  serviceWorker.addEventListener('controllerchange', tell);
  await serviceWorker.ready;
  tell();
}

let registered = false;

/**
 * Registers the worker that lets the exported web build start without the service, once per page.
 * Development servers and tests get none: their files change under the same names.
 */
export function registerServiceWorker(): void {
  if (registered) return;
  registered = true;
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  const build = buildName(
    Array.from(document.querySelectorAll<HTMLScriptElement>('script[src]'), (script) => script.src),
    window.location.origin,
  );
  if (!build) return;
  const start = () => void register(build).catch(() => undefined);
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

/**
 * Whether this page runs under the worker, which keeps what the app needs without the service.
 * Without it the database cannot even be opened offline: its wasm would have to come from the service.
 */
export function shellKept(): boolean {
  return navigator.serviceWorker?.controller != null;
}
