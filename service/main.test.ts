/*
 * Runs the real service as child processes and checks what it prints and which addresses accept
 * connections. The run helper starts a process and settles on its listening line or its exit, and
 * the tests then inspect the output or connect to the port it reports. The cases share one
 * temporary data folder, which is removed after the children have ended.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
let dataDir: string;
const running: ChildProcess[] = [];

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'elumarica-main-'));
});
afterAll(async () => {
  // A child that has already exited will not emit exit again, so waiting for the event would hang;
  // its exit code is checked first. The data folder is deleted only once no child still uses it.
  await Promise.all(
    running.map((child) => new Promise((done) => (child.exitCode !== null ? done(null) : (child.once('exit', done), child.kill('SIGTERM'))))),
  );
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts `npm run service -- ARGS` and gives what it printed once it listens, or once it exits. */
function run(...args: string[]): Promise<{ out: string; exited: boolean; port?: number }> {
  const child = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'service/main.ts'), ...args], {
    // Jest sets NODE_ENV=test; the service must see none of the variables that change its mode.
    env: Object.fromEntries(Object.entries(process.env).filter(([name]) => !['NODE_ENV', 'PORT', 'PUBLIC_BASE'].includes(name))) as NodeJS.ProcessEnv,
  });
  running.push(child);
  return new Promise((resolve) => {
    let out = '';
    const seen = (chunk: Buffer) => {
      // Output is collected because the listening line may arrive split over several chunks. The
      // promise settles once, so the result holds only the text printed up to that moment.
      out += chunk.toString();
      const m = /listening on http:\/\/[^\s:]+:(\d+)/.exec(out);
      if (m) resolve({ out, exited: false, port: Number(m[1]) });
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    child.on('exit', () => resolve({ out, exited: true }));
  });
}

/** Whether a TCP connection to address:port is accepted. */
function reachable(address: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, address);
    // A connection attempt dropped silently would otherwise stay pending for long, so three
    // seconds without an answer counts as unreachable.
    socket.setTimeout(3000, () => {
      socket.destroy();
      resolve(false);
    });
    socket.on('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

/**
 * Gives undefined on a machine with no outside IPv4 address; the tests then leave out the network
 * check.
 */
const lanAddress = () =>
  Object.values(networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

describe('starting the service', () => {
  it('listens on loopback only by default, in development mode', async () => {
    // Port 0 lets the system choose a free port, which is why run reads the number from the
    // output.
    const started = await run('--port', '0', '--data', dataDir, '--seed-books', '12');
    expect(started.out).toContain('listening on http://localhost:');
    expect(started.out).toContain('Development mode');
    const res = await fetch(`http://127.0.0.1:${started.port}/ovka/index/api`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Connection: 'close' },
      body: '{"views":"vwhome","task":"getinfoapp"}',
    });
    expect(res.status).toBe(200);
    const lan = lanAddress();
    if (lan) expect(await reachable(lan, started.port!)).toBe(false);
  });

  it('on all interfaces says so', async () => {
    const started = await run('--port', '0', '--data', dataDir, '--seed-books', '12', '--host', '0.0.0.0');
    expect(started.out).toContain('all interfaces');
    const lan = lanAddress();
    if (lan) expect(await reachable(lan, started.port!)).toBe(true);
  });

  // The first two cases each omit one requirement. The third supplies both and must still be
  // refused, this time over the demo catalogue.
  it.each([
    [['--production', '--code-hook', 'http://127.0.0.1:9/otp'], /public base address/],
    [['--production', '--public-base', 'https://library.example.edu'], /code sender/],
    [['--production', '--public-base', 'https://library.example.edu', '--code-hook', 'http://127.0.0.1:9/otp'], /demo catalogue/],
  ])('refuses production %j without what it needs', async (args, reason) => {
    const started = await run('--port', '0', '--data', dataDir, ...args);
    expect(started.exited).toBe(true);
    expect(started.out).toMatch(reason);
  });
});
