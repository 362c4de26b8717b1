import type { Page } from 'playwright-core';
import { Journey, type Input, press, typeInto } from './harness';

const KNOWN_NRE = '2019010001';
const KNOWN_NAME = 'Maria Fátima da Costa';

/** A first start: past the intro to the sign-in page. */
async function toSignIn(journey: Journey): Promise<Page> {
  const { page } = journey;
  await journey.open();
  await press(page.getByText('SKIP'));
  await press(page.getByText('DONE'));
  await page.getByText('Sign In').waitFor();
  return page;
}

/** Types into a field by a tap or a click and checks that the field took every key. */
async function typeAndSee(journey: Journey, label: string, text: string): Promise<void> {
  const field = journey.page.getByLabel(label);
  await typeInto(field, text);
  expect(await field.inputValue()).toBe(text);
}

async function signInWith(journey: Journey, nre: string): Promise<void> {
  await typeAndSee(journey, 'NRE Numeru', nre);
  await press(journey.page.getByText('Sign In'));
}

async function verify(journey: Journey, code: string): Promise<void> {
  await typeAndSee(journey, '6 Digit', code);
  await press(journey.page.getByRole('button', { name: 'Verify' }));
}

/** Any six digits but `code`. */
const otherThan = (code: string) => `${(Number(code[0]) + 1) % 10}${code.slice(1)}`;

describe('sign-in', () => {
  let journey: Journey;
  afterEach(() => journey?.close());

  test.each<Input>(['touch', 'mouse'])('by %s: an unknown NRE shows the service’s reason; a known one, a wrong code refused, then the right code reaches home', async (input) => {
    journey = await Journey.start(`sign-in-${input}`, { input });
    const page = await toSignIn(journey);
    await journey.screenshot('sign-in-page');

    await signInWith(journey, '1999999999');
    await page.getByText('NRE la rejista! Favor kontaktu administrasaun.').waitFor();
    await journey.screenshot('sign-in-refused');

    await signInWith(journey, KNOWN_NRE);
    const field = page.getByLabel('6 Digit');
    await field.waitFor();
    await page.getByText('01', { exact: true }).waitFor();
    await journey.screenshot('code-page');

    // The field takes six characters at most.
    await typeInto(field, '1234567');
    expect(await field.inputValue()).toBe('123456');
    await page.getByText('6/6').waitFor();

    const code = await journey.dev.otp(KNOWN_NRE);
    const wrong = otherThan(code);
    await verify(journey, wrong);
    await page.getByText(`Your Token ${wrong} Is invalid please try again`).waitFor();
    await journey.screenshot('code-refused');

    await verify(journey, code);
    await page.getByText(KNOWN_NAME).waitFor();
    await journey.screenshot('home-after-sign-in');

    // The student was stored: the next start goes straight home.
    await page.reload();
    await page.getByText(KNOWN_NAME).waitFor();
  });

  test('when the countdown runs out the resend control asks for a new code, and that code works', async () => {
    // The service's clock keeps up with the page's, so the first code has run out, as in real time,
    // when the new one is asked for (a code still valid would only be sent again).
    let ahead = 0;
    journey = await Journey.start('sign-in-resend', { service: { now: () => Date.now() + ahead } });
    await journey.page.clock.install();
    const page = await toSignIn(journey);
    await signInWith(journey, KNOWN_NRE);
    await page.getByLabel('6 Digit').waitFor();
    const first = await journey.dev.otp(KNOWN_NRE);

    // Stop the page's time (a little ahead, so a busy machine never asks it to go back), then run
    // the countdown to one second before its end and on to 00:00.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2000);
    const [minutes, seconds] = (await page.getByText(/^\d\d$/).allInnerTexts()).map(Number);
    const resend = page.getByRole('button', { name: 'Resend code' });
    await page.clock.runFor((minutes * 60 + seconds - 1) * 1000);
    await page.getByText('01', { exact: true }).waitFor();
    expect(await page.getByText(/^\d\d$/).allInnerTexts()).toEqual(['00', '01']);
    expect(await resend.count()).toBe(0);
    await page.clock.runFor(1000);
    ahead += (minutes * 60 + seconds) * 1000;
    await resend.waitFor();
    expect(await page.getByText(/^\d\d$/).allInnerTexts()).toEqual(['00', '00']);
    await journey.screenshot('code-expired');

    await press(resend);
    await page.getByText('59', { exact: true }).waitFor();
    expect(await page.getByText(/^\d\d$/).allInnerTexts()).toEqual(['01', '59']);
    await resend.waitFor({ state: 'hidden' });
    ahead += 2000;
    await page.clock.runFor(2000);
    const second = await waitForNewCode(journey, first);

    await verify(journey, second);
    await page.getByText(KNOWN_NAME).waitFor();
  });
});

async function waitForNewCode(journey: Journey, old: string): Promise<string> {
  for (let i = 0; i < 50; i += 1) {
    const code = await journey.dev.otp(KNOWN_NRE);
    if (code !== old) return code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('no new code was issued');
}
