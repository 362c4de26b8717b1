import { audit, report, type Finding } from './axe';
import { walk } from './a11y.walk';
import { Journey } from './harness';

/** The findings by state of a walk through every screen and state. */
async function audited(journey: Journey, contrast: 'more' | 'no-preference'): Promise<Record<string, Finding[]>> {
  const found: Record<string, Finding[]> = {};
  await walk(
    journey,
    async (state, page) => {
      // Let fades and slides settle, so the audit sees the screen at rest.
      await page.waitForTimeout(400);
      found[state] = await audit(page);
      await journey.screenshot(state, page);
    },
    { contrast },
  );
  return found;
}

describe('accessibility of every screen (axe-core, WCAG 2.2 A and AA)', () => {
  let journey: Journey;
  afterEach(() => journey?.close());

  test('in the higher-contrast palette the platform asks for: no critical or serious finding', async () => {
    journey = await Journey.start('a11y-contrast');
    const found = await audited(journey, 'more');
    const failing = Object.entries(found).filter(([, f]) => f.length > 0);
    expect(failing.map(([step, f]) => `${step}:\n${report(f)}`).join('\n')).toBe('');
  }, 300000);

  test('in the default palette: nothing but the contrast of its own colours', async () => {
    journey = await Journey.start('a11y-default');
    const found = await audited(journey, 'no-preference');
    const failing = Object.entries(found)
      .map(([step, f]) => [step, f.filter((x) => x.id !== 'color-contrast')] as const)
      .filter(([, f]) => f.length > 0);
    expect(failing.map(([step, f]) => `${step}:\n${report(f)}`).join('\n')).toBe('');
  }, 300000);
});
