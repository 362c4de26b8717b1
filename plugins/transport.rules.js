// What each platform is told about plain http, from the hosts that need it (service.address.js).

const isIpAddress = (host) => /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':');

/**
 * Addresses that iOS counts as local networking: private and link-local ranges and loopback.
 * @param {string} host an IP address
 */
function isLocalIp(host) {
  if (host.includes(':')) return /^(::1$|f[cd]|fe[89ab])/i.test(host);
  const [a, b] = host.split('.').map(Number);
  return a === 10 || a === 127 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
}

/**
 * Android's network security config for release builds: cleartext refused except for `hosts`.
 * @param {string[]} hosts
 */
function androidReleaseConfig(hosts) {
  const domains = hosts.map((h) => `    <domain includeSubdomains="false">${h}</domain>`).join('\n');
  const allowed = hosts.length ? `\n  <domain-config cleartextTrafficPermitted="true">\n${domains}\n  </domain-config>` : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />${allowed}
</network-security-config>
`;
}

/** Development builds load the bundle from Metro and call the local service over plain http. */
const ANDROID_DEBUG_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

/**
 * iOS App Transport Security: no arbitrary loads; one exception domain per http host name. ATS
 * takes no IP address as an exception domain; local-networking (kept on, as development builds
 * reach Metro and the local service by the Mac's address) covers private ones, and nothing but
 * arbitrary loads would reach a public IP over http, so that is refused here.
 * @param {string[]} hosts
 */
function iosTransportSecurity(hosts) {
  const publicIp = hosts.find((h) => isIpAddress(h) && !isLocalIp(h));
  if (publicIp) {
    throw new Error(
      `iOS refuses plain http to the public IP address ${publicIp}: give the service an https address or a host name.`,
    );
  }
  const named = hosts.filter((h) => !isIpAddress(h));
  return {
    NSAllowsArbitraryLoads: false,
    NSAllowsLocalNetworking: true,
    ...(named.length && {
      NSExceptionDomains: Object.fromEntries(named.map((h) => [h, { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false }])),
    }),
  };
}

module.exports = { androidReleaseConfig, ANDROID_DEBUG_CONFIG, iosTransportSecurity };
