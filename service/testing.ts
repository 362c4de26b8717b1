import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type RunningService, type ServiceOptions } from './server';

export interface TestService {
  service: RunningService;
  dataDir: string;
  /** Lines the service logged. */
  logs: string[];
  /** Moves the service's clock forward. */
  advance(ms: number): void;
  /** POSTs a request map to the API; gives the status and the parsed body. */
  call(request: unknown): Promise<{ status: number; body: any; contentType: string | null }>;
  get(path: string, init?: RequestInit): Promise<Response>;
  /** POSTs JSON to any path, as the journeys' development controls do. */
  post(path: string, body: unknown): Promise<Response>;
  stop(): Promise<void>;
}

/** A service on a free loopback port with a fresh catalogue and its own clock. */
export async function startTestService(options: ServiceOptions = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'elumarica-service-'));
  const logs: string[] = [];
  let clock = Date.UTC(2019, 10, 8, 1, 0, 0);
  const service = await startService({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    webDir: join(dataDir, 'no-web-build'),
    now: () => clock,
    log: (line) => logs.push(line),
    ...options,
  });
  return {
    service,
    dataDir,
    logs,
    advance: (ms) => {
      clock += ms;
    },
    async call(request) {
      const res = await fetch(`${service.url}/ovka/index/api`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Connection: 'close' },
        body: typeof request === 'string' ? request : JSON.stringify(request),
      });
      return { status: res.status, body: await res.json(), contentType: res.headers.get('content-type') };
    },
    get: (path, init) => fetch(`${service.url}${path}`, { ...init, headers: closing(init?.headers) }),
    post: (path, body) =>
      fetch(`${service.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Connection: 'close' }, body: JSON.stringify(body) }),
    async stop() {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Each request on a connection of its own. The service closes a connection idle for its keep-alive
 * time; a pooled one taken up at that moment fails the request, and on a busy machine, where the
 * test's timers and the service's run late together, that moment comes.
 */
function closing(headers: HeadersInit | undefined): Headers {
  const all = new Headers(headers);
  if (!all.has('connection')) all.set('Connection', 'close');
  return all;
}
