// The phone builds as they would ship: the native projects that `expo prebuild` makes from
// app.json and plugins/, and the release JavaScript bundles. Both run the real Expo CLI.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import plist from '@expo/plist';

const root = join(__dirname, '..');
const cli = join(root, 'node_modules/expo/bin/cli');
const app = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;

type Run = { code: number; output: string };

/**
 * Runs the CLI in a child process and resolves even when it fails, so a caller has to look at the
 * code itself. That lets one test expect a refusal while the others throw with the collected
 * output.
 */
function expo(cwd: string, args: string[], env: Record<string, string>): Promise<Run> {
  return new Promise((resolve) => {
    const clean = { ...process.env };
    // An address set in the developer's own shell would otherwise reach the child and hide a
    // missing one. The caller's env is spread last, so a test can still set either variable.
    delete clean.EXPO_PUBLIC_SERVICE_BASE_URL;
    delete clean.EXPO_PUBLIC_CONTENT_HOST_URL;
    // On a plain failure error.code is the exit number. It is a string when the process could not
    // start or printed more than maxBuffer, and null when the timeout killed it; those cases count
    // as 1. The eight-minute timeout is shorter than the ten minutes Jest allows, so a hung run
    // still reports its output.
    execFile(
      process.execPath,
      [cli, ...args],
      { cwd, env: { ...clean, CI: '1', ...env }, maxBuffer: 64 * 1024 * 1024, timeout: 8 * 60_000 },
      (error, stdout, stderr) => resolve({ code: error ? (typeof error.code === 'number' ? error.code : 1) : 0, output: stdout + stderr }),
    );
  });
}

const temps: string[] = [];
function tempDir(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `elumarica-${name}-`));
  temps.push(dir);
  return dir;
}
// Removal does not follow symbolic links, so the node_modules link in a project copy goes while
// the folder it points to stays.
afterAll(() => temps.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A copy of what prebuild reads, so the native folders never land in the checkout. */
function projectCopy(): string {
  const dir = tempDir('prebuild');
  // Prebuild sees only these entries, so a root file that app.json or a plugin starts to need has
  // to be added here too.
  for (const entry of ['app.json', 'package.json', 'index.ts', 'metro.config.js', 'tsconfig.json', 'plugins', 'assets']) {
    cpSync(join(root, entry), join(dir, entry), { recursive: true });
  }
  // Linking spares copying the whole dependency tree, and modules still resolve from inside the
  // copy.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

/**
 * What the tests read from one generated project. The text fields are read once, right after
 * prebuild; networkConfig and has go to the disk when called, so they work only until afterAll
 * deletes the folder.
 */
type Native = {
  manifest: string;
  gradle: string;
  strings: string;
  plist: Record<string, any>;
  pbxproj: string;
  networkConfig: (variant: string) => string;
  extractionRules: string;
  /** Whether the generated project holds this file. */
  has: (...path: string[]) => boolean;
};

/**
 * Generates both native projects in a fresh copy and collects their files. A failed run throws
 * with the CLI's output, which shows the cause better than a missing file would.
 */
async function prebuild(env: Record<string, string>): Promise<Native> {
  const dir = projectCopy();
  const run = await expo(dir, ['prebuild', '--no-install'], env);
  if (run.code !== 0) throw new Error(`prebuild failed:\n${run.output}`);
  const read = (...path: string[]) => readFileSync(join(dir, ...path), 'utf8');
  // The iOS folder is named after the app, so the name is taken from the project found there:
  // ELumarica.xcodeproj gives ELumarica, which then leads to Info.plist and project.pbxproj.
  const iosApp = readdirSync(join(dir, 'ios')).find((name) => name.endsWith('.xcodeproj'))!.replace(/\.xcodeproj$/, '');
  return {
    manifest: read('android/app/src/main/AndroidManifest.xml'),
    gradle: read('android/app/build.gradle'),
    strings: read('android/app/src/main/res/values/strings.xml'),
    plist: plist.parse(read('ios', iosApp, 'Info.plist')),
    pbxproj: read('ios', `${iosApp}.xcodeproj`, 'project.pbxproj'),
    networkConfig: (variant) => read('android/app/src/', variant, 'res/xml/network_security_config.xml'),
    extractionRules: read('android/app/src/main/res/xml/data_extraction_rules.xml'),
    has: (...path) => existsSync(join(dir, ...path)),
  };
}

/**
 * Splits the manifest's permissions by tools:node="remove", the mark that makes Android's manifest
 * merger drop a permission even when a library asks for it. Both lists are sorted, so the order in
 * the manifest does not matter.
 */
const permissions = (manifest: string) => {
  const all = [...manifest.matchAll(/<uses-permission ([^>]*)\/>/g)].map((m) => m[1]);
  const name = (attrs: string) => /android:name="([^"]+)"/.exec(attrs)![1].replace('android.permission.', '');
  return {
    kept: all.filter((a) => !a.includes('tools:node="remove"')).map(name).sort(),
    removed: all.filter((a) => a.includes('tools:node="remove"')).map(name).sort(),
  };
};
/**
 * The pattern also fits the start of a domain-config tag, but there only white space and another
 * opening tag follow, not a closing domain tag, so just the host names are captured.
 */
