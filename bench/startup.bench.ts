// Web start to the first real screen, against a bare Expo web app with the same fonts, icon font,
// one database query and the version request, both served by the same service.
import type { Browser } from 'playwright-core';
import { launch, newPhone, shownAfterStart, signIn } from './browser';
import { median, type Figure } from './report';
import { appWeb, referenceWeb, smallCatalogue, startChildService } from './scratch';

// Starts vary with the machine's load by more than the gaps measured, so each figure takes the
// median of more rounds than the other benches, its two sides taking turns in each round.
const RUNS = 9;
const REFERENCE_TEXT = 'Reference ready';

/** A first start in a fresh browser profile: nothing cached, nothing stored. */
async function firstStart(browser: Browser, url: string, text: string): Promise<number> {
  const context = await newPhone(browser);
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    return await shownAfterStart(page, text);
  } finally {
    await context.close();
  }
}

export async function run(): Promise<Figure[]> {
  const dataDir = smallCatalogue();
  const app = await startChildService(dataDir, appWeb());
  const reference = await startChildService(dataDir, referenceWeb());
  const browser = await launch();
  try {
    const intro: number[] = [];
    const bare: number[] = [];
    // One unmeasured start of each, so that both servers have compressed their files.
    await firstStart(browser, app.url, 'Badinas');
    await firstStart(browser, reference.url, REFERENCE_TEXT);
    for (let i = 0; i < RUNS; i++) {
      intro.push(await firstStart(browser, app.url, 'Badinas'));
      bare.push(await firstStart(browser, reference.url, REFERENCE_TEXT));
    }

    // A signed-in start: the same profile opened again, its files cached as a browser keeps them.
    const appContext = await newPhone(browser);
    const appPage = await appContext.newPage();
    await signIn(appPage, app.url);
    const refContext = await newPhone(browser);
    const refPage = await refContext.newPage();
    await refPage.goto(reference.url);
    await shownAfterStart(refPage, REFERENCE_TEXT);
    const home: number[] = [];
    const again: number[] = [];
    for (let i = -1; i < RUNS; i++) {
      await appPage.goto(app.url, { waitUntil: 'commit' });
      const shown = await shownAfterStart(appPage, 'Top 10 Most Popular');
      await refPage.goto(reference.url, { waitUntil: 'commit' });
      const bareShown = await shownAfterStart(refPage, REFERENCE_TEXT);
      if (i < 0) continue;
      home.push(shown);
      again.push(bareShown);
    }
    await appContext.close();
    await refContext.close();

    const referenceName = 'bare Expo web app: same fonts, FontAwesome5, one expo-sqlite query, version request';
    return [
      { name: 'web start to the intro (first start)', measured: median(intro), reference: median(bare), unit: 'ms', goal: { max: 1.3 }, referenceName },
      { name: 'web start to home (signed in)', measured: median(home), reference: median(again), unit: 'ms', goal: { max: 1.3 }, referenceName: `${referenceName}, started again` },
    ];
  } finally {
    await browser.close();
    await Promise.all([app.stop(), reference.stop()]);
  }
}
