import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

// What a request must look like before the service acts on it: who may call from a browser,
// which Host names may shape the addresses in answers, and how often codes may be asked for.

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

/** The host part of a Host header or URL authority, lower case, brackets kept off IPv6. */
export function hostName(authority: string): string {
  const text = authority.trim().toLowerCase();
  if (text.startsWith('[')) return text.slice(1, text.indexOf(']') > 0 ? text.indexOf(']') : undefined);
  return text.replace(/:\d+$/, '');
}

export function isLoopbackName(host: string): boolean {
  return LOOPBACK_NAMES.has(host) || host.endsWith('.localhost') || (isIP(host) === 4 && host.startsWith('127.'));
}

/** Loopback, the private and shared IPv4 ranges, link-local and unique-local IPv6, and mDNS names: a home or campus network. */
export function isLocalNetworkName(host: string): boolean {
  if (isLoopbackName(host) || host.endsWith('.local')) return true;
  if (isIP(host) === 4) {
    const [a, b] = host.split('.').map(Number);
    // 100.64/10 is a carrier's or a mesh VPN's shared space, as on a phone's hotspot.
    return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254) || (a === 100 && b >= 64 && b <= 127);
  }
  if (isIP(host) === 6) return /^f[cd]/.test(host) || /^fe[89ab]/.test(host);
  return false;
}

/** The origin's host when it is an http(s) origin, else undefined. */
function originHost(origin: string): string | undefined {
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' || url.protocol === 'https:' ? hostName(url.host) : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the body is declared as JSON; text/plain and form bodies are what a foreign page can send without asking. */
export function isJsonContentType(value: string | undefined): boolean {
  return (value ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

/**
 * Why a development control must not answer this request, or undefined when it may.
 * A browser marks where a request comes from (Origin, Sec-Fetch-Site); a loopback socket alone
 * says nothing, since any page open on this machine can make one. The Host must name loopback
 * too, or a rebound DNS name would pass as the page's own origin.
 */
export function devRequestProblem(req: IncomingMessage): string | undefined {
  if (!isLoopbackName(hostName(req.headers.host ?? ''))) return 'development controls answer loopback addresses only';
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return 'development controls refuse cross-site requests';
  const origin = req.headers.origin;
  if (origin !== undefined) {
    const host = originHost(origin);
    if (!host || !isLoopbackName(host) || new URL(origin).host.toLowerCase() !== (req.headers.host ?? '').toLowerCase()) {
      return 'development controls refuse cross-site requests';
    }
  }
  if (req.method === 'POST' && !isJsonContentType(req.headers['content-type'])) return 'send the body as application/json';
  return undefined;
}

/**
 * The CORS headers for the API and the content host. The web build is served from the service
 * itself and a phone's fetch does no CORS, so only development needs them: the Expo web server
 * on another port of this machine or of the local network calls the service from its own origin.
 */
export function corsHeaders(origin: string | undefined, production: boolean): Record<string, string> {
  if (production || origin === undefined) return {};
  const host = originHost(origin);
  return host && isLocalNetworkName(host) ? { 'Access-Control-Allow-Origin': origin } : {};
}

export const PREFLIGHT_HEADERS = {
  'Access-Control-Allow-Methods': 'GET, HEAD, POST',
  // The app sends its session as Authorization.
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
  'Access-Control-Max-Age': '600',
};

/**
 * The client's address. Behind a reverse proxy every socket comes from the proxy, so with
 * `trustProxy` the last X-Forwarded-For entry (the one the proxy itself added) is taken; without
 * it the header is the client's own text and is ignored.
 */
export function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  const socket = req.socket.remoteAddress ?? 'unknown';
  if (!trustProxy) return socket;
  const forwarded = req.headers['x-forwarded-for'];
  const list = (Array.isArray(forwarded) ? forwarded.join(',') : forwarded ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  return list.length > 0 ? list[list.length - 1].slice(0, 64) : socket;
}

/** The eight 16-bit groups of an IPv6 address (a zone and an IPv4 tail allowed). */
function ipv6Groups(address: string): number[] {
  const bare = address.split('%')[0];
  const [head, tail] = bare.includes('::') ? bare.split('::') : [bare, undefined];
  const groups = (part: string | undefined) =>
    (part ? part.split(':') : []).flatMap((g) => {
      if (!g.includes('.')) return [parseInt(g, 16)];
      const [a, b, c, d] = g.split('.').map(Number);
      return [(a << 8) | b, (c << 8) | d];
    });
  const front = groups(head);
  const back = groups(tail);
  return tail === undefined ? front : [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/**
 * The key a client is counted under: its IPv4 address (also when written as an IPv4-mapped IPv6
 * address), or the /64 network of its IPv6 address, since one subscriber usually holds a whole /64.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (isIP(address.split('%')[0]) !== 6) return address;
  return `${ipv6Groups(address).slice(0, 4).map((g) => g.toString(16)).join(':')}::/64`;
}

/**
 * At most `limit` events per key in a window of `windowMs` that starts at the key's first event.
 * Each call costs the same however many keys are known: the keys wait in a queue in the order
 * their windows started, so expired ones leave from its front, and past `maxKeys` the oldest
 * window goes first, which keeps the memory bounded under a flood of addresses.
 */
export class RateLimit {
  private readonly windows = new Map<string, { start: number; count: number }>();
  private queue: string[] = [];
  private head = 0;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number,
    readonly maxKeys = 100_000,
  ) {}

  /** Counts one event for `key` unless the key is at its limit; tells whether it was allowed. */
  take(key: string): boolean {
    const now = this.now();
    while (this.windows.size > 0 && now - this.windows.get(this.queue[this.head])!.start >= this.windowMs) this.dropOldest();
    let window = this.windows.get(key);
    if (!window) {
      if (this.windows.size >= this.maxKeys) this.dropOldest();
      this.windows.set(key, (window = { start: now, count: 0 }));
      this.queue.push(key);
    }
    if (window.count >= this.limit) return false;
    window.count += 1;
    return true;
  }

  /** Keys with a window still open. */
  get size(): number {
    return this.windows.size;
  }

  clear(): void {
    this.windows.clear();
    this.queue = [];
    this.head = 0;
  }

  private dropOldest(): void {
    this.windows.delete(this.queue[this.head]);
    this.head += 1;
    // The queue is cut once its spent front is the larger half, so each key is copied O(1) times.
    if (this.head > 1024 && this.head * 2 > this.queue.length) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
  }
}
