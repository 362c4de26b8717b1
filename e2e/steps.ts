import type { Page } from 'playwright-core';
import { type Journey, press, typeInto } from './harness';

/** The seeded student the journeys sign in as. */
export const NRE = '2019010001';
export const NAME = 'Maria Fátima da Costa';

/** The most-popular books as the service sends them to the dashboard. */
export async function popular<B>(journey: Journey): Promise<B[]> {
  const answer = await journey.api<{ mostpopular: [{ data: B[] }] }>({ views: 'vwhome', task: 'getDataHome' });
  return answer.mostpopular[0].data;
}

export type SignInScreen = 'intro' | 'sign-in' | 'code' | 'home';

/**
 * From a first start through the intro and both sign-in steps to the dashboard; `at` runs once
 * each of those screens is showing.
 */
export async function signIn(journey: Journey, nre = NRE, at: (screen: SignInScreen) => Promise<void> = async () => undefined): Promise<Page> {
  const { page } = journey;
  await journey.open();
  // A first start on a busy machine may wait while the service compresses the new build.
  await page.getByText('SKIP').waitFor({ timeout: 60000 });
  await at('intro');
  await press(page.getByText('SKIP'));
  await press(page.getByText('DONE'));
  await page.getByLabel('NRE Numeru').waitFor();
  await at('sign-in');
  await typeInto(page.getByLabel('NRE Numeru'), nre);
  await press(page.getByText('Sign In'));
  await page.getByLabel('6 Digit').waitFor();
  await at('code');
  await typeInto(page.getByLabel('6 Digit'), await journey.dev.otp(nre));
  await press(page.getByRole('button', { name: 'Verify' }));
  await page.getByText('Top 10 Most Popular').waitFor({ timeout: 30000 });
  await at('home');
  return page;
}

/** Whether the reader comes to show text matching pattern; it draws each section in a frame below its page. */
export async function readerShows(page: Page, pattern: RegExp): Promise<boolean> {
  for (const until = Date.now() + 20000; Date.now() < until; await page.waitForTimeout(200)) {
    const readerPage = page.frames().find((f) => f.url().includes('/reader/'));
    const sections = page.frames().filter((f) => readerPage && f.parentFrame() === readerPage);
    const texts = await Promise.all(sections.map((f) => f.evaluate(() => document.body?.innerText ?? '').catch(() => '')));
    if (texts.some((text) => pattern.test(text))) return true;
  }
  return false;
}

/** From the synopsis page the reader was closed on: home, the app started again, then the shelf. */
export async function restartToShelf(page: Page): Promise<void> {
  await press(page.getByRole('button', { name: 'Back' }));
  await page.getByText('Top 10 Most Popular').waitFor();
  await page.reload();
  await page.getByText('Top 10 Most Popular').waitFor({ timeout: 60000 });
  await press(page.getByRole('button', { name: 'Open menu' }));
  await press(page.getByText('Bookmark', { exact: true }));
}
