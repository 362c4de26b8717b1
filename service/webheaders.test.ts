/*
 * Runs the service over a tiny web build in a temporary directory and checks the security headers
 * its responses carry. The setup hook writes the build before any service starts, since each one
 * is given that directory. Tests obtain services through one helper, which records them in a
 * shared list so the final hook can stop them before the build is deleted.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestService, type TestService } from './testing';

/**
 * Anchored at the start, so script-src must directly follow default-src with exactly these two
 * sources; directives between it and the closing frame-ancestors are left open.
 */
const APP_POLICY = /^default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; .*frame-ancestors 'none'$/;

let webDir: string;
const services: TestService[] = [];

beforeAll(() => {
  webDir = mkdtempSync(join(tmpdir(), 'elumarica-web-'));
  mkdirSync(join(webDir, 'reader'));
  writeFileSync(join(webDir, 'index.html'), '<!DOCTYPE html><html lang="tet"><body><div id="root"></div></body></html>');
  writeFileSync(join(webDir, 'reader', 'index.html'), '<!DOCTYPE html><meta http-equiv="Content-Security-Policy" content="default-src \'none\'">');
  writeFileSync(join(webDir, 'app.js'), 'console.log(1)');
});
afterAll(async () => {
  await Promise.all(services.map((s) => s.stop()));
  rmSync(webDir, { recursive: true, force: true });
});

let plain: Promise<TestService> | undefined;

/** A service over the little build; the plain one is shared, since seeding its catalogue takes seconds. */
async function service(publicBase?: string) {
  // Keeps the promise rather than the service, so a call made while the first is still starting
  // joins it, and the service enters the stop list once.
  if (!publicBase) return (plain ??= startTestService({ webDir }).then((s) => (services.push(s), s)));
  const s = await startTestService({ webDir, publicBase });
  services.push(s);
  return s;
}

describe('headers of the web build', () => {
  test.each([
    ['/', APP_POLICY],
    ['/app.js', APP_POLICY],
    // An address of the app's own: the page it gets is the app's.
    ['/faculty/3/department/9', APP_POLICY],
    ['/reader/no-such-file', APP_POLICY],
    // The reader page brings its own policy and is framed by the app.
    ['/reader/index.html', /^frame-ancestors 'self'$/],
  ])('%s', async (path, policy) => {
    const s = await service();
    const res = await s.get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toMatch(policy);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  test('a public address and any https content host are allowed for pictures, requests and reading pages, and nothing more', async () => {
    const s = await service('http://library.example.tl:8181/');
    const policy = (await s.get('/')).headers.get('content-security-policy')!;
    // The space after the name makes the match whole: 'img-src ' finds only that directive. A
    // missing one gives undefined, which fails the expectations below.
    const directive = (name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `));
    for (const name of ['img-src', 'connect-src', 'frame-src']) {
      expect(directive(name)).toContain(' http://library.example.tl:8181');
      expect(directive(name)).toContain(' https:');
    }
    // Compared whole, so a public address leaking into the script sources would fail here.
    expect(directive('script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'");
  });

  test('the service\'s own answers are left as they were', async () => {
    const s = await service();
    const res = await s.get('/ovka/index/image/?images=none.png&path=background&types=png');
    expect(res.headers.get('content-security-policy')).toBeNull();
  });
});
