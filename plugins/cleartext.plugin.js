// Plain http only where the configured addresses need it. Android: a network security config that
// refuses cleartext except for the configured http hosts (debug builds, which load from Metro and
// the local service on this machine, keep cleartext). iOS: no arbitrary loads, one exception
// domain per configured http host name.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod, withInfoPlist } = require('expo/config-plugins');
const { cleartextHosts, configuredAddresses } = require('./service.address');

const CONFIG_NAME = 'network_security_config';

const isIpAddress = (host) => /^[\d.]+$/.test(host) || host.includes(':');

/** @param {string[]} hosts */
function releaseNetworkConfig(hosts) {
  const domains = hosts.map((h) => `    <domain includeSubdomains="false">${h}</domain>`).join('\n');
  const allowed = hosts.length ? `\n  <domain-config cleartextTrafficPermitted="true">\n${domains}\n  </domain-config>` : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />${allowed}
</network-security-config>
`;
}

const DEBUG_NETWORK_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<!-- Development builds load the bundle from Metro and call the local service over plain http. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

/**
 * @param {Record<string, unknown>} exp
 * @returns {string[]}
 */
const hostsOf = (exp) => cleartextHosts(configuredAddresses(process.env, /** @type {any} */ (exp).extra));

/** @param {any} config */
function withCleartext(config) {
  const hosts = hostsOf(config);

  config = withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    app.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    app.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });

  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const src = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      const write = (variant, text) => {
        const dir = path.join(src, variant, 'res', 'xml');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${CONFIG_NAME}.xml`), text);
      };
      write('main', releaseNetworkConfig(hosts));
      for (const variant of ['debug', 'debugOptimized']) write(variant, DEBUG_NETWORK_CONFIG);
      return mod;
    },
  ]);

  return withInfoPlist(config, (mod) => {
    const ats = { ...(mod.modResults.NSAppTransportSecurity ?? {}) };
    ats.NSAllowsArbitraryLoads = false;
    // Kept on: development builds reach Metro and the local service by IP address, and ATS takes
    // no IP address as an exception domain (local networking is how an http service by IP works).
    ats.NSAllowsLocalNetworking = true;
    const named = hosts.filter((h) => !isIpAddress(h));
    if (named.length) {
      ats.NSExceptionDomains = Object.fromEntries(
        named.map((h) => [h, { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false }]),
      );
    } else {
      delete ats.NSExceptionDomains;
    }
    mod.modResults.NSAppTransportSecurity = ats;
    return mod;
  });
}

module.exports = withCleartext;
