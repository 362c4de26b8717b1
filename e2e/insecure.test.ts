import { Journey } from './harness';

// A phone or laptop on the network opening the service by a plain-http name: the browser keeps no
// app data there, and the app says so instead of failing vaguely.
test('over plain http on a network name the waiting screen says why the app cannot start', async () => {
  const journey = await Journey.start('insecure', { browserArgs: ['--host-resolver-rules=MAP library.elumarica.test 127.0.0.1'] });
  try {
    const port = new URL(journey.url).port;
    await journey.page.goto(`http://library.elumarica.test:${port}/`);
    await journey.page.getByText('This browser keeps no app data for this address. Open E-Lumarica over https or on localhost.').waitFor();
    expect(await journey.page.getByText('Try again').count()).toBe(0);
    await journey.screenshot('message');
  } finally {
    await journey.close();
  }
});