const cleartextDomains = (xml: string) => [...xml.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);

describe('expo prebuild', () => {
  let http: Native;
  let https: Native;
  beforeAll(async () => {
    // The two runs can go side by side because each works in its own copy. The tests below only
    // read the results.
    [http, https] = await Promise.all([
      prebuild({ EXPO_PUBLIC_SERVICE_BASE_URL: 'http://library.example:81', EXPO_PUBLIC_CONTENT_HOST_URL: 'http://10.1.2.3:81' }),
      prebuild({ EXPO_PUBLIC_SERVICE_BASE_URL: 'https://library.example:81' }),
    ]);
  }, 10 * 60_000);

  it('keeps the app data out of backups and blocks the permissions the app does not use', () => {
    for (const { manifest } of [http, https]) {
      expect(manifest).toMatch(/<application [^>]*android:allowBackup="false"/);
      // Android 12+ moves data between devices by these rules whatever allowBackup says.
      expect(manifest).toMatch(/<application [^>]*android:dataExtractionRules="@xml\/data_extraction_rules"/);
      expect(permissions(manifest)).toEqual({
        kept: ['INTERNET', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'],
        removed: ['SYSTEM_ALERT_WINDOW', 'VIBRATE'],
      });
    }
    for (const part of ['cloud-backup', 'device-transfer']) {
      // The lazy group stops at the first closing tag, so the rules of one section cannot stand in
      // for those of the other.
      const rules = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(https.extractionRules)![1];
      expect([...rules.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map((m) => m[1])).toEqual(['root', 'file', 'database', 'sharedpref', 'external']);
    }
  });

  it('allows plain http only for the configured http hosts', () => {
    for (const { manifest } of [http, https]) {
      expect(manifest).toMatch(/<application [^>]*android:networkSecurityConfig="@xml\/network_security_config"/);
    }
    expect(http.networkConfig('main')).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    expect(cleartextDomains(http.networkConfig('main'))).toEqual(['library.example', '10.1.2.3']);
    expect(http.plist.NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
      NSExceptionDomains: { 'library.example': { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false } },
    });

    expect(https.networkConfig('main')).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    expect(cleartextDomains(https.networkConfig('main'))).toEqual([]);
    // With no http host the NSExceptionDomains key is absent altogether; an additional key would
    // fail this comparison.
    expect(https.plist.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true });

    // Development builds load from Metro and call the local service over plain http.
    for (const variant of ['debug', 'debugOptimized']) {
      expect(https.networkConfig(variant)).toMatch(/<base-config cleartextTrafficPermitted="true"/);
    }
  });

  it("carries the app's name, ids and version", () => {
    const { gradle, strings, plist, pbxproj } = https;
    expect(strings).toContain(`<string name="app_name">${app.name}</string>`);
    expect(gradle).toContain(`applicationId '${app.android.package}'`);
    // The word boundary keeps a versionCode of 1 from matching 12.
    expect(gradle).toMatch(new RegExp(`versionCode ${app.android.versionCode}\\b`));
    expect(gradle).toContain(`versionName "${app.version}"`);
    expect(plist).toMatchObject({ CFBundleDisplayName: app.name, CFBundleShortVersionString: app.version, CFBundleVersion: app.ios.buildNumber });
    expect(pbxproj).toContain(`PRODUCT_BUNDLE_IDENTIFIER = "${app.ios.bundleIdentifier}";`);
    expect(strings).toContain('<string name="expo_system_ui_user_interface_style" translatable="false">light</string>');
  });

  it('has an Android adaptive icon and an iOS splash picture (the template has neither)', () => {
    const { has } = https;
    expect(has('android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.webp')).toBe(true);
    expect(has('ios/ELumarica/Images.xcassets/SplashScreenLogo.imageset/image@3x.png')).toBe(true);
  });
});

describe('expo export for phones', () => {
  it('builds the android and ios release bundles with the configured service address', async () => {
    const out = tempDir('export');
    // The process id makes the address differ from one run to the next, so finding it in a bundle
    // shows that this run's setting went in, not one left in a cache.
    const address = `https://library-${process.pid}.example:81`;
    const run = await expo(root, ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out], {
      EXPO_PUBLIC_SERVICE_BASE_URL: address,
    });
    if (run.code !== 0) throw new Error(`export failed:\n${run.output}`);
    for (const platform of ['android', 'ios']) {
      const dir = join(out, '_expo/static/js', platform);
      const [bundle] = readdirSync(dir);
      // Read without an encoding and searched as bytes, so the check does not depend on the bundle
      // being readable JavaScript text.
      expect(readFileSync(join(dir, bundle)).includes(address)).toBe(true);
    }
  }, 10 * 60_000);

  it('refuses a release bundle without a service address', async () => {
    const run = await expo(root, ['export', '--platform', 'android', '--output-dir', tempDir('export-none')], {});
    // Any crash gives a non-zero code, so the message is checked as well to tell the intended
    // refusal from another failure.
    expect(run.code).not.toBe(0);
    expect(run.output).toContain('No service address for this android release build');
  }, 10 * 60_000);
});
