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
 * How the journey's person works the page: 'touch' is a phone (360 x 740, taps), 'mouse' a
 * desktop (1280 x 800, clicks). Either way text goes in as typed keys.
 */
export type Input = 'touch' | 'mouse';

/** The browser context of each way of input. */
export const CONTEXTS: Record<Input, { viewport: { width: number; height: number }; hasTouch: boolean; isMobile: boolean }> = {
  touch: { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true },
  mouse: { viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false },
};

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

/**
 * One journey: a fresh store behind a real service on a free loopback port, serving the web build,
 * and a fresh browser profile on a phone-sized page.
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
    const context = await browser.newContext({
      ...CONTEXTS[input],
      ...(options.viewport ? { viewport: options.viewport } : {}),
      locale: 'en-US',
      serviceWorkers: options.serviceWorkers ?? 'allow',
    });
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
    await this.page.goto(this.url);
  }

  /** A tap on what the person sees (touch), or a click on it (mouse). */
  async press(target: Locator): Promise<void> {
    if (this.input === 'touch') await target.tap();
    else await target.click();
  }

  /**
   * Puts `text` in a field as a person does: a tap or a click on it, everything in it selected
   * and deleted with keys, then the text typed key by key. The keys go wherever the focus is, so
   * a field that lets go of the focus ends up without the text.
   */
  async typeInto(field: Locator, text: string): Promise<void> {
    await this.press(field);
    const { keyboard } = field.page();
    await keyboard.press('Control+A');
    await keyboard.press('Backspace');
    await keyboard.type(text);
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
