// Headless Chromium for the benches, as the journeys launch it, at a phone's size.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/harness';

export const PHONE = { width: 360, height: 740 };
export const NRE = '2019010001';

const SWITCHES = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: SWITCHES });
}

/**
 * A phone-sized page in a browser profile kept in `folder`, as a user's browser is. A private
 * window's (launch() and newContext()) private file system lives in memory and writes slower.
 */
export function launchProfile(folder: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(folder, { executablePath: chromiumPath(), args: SWITCHES, viewport: PHONE, locale: 'en-US' });
}

/** The page's policy refuses code sent as text, which is how some of the benches' page code goes in. */
export const newPhone = (browser: Browser): Promise<BrowserContext> =>
  browser.newContext({ viewport: PHONE, locale: 'en-US', bypassCSP: true });

/** Milliseconds from the start of the page's navigation until `text` is in the page, read on the frame it appears. */
export async function shownAfterStart(page: Page, text: string): Promise<number> {
  const at = await page.waitForFunction((wanted) => (document.body?.innerText.includes(wanted) ? performance.now() : 0), text, {
    polling: 'raf',
    // The first start after a new build waits while the service compresses it.
    timeout: 180_000,
  });
  return (await at.jsonValue()) as number;
}

/** Opens the app at `url` and signs in as the seeded student, through the intro and both sign-in steps. */
export async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByText('SKIP').click({ timeout: 60_000 });
  await page.getByText('DONE').click();
  await page.getByLabel('NRE Numeru').fill(NRE);
  await page.getByText('Sign In').click();
  await page.getByLabel('6 Digit').waitFor({ timeout: 30_000 });
  const res = await fetch(`${url}/dev/otp?nre=${NRE}`);
  const { otp } = (await res.json()) as { otp: string };
  await page.getByLabel('6 Digit').fill(otp);
  await page.getByRole('button', { name: 'Verify' }).click();
  await page.getByText('Top 10 Most Popular').waitFor({ timeout: 30_000 });
}

/** From the dashboard through the search page to the synopsis of the book titled `title`. */
export async function openSynopsis(page: Page, keyword: string, title: string): Promise<void> {
  await page.getByText('Top 10 Most Popular').waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Search books' }).click();
  await page.getByLabel('Keyword').fill(keyword);
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('button', { name: `Open ${title}`, exact: true }).first().click();
  await page.getByRole('button', { name: /^(Download|Reads)$/ }).waitFor({ timeout: 30_000 });
}

/**
 * Polls the page until `expression` (page code as text) is truthy and gives its value. Unlike
 * waitForFunction it needs no eval in the page, which the app's content security policy refuses.
 */
export async function pageValue<T>(page: Page, expression: string, timeoutMs: number): Promise<T> {
  for (const end = Date.now() + timeoutMs; ; await page.waitForTimeout(20)) {
    const value = (await page.evaluate(expression)) as T;
    if (value) return value;
    if (Date.now() > end) throw new Error(`still not ${expression}`);
  }
}
