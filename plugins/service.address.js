// Which service a phone build talks to, read the same way by Metro (to refuse a release bundle
// without one) and by the cleartext config plugin (to allow plain http for that host only).

/**
 * The configured addresses: the build's environment first, then expo.extra of the app config.
 * An address left empty counts as not configured.
 * @param {Record<string, string | undefined>} env
 * @param {{ serviceBaseUrl?: unknown; contentHostUrl?: unknown } | undefined} extra
 * @returns {{ service: string; content: string }}
 */
function configuredAddresses(env, extra) {
  const pick = (fromEnv, fromExtra) => {
    const value = fromEnv || (typeof fromExtra === 'string' ? fromExtra : '');
    return value.trim();
  };
  return {
    service: pick(env.EXPO_PUBLIC_SERVICE_BASE_URL, extra?.serviceBaseUrl),
    content: pick(env.EXPO_PUBLIC_CONTENT_HOST_URL, extra?.contentHostUrl),
  };
}

/**
 * The host of an http address (plain text on the wire), or null for https.
 * @param {string} address
 * @returns {string | null}
 */
function plainHttpHost(address) {
  let url;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`The service address "${address}" is not an address (expected http(s)://host:port).`);
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:') return url.hostname.replace(/^\[|\]$/g, '');
  throw new Error(`The service address "${address}" must start with http:// or https://.`);
}

/**
 * Hosts that must be reachable over plain http: the configured service and content hosts that
 * use http, each once.
 * @param {{ service: string; content: string }} addresses
 * @returns {string[]}
 */
function cleartextHosts(addresses) {
  const hosts = [addresses.service, addresses.content].filter(Boolean).map(plainHttpHost);
  return [...new Set(hosts.filter((h) => h !== null))];
}

/**
 * Refuses a release bundle for a phone when no service address is configured: the app would
 * otherwise call the development default, which on a phone is the phone itself.
 * @param {{ dev: boolean; platform: string | null | undefined }} bundle
 * @param {{ service: string; content: string }} addresses
 */
function assertReleaseAddress(bundle, addresses) {
  if (bundle.dev || bundle.platform === 'web') return;
  if (!addresses.service) {
    throw new Error(
      `No service address for this ${bundle.platform ?? 'phone'} release build. Set EXPO_PUBLIC_SERVICE_BASE_URL ` +
        `(or expo.extra.serviceBaseUrl in app.json) to the catalogue service, e.g. https://library.example:81; ` +
        `without it the app would call the development default http://localhost:8181, which on a phone is the phone itself.`,
    );
  }
  cleartextHosts(addresses);
}

module.exports = { configuredAddresses, plainHttpHost, cleartextHosts, assertReleaseAddress };
