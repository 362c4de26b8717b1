// Plain http only where the configured addresses need it. Android: a network security config that
// refuses cleartext except for the configured http hosts (debug builds, which load from Metro and
// the local service on this machine, keep cleartext). iOS: App Transport Security without arbitrary
// loads, with exceptions for the configured http hosts.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod, withInfoPlist } = require('expo/config-plugins');
const { cleartextHosts, configuredAddresses } = require('./service.address');
const { androidReleaseConfig, ANDROID_DEBUG_CONFIG, iosTransportSecurity } = require('./transport.rules');

const CONFIG_NAME = 'network_security_config';

/** @param {any} config */
function withCleartext(config) {
  const hosts = cleartextHosts(configuredAddresses(process.env, config.extra));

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
      write('main', androidReleaseConfig(hosts));
      for (const variant of ['debug', 'debugOptimized']) write(variant, ANDROID_DEBUG_CONFIG);
      return mod;
    },
  ]);

  return withInfoPlist(config, (mod) => {
    mod.modResults.NSAppTransportSecurity = iosTransportSecurity(hosts);
    return mod;
  });
}

module.exports = withCleartext;
