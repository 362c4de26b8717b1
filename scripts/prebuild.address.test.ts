// The rules behind the phone builds' service address and plain-http exceptions.
import { assertReleaseAddress, cleartextHosts, configuredAddresses } from '../plugins/service.address';
import { iosTransportSecurity } from '../plugins/transport.rules';

describe('configuredAddresses', () => {
  it('takes the build environment before app.json, and counts blanks as not configured', () => {
    expect(configuredAddresses({ EXPO_PUBLIC_SERVICE_BASE_URL: 'https://a.example' }, { serviceBaseUrl: 'https://b.example' })).toEqual({
      service: 'https://a.example',
      content: '',
    });
    // A lone space counts as blank just like the empty string, so the service address ends up
    // empty. The content address has no environment value here, so app.json's value comes through.
    expect(configuredAddresses({ EXPO_PUBLIC_SERVICE_BASE_URL: '' }, { serviceBaseUrl: ' ', contentHostUrl: 'http://c.example' })).toEqual({
      service: '',
      content: 'http://c.example',
    });
  });
});

describe('cleartextHosts', () => {
  // Hosts come out without port or brackets and without repeats: ports 81 and 82 on
  // library.example give one entry, and [fd00::5]:81 gives fd00::5. An https address adds nothing.
  it.each([
    [{ service: 'https://library.example:81', content: '' }, []],
    [{ service: 'http://library.example:81', content: 'http://library.example:82' }, ['library.example']],
    [{ service: 'http://library.example', content: 'http://[fd00::5]:81' }, ['library.example', 'fd00::5']],
  ])('%j allows %j', (addresses, hosts) => {
    expect(cleartextHosts(addresses)).toEqual(hosts);
  });

  // The first value is the easy mistake: a URL parser accepts library.example:81, but takes
  // "library.example:" as its scheme.
  it.each(['library.example:81', 'ftp://library.example', 'http//library.example'])('refuses "%s", which is no http(s) address', (service) => {
    expect(() => cleartextHosts({ service, content: '' })).toThrow(/service address/);
  });
});

describe('assertReleaseAddress', () => {
  const none = { service: '', content: '' };
  it.each([
    { dev: true, platform: 'android' },
    { dev: false, platform: 'web' },
  ])('lets $platform (dev $dev) through without an address', (bundle) => {
    expect(() => assertReleaseAddress(bundle, none)).not.toThrow();
  });
  it.each(['android', 'ios'])('refuses a %s release bundle without one', (platform) => {
    expect(() => assertReleaseAddress({ dev: false, platform }, none)).toThrow(`No service address for this ${platform} release build`);
  });
});

describe('iosTransportSecurity', () => {
  it('names http hosts as exceptions, and leaves private IP addresses to local networking', () => {
    expect(iosTransportSecurity(['library.example', '192.168.1.20', 'fd00::5'])).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
      NSExceptionDomains: { 'library.example': { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false } },
    });
  });
  it.each(['203.0.113.7', '172.32.0.1', '2001:db8::1'])('refuses a public IP address over http (%s): iOS would block it', (host) => {
    expect(() => iosTransportSecurity([host])).toThrow(`public IP address ${host}`);
  });
});
