import type { Page } from 'playwright-core';
import type { Journey } from './harness';

/** The seeded student the journeys sign in as. */
export const NRE = '2019010001';
export const NAME = 'Maria Fátima da Costa';

/** From a first start through the intro and both sign-in steps to the dashboard. */
export async function signIn(journey: Journey, nre = NRE): Promise<Page> {
  const { page } = journey;
  await journey.open();
  await page.getByText('SKIP').click();
  await page.getByText('DONE').click();
  await page.getByLabel('NRE Numeru').fill(nre);
  await page.getByText('Sign In').click();
  await page.getByLabel('6 Digit').waitFor();
  await page.getByLabel('6 Digit').fill(await journey.dev.otp(nre));
  await page.getByRole('button', { name: 'Verify' }).click();
  await page.getByText('Top 10 Most Popular').waitFor();
  return page;
}
