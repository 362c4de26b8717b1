import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { startService, type RunningService, type ServiceOptions } from '../service/server';

export const ARTIFACTS = join(__dirname, 'artifacts');
/** E2E_WEB_DIR points the journeys at a build made elsewhere (a developer's own export or the bench's); read when a service starts. */
export const webDir = (): string => process.env.E2E_WEB_DIR || join(__dirname, '..', 'dist');
/** The large sample book is built once and shared by every journey's fresh store. */
const CACHE_DIR = join(tmpdir(), 'elumarica-e2e-cache');

/** The browser on PATH (Debian's chromium), or CHROMIUM_PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium on PATH: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** The local service's development controls, as the journeys use them. */
export class DevControls {
  constructor(private readonly base: () => string) {}

  async otp(nre: string): Promise<string> {
    const res = await fetch(`${this.base()}/dev/otp?nre=${encodeURIComponent(nre)}`);
    if (res.status !== 200) throw new Error(`no code for ${nre}: ${res.status}`);
    return ((await res.json()) as { otp: string }).otp;
  }

  appinfo(changes: Record<string, string>): Promise<void> {
    return this.post('/dev/appinfo', changes);
  }

  httpvalid(valid: boolean): Promise<void> {
    return this.post('/dev/httpvalid', { valid });
  }

  fail(fail: boolean): Promise<void> {
    return this.post('/dev/fail', { fail });
  }

