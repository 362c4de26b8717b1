// What the page and its service worker say to each other. The worker is built from
// src/platform/public/sw.ts into the web build's public/sw.js (scripts/build-workers.ts).

/** The worker's file. It sits at the root, so its scope is the whole app. */
export const SHELL_WORKER_PATH = '/sw.js';

/** The worker's address for one build: a new build is a new worker, which installs beside the old. */
export function shellWorkerAddress(build: string): string {
  return `${SHELL_WORKER_PATH}?build=${encodeURIComponent(build)}`;
}

/** The build a worker was registered for, read from its own address. */
export function workerBuild(href: string): string {
  return new URL(href).searchParams.get('build') || 'unnamed';
}

/** The page's list of the same-origin files it loaded before the worker could see them. */
export type ShellMessage = { type: 'keep'; urls: string[] };

/** Whether a message is one the page sends; anything else is ignored. */
export function isShellMessage(data: unknown): data is ShellMessage {
  const message = data as Partial<ShellMessage> | null;
  return typeof message === 'object' && message !== null && message.type === 'keep' && Array.isArray(message.urls);
}
