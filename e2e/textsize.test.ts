/*
 * Hands one checker to a walk through the app, then judges what it gathered: text problems first,
 * then audit findings by state.
 */
import { report } from './axe';
import { textChecker } from './a11y.tools';
import { walk } from './a11y.walk';
import { Journey } from './harness';

describe('text follows the browser font size', () => {
  let journey: Journey;
  // `journey` is still unset if the start failed, hence the optional call.
  afterEach(() => journey?.close());

  test('at a 32 px setting every screen and state shows its text twice as large (or to its box\'s cap), none cut, broken or overlapping, each screenful pictured and audited', async () => {
    journey = await Journey.start('textsize');
    // Audited in the default palette: only the contrast of the app's own colours may fall short.
    const { check, problems, findings } = textChecker(journey, { withAudit: true });
    await walk(journey, check);
    expect(problems).toEqual({});
    // A state whose only findings are color-contrast drops out whole.
    const failing = Object.entries(findings)
      .map(([state, found]) => [state, found.filter((f) => f.id !== 'color-contrast')] as const)
      .filter(([, found]) => found.length > 0);
    // Compared as text, so a failure prints the report of each failing state.
    expect(failing.map(([state, found]) => `${state}:\n${report(found)}`).join('\n')).toBe('');
  }, 600000);
});
