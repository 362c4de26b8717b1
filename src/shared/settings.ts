import Constants from 'expo-constants';
import { Platform } from 'react-native';

type Extra = { serviceBaseUrl?: string; contentHostUrl?: string; requestTimeoutMs?: number };

const extra = (Constants.expoConfig?.extra ?? {}) as Extra;

/** Development default: the local service that `npm start` runs. */
const LOCAL_SERVICE = 'http://localhost:8181';

function pageOrigin(): string | undefined {
  return Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : undefined;
}

function pick(...candidates: (string | undefined)[]): string {
  const found = candidates.find((c) => c !== undefined && c !== '');
  return (found ?? LOCAL_SERVICE).replace(/\/+$/, '');
}

/** Scheme, host and port of the catalogue service. */
export function serviceBaseUrl(): string {
  return pick(process.env.EXPO_PUBLIC_SERVICE_BASE_URL, extra.serviceBaseUrl, pageOrigin());
}

/** Scheme, host and port of the content host (pictures and sample files). */
export function contentHostUrl(): string {
  return pick(process.env.EXPO_PUBLIC_CONTENT_HOST_URL, extra.contentHostUrl, serviceBaseUrl());
}

/** How long a service request may take before it fails as timed out. */
export function requestTimeoutMs(): number {
  const fromEnv = Number(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS);
  if (Number.isFinite(fromEnv) && fromEnv > 0) return fromEnv;
  return extra.requestTimeoutMs && extra.requestTimeoutMs > 0 ? extra.requestTimeoutMs : 30000;
}

/** How long a download may go without a byte arriving before it fails as stalled. */
export function downloadStallMs(): number {
  const fromEnv = Number(process.env.EXPO_PUBLIC_DOWNLOAD_STALL_MS);
  if (Number.isFinite(fromEnv) && fromEnv > 0) return fromEnv;
  const fromConfig = (extra as { downloadStallMs?: number }).downloadStallMs;
  return fromConfig && fromConfig > 0 ? fromConfig : 30000;
}
