import type { Page } from 'playwright-core';
import { audit, report, type Finding } from './axe';
import { Journey } from './harness';
import { deepest } from './navigation.data';
import { NRE, signIn } from './steps';

/** The screen on top: the screens below stay in the page. */
const onTop = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();

/** Walks every screen and state a student meets, auditing each one; returns the findings by step. */
async function walk(journey: Journey): Promise<Record<string, Finding[]>> {
  const { page } = journey;
  const found: Record<string, Finding[]> = {};
  const check = async (step: string) => {
    // Let fades and slides settle, so the audit sees the screen at rest.
    await page.waitForTimeout(400);
    found[step] = await audit(page);
    await journey.screenshot(step);
  };

  // Timers run as usual until the walk moves the clock on.
  await page.clock.install();
  await signIn(journey, NRE, check);

  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByText('My Menus').waitFor();
  await check('drawer');
  await page.getByText('Sign Out').click();
  await page.getByText('Are you sure to Exit ?').waitFor();
  await check('sign-out');
  await page.getByRole('button', { name: 'No', exact: true }).click();
  await page.getByText('Are you sure to Exit ?').waitFor({ state: 'detached' });

  const { faculty, department, book: first } = await deepest(journey);
  await page.getByRole('button', { name: faculty.nama_fakultas, exact: true }).click();
  await onTop(page, department.nama_jurusan).waitFor({ timeout: 15000 });
  await check('faculty');
  await onTop(page, department.nama_jurusan).click();
  const book = `Open ${first.judul}`;
  await onTop(page, book).waitFor({ timeout: 15000 });
  await check('department');
  await onTop(page, book).click();
  await page.getByRole('button', { name: 'Download', exact: true }).waitFor();
  await check('synopsis');

  // Hold the file back a moment so the dialog can be audited.
  await page.route('**/ovkaepub/files/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 2500));
    await route.continue();
  });
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await page.getByText('Downloading...').waitFor();
  await check('download');
  await page.getByRole('button', { name: 'Close reader' }).waitFor({ timeout: 30000 });
  await check('reader');
  await page.getByRole('button', { name: 'Close reader' }).click();
  await page.getByRole('button', { name: 'Reads', exact: true }).waitFor();
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).last().click();
  await page.getByText('Top 10 Most Popular').waitFor();

  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByLabel('Bookmark, 1 book').waitFor();
  await page.getByText('Bookmark', { exact: true }).click();
  await page.getByText('My Ebooks').waitFor();
  await check('shelf');
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).last().click();

  await page.getByRole('button', { name: 'Search books' }).click();
  const field = page.getByLabel('Keyword');
  await field.fill('zzzz');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByText('Keyword zzzz Not found!').waitFor({ timeout: 15000 });
  await check('not-found');
  await field.fill('Academic');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('button', { name: 'Menu' }).first().waitFor({ timeout: 15000 });
  await check('results');
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.getByRole('menu').waitFor();
  await check('item-menu');
  await page.getByText('Reads', { exact: true }).click();
  await page.getByText('Waiting...').waitFor();
  await check('online-reader');
  await page.getByRole('button', { name: 'Full screen' }).click();
  await page.getByRole('button', { name: 'Leave full screen' }).waitFor();
  await check('full-screen');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Full screen' }).waitFor();
  await journey.dev.httpvalid(false);
  await page.clock.fastForward(32000);
  await page.getByText('Oops! Please use your package Data or Sarunet Simcard Only').waitFor({ timeout: 15000 });
  await check('network');
  await journey.dev.httpvalid(true);

  // A start-up check the service answers with an error, then a build it calls out of date.
  await journey.dev.fail(true);
  await journey.open();
  await page.getByText('Failed to connect services!.').waitFor({ timeout: 15000 });
  await check('failure');
  await journey.dev.fail(false);
  await journey.dev.appinfo({ appver: '9.9.9' });
  await journey.open();
  await page.getByText('9.9.9').first().waitFor({ timeout: 15000 });
  await check('upgrade');
  return found;
}

describe('accessibility of every screen (axe-core, WCAG 2.2 A and AA)', () => {
  let journey: Journey;
  afterEach(() => journey?.close());

  test('in the higher-contrast palette the platform asks for: no critical or serious finding', async () => {
    journey = await Journey.start('a11y-contrast');
    await journey.page.emulateMedia({ contrast: 'more' });
    const found = await walk(journey);
    const failing = Object.entries(found).filter(([, f]) => f.length > 0);
    expect(failing.map(([step, f]) => `${step}:\n${report(f)}`).join('\n')).toBe('');
  }, 240000);

  test('in the default palette: nothing but the contrast of its own colours', async () => {
    journey = await Journey.start('a11y-default');
    const found = await walk(journey);
    const failing = Object.entries(found)
      .map(([step, f]) => [step, f.filter((x) => x.id !== 'color-contrast')] as const)
      .filter(([, f]) => f.length > 0);
    expect(failing.map(([step, f]) => `${step}:\n${report(f)}`).join('\n')).toBe('');
  }, 240000);
});