  private async post(path: string, body: unknown): Promise<void> {
    const res = await fetch(`${this.base()}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
  }
}

/**
 * How the journey's person works the page: 'touch' is a phone (360 x 740, taps and swipes),
 * 'mouse' a desktop (1280 x 800, clicks and drags), text typed key by key either way; 'keys' is
 * someone who uses the keyboard alone (360 x 740, no pointer helpers).
 */
export type Input = 'touch' | 'mouse' | 'keys';

/** The browser context of each way of input. */
export const CONTEXTS: Record<Input, { viewport: { width: number; height: number }; hasTouch: boolean; isMobile: boolean }> = {
  touch: { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true },
  mouse: { viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false },
  keys: { viewport: { width: 360, height: 740 }, hasTouch: false, isMobile: false },
};

/** The input of each context the harness made, so the helpers below tap or click as its person does. */
const inputs = new WeakMap<BrowserContext, Input>();

function pointerOf(page: Page): 'touch' | 'mouse' {
  const input = inputs.get(page.context());
  if (!input) throw new Error('a browser context the harness did not make (use Journey.newContext)');
  if (input === 'keys') throw new Error('a keyboard-only journey uses keys, not a pointer');
  return input;
}

/** A tap on what the person sees (touch), or a click on it (mouse). */
export async function press(target: Locator, options: { timeout?: number } = {}): Promise<void> {
  if (pointerOf(target.page()) === 'touch') await target.tap(options);
  else await target.click(options);
}

/** A tap or a click at a point of the page, for what has no name of its own (a dimmed backdrop). */
export async function pressAt(page: Page, x: number, y: number): Promise<void> {
  if (pointerOf(page) === 'touch') await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

/**
 * Puts `text` in a field as a person does: a tap or a click on it, what it held selected and
 * deleted with keys, then the text typed key by key. The keys go wherever the focus is, so a field
 * that lets go of the focus ends up without the text.
 */
export async function typeInto(field: Locator, text: string): Promise<void> {
  await press(field);
  const { keyboard } = field.page();
  await keyboard.press('Control+A');
  await keyboard.press('Backspace');
  await keyboard.type(text);
}

/** A finger held on the target (touch), or the mouse button held down on it, for `ms`. */
export async function longPress(target: Locator, ms = 900): Promise<void> {
  const page = target.page();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press: the target is not on screen');
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  if (pointerOf(page) === 'mouse') {
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.waitForTimeout(ms);
    await page.mouse.up();
    return;
  }
  const touch = await touchOf(page);
  await touch('touchStart', at);
  await page.waitForTimeout(ms);
  await touch('touchEnd', at);
}

/**
 * A finger (touch) or the held mouse button moved from one point to another in small steps, as a
 * hand moves; `midway` runs before it lets go.
 */
export async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, midway?: () => Promise<unknown>): Promise<void> {
  const steps = 12;
  const point = (i: number) => ({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
  if (pointerOf(page) === 'mouse') {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) await page.mouse.move(point(i).x, point(i).y);
    await midway?.();
    await page.mouse.up();
    return;
  }
  const touch = await touchOf(page);
  await touch('touchStart', from);
  for (let i = 1; i <= steps; i++) await touch('touchMove', point(i));
  await midway?.();
  await touch('touchEnd', to);
}

/** Scrolls what lies under `at` by `dy` (down when positive): a finger's swipe the other way, or the mouse wheel. */
export async function scroll(page: Page, at: { x: number; y: number }, dy: number): Promise<void> {
  if (pointerOf(page) === 'touch') return swipe(page, at, { x: at.x, y: at.y - dy });
  await page.mouse.move(at.x, at.y);
  await page.mouse.wheel(0, dy);
}

/** Real touch events through the browser's input, as a touch screen sends them (the driver has no touch move). */
async function touchOf(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  return async (type: 'touchStart' | 'touchMove' | 'touchEnd', at: { x: number; y: number }) => {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: at.x, y: at.y }] });
  };
}

export type JourneyOptions = {
  service?: ServiceOptions;
  /** 'touch' unless told. */
  input?: Input;
  /** Another window size than the input's own. */
  viewport?: { width: number; height: number };
  /** More Chromium switches, e.g. a host name mapped to loopback. */
  browserArgs?: string[];
  /** 'block' keeps the app's service worker out, so page.route sees every request. */
  serviceWorkers?: 'allow' | 'block';
};

async function newContext(browser: Browser, input: Input, options: JourneyOptions): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...CONTEXTS[input],
    ...(options.viewport ? { viewport: options.viewport } : {}),
    locale: 'en-US',
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  inputs.set(context, input);
  // What a journey waits for comes when the machine gets to it: on a busy one, long after a second.
  context.setDefaultTimeout(60000);
  return context;
}

/**
 * One journey: a fresh store behind a real service on a free loopback port, serving the web build,
 * and a fresh browser profile for its kind of person (`Input`).
 */
export class Journey {
  readonly dev = new DevControls(() => this.url);
  private service?: RunningService;
  private port = 0;

  private constructor(
    readonly name: string,
    private readonly dataDir: string,
    private readonly serviceOptions: ServiceOptions,
    readonly browser: Browser,
    readonly context: BrowserContext,
    readonly page: Page,
    readonly input: Input,
  ) {}

  static async start(name: string, options: JourneyOptions = {}): Promise<Journey> {
    const dataDir = mkdtempSync(join(tmpdir(), `elumarica-${name}-`));
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(options.browserArgs ?? []),
      ],
    });
    const input = options.input ?? 'touch';
    const context = await newContext(browser, input, options);
    const page = await context.newPage();
    const journey = new Journey(name, dataDir, options.service ?? {}, browser, context, page, input);
    await journey.startService();
    return journey;
  }

  /** The journey's own catalogue folder, for the service's commands (import and the like). */
  get catalogueDir(): string {
    return this.dataDir;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Starts the service again on the same port and store (after stopService). */
  async startService(): Promise<void> {
    this.service = await startService({
      port: this.port,
      host: '127.0.0.1',
      dataDir: this.dataDir,
      cacheDir: CACHE_DIR,
      webDir: webDir(),
      log: () => undefined,
      ...this.serviceOptions,
    });
    this.port = this.service.port;
  }

  async stopService(): Promise<void> {
    await this.service?.close();
    this.service = undefined;
  }

  /** Asks the service directly, as the app would, to learn what the journey should see. */
  async api<T>(map: Record<string, unknown>): Promise<T> {
    const res = await fetch(`${this.url}/ovka/index/api`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(map),
    });
    return (await res.json()) as T;
  }

  /** Opens the app as a user would: its address, from the start. */
  async open(): Promise<void> {
    await this.page.goto(this.url, { timeout: 60000 });
  }

  /** Another browser profile beside the journey's own, for the same kind of person unless told. */
  newContext(input: Input = this.input): Promise<BrowserContext> {
    return newContext(this.browser, input, {});
  }

  /** Saves what `page` (the journey's first tab unless another is given) shows at this step. */
  async screenshot(step: string, page: Page = this.page): Promise<string> {
    mkdirSync(ARTIFACTS, { recursive: true });
    const path = join(ARTIFACTS, `${this.name}-${step}.png`);
    // Let slides, drawers and dialogs finish moving so the picture shows where they come to rest.
    await page.waitForTimeout(400);
    await page.screenshot({ path });
    return path;
  }

  async close(): Promise<void> {
    await this.browser.close();
    await this.stopService();
    if (existsSync(this.dataDir)) rmSync(this.dataDir, { recursive: true, force: true });
  }
}
